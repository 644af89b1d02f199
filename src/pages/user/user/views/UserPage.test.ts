// @vitest-environment happy-dom
import * as v from 'valibot'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/app_context'
import { UserProfile } from '@/data/session/user_profile'
import { background } from '@/packages/tasks/background'
import { KelvoGlyph, KelvoIcon } from '@/packages/theme/kelvo_icon'
import type { MemoryPlatform } from '@/platform/memory'
import { useDeviceStore } from '@/stores/device'
import { useDisplayStore } from '@/stores/display'
import { StorageKeys } from '@/stores/preferences'
import { resetStoredData } from '@/stores/stored_data_reset'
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
  // `open` attaches its pages to the document and most are not unmounted, so leftovers would spoil
  // the document-wide count of dialogs.
  document.body.innerHTML = ''
  ;({ platform, context } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
})

/**
 * Signs the user in before the mount, because the department names are read once when the screen
 * is built. The waits let the version name arrive and then reach the DOM. Without an argument the
 * profile has no organisation.
 */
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
  // "澜岳航运::航运事业部::船舶管理部" loses its first part and joins the rest with "-"; "A::B" leaves "B".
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
    // The tiles' text is compared with the characters `KelvoIcon.char` gives for the glyphs, so
    // both the choice of icon and its order are checked.
    expect(wrapper.findAll('.user-row__tile').map((t) => t.text())).toEqual(
      [KelvoGlyph.invoice, KelvoGlyph.privacy, KelvoGlyph.about].map((g) => KelvoIcon.char(g)),
    )
    // Three labels but two chevrons: the invoice and privacy rows lead to a screen, while "关于"
    // shows the version and an action.
    expect(wrapper.findAll('.user-row__chevron')).toHaveLength(2)
    expect(wrapper.find('.user-row__version').text()).toBe('版本号 2.3.0')
    expect(wrapper.find('.user-page__logout').text()).toBe('退出登录')
  })

  it('drops the invoice row as soon as the feature list loses "feature-invoice"', async () => {
    const wrapper = await open()
    // Replaced while the page is mounted, so the row has to follow the store without a reload.
    useDeviceStore().featureWhiteList = ['feature-notice']
    await flushPromises()
    expect(labels(wrapper)).toEqual(['隐私协议', '关于'])
  })

  it('after a check that found a newer version shows the red dot and "更新", which leads to the download page', async () => {
    backend.on('GET', LATEST, { version: '2.4.0', forceUpdate: 0, comment: '修复问题' })
    backend.on('POST', SKIPPED, false)
    // Store addresses count as impossible to open here, which sends the update to the download
    // page instead.
    platform.urlLauncher.canOpen = (url) => !url.startsWith('market:')
    const wrapper = await open()
    expect(wrapper.find('[data-testid="new-version-dot"]').exists()).toBe(false)
    // The same button has two roles: this tap checks for a version, and once one is found the tap
    // further down starts the update.
    await wrapper.find('.user-row__action').trigger('click')
    await background.settled()
    await flushPromises()
    // Looked up in the document, not in the wrapper, so the dialog is found wherever in the page
    // it is rendered.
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

describe('the display rows', () => {
  type Wrapper = Awaited<ReturnType<typeof open>>
  const row = (w: Wrapper, id: string) => w.find(`[data-testid="${id}"]`)
  // The title and the current value a row shows while its sheet is closed, in that order.
  const shown = (w: Wrapper, id: string) => [
    row(w, id).find('.choice-row__title').text(),
    row(w, id).find('.choice-row__value').text(),
  ]

  /** Opens the row's sheet: its choices, and which one is marked as the current one. */
  async function sheetOf(w: Wrapper, id: string) {
    // Each call taps the row's button again, so the items and marks are those of the moment, not
    // of an earlier opening.
    await row(w, id).find('.choice-row__button').trigger('click')
    await flushPromises()
    const items = row(w, id).findAll('.van-action-sheet__item')
    // `marked` holds the indexes of the ticked items, so [0] means that the first is current, and
    // two ticks or none would show up as a different list.
    return {
      items,
      names: items.map((item) => item.find('.choice-row__option').text()),
      marked: items.flatMap((item, i) => (item.find('.choice-row__mark').exists() ? [i] : [])),
    }
  }

  // Picks by position in the sheet, then waits for the store's background work and for the DOM.
  // The language texts may take longer, so tests that switch the language also poll for it.
  async function choose(w: Wrapper, id: string, index: number) {
    await (await sheetOf(w, id)).items[index]!.trigger('click')
    await background.settled()
    await flushPromises()
  }

  // Read back from the preferences as [appearance, language]; undefined means that no value is
  // stored under that key.
  const stored = async () => {
    const entries = await platform.preferences.load()
    return [entries.get(StorageKeys.appearance), entries.get(StorageKeys.language)]
  }

  it('follow "关于" with their titles and current choices, the defaults at first', async () => {
    const wrapper = await open()
    const rows = wrapper.findAll('[data-testid="about-row"], .choice-row')
    expect(rows.map((r) => r.attributes('data-testid'))).toEqual([
      'about-row',
      'appearance-row',
      'language-row',
    ])
    expect(shown(wrapper, 'appearance-row')).toEqual(['外观', '跟随系统'])
    expect(shown(wrapper, 'language-row')).toEqual(['语言 / Language', '简体中文'])
  })

  // Each case picks index 2, away from the default at 0, and expects a value under its own key
  // alone: choosing "深色" stores "dark" and leaves the language undefined.
  it.each([
    ['appearance-row', ['跟随系统', '浅色', '深色'], 2, '深色', ['dark', undefined]],
    ['language-row', ['简体中文', 'English', '跟随系统'], 2, '跟随系统', [undefined, 'system']],
  ])(
    '%s offers its three choices with the current one marked; a choice applies and is stored at once',
    async (id, names, pick, value, preferences) => {
      const wrapper = await open()
      const sheet = await sheetOf(wrapper, id)
      expect([sheet.names, sheet.marked]).toEqual([names, [0]])
      await sheet.items[pick]!.trigger('click')
      await background.settled()
      await flushPromises()
      expect(row(wrapper, id).find('.choice-row__value').text()).toBe(value)
      expect(await stored()).toEqual(preferences)
      // The sheet is opened a second time to see that the tick has moved to the pick and left the
      // default.
      expect((await sheetOf(wrapper, id)).marked).toEqual([pick])
    },
  )

  it('dark turns the display dark at once', async () => {
    const wrapper = await open()
    await choose(wrapper, 'appearance-row', 2)
    // Checked in two places: the scheme the store works out and the one handed to the platform's
    // display.
    expect([useDisplayStore().scheme, platform.display.applied?.scheme]).toEqual(['dark', 'dark'])
  })

  it('English turns the whole screen to English at once; the languages keep their own names', async () => {
    const wrapper = await open()
    await choose(wrapper, 'language-row', 1)
    // The choice is stored before the texts have necessarily changed, so the language is polled
    // before the labels are read.
    await vi.waitFor(() => expect(context.texts.language).toBe('en'))
    await flushPromises()
    expect(labels(wrapper)).toEqual(['Billing details', 'Privacy policy', 'About'])
    expect(wrapper.find('.user-row__version').text()).toBe('Version 2.3.0')
    expect(wrapper.findAll('.user-page__unit').map((u) => u.text())).toEqual(['Unknown department'])
    expect(wrapper.find('.user-page__logout').text()).toBe('Sign out')
    expect(shown(wrapper, 'appearance-row')).toEqual(['Appearance', 'System'])
    expect(shown(wrapper, 'language-row')).toEqual(['Language', 'English'])
    // "简体中文" and "English" read the same in either language, whereas the entry for the system
    // setting is translated.
    expect((await sheetOf(wrapper, 'language-row')).names).toEqual(['简体中文', 'English', 'System'])
    // English is the second choice, index 1 in the sheet, and the selector agrees with that.
    expect(useDisplayStore().languageSelector).toBe(1)
  })

  // The second app is started on the same `platform`, so the preferences are what carries the
  // choices over; the page and the app context are new.
  it('keep their choices in a new run of the app on the same preferences', async () => {
    const first = await open()
    await choose(first, 'appearance-row', 1)
    await choose(first, 'language-row', 1)
    // The first page is taken down before the new run, so that it no longer reacts to it.
    first.unmount()

    ;({ context } = await startTestApp({ platform }))
    // Start-up reads the stored choices once the preferences are open.
    useDisplayStore().load()
    const again = await open()
    await vi.waitFor(() => expect(context.texts.language).toBe('en'))
    await flushPromises()
    expect(shown(again, 'appearance-row')).toEqual(['Appearance', 'Light'])
    expect(shown(again, 'language-row')).toEqual(['Language', 'English'])
    // Both choices must reach the platform's display again in the new run, not just the rows.
    expect(platform.display.applied).toEqual({ scheme: 'light', language: 'en' })
  })

  it('go back to their defaults, and the screen to Chinese, with the reset of all stored data', async () => {
    const wrapper = await open()
    await choose(wrapper, 'appearance-row', 2)
    await choose(wrapper, 'language-row', 1)
    await vi.waitFor(() => expect(context.texts.language).toBe('en'))

    // The page stays mounted during the reset, so its rows and labels have to return to the
    // defaults by themselves.
    await resetStoredData()
    await vi.waitFor(() => expect(context.texts.language).toBe('zh'))
    await flushPromises()
    expect(shown(wrapper, 'appearance-row')).toEqual(['外观', '跟随系统'])
    expect(shown(wrapper, 'language-row')).toEqual(['语言 / Language', '简体中文'])
    expect(labels(wrapper)).toEqual(['开票信息', '隐私协议', '关于'])
    // The reset leaves both keys without a value; it does not write the defaults in their place.
    expect(await stored()).toEqual([undefined, undefined])
    // The display receives a resolved scheme: with the row back at "跟随系统", the test platform ends
    // up with "light".
    expect(platform.display.applied).toEqual({ scheme: 'light', language: 'zh' })
  })
})
