// @vitest-environment happy-dom
import * as v from 'valibot'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '@/app/app_context'
import { UserProfile } from '@/data/session/user_profile'
import { background } from '@/packages/tasks/background'
import { KelvoGlyph, KelvoIcon } from '@/packages/theme/kelvo_icon'
import type { MemoryPlatform } from '@/platform/memory'
import { useDeviceStore } from '@/stores/device'
import { useSessionStore } from '@/stores/session'
import { useVersionStore } from '@/stores/version'
import { appGlobals, startTestApp } from '@/testing/harness'
import { ScriptedBackend } from '@/testing/scripted_backend'
import UserPage from './UserPage.vue'

const LATEST = '/api/app-service/app/getLastDeviceAppVersion'
const SKIPPED = '/api/app-service/app/appSkipVersionRecord'

let platform: MemoryPlatform
let context: AppContext
let backend: ScriptedBackend

beforeEach(async () => {
  document.body.innerHTML = ''
  ;({ platform, context } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
})

async function open(orgShips: unknown[] = []) {
  useSessionStore().currentUser = v.parse(UserProfile, {
    id: 'U1',
    realName: '林海舟',
    duty: '船舶管理部经理',
    orgShips,
  })
  const wrapper = mount(UserPage, { attachTo: document.body, global: appGlobals(context) })
  await background.settled()
  await flushPromises()
  return wrapper
}

const labels = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.user-row__label').map((l) => l.text())

describe('UserPage', () => {
  it('heads the screen with name, duty and one line per department', async () => {
    const wrapper = await open([
      { orgUnits: [{ longName: '澜岳航运::航运事业部::船舶管理部' }, { longName: 'A::B' }] },
    ])
    expect(wrapper.find('.user-page__name').text()).toBe('林海舟')
    expect(wrapper.find('.user-page__duty').text()).toBe('船舶管理部经理')
    expect(wrapper.findAll('.user-page__unit').map((u) => u.text())).toEqual(['航运事业部-船舶管理部', 'B'])
  })

  it('shows "未知部门" without departments, and the rows with their glyphs', async () => {
    const wrapper = await open()
    expect(wrapper.findAll('.user-page__unit').map((u) => u.text())).toEqual(['未知部门'])
    expect(labels(wrapper)).toEqual(['开票信息', '隐私协议', '关于'])
    expect(wrapper.findAll('.user-row__tile').map((t) => t.text())).toEqual(
      [KelvoGlyph.invoice, KelvoGlyph.privacy, KelvoGlyph.about].map((g) => KelvoIcon.char(g)),
    )
    expect(wrapper.findAll('.user-row__chevron')).toHaveLength(2)
    expect(wrapper.find('.user-row__version').text()).toBe('版本号 2.3.0')
    expect(wrapper.find('.user-page__logout').text()).toBe('退出登录')
  })

  it('drops the invoice row as soon as the feature list loses "feature-invoice"', async () => {
    const wrapper = await open()
    useDeviceStore().featureWhiteList = ['feature-notice']
    await flushPromises()
    expect(labels(wrapper)).toEqual(['隐私协议', '关于'])
  })

  it('after a check that found a newer version shows the red dot and "更新", which leads to the download page', async () => {
    backend.on('GET', LATEST, { version: '2.4.0', forceUpdate: 0, comment: '修复问题' })
    backend.on('POST', SKIPPED, false)
    platform.urlLauncher.canOpen = (url) => !url.startsWith('market:')
    const wrapper = await open()
    expect(wrapper.find('[data-testid="new-version-dot"]').exists()).toBe(false)
    await wrapper.find('.user-row__action').trigger('click')
    await background.settled()
    await flushPromises()
    expect(document.querySelectorAll('[data-testid="upgrades-dialog"]')).toHaveLength(1)
    expect(useVersionStore().isUpgrades).toBe(true)
    expect(wrapper.find('[data-testid="new-version-dot"]').exists()).toBe(true)
    expect(wrapper.find('.user-row__action').text()).toBe('更新')
    await wrapper.find('.user-row__action').trigger('click')
    await background.settled()
    expect(platform.urlLauncher.launched.map((l) => l.url)).toEqual([
      'https://static.example/kelvo/html/download/download.html',
    ])
  })

  it('opens the invoice and privacy screens from their rows', async () => {
    const wrapper = await open()
    await wrapper.findAll('button.user-row')[0]!.trigger('click')
    await wrapper.findAll('button.user-row')[1]!.trigger('click')
    expect(platform.navigator.routes).toEqual(['/invoicePage', '/privacyPage'])
  })
})
