// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { closeToast } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick, type InjectionKey } from 'vue'
import { FocusTracker, focusTrackerKey } from '@/composables/focus_tracker'
import type { MemoryPlatform } from '@/platform/memory'
import { RouteObserver, routeObserverKey } from '@/router/route_observer'
import { StackNavigator } from '@/router/stack_navigator'
import { StorageKeys } from '@/stores/preferences'
import { appGlobals, startTestApp } from '@/testing/harness'
import PhoneFrame from './PhoneFrame.vue'
import { VantToast } from './vant_toast'

const Welcome = { render: () => h('p', 'welcome') }
const Next = { render: () => h('p', 'next') }

/**
 * Mounts the frame over a two-route navigator. Grey mode is stored in the prepare step because the
 * frame's grey mode is read once, at creation; setting it after the mount would change nothing.
 */
async function mountFrame(greyMode: boolean, options: { focus?: boolean } = {}) {
  const { platform, context } = await startTestApp({
    prepare: (p) => p.preferences.set(StorageKeys.greyMode, greyMode),
  })
  const navigator = new StackNavigator([
    { name: '/', component: Welcome },
    { name: '/next', component: Next },
  ])
  const routeObserver = new RouteObserver()
  // The tracker gets a function, so it can ask for the top entry at the time it needs it and not
  // keep the one from set-up. Without the focus option no tracker is provided at all.
  const focus = options.focus ? new FocusTracker(() => navigator.top) : undefined
  const global = appGlobals(context, [
    [routeObserverKey, routeObserver],
    ...(focus ? [[focusTrackerKey, focus] as [InjectionKey<unknown>, unknown]] : []),
  ])
  // Mounted into the real document, because the toast test searches the document and then asks
  // whether the screen element contains what it found.
  const wrapper = mount(PhoneFrame, { props: { navigator, routeObserver }, attachTo: document.body, global })
  return { wrapper, navigator, routeObserver, focus, global, platform: platform as MemoryPlatform }
}

// Vant keeps its toasts in module state, outside the frame, so emptying the body alone would let
// an open toast reach into the next test.
afterEach(() => {
  closeToast(true)
  document.body.innerHTML = ''
})

