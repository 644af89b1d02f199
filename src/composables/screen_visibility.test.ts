// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { RouteEntryKey } from '@/router/route_context'
import { StackNavigator } from '@/router/stack_navigator'
import { startTestApp } from '@/testing/harness'
import { FocusTracker, focusTrackerKey } from './focus_tracker'
import { ScreenVisibility, useScreenVisibility } from './screen_visibility'

describe('ScreenVisibility', () => {
  const own = { name: 'own' }
  const other = { name: 'pushed route' }
  const dialog = { name: 'dialog' }

  it('is hidden until first shown, then follows its own focus node', () => {
    const events: string[] = []
    const visibility = new ScreenVisibility(own, {
      onShow: () => events.push('show'),
      onHide: () => events.push('hide'),
    })
    // Ignored although the node is its own, because `start()` has not run yet.
    visibility.check(own)
    expect(events).toEqual([])
    visibility.start(own)
    // After `start(own)` the first `own` is no change; `other` hides and its repeat is skipped;
    // `dialog` is a new node but the screen is already hidden; `own` shows again and its repeat is
    // skipped.
    for (const current of [own, other, other, dialog, own, own]) visibility.check(current)
    expect(events).toEqual(['show', 'hide', 'show'])
  })
})

describe('useScreenVisibility', () => {
  const screen = { render: () => null }
  // One test page for every case: it reports its visibility into `events`.
  const page = defineComponent({
    // The callbacks read `events` when they run, so this single page reports into the new array
    // made before each test.
    setup() {
      useScreenVisibility({ onShow: () => events.push('show'), onHide: () => events.push('hide') })
      return () => h('div')
    },
  })
  let navigator: StackNavigator
  let focus: FocusTracker
  let events: string[]

  beforeEach(async () => {
    // Holds back the first frame until a test runs the timers, which lets a case act before the
    // screen is first shown.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    await startTestApp()
    navigator = new StackNavigator(['/a', '/b'].map((name) => ({ name, component: screen })))
    focus = new FocusTracker(() => navigator.top)
    events = []
  })
  afterEach(() => vi.useRealTimers())

  async function mountOn(route: string) {
    // The route is opened first, so that `navigator.top` provided below is the same object the
    // tracker returns; visibility compares the two by identity.
    navigator.open(route)
    const wrapper = mount(page, {
      global: { provide: { [RouteEntryKey as symbol]: navigator.top, [focusTrackerKey as symbol]: focus } },
    })
    // The frame callback calls `start()` and only then sets up the watcher, so focus changes made
    // before this point are not reported.
    vi.runAllTimers()
    await flushPromises()
    return wrapper
  }

  it('shows after the first frame, hides under a pushed route and shows again when it is popped', async () => {
    await mountOn('/a')
    expect(events).toEqual(['show'])
    navigator.open('/b')
    await flushPromises()
    expect(events).toEqual(['show', 'hide'])
    navigator.pop()
    await flushPromises()
    expect(events).toEqual(['show', 'hide', 'show'])
  })

  it('a dialog over the screen takes the focus; closing it shows the screen again', async () => {
    await mountOn('/a')
    const release = focus.takeFocus({ onBack: () => {} })
    // The watcher runs after rendering and sees only the latest focus. Without this wait, taking
    // and releasing would cancel out and no "hide" would be recorded.
    await flushPromises()
    release()
    await flushPromises()
    expect(events).toEqual(['show', 'hide', 'show'])
  })

  it('a screen taken down before its first frame is never shown, nor checked afterwards', async () => {
    navigator.open('/a')
    // Unmounting before the timers run sets `disposed`, so the frame callback returns without
    // calling `start()` or creating a watcher.
    mount(page, {
      global: { provide: { [RouteEntryKey as symbol]: navigator.top, [focusTrackerKey as symbol]: focus } },
    }).unmount()
    vi.runAllTimers()
    navigator.open('/b')
    navigator.pop()
    await flushPromises()
    expect(events).toEqual([])
  })
})
