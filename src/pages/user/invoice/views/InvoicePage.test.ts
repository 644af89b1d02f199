// @vitest-environment happy-dom
import * as v from 'valibot'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { AppContext } from '@/app/app_context'
import { UserProfile } from '@/data/session/user_profile'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { useSessionStore } from '@/stores/session'
import { appGlobals, startTestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import InvoicePage from './InvoicePage.vue'

const INVOICES = '/api/app-service/invoice/getInvoiceInfo'

let platform: MemoryPlatform
let context: AppContext
let backend: ScriptedBackend

// The profile goes through `v.parse`, so the store holds a value the `UserProfile` schema accepts;
// a field the schema refuses would throw here, ahead of the tests.
beforeEach(async () => {
  ;({ platform, context } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
  useSessionStore().currentUser = v.parse(UserProfile, {
    id: 'U1',
    orgShips: [{ orgUnits: [{ code: 'LYHY-CBGL' }] }],
  })
})

/**
 * Mounts the page and returns it once the first load is over. Script the backend before calling
 * this, because loading begins with the mount. One tick after it the pull-to-refresh must already
 * show as running, so every test here also checks the loading state; checking after
 * `background.settled()` would come too late to see it.
 */
async function open() {
  const wrapper = mount(InvoicePage, { global: appGlobals(context) })
  await nextTick()
  expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(true)
  await background.settled()
  await flushPromises()
  return wrapper
}

describe('InvoicePage', () => {
  it('shows one card per entry: the heading, five rows and "全部复制"', async () => {
    // The second entry leaves out `subjectType`, which gives the "[未知]" heading below, and the
    // first leaves out both account fields, which gives its last two rows the same fallback.
    backend.on('GET', INVOICES, [
      {
        subjectType: '一般纳税人',
        orgName: '澜岳航运有限公司',
        taxCode: 'T1',
        address: '上海',
        phone: '021',
      },
      { orgName: '宁波分公司', account: 'A2', accountBank: '工行' },
    ])
    const wrapper = await open()
    expect(wrapper.find('.top-bar__title').text()).toBe('开票信息')
    expect(wrapper.findAll('.invoice-card__heading').map((h) => h.text())).toEqual([
      '[一般纳税人] 澜岳航运有限公司',
      '[未知] 宁波分公司',
    ])
    const rows = wrapper
      .findAll('.invoice-card')[0]!
      .findAll('.invoice-card__row')
      .map((r) => r.text())
    // `text()` joins a row's label and value with nothing between them, so "税号" and "T1" read
    // "税号T1".
    expect(rows).toEqual(['税号T1', '地址上海', '电话021', '账户未知', '开户行未知'])
    expect(wrapper.findAll('.invoice-card__copy').map((b) => b.text())).toEqual(['全部复制', '全部复制'])

    // The second card's button is used so that the clipboard check fails if a button copies the
    // first entry instead of its own.
    await wrapper.findAll('.invoice-card__copy')[1]!.trigger('click')
    await background.settled()
    expect(platform.toast.texts).toEqual(['复制成功'])
    // Six lines for five rows: the subject type and the full name take a line each, then tax
    // number, address and phone, and the bank and account share the last one.
    expect(platform.clipboard.text.split('\n')).toHaveLength(6)
    expect(platform.clipboard.text).toContain('全称：宁波分公司')
  })

  it('in English: the title, labels, button, toast and the copied text follow the language at once', async () => {
    backend.on('GET', INVOICES, [{ orgName: '宁波分公司', taxCode: 'T1' }])
    const wrapper = await open()
    // The language changes after the mount, so texts fixed at set-up would stay Chinese and fail
    // the checks below.
    await context.texts.setLanguage('en')
    await nextTick()
    expect(wrapper.find('.top-bar__title').text()).toBe('Billing details')
    expect(wrapper.find('.invoice-card__heading').text()).toBe('[Unknown] 宁波分公司')
    expect(wrapper.findAll('.invoice-card__label').map((l) => l.text())).toEqual([
      'Tax no.',
      'Address',
      'Phone',
      'Account',
      'Bank',
    ])
    expect(wrapper.find('.invoice-card__row--single .invoice-card__label').text()).toBe('Address')
    await wrapper.find('.invoice-card__copy').trigger('click')
    await background.settled()
    expect(wrapper.find('.invoice-card__copy').text()).toBe('Copy all')
    expect(platform.toast.texts).toEqual(['Copied'])
    // The bank comes before the account in the copied text, the reverse of the rows on the card.
    // Missing values are copied as the fallback word, not left blank.
    expect(platform.clipboard.text).toBe(
      'Unknown:\nFull name: 宁波分公司\nTax no.: T1\nAddress: Unknown\nPhone: Unknown\nBank and account: Unknown Unknown',
    )
  })

  it('an empty answer shows the picture and "暂无数据"', async () => {
    backend.on('GET', INVOICES, [])
    const wrapper = await open()
    expect(wrapper.find('[data-testid="result-empty"]').text()).toBe('暂无数据')
  })

  it('a failed load offers a retry', async () => {
    backend.on('GET', INVOICES, refusal('服务繁忙'))
    const wrapper = await open()
    expect(wrapper.find('[data-testid="result-error"]').exists()).toBe(true)
    // The same route is scripted anew before the tap, so the retry meets a list where the first
    // load met the refusal.
    backend.on('GET', INVOICES, [{ orgName: '甲' }])
    await wrapper.find('.result-state__retry').trigger('click')
    await background.settled()
    await flushPromises()
    expect(wrapper.findAll('.invoice-card__heading').map((h) => h.text())).toEqual(['[未知] 甲'])
  })
})
