// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, inject, nextTick } from 'vue'
import { en } from '@/i18n/en'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import type { MemoryPlatform } from '@/platform/memory'
import { StackNavigator } from '@/router/stack_navigator'
import { startTestApp } from '@/testing/harness'
import { VueAppRoot } from './app_root'
import { createAppRun } from './app_wiring'
import { openPreferences, STARTUP_FAILED_TEXT } from './startup'

// A screen that fails while it is built.
const Broken = {
  setup() {
    throw new Error('no profile')
  },
  render: () => h('p'),
}

/**
 * Shared so that the hook below can take down what a test mounted. It stays undefined while no
 * test has assigned a root, hence the optional call there.
 */
let root: VueAppRoot | undefined

afterEach(() => {
  // Unmounting comes before the body is emptied, so the frame is disposed of while its elements
  // are still in the document. Unmounting a root twice does no harm: `unmount` forgets its app
  // before taking it down, so a second call finds none.
  root?.unmount()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the app root', () => {
  it('hands framework errors to the monitoring agent only, and framework warnings to the host', async () => {
    const { platform, context } = await startTestApp()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warnings: string[] = []
    const mountPoint = document.body.appendChild(document.createElement('div'))
    const navigator = new StackNavigator([
      { name: '/', component: { render: () => h('p', 'welcome') } },
      { name: '/broken', component: Broken },
      // A missing injection makes the framework warn, naming the key.
      { name: '/warned', component: { setup: () => inject('missing-key'), render: () => h('p') } },
    ])
    root = new VueAppRoot(mountPoint, navigator, (line) => warnings.push(line))
    root.run(context)

    // The promise of `push` is dropped; the tick awaited next lets Vue flush the render in which
    // the screen's setup throws. The frame is already mounted by then, so the error handler only
    // reports the error and `run` has nothing to rethrow.
    void navigator.push('/broken')
    await nextTick()
    const reported = (platform as MemoryPlatform).monitoring.errors
    expect(reported.map((r) => (r.error as Error).message)).toEqual(['no profile'])
    expect(error).not.toHaveBeenCalled()

    void navigator.push('/warned')
    await nextTick()
    // One entry in the list also proves that the broken screen caused no warning. The pattern is
    // anchored at the start only, because the handler may append a component trace on further
    // lines.
    expect(warnings).toEqual([expect.stringMatching(/^\[Vue warn\]: injection "missing-key" not found/)])
  })

  it('loads the texts only once the first screen has drawn', async () => {
    const { platform, settings } = await startTestApp()
    let asked = 0
    // Replaced by the promise's resolver once the loader is called. Until then it does nothing, so
    // calling it too early would leave the texts waiting for good.
    let arrive: (library: typeof textsLibrary) => void = () => {}
    const texts = new AppTexts(() => {
      asked++
      return new Promise((resolve) => (arrive = resolve))
    })
    // A second run on the same platform and settings, this time with texts that have not loaded,
    // so that the moment of loading can be observed.
    const context = createAppRun({ platform, settings }, texts)
    // `AppFrame` reads its grey mode from the preferences store as it is constructed, so the
    // preferences are opened before the run starts.
    await openPreferences()
    const mountPoint = document.body.appendChild(document.createElement('div'))
    root = new VueAppRoot(mountPoint, new StackNavigator([]), () => {})
    root.run(context)
    // Checked in the same turn as `run`: the load is put off until after the next frame, so the
    // count is still 0 here. A direct call to `load` inside `run` would already have made it 1.
    expect(asked).toBe(0)
    await vi.waitFor(() => expect(asked).toBe(1))
    arrive(textsLibrary)
    await texts.ready
    expect(texts.t('app.startupFailed')).toBe(STARTUP_FAILED_TEXT)
  })

  it('takes the frame down on unmount, which asks the host to close its web view', async () => {
    const { platform, context } = await startTestApp()
    const mountPoint = document.body.appendChild(document.createElement('div'))
    root = new VueAppRoot(
      mountPoint,
      new StackNavigator([{ name: '/', component: { render: () => h('p') } }]),
      () => {},
    )
    root.run(context)
    expect(mountPoint.querySelector('[data-testid="phone-frame"]')).not.toBeNull()
    root.unmount()
    expect(mountPoint.querySelector('[data-testid="phone-frame"]')).toBeNull()
    // Nothing is awaited after `unmount`, so the disposal has to reach the host in the same turn,
    // although it starts the call as a background task.
    expect((platform as MemoryPlatform).nativeHost.callsOf('closeWebview')).toHaveLength(1)
  })

  it('fails its run when the frame cannot be built, leaving nothing mounted', async () => {
    const { context } = await startTestApp()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const mountPoint = document.body.appendChild(document.createElement('div'))
    root = new VueAppRoot(mountPoint, new StackNavigator([{ name: '/', component: Broken }]), () => {})
    // Vue hands a setup error to the app's error handler, so `mount` itself returns normally.
    // `run` keeps the first such error, takes the half-built app down and throws the error itself,
    // which is why the original message arrives here.
    expect(() => root!.run(context)).toThrow('no profile')
    expect(mountPoint.querySelector('[data-testid="phone-frame"]')).toBeNull()
  })

  it('shows the start-up failure with its text and hands each button to its way out', async () => {
    await startTestApp()
    const mountPoint = document.body.appendChild(document.createElement('div'))
    // The broken screen is never built here: the failure screen is a Vue app of its own that is
    // not given the navigator.
    root = new VueAppRoot(mountPoint, new StackNavigator([{ name: '/', component: Broken }]), () => {})
    const taken: string[] = []
    root.showStartupFailure({
      texts: undefined,
      retry: async () => void taken.push('retry'),
      reset: async () => void taken.push('reset'),
    })
    const screen = mountPoint.querySelector('[data-testid="startup-failure"]')!
    expect(screen.textContent).toContain(STARTUP_FAILED_TEXT)
    const button = (id: string) => mountPoint.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!
    for (const id of ['startup-retry', 'startup-reset']) {
      // Both wait while a way out runs, so that the app is never started twice.
      await vi.waitFor(() => expect(button(id).disabled).toBe(false))
      // Counts the ways out taken so far, so each click must add exactly one: 0 to 1 for the
      // retry, then 1 to 2 for the reset.
      const before = taken.length
      button(id).click()
      await vi.waitFor(() => expect(taken).toHaveLength(before + 1))
    }
    expect(taken).toEqual(['retry', 'reset'])
    expect(mountPoint.querySelector('[data-testid="startup-reset"]')!.textContent!.trim()).toBe(
      '清空缓存&证书',
    )
  })

  it('shows the start-up failure in Chinese until the texts have loaded, then in the chosen language', async () => {
    const mountPoint = document.body.appendChild(document.createElement('div'))
    root = new VueAppRoot(mountPoint, new StackNavigator([]), () => {})
    let arrive: (library: typeof textsLibrary) => void = () => {}
    const texts = new AppTexts(() => new Promise((resolve) => (arrive = resolve)))
    // As start-up does once it shows the failure.
    void texts.load()
    // The language is chosen while the library is still on its way, so the promise is kept and
    // awaited only after `arrive`.
    const english = texts.setLanguage('en')
    root.showStartupFailure({ texts, retry: async () => {}, reset: async () => {} })
    const screen = () => mountPoint.querySelector('[data-testid="startup-failure"]')!.textContent
    // English is already chosen, yet the text is Chinese: before the catalogues load, `frameTexts`
    // reads the small built-in module, which knows no other language.
    expect(screen()).toContain(STARTUP_FAILED_TEXT)

    arrive(textsLibrary)
    await english
    // Polls because the change takes extra turns: the ready promise first sets the `loaded` ref,
    // and Vue then renders again on a later tick.
    await vi.waitFor(() => expect(screen()).toContain(en.app.startupFailed))
    expect(screen()).toContain('Clear cache & certificate')
  })
})
