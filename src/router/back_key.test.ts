/*
 * Drives the in-memory platform's back key against a real navigator and checks which routes remain
 * and what depth the host was told. A press goes to the focused dialog if there is one, otherwise
 * to the navigator, where the top page's handler may answer before a route is popped. Each test
 * connects the key itself, since the setup builds only the platform and the navigator.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { startTestApp } from '@/testing/harness'
import { FocusTracker } from '@/composables/focus_tracker'
import { connectBackKey } from './back_key'
import { StackNavigator } from './stack_navigator'

const page = defineComponent({ render: () => null })
let platform: MemoryPlatform
let navigator: StackNavigator

beforeEach(async () => {
  ;({ platform } = await startTestApp())
  navigator = new StackNavigator(['/', '/a', '/b'].map((name) => ({ name, component: page })))
})

const names = () => navigator.entries.value.map((e) => e.name)

describe('the system back key', () => {
  it('pops the top route while the host knows how many are open; the last route stays', async () => {
    connectBackKey(platform.backKey, navigator)
    navigator.start('/')
    void navigator.push('/a')
    void navigator.push('/b')
    // Readable right after the unawaited pushes because the depth watcher flushes synchronously:
    // three entries, depth 3.
    expect(platform.backKey.depth).toBe(3)
    await platform.backKey.press()
    expect(names()).toEqual(['/', '/a'])
    await platform.backKey.press()
    // This press finds only '/' left, and the last route is not popped.
    await platform.backKey.press()
    expect(names()).toEqual(['/'])
    expect(platform.backKey.depth).toBe(1)
  })

  it('lets the page on top answer it, and reports a failing answer as unawaited work', async () => {
    connectBackKey(platform.backKey, navigator)
    navigator.start('/')
    void navigator.push('/a')
    // The first press resolves to true, so '/a' stays open. The second rejects; the promise
    // returned to the host swallows that, while the background tasks get the original one and log
    // it.
    navigator.top!.backHandler = vi
      .fn()
      .mockResolvedValueOnce(true)
      .mockRejectedValueOnce(new Error('no history'))
    await platform.backKey.press()
    expect(names()).toEqual(['/', '/a'])
    await platform.backKey.press()
    // The failure is logged outside the press, so the log is read only after background work has
    // finished.
    await background.settled()
    expect(platform.debugLog.lines).toContain('back key failed: no history')
  })

  it('lets go of the key and the navigator when disconnected', () => {
    const disconnect = connectBackKey(platform.backKey, navigator)
    disconnect()
    navigator.start('/')
    void navigator.push('/a')
    expect(platform.backKey.listening).toBe(false)
    // Connecting reported depth 0 for the empty stack; the later start and push no longer reach
    // the host.
    expect(platform.backKey.depth).toBe(0)
  })

  it('goes to the dialog that holds the focus, which counts as one more open layer', async () => {
    const focus = new FocusTracker(() => navigator.top)
    connectBackKey(platform.backKey, navigator, focus)
    navigator.start('/')
    const onBack = vi.fn()
    const release = focus.takeFocus({ onBack })
    // One route and a dialog: back reaches the app instead of leaving it.
    expect(platform.backKey.depth).toBe(2)
    await platform.backKey.press()
    // The mock never releases the focus, so the second press reaches the dialog too and no route
    // is touched.
    await platform.backKey.press()
    expect(onBack).toHaveBeenCalledTimes(2)
    expect(names()).toEqual(['/'])
    release()
    expect(platform.backKey.depth).toBe(1)
  })
})
