import type {
  CookieStorePort,
  ScriptCallSource,
  WebCookie,
  WebViewController,
  WebViewEvents,
  WebViewHistory,
  WebViewPort,
  WebViewSettings,
} from '@/platform/ports'

/** A web view that records what the container does and lets tests raise its events. */
export class MemoryWebViewController implements WebViewController {
  readonly loads: { url: string; headers?: Record<string, string> }[] = []
  readonly scripts: string[] = []
  readonly handlers = new Map<string, (args: unknown[], source: ScriptCallSource) => unknown>()
  history: WebViewHistory | null = { currentIndex: 0, entries: [] }
  reloads = 0
  backSteps = 0
  cacheCleared = false
  disposed = false
  /** Result of the next scripts run in the page. */
  scriptResult: unknown = null

  constructor(
    readonly settings: WebViewSettings,
    readonly events: WebViewEvents,
  ) {}

  /**
   * Records the load only; `history` stays as the test set it. The headers are copied, so later
   * changes to the caller's object do not alter the record.
   */
  async loadUrl(url: string, headers?: Record<string, string>): Promise<void> {
    this.loads.push({ url, ...(headers && { headers: { ...headers } }) })
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    this.scripts.push(source)
    return this.scriptResult
  }

  addJavaScriptHandler(name: string, handler: (args: unknown[], source: ScriptCallSource) => unknown): void {
    this.handlers.set(name, handler)
  }

  async reload(): Promise<void> {
    this.reloads += 1
  }

  /**
   * Hands out a copy, so a later `goBack` does not shift the index in a list the caller already
   * holds. A null history is returned as null.
   */
  async getCopyBackForwardList(): Promise<WebViewHistory | null> {
    return (
      this.history && {
        currentIndex: this.history.currentIndex,
        entries: this.history.entries && [...this.history.entries],
      }
    )
  }

  async canGoBack(): Promise<boolean> {
    return (this.history?.currentIndex ?? 0) > 0
  }

  /**
   * Counts the call even when there is nowhere to go; the index stops at 0.
   */
  async goBack(): Promise<void> {
    this.backSteps += 1
    if (this.history && this.history.currentIndex > 0) this.history.currentIndex -= 1
  }

  async clearCache(): Promise<void> {
    this.cacheCleared = true
  }

  dispose(): void {
    this.disposed = true
  }

  /** Calls a registered script handler as the bridge of a page of `origin` would. */
  async callFromPage(name: string, args: unknown[], origin: string): Promise<unknown> {
    const handler = this.handlers.get(name)
    if (!handler) throw new Error(`no handler ${name}`)
    return handler(args, { origin })
  }
}

export class MemoryWebView implements WebViewPort {
  readonly pageCallHandler = 'window.memoryHost.callHandler'
  readonly created: MemoryWebViewController[] = []

  create(_host: unknown, settings: WebViewSettings, events: WebViewEvents): WebViewController {
    const controller = new MemoryWebViewController(settings, events)
    this.created.push(controller)
    return controller
  }

  get last(): MemoryWebViewController | undefined {
    return this.created.at(-1)
  }
}

export class MemoryCookieStore implements CookieStorePort {
  cookies: WebCookie[] = []
  clears = 0

  /**
   * Puts a new array in place, so an array read from `cookies` earlier keeps its contents.
   */
  async deleteAllCookies(): Promise<void> {
    this.clears += 1
    this.cookies = []
  }

  async setCookie(cookie: WebCookie): Promise<void> {
    this.cookies.push({ ...cookie })
  }
}
