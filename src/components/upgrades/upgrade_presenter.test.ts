// @vitest-environment happy-dom
import * as v from 'valibot'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { FocusTracker } from '@/composables/focus_tracker'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { UserProfile } from '@/data/session/user_profile'
import { useSessionStore } from '@/stores/session'
import { startTestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { UpgradePresenter } from './upgrade_presenter'
import type { UpgradeOfferDeps } from './upgrade_offer'
import type { Settings } from '@/env/settings'
import type { AppContext } from '@/app/app_context'
import { openUpgrade, upgradeOfferDeps } from '@/composables/upgrade_offer_deps'

const SKIP = '/api/app-service/app/saveAppSkipVersionRecord'
/**
 * The same link as the one entry of `STORE_LINKS` in `upgrade_offer_deps.ts`, so the two have to
 * change together.
 */
const STORE = 'market://details?id=com.norvanta.quil.tidewell'
const route = { name: '/IndexPage' }

/**
 * The dismissal toast in the language the test app starts in; the language test expects the
 * English text in its place.
 */
const FORCED = '此次为强制更新，请更新版本'

let platform: MemoryPlatform
let context: AppContext
let backend: ScriptedBackend
let focus: FocusTracker
let settings: Settings
let deps: UpgradeOfferDeps

beforeEach(async () => {
  // Some tests end with a dialog still open, and a forced one never closes, so without this their
  // elements would be counted by `dialogs()` in the next test.
  document.body.innerHTML = ''
  ;({ platform, settings, context } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
  // The skip request is expected to carry this id as its `userId`.
  useSessionStore().currentUser = v.parse(UserProfile, { id: 'U1' })
  // The route below never changes here, so `primaryFocus` is `route` exactly when no dialog layer
  // is open.
  focus = new FocusTracker(() => route)
  // Comes after `startTestApp()` because building the deps already reads the display store for its
  // texts.
  deps = upgradeOfferDeps(platform, settings, focus)
})

/**
 * Goes through the presenter's default `present`, so the dialog is really mounted into the page,
 * and synchronously: a test may query it right after the call. The lines are set first because
 * `showCustomDialog` copies the list at that moment.
 */
function show(forced: boolean, lines = ['修复问题', '新增功能'], version = '2.4.0'): UpgradePresenter {
  const widget = new UpgradePresenter(deps)
  widget.list = lines
  widget.showCustomDialog(forced, version)
  return widget
}

const dialogs = () => document.querySelectorAll('[data-testid="upgrades-dialog"]')
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!
/**
 * Labels in document order. A button without visible text, such as the close icon, is listed by
 * its `aria-label`, which is why "关闭" appears at the end.
 */
const buttons = () =>
  [...document.querySelectorAll('button')].map((b) => b.textContent!.trim() || b.getAttribute('aria-label'))

describe('the upgrade dialog', () => {
  it('shows the version and one line per note, with the update button and the two links', () => {
    show(false)
    expect($('.upgrades__title').textContent).toBe('发现新版本')
    expect($('.upgrades__version').textContent).toBe('V2.4.0')
    expect([...document.querySelectorAll('.upgrades__line')].map((l) => l.textContent)).toEqual([
      '修复问题',
      '新增功能',
    ])
    expect(buttons()).toEqual(['立即更新', '跳过此版本', '下次提醒我', '关闭'])
    expect($('.upgrades__card').classList).not.toContain('upgrades__card--forced')
    expect($('[role="dialog"]').getAttribute('aria-labelledby')).toBe($('.upgrades__title').id)
  })

  it('follows the language while it is open, the notes as the backend wrote them', async () => {
    // Forced, so that the tap on the close icon at the end produces a toast whose language can be
    // checked; an optional offer would just close.
    show(true)
    await context.texts.setLanguage('en')
    // Vue renders the changed texts in a batch, so the page still shows the old language until the
    // next tick.
    await nextTick()
    expect($('.upgrades__title').textContent).toBe('New version')
    expect($('.upgrades__notes').getAttribute('aria-label')).toBe("What's new")
    expect(buttons()).toEqual(['Update now', 'Close'])
    expect([...document.querySelectorAll('.upgrades__line')].map((l) => l.textContent)).toEqual([
      '修复问题',
      '新增功能',
    ])
    $('.upgrades__close').click()
    expect(platform.toast.texts).toEqual(['This update is required. Please update the app.'])
  })

  // "No notes" is a list holding one empty string, not an empty list, and it still draws one line.
  it.each([
    ['one entry', ['only one'], 1],
    ['no notes at all', [''], 1],
  ])('release notes with %s show %i line', (_, lines, count) => {
    show(false, lines)
    expect(document.querySelectorAll('.upgrades__line')).toHaveLength(count)
  })

  it('a forced offer has no links, and neither the dimmer, the close icon nor back closes it', async () => {
    show(true)
    expect(buttons()).toEqual(['立即更新', '关闭'])
    expect($('.upgrades__card').classList).toContain('upgrades__card--forced')
    $('[data-testid="upgrades-dimmer"]').click()
    $('.upgrades__close').click()
    // The top layer is the offer itself, so this takes the same `dismiss()` path as the two taps:
    // three dismissals, three toasts, and the layer stays.
    focus.topLayer!.onBack()
    expect(platform.toast.texts).toEqual([FORCED, FORCED, FORCED])
    expect(dialogs()).toHaveLength(1)
    expect(focus.primaryFocus).not.toBe(route)
  })

  // The actions are functions because the table is built before any dialog exists; each one looks
  // up its element or layer only when the test runs it.
  it.each([
    ['a tap on the dimmer', () => $('[data-testid="upgrades-dimmer"]').click()],
    ['the close icon', () => $('.upgrades__close').click()],
    ['"下次提醒我"', () => $('.upgrades__links button:last-child').click()],
    ['the back key', () => focus.topLayer!.onBack()],
  ])('an offer that is not forced closes with %s and gives the focus back', async (_, act) => {
    show(false)
    expect(focus.primaryFocus).not.toBe(route)
    act()
    await flushPromises()
    expect(dialogs()).toHaveLength(0)
    expect(focus.primaryFocus).toBe(route)
    expect(platform.toast.texts).toEqual([])
  })

  // The last column is the number of dialogs left: `skip()` closes the offer only when
  // `setSkipVersion` resolves to true.
  it.each([
    ['closes when the backend confirms the skip', true, 0],
    ['stays when the backend does not confirm it', false, 1],
  ])('"跳过此版本" %s', async (_, confirmed, left) => {
    backend.on('POST', SKIP, confirmed)
    show(false)
    // Takes the first element of this class, which is the skip link; "下次提醒我" comes after it.
    $('.upgrades__link').click()
    // `skip()` returns nothing and leaves its request to `background`, so the test waits there for
    // the answer before it counts dialogs.
    await background.settled()
    await flushPromises()
    expect(backend.to(SKIP)[0]!.json).toMatchObject({
      userId: 'U1',
      skipVersion: '2.4.0',
      platform: 'Android',
    })
    expect(dialogs()).toHaveLength(left)
  })

  // The offer itself shows no toast when a skip fails; it merely never reaches `close()`. The
  // message therefore has to come from the code below it.
  it('"跳过此版本" that fails keeps the dialog and shows the client\'s message', async () => {
    backend.on('POST', SKIP, refusal('服务繁忙'))
    show(false)
    $('.upgrades__link').click()
    await background.settled()
    expect(dialogs()).toHaveLength(1)
    expect(platform.toast.texts[0]).toBe('服务繁忙')
  })

  it('each offer adds a layer of its own', () => {
    show(false)
    show(true, ['x'], '2.5.0')
    expect(dialogs()).toHaveLength(2)
    expect(focus.layerCount).toBe(2)
    const ids = [...document.querySelectorAll('.upgrades__title')].map((t) => t.id)
    // `aria-labelledby` points at the title's id, so two open dialogs sharing one id would both be
    // named by the first title.
    expect(new Set(ids).size).toBe(2)
  })
})

describe('updateVersion', () => {
  // With a link the device can open, `openUpgrade` returns after launching it, so the list holds
  // one entry. Otherwise it falls through to the download page, the one launch that passes a mode.
  it.each([
    ['opens the store link when the device can', () => true, [{ url: STORE }]],
    [
      'opens the download page in the browser when no store app handles the link',
      (url: string) => !url.startsWith('market:'),
      [{ url: 'https://static.example/kelvo/html/download/download.html', mode: 'externalApplication' }],
    ],
  ])('%s', async (_, canOpen, launched) => {
    platform.urlLauncher.canOpen = canOpen
    await openUpgrade(platform, settings)
    expect(platform.urlLauncher.launched).toEqual(launched)
  })

  it('"立即更新" leads there and the dialog stays, forced or not', async () => {
    platform.urlLauncher.canOpen = () => false
    show(true)
    $('.upgrades__update').click()
    await background.settled()
    expect(platform.urlLauncher.launched.map((l) => l.url)).toEqual([
      'https://static.example/kelvo/html/download/download.html',
    ])
    // `update()` has no path to `close()`, so even an optional offer would still be open here.
    expect(dialogs()).toHaveLength(1)
  })
})
