import { errorText } from '@/packages/utils/errors'
import { LazyModule } from '@/packages/utils/lazy'
import type {
  FileSystemPort,
  ScriptCallSource,
  UrlLauncherPort,
  WebViewController,
  WebViewEvents,
  WebViewHistory,
  WebViewPort,
  WebViewSettings,
} from '@/platform/ports'
import type { BridgeClient } from './bridge_client'
import { PAGE_CALL_HANDLER } from './bridge_protocol'
import type { BrowserCookieStore } from './browser_cookies'
import { HostConsole } from './host_console'

const hostConsole = new HostConsole()

/**
 * The browser web view, whose code is a chunk of its own: the first web page loads it. Until
 * it is here a view takes every call and hands it on in order once it is; when the chunk
 * does not load, the view reports a load error for its page and the next view tries again.
 */
export class LazyWebView implements WebViewPort {
  readonly pageCallHandler = PAGE_CALL_HANDLER
  private readonly implementation: LazyModule<WebViewPort>

  constructor(
    bridge: BridgeClient,
    cookies: BrowserCookieStore,
    files: FileSystemPort,
    launcher: UrlLauncherPort,
    win: Window,
    load: () => Promise<typeof import('./browser_webview')> = () => import('./browser_webview'),
  ) {
    this.implementation = new LazyModule(async () => {
      const { BrowserWebView } = await load()
      return new BrowserWebView(bridge, cookies, files, launcher, win)
    })
  }

  create(host: unknown, settings: WebViewSettings, events: WebViewEvents): WebViewController {
    // A wrong host is the caller's fault: said at once, as the web view itself would.
    if (typeof (host as HTMLElement | null)?.append !== 'function')
      throw new Error('web view: the host must be an element')
    const view = this.implementation.get().then((port) => port.create(host, settings, events))
    return new PendingWebViewController(view, events)
  }
}

/** A web view whose implementation may still be loading. */
class PendingWebViewController implements WebViewController {
  private disposed = false
  /** The view, or undefined when its code did not load or it was disposed before. */
  private readonly view: Promise<WebViewController | undefined>
  private failure: string | undefined

  constructor(
    created: Promise<WebViewController>,
    private readonly events: WebViewEvents,
  ) {
    this.view = created.then(
      (view) => {
        if (!this.disposed) return view
        view.dispose()
        return undefined
      },
      (error: unknown) => {
        this.failure = errorText(error)
        hostConsole.warn(`web view: its code did not load: ${this.failure}`)
        return undefined
      },
    )
  }

  async loadUrl(url: string, headers?: Record<string, string>): Promise<void> {
    const view = await this.view
    if (view) return view.loadUrl(url, headers)
    if (this.failure !== undefined && !this.disposed)
      this.events.onLoadError?.({ url, description: `the web view did not load: ${this.failure}` })
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    return (await this.view)?.evaluateJavascript(source) ?? null
  }

  addJavaScriptHandler(name: string, handler: (args: unknown[], source: ScriptCallSource) => unknown): void {
    void this.view.then((view) => view?.addJavaScriptHandler(name, handler))
  }

  async reload(): Promise<void> {
    await (await this.view)?.reload()
  }

  /** Without its code the view has shown nothing: an empty list, as a view whose page never loaded. */
  async getCopyBackForwardList(): Promise<WebViewHistory | null> {
    const view = await this.view
    return view ? view.getCopyBackForwardList() : { currentIndex: 0, entries: [] }
  }

  async canGoBack(): Promise<boolean> {
    return (await this.view)?.canGoBack() ?? false
  }

  async goBack(): Promise<void> {
    await (await this.view)?.goBack()
  }

  async clearCache(): Promise<void> {
    await (await this.view)?.clearCache()
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    void this.view.then((view) => view?.dispose())
  }
}
