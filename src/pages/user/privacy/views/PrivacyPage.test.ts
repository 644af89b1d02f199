// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { AppContext } from '@/app/app_context'
import type { MemoryPlatform } from '@/platform/memory'
import { StorageKeys } from '@/stores/preferences'
import { appGlobals, startTestApp } from '@/testing/harness'
import PrivacyPage from './PrivacyPage.vue'

let platform: MemoryPlatform
let context: AppContext

/**
 * A function, not a shared wrapper, because `context` is replaced before each test and must be
 * read at the time of mounting.
 */
const mountPage = () => mount(PrivacyPage, { global: appGlobals(context) })

beforeEach(async () => {
  ;({ platform, context } = await startTestApp({
    // The consent is seeded before the app starts, so the link test can tell that opening a
    // document leaves the stored "1" alone.
    prepare: (p) => p.preferences.set(StorageKeys.agreed, '1'),
  }))
})

describe('PrivacyPage', () => {
  it('shows the statement under its title, with the company rows', () => {
    const wrapper = mountPage()
    expect(wrapper.find('.top-bar__title').text()).toBe('隐私协议')
    const rows = wrapper.findAll('.privacy-statement__row').map((r) => r.text())
    // The count guards the indexes used here and in the language test: row 9 is the hotline in
    // both languages, so the translations must keep the same rows in the same order.
    expect(rows).toHaveLength(14)
    expect(rows[0]).toBe('欢迎访问云台！')
    expect(rows[9]).toBe('· 热线电话：400-000-0000')
  })

  it('turns to English at once when the language changes, and back', async () => {
    const wrapper = mountPage()
    // The page stays mounted through both changes; each needs a tick before the DOM shows the new
    // texts.
    await context.texts.setLanguage('en')
    await nextTick()
    expect(wrapper.find('.top-bar__title').text()).toBe('Privacy policy')
    const rows = wrapper.findAll('.privacy-statement__row').map((r) => r.text())
    expect([rows[2], rows[9]]).toEqual([
      '1. To provide our services, we collect and use your personal information in line with the applicable laws and regulations and the Software Service Agreement, and only where it is legitimate, lawful and necessary.',
      '· Hotline: 400-000-0000',
    ])
    await context.texts.setLanguage('zh')
    await nextTick()
    expect(wrapper.find('.privacy-statement__row').text()).toBe('欢迎访问云台！')
  })

  it.each([
    ['《软件服务协议》', '软件服务协议', 'https://static.example/kelvo/html/Agreement.html?'],
    ['《极光SDK 隐私政策》', '极光隐私协议', 'https://push.example/privacy'],
  ])('opens %s in the web page and stores nothing', async (link, title, url) => {
    const wrapper = mountPage()
    await wrapper
      .findAll('.privacy-statement__link')
      .find((a) => a.text() === link)!
      .trigger('click')
    expect(platform.navigator.routes).toEqual(['/webviewNew'])
    // `toMatchObject` ignores further arguments, and the address is compared by `toContain` below,
    // so both may carry more than is listed here.
    expect(platform.navigator.topArgs).toMatchObject({ title, canBack: false })
    expect(String(platform.navigator.topArgs?.url)).toContain(url)
    // Read from the preferences after the tap: following a link must not count as an answer to the
    // consent.
    expect((await platform.preferences.load()).get(StorageKeys.agreed)).toBe('1')
  })

  it('closes with its back icon', async () => {
    // Two routes are stacked so that the back icon has a screen to return to; what remains
    // afterwards shows that exactly one was closed.
    void platform.navigator.push('/LoginNewPage')
    void platform.navigator.push('/privacyPage')
    const wrapper = mountPage()
    await wrapper.find('.top-bar__back').trigger('click')
    expect(platform.navigator.routes).toEqual(['/LoginNewPage'])
  })
})
