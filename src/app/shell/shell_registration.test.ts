/*
 * Runs registerShell against a hand-made window, so that each test decides when the page loads and
 * when it falls idle. The fake logs register and update calls in one array, in order, while load()
 * and idle() fire the callbacks that registerShell left with it. The calls come partly from
 * promise callbacks, so tests that expect some poll with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerShell } from './shell_registration'

/** A window whose page is loading or loaded, with a worker registration that is new or installed. */
function fakeWindow(options: { loaded: boolean; installed: boolean; offline?: boolean }) {
  const calls: string[] = []
  const listeners = new Map<string, () => void>()
  let idle: (() => void) | undefined
  const registration = {
    active: options.installed ? {} : null,
    update: () => {
      calls.push('update')
      return options.offline ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve()
    },
  }
  const win = {
    document: { readyState: options.loaded ? 'complete' : 'loading' },
    addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener),
    // Never runs its callback: a registration scheduled through the timer instead of
    // requestIdleCallback would leave calls empty.
    setTimeout: () => 0,
    requestIdleCallback: (run: () => void) => {
      idle = run
      return 1
    },
    navigator: {
      serviceWorker: {
        register: (url: string) => {
          calls.push(`register ${url}`)
          return Promise.resolve(registration)
        },
      },
    },
  }
  return {
    win: win as unknown as NonNullable<Parameters<typeof registerShell>[0]>,
    calls,
    // Does nothing when no load listener was added, as for a page that is already complete.
    load: () => listeners.get('load')?.(),
    idle: () => idle?.(),
  }
}

describe('registering the app shell', () => {
  it('waits for the page’s load and an idle moment, then registers the worker', async () => {
    const page = fakeWindow({ loaded: false, installed: false })
    registerShell(page.win)
    // Nothing is scheduled before load, so this idle moment must pass without a call; the one
    // after load() registers.
    page.idle()
    expect(page.calls).toEqual([])
    page.load()
    page.idle()
    await vi.waitFor(() => expect(page.calls).toEqual(['register /sw.js']))
  })

  it('asks for a new build at every start once a build is installed', async () => {
    const page = fakeWindow({ loaded: true, installed: true })
    registerShell(page.win)
    page.idle()
    await vi.waitFor(() => expect(page.calls).toEqual(['register /sw.js', 'update']))
  })

  it('lets a failed check go without an error the page would see', async () => {
    const page = fakeWindow({ loaded: true, installed: true, offline: true })
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      registerShell(page.win)
      page.idle()
      await vi.waitFor(() => expect(page.calls).toEqual(['register /sw.js', 'update']))
      // Node reports an unhandled rejection only after the microtasks have drained, so one turn of
      // the event loop must pass before the check.
      await new Promise((resolve) => setImmediate(resolve))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('does nothing in a browser without service workers', () => {
    const page = fakeWindow({ loaded: true, installed: false })
    Object.assign(page.win.navigator, { serviceWorker: undefined })
    expect(() => registerShell(page.win)).not.toThrow()
    page.idle()
    expect(page.calls).toEqual([])
  })
})
