/*
 * Runs the network port on a fake window whose link state and events can be moved separately, to
 * reproduce events that arrive late. The port reads the navigator whenever an event comes, so
 * goOnline sets the state before it dispatches.
 */
import { describe, expect, it } from 'vitest'
import type { NetworkState } from '@/platform/ports'
import { BrowserNetwork } from './browser_network'

/** A window whose link a test switches, firing the events a browser fires. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget()
  // Object.assign returns the target itself, so events dispatched on either name reach the same
  // listeners.
  const win = Object.assign(target, { navigator: { onLine } })
  const goOnline = (up: boolean) => {
    win.navigator.onLine = up
    target.dispatchEvent(new Event(up ? 'online' : 'offline'))
  }
  return { win: win as unknown as Window, goOnline, navigator: win.navigator }
}

describe('the browser network port', () => {
  it.each([
    [true, 'online'],
    [false, 'offline'],
  ] as const)('starts from navigator.onLine %s: %s', (onLine, state) => {
    expect(new BrowserNetwork(fakeWindow(onLine).win).current()).toBe(state)
  })

  it('tells every change, and a late event that changes nothing is not told', () => {
    const { win, goOnline, navigator } = fakeWindow(true)
    const network = new BrowserNetwork(win)
    const heard: NetworkState[] = []
    const stop = network.onChange((state) => heard.push(state))
    goOnline(false)
    goOnline(true)
    // The link came back before the "offline" event of its drop was handled.
    win.dispatchEvent(new Event('offline'))
    expect(heard).toEqual(['offline', 'online'])
    expect(network.current()).toBe('online')
    stop()
    // The state really changes here, so the unchanged list proves the unsubscribe and not the
    // check for equal states.
    navigator.onLine = false
    win.dispatchEvent(new Event('offline'))
    expect(heard).toEqual(['offline', 'online'])
  })
})
