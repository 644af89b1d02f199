// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { LifecycleState } from '@/platform/ports'
import { BrowserDeviceInfo, BrowserLifecycle, BrowserStatusBar } from './browser_device'

function setVisibility(state: 'visible' | 'hidden'): void {
  // Defined on the document itself and configurable, so it hides the built-in getter and can be
  // redefined by the next call.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('the app lifecycle from the page', () => {
  afterEach(() => {
    // The override would outlast the test, and a lifecycle built on a hidden document starts as
    // inactive.
    setVisibility('visible')
    document.body.replaceChildren()
  })

  it('reports leaving once and coming back once, however many events a switch fires', () => {
    const states: LifecycleState[] = []
    new BrowserLifecycle(window, document).onStateChange((s) => states.push(s))
    // The blur already makes it inactive, so hiding changes nothing more; becoming visible makes
    // it resumed, and the focus after it is the same state again. Four events, two reports.
    window.dispatchEvent(new Event('blur'))
    setVisibility('hidden')
    setVisibility('visible')
    window.dispatchEvent(new Event('focus'))
    expect(states).toEqual(['inactive', 'resumed'])
  })

  it('stays resumed while the focus moves into its own web view', () => {
    const states: LifecycleState[] = []
    new BrowserLifecycle(window, document).onStateChange((s) => states.push(s))
    const frame = document.createElement('iframe')
    document.body.append(frame)
    frame.focus()
    // The frame is the active element by now, which is how the lifecycle tells this blur from
    // leaving the app.
    window.dispatchEvent(new Event('blur'))
    expect(states).toEqual([])
  })

  it('stops telling a listener that unsubscribed', () => {
    const states: LifecycleState[] = []
    const stop = new BrowserLifecycle(window, document).onStateChange((s) => states.push(s))
    stop()
    // Hiding would have reported inactive to a listener still subscribed.
    setVisibility('hidden')
    expect(states).toEqual([])
  })
})

describe('device information of a browser', () => {
  const nav = (userAgent: string, extra: object = {}) => ({ userAgent, ...extra }) as unknown as Navigator

  it('reads the release and the model of an Android phone', async () => {
    const ua =
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
    // This navigator has no client hints, so both values come out of the user agent's `Android 13;
    // Pixel 7`.
    const info = await new BrowserDeviceInfo(nav(ua), localStorage).read()
    expect(info).toMatchObject({ osRelease: '13', model: 'Pixel 7' })
  })

  it('takes what the client hints tell on a desktop', async () => {
    const hints = {
      userAgentData: {
        brands: [
          { brand: 'Not.A/Brand', version: '8' },
          { brand: 'Chromium', version: '120' },
        ],
        platform: 'Linux',
        // `read` takes the release from here, since the user agent names no Android; the first
        // brand is passed over as a placeholder and `Chromium` becomes the manufacturer.
        getHighEntropyValues: async () => ({ platformVersion: '6.1.0', model: '' }),
      },
    }
    const info = await new BrowserDeviceInfo(
      nav('Mozilla/5.0 (X11; Linux x86_64)', hints),
      localStorage,
    ).read()
    expect(info).toEqual({ osRelease: '6.1.0', manufacturer: 'Chromium', model: 'Linux' })
  })

  it('keeps one random device id for the profile', async () => {
    localStorage.clear()
    const id = await new BrowserDeviceInfo(nav(''), localStorage).deviceId()
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    // A second instance shares nothing but the storage with the first, so an equal id proves it
    // was stored.
    expect(await new BrowserDeviceInfo(nav(''), localStorage).deviceId()).toBe(id)
  })
})

describe('the status bar', () => {
  it('records the colour and shows it as the theme colour', () => {
    const bar = new BrowserStatusBar(document)
    bar.setColor('rgba(0, 0, 0, 0)')
    expect(bar.color).toBe('rgba(0, 0, 0, 0)')
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      'rgba(0, 0, 0, 0)',
    )
  })
})