describe('the application frame', () => {
  it('opens the first route and keeps a covered page mounted but hidden', async () => {
    const { wrapper, navigator, platform } = await mountFrame(false)
    void navigator.push('/next')
    await nextTick()
    const layers = wrapper.findAll('.stack-view__layer')
    expect(layers.map((l) => l.attributes('data-route'))).toEqual(['/', '/next'])
    expect(layers[0]!.classes()).toContain('stack-view__layer--covered')
    // The text is still there under the covering page, which shows that the layer was hidden and
    // not unmounted.
    expect(layers[0]!.text()).toBe('welcome')
    // The opening route is reported too, not just the push.
    expect(platform.monitoring.navigations.map((n) => n.route)).toEqual(['/', '/next'])
  })

  // The stored value is a string where a boolean is expected. mountFrame takes only a boolean, so
  // this test builds its frame by hand.
  it('starts with a stored grey mode of the wrong type, drawn as without grey mode', async () => {
    const { context, platform } = await startTestApp({
      prepare: (p) => p.preferences.set(StorageKeys.greyMode, '"yes"'),
    })
    const navigator = new StackNavigator([{ name: '/', component: Welcome }])
    const routeObserver = new RouteObserver()
    const global = appGlobals(context, [[routeObserverKey, routeObserver]])
    const wrapper = mount(PhoneFrame, {
      props: { navigator, routeObserver },
      attachTo: document.body,
      global,
    })
    expect(wrapper.find('[data-testid="app-screen"]').classes()).not.toContain('app-frame__screen--grey')
    expect(wrapper.text()).toBe('welcome')
    // The wrong type is treated as an ordinary case: the monitoring agent hears nothing of it.
    expect(platform.monitoring.errors).toEqual([])
  })

  it.each([
    [true, true],
    [false, false],
  ])('grey mode %s draws the screen through the greyscale filter: %s', async (grey, filtered) => {
    const { wrapper } = await mountFrame(grey)
    expect(wrapper.find('[data-testid="app-screen"]').classes().includes('app-frame__screen--grey')).toBe(
      filtered,
    )
  })

  it('puts toasts inside the filtered screen, under the grey filter', async () => {
    const { wrapper } = await mountFrame(true)
    new VantToast().info('缓存&证书已经清空')
    await nextTick()
    await nextTick()
    // Searched in the whole document first, so that a toast drawn outside the screen would still
    // be found and fail the containment check below. A CSS filter reaches only the descendants of
    // its element, hence the check on where the toast sits.
    const toast = document.querySelector('.van-toast')
    expect(toast?.textContent).toContain('缓存&证书已经清空')
    expect(wrapper.find('[data-testid="app-screen"]').element.contains(toast)).toBe(true)
  })

  it('covers the screen while the app is inactive and removes the cover on return', async () => {
    // The cover is absent from the document while the app is active, not merely invisible, so the
    // test asks whether it exists.
    const { wrapper, platform } = await mountFrame(false)
    expect(wrapper.find('[data-testid="privacy-cover"]').exists()).toBe(false)
    platform.lifecycle.emit('inactive')
    await nextTick()
    const cover = wrapper.find('[data-testid="privacy-cover"]')
    expect(cover.text()).toBe('澜岳航运')
    expect(cover.find('img').attributes('src')).toBe('/static/images/login/logo-primary.png')
    platform.lifecycle.emit('resumed')
    await nextTick()
    expect(wrapper.find('[data-testid="privacy-cover"]').exists()).toBe(false)
  })

  // Both frames share one navigator and one route observer. Had the first frame stayed subscribed
  // after its unmount, the push would be reported twice and the list would end in a second /next.
  it('stops reporting navigations and answering the back key once unmounted, so a second frame reports once', async () => {
    const { wrapper, navigator, platform, routeObserver, global } = await mountFrame(false)
    wrapper.unmount()
    expect(platform.backKey.listening).toBe(false)
    const again = mount(PhoneFrame, { props: { navigator, routeObserver }, attachTo: document.body, global })
    void navigator.push('/next')
    expect(platform.monitoring.navigations.map((n) => n.route)).toEqual(['/', '/next'])
    // Two pages are open, so the depth is 2; one press then removes /next and leaves the first
    // page.
    expect(platform.backKey.depth).toBe(2)
    await platform.backKey.press()
    expect(navigator.entries.value.map((e) => e.name)).toEqual(['/'])
    again.unmount()
  })

  it('asks the host to close its web view when the frame goes away', async () => {
    const { wrapper, platform } = await mountFrame(false)
    wrapper.unmount()
    // One microtask is enough for the close request, started during unmount, to show up at the
    // host.
    await Promise.resolve()
    expect(platform.nativeHost.callsOf('closeWebview')).toHaveLength(1)
  })

  // The dialog is played by a bare takeFocus call, whose return value gives the focus back.
  it('while a dialog holds the focus, the screens beneath take no input and back goes to the dialog', async () => {
    const { wrapper, navigator, platform, focus } = await mountFrame(false, { focus: true })
    const stack = () => wrapper.find('.stack-view')
    const backs: string[] = []
    const release = focus!.takeFocus({ onBack: () => backs.push('dialog') })
    await nextTick()
    expect(stack().attributes('inert')).toBeDefined()
    // One page and the dialog make a depth of 2. The press must reach the dialog's onBack and
    // leave the page stack alone; after the release the depth is back to 1.
    expect(platform.backKey.depth).toBe(2)
    await platform.backKey.press()
    expect(backs).toEqual(['dialog'])
    expect(navigator.entries.value.map((e) => e.name)).toEqual(['/'])
    release()
    await nextTick()
    expect(stack().attributes('inert')).toBeUndefined()
    expect(platform.backKey.depth).toBe(1)
  })
})
