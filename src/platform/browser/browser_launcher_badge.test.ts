/*
 * Drives the badge over a hand-made window and reads back what it did to the title and to the two
 * Badging API spies. The options choose the path: the display-mode query says installed or not,
 * and the navigator has the API or lacks it. Only installed with the API is expected to reach the
 * icon; the other combinations tested end in the title.
 */
import { describe, expect, it, vi } from 'vitest'
import { BrowserLauncherBadge } from './browser_display'

/** A window with just what the badge reads: the title, the display mode and the Badging API. */
function fakeWindow(options: { installed?: boolean; badging?: boolean; title?: string } = {}) {
  const setAppBadge = vi.fn(() => Promise.resolve())
  // Clearing rejects on purpose, so the installed test also covers a browser that refuses the
  // call.
  const clearAppBadge = vi.fn(() => Promise.reject(new Error('no permission')))
  const win = {
    document: { title: options.title ?? 'Kelvo Workbench' },
    navigator: options.badging ? { setAppBadge, clearAppBadge } : {},
    matchMedia: (query: string) => ({
      matches: query === '(display-mode: standalone)' && (options.installed ?? false),
    }),
  }
  return { win, badge: new BrowserLauncherBadge(win as unknown as Window), setAppBadge, clearAppBadge }
}

describe("the browser host's launcher badge", () => {
  it('in a tab puts the count before the title, replacing the one before, and 0 takes it away', () => {
    const { win, badge, setAppBadge } = fakeWindow({ badging: true })
    // One badge takes all five counts, so each title starts from what the last call left: 120
    // after "(3) " must not give "(120) (3) ".
    const titles = [3, 120, 7, 0, 0].map((count) => {
      badge.set(count)
      return win.document.title
    })
    expect(titles).toEqual([
      '(3) Kelvo Workbench',
      '(120) Kelvo Workbench',
      '(7) Kelvo Workbench',
      'Kelvo Workbench',
      'Kelvo Workbench',
    ])
    expect(setAppBadge).not.toHaveBeenCalled()
  })

  it('leaves a title that only looks like a count alone', () => {
    const { win, badge } = fakeWindow({ title: '(new) Kelvo Workbench' })
    badge.set(2)
    expect(win.document.title).toBe('(2) (new) Kelvo Workbench')
  })

  it('installed, sets the icon badge and leaves the title; a refused badge is no failure', async () => {
    const { win, badge, setAppBadge, clearAppBadge } = fakeWindow({ installed: true, badging: true })
    badge.set(5)
    badge.set(0)
    // Gives the rejection from clearAppBadge a turn to surface; vitest fails a run on an unhandled
    // one.
    await Promise.resolve()
    expect(setAppBadge).toHaveBeenCalledWith(5)
    expect(clearAppBadge).toHaveBeenCalledOnce()
    expect(win.document.title).toBe('Kelvo Workbench')
  })

  it('installed in a browser without the Badging API, falls back to the title', () => {
    const { win, badge } = fakeWindow({ installed: true })
    badge.set(4)
    expect(win.document.title).toBe('(4) Kelvo Workbench')
  })
})
