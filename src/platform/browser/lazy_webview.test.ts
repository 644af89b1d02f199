/*
 * Exercises the lazily loaded web view against a fake module whose views write each interesting
 * call into one log. The loader is passed in as a function, so a test decides whether the code
 * arrives, fails or is held back. The assertions on the log then show what was forwarded and in
 * which order, while the loader's call count shows when the code was fetched.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WebViewController, WebViewEvents, WebViewSettings } from '@/platform/ports'
import type { BridgeClient } from './bridge_client'
import type { BrowserCookieStore } from './browser_cookies'
import type { BrowserWebView } from './browser_webview'
import { LazyWebView } from './lazy_webview'

const SETTINGS = { userAgent: 'test', javaScriptEnabled: true } as WebViewSettings
/**
 * Having an append function is all that create checks for, so no DOM is needed.
 */
const host = { append: () => {} }

/** A stand-in for the web view's module: records what reaches the views it creates. */
function fakeModule() {
  // Both arrays belong to the module, not to a view, so calls from several views land in one
  // sequence.
  const calls: string[] = []
  const views: WebViewController[] = []
  class FakeWebView {
    create(): WebViewController {
      const view: WebViewController = {
        loadUrl: async (url) => void calls.push(`load ${url}`),
        // The comma expression logs the call first and then yields 'result' as the value.
        evaluateJavascript: async (source) => (calls.push(`eval ${source}`), 'result'),
        addJavaScriptHandler: (name) => void calls.push(`handler ${name}`),
        reload: async () => void calls.push('reload'),
        getCopyBackForwardList: async () => ({ currentIndex: 0, entries: [{ url: 'u', originalUrl: 'u' }] }),
        canGoBack: async () => true,
        goBack: async () => void calls.push('back'),
        clearCache: async () => {},
        dispose: () => void calls.push('dispose'),
      }
      views.push(view)
      return view
    }
  }
  const module = {
    BrowserWebView: FakeWebView as unknown as typeof BrowserWebView,
  } as typeof import('./browser_webview')
  return { calls, views, module }
}

/**
 * The collaborators can be empty objects because the fake class has no constructor that would read
 * them.
 */
function lazyWebView(load: () => Promise<typeof import('./browser_webview')>) {
  const none = {} as never
  return new LazyWebView(none as BridgeClient, none as BrowserCookieStore, none, none, none, load)
}

describe('the lazily loaded browser web view', () => {
  it('loads its code once, on the first view, and hands calls made meanwhile on in order', async () => {
    const { calls, views, module } = fakeModule()
    const load = vi.fn(() => Promise.resolve(module))
    const webView = lazyWebView(load)
    // Constructing the wrapper must not fetch anything; the first create does.
    expect(load).not.toHaveBeenCalled()

    const view = webView.create(host, SETTINGS, {})
    // Neither this call nor loadUrl is awaited before the next one, so all three queue on the same
    // pending view promise and run in the order they were made.
    view.addJavaScriptHandler('ping', () => 'pong')
    const loaded = view.loadUrl('https://a.example/')
    expect(await view.evaluateJavascript('1 + 1')).toBe('result')
    await loaded
    expect(calls).toEqual(['handler ping', 'load https://a.example/', 'eval 1 + 1'])
    // True comes from the fake; the wrapper's own fallback would be false.
    expect(await view.canGoBack()).toBe(true)

    webView.create(host, SETTINGS, {})
    // create returns before the underlying view exists, so the second one has to be waited for.
    await vi.waitFor(() => expect(views).toHaveLength(2))
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('reports a failed load as the page load error, and the next view tries again', async () => {
    const { calls, module } = fakeModule()
    // The first call rejects and later ones resolve, which lets the same wrapper fail once and
    // then recover.
    const load = vi
      .fn<() => Promise<typeof import('./browser_webview')>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(module)
    const webView = lazyWebView(load)
    const onLoadError = vi.fn()
    const events: WebViewEvents = { onLoadError }
    const failed = webView.create(host, SETTINGS, events)
    // The promise resolves even though the code failed to load; the failure is reported through
    // the event only.
    await failed.loadUrl('https://a.example/')
    expect(onLoadError).toHaveBeenCalledWith({
      url: 'https://a.example/',
      description: 'the web view did not load: Failed to fetch dynamically imported module',
    })
    // Without a view behind it, the controller answers with neutral values instead of throwing.
    expect(await failed.evaluateJavascript('x')).toBeNull()
    expect(await failed.canGoBack()).toBe(false)
    expect(await failed.getCopyBackForwardList()).toEqual({ currentIndex: 0, entries: [] })

    const retried = webView.create(host, SETTINGS, events)
    await retried.loadUrl('https://b.example/')
    // The address requested on the failed view is not replayed once a later load succeeds.
    expect(calls).toEqual(['load https://b.example/'])
    expect(load).toHaveBeenCalledTimes(2)
    expect(onLoadError).toHaveBeenCalledTimes(1)
  })

  it('disposes a view closed before its code arrived, once, and loads nothing into it', async () => {
    const { calls, module } = fakeModule()
    // Assigned inside the loader, so arrive can be called only after create has started the load.
    let arrive!: () => void
    const webView = lazyWebView(() => new Promise((resolve) => (arrive = () => resolve(module))))
    const view = webView.create(host, SETTINGS, {})
    view.dispose()
    view.dispose()
    arrive()
    await view.loadUrl('https://a.example/')
    // One dispose from two requests: the second returns early, and the late view is disposed on
    // arrival and then dropped, so loadUrl finds none.
    expect(calls).toEqual(['dispose'])
  })

  it('refuses a host that is not an element at once', () => {
    const webView = lazyWebView(() => Promise.resolve(fakeModule().module))
    // The error is thrown synchronously, before any promise exists, hence the wrapping function.
    expect(() => webView.create(null, SETTINGS, {})).toThrow('the host must be an element')
  })
})
