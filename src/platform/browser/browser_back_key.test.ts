/*
 * Checks how `BrowserBackKey` keeps its guard entry in step with the route depth, using a fake
 * window whose history only records calls. Because the fake `back()` fires no `popstate`, each
 * test plays that event through `pressBack`, both for a user's press and for the landing of the
 * key's own back. Which of the two it means depends on whether the key has a back pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { BrowserBackKey, type BackWindow } from './browser_back_key'

function fakeWindow() {
  const listeners = new Set<() => void>()
  const history = { pushState: vi.fn(), back: vi.fn() }
  const win: BackWindow = {
    history,
    addEventListener: (_, listener) => listeners.add(listener),
    removeEventListener: (_, listener) => listeners.delete(listener),
  }
  // The guard is put back in a `finally` on the handler's promise, which runs as a microtask; the
  // awaits let it happen before the caller's expectations.
  const pressBack = async () => {
    for (const listener of listeners) listener()
    await Promise.resolve()
    await Promise.resolve()
  }
  return { win, history, pressBack, listeners }
}

/** A key on a fake window, with a press handler that does nothing. */
function listeningKey() {
  const fake = fakeWindow()
  const key = new BrowserBackKey(fake.win)
  const handler = vi.fn(async () => {})
  key.onBack(handler)
  return { ...fake, key, handler }
}

describe('BrowserBackKey', () => {
  it('keeps one guard entry on the history while a route is open, and turns back into a press', async () => {
    const { win, history, pressBack } = fakeWindow()
    const key = new BrowserBackKey(win)
    let depth = 3
    // The press has already consumed the guard when this sets the lower depth, so `setDepth`
    // pushes the new one at once and the later `finally` finds it there: one push per press, not
    // two.
    key.onBack(async () => key.setDepth(--depth))
    key.setDepth(0)
    expect(history.pushState).not.toHaveBeenCalled()
    key.setDepth(1)
    key.setDepth(2)
    key.setDepth(3)
    expect(history.pushState).toHaveBeenCalledTimes(1)

    await pressBack()
    expect(depth).toBe(2)
    expect(history.pushState).toHaveBeenCalledTimes(2)

    await pressBack()
    expect(depth).toBe(1)
    expect(history.pushState).toHaveBeenCalledTimes(3)
    expect(history.back).not.toHaveBeenCalled()
  })

  it('on the first screen, back is a press and the guard goes back on: the app is not left', async () => {
    const { key, handler, history, pressBack } = listeningKey()
    key.setDepth(1)
    for (let press = 1; press <= 3; press++) {
      await pressBack()
      expect(handler).toHaveBeenCalledTimes(press)
      // The handler leaves the depth at 1, so each press adds one push to the initial one: 2, 3,
      // then 4.
      expect(history.pushState).toHaveBeenCalledTimes(press + 1)
    }
    expect(history.back).not.toHaveBeenCalled()
  })

  it('keeps its guard when the app itself goes back to one route, without a press', async () => {
    const { key, handler, history, pressBack } = listeningKey()
    key.setDepth(2)
    key.setDepth(1)
    expect([history.back.mock.calls.length, history.pushState.mock.calls.length]).toEqual([0, 1])
    await pressBack()
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('removes its guard once nothing is open, without a press', async () => {
    const { key, handler, history, pressBack } = listeningKey()
    key.setDepth(1)
    key.setDepth(0)
    expect(history.back).toHaveBeenCalledTimes(1)
    // This event is the landing of the key's own `back()`, so it is swallowed.
    await pressBack()
    expect(handler).not.toHaveBeenCalled()
  })

  it('puts the guard back only once its own back has landed, when a route opens right after', async () => {
    const { key, handler, history, pressBack } = listeningKey()
    key.setDepth(1)
    key.setDepth(0)
    key.setDepth(1)
    // The second `setDepth(1)` only records the depth while the back is pending; the landing below
    // then pushes the guard.
    expect([history.back.mock.calls.length, history.pushState.mock.calls.length]).toEqual([1, 1])
    await pressBack()
    expect(handler).not.toHaveBeenCalled()
    expect(history.pushState).toHaveBeenCalledTimes(2)
    await pressBack()
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('stops listening once unsubscribed', () => {
    const { win, listeners } = fakeWindow()
    const stop = new BrowserBackKey(win).onBack(async () => {})
    expect(listeners.size).toBe(1)
    stop()
    // The fake deletes by identity, so this holds only if the same function is added and removed.
    expect(listeners.size).toBe(0)
  })
})
