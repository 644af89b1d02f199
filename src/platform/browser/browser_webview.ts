import type {
  ClientCertificateChallenge,
  CookieStorePort,
  FileSystemPort,
  ScriptCallSource,
  WebViewController,
  WebViewEvents,
  WebViewHistory,
  WebViewPort,
  WebViewSettings,
} from '../ports'
import type { BridgeClient } from './bridge_client'
import { BridgePaths, bytesToBase64, type WebViewProxyEvent } from './bridge_protocol'
import { HostConsole } from './host_console'

/**
 * The page-side script channel: a page loaded in the web view reaches the container's
 * handlers with `window.kelvoHost.callHandler(name, ...args)`, which resolves to the
 * handler's result. The container's injected scripts build on it.
 */
const WEB_VIEW_CHANNEL = 'kelvoHost'

const JAR_KEY = 'kelvo.webview.jar'
const hostConsole = new HostConsole()

type Handler = (args: unknown[], source: ScriptCallSource) => unknown
interface ContainerRegistry {
  __kelvoWebViews?: Record<string, { callHandler(name: string, args: unknown[]): unknown }>
}

interface NavigationLike {
  entries(): { url: string | null; index: number }[]
  currentEntry: { index: number } | null
  canGoBack: boolean
  addEventListener(type: 'navigate', listener: () => void): void
}

/** The web view's cookies live in the dev host's jar of this browser profile. */
export class BrowserCookieStore implements CookieStorePort {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly storage: Storage,
  ) {}

  /** One jar per browser profile, kept like a phone keeps its web view's cookies. */
  jar(): string {
    let jar = this.storage.getItem(JAR_KEY)
    if (!jar) {
      jar = crypto.randomUUID()
      this.storage.setItem(JAR_KEY, jar)
    }
    return jar
  }

  async deleteAllCookies(): Promise<void> {
    await this.bridge.call(BridgePaths.cookies, { jar: this.jar(), op: 'clear' })
  }

  async setCookie(cookie: {
    url: string
    name: string
    value: string
    domain: string
    path: string
  }): Promise<void> {
    await this.bridge.call(BridgePaths.cookies, { jar: this.jar(), op: 'set', cookie })
  }
}

/** Web views as iframes served through the dev host's web-view proxy (same origin as the app). */
export class BrowserWebView implements WebViewPort {
  readonly pageCallHandler = `window.${WEB_VIEW_CHANNEL}.callHandler`
  constructor(
    private readonly bridge: BridgeClient,
    private readonly cookies: BrowserCookieStore,
    private readonly files: FileSystemPort,
    private readonly win: Window,
  ) {}

  create(host: unknown, settings: WebViewSettings, events: WebViewEvents): WebViewController {
    const element = host as HTMLElement | null
    if (typeof element?.append !== 'function') throw new Error('web view: the host must be an element')
    return new BrowserWebViewController(
      this.bridge,
      this.cookies.jar(),
      this.files,
      this.win,
      element,
      settings,
      events,
    )
  }
}

class BrowserWebViewController implements WebViewController {
  readonly frame: HTMLIFrameElement
  private readonly handlers = new Map<string, Handler>()
  private readonly originals = new Map<string, string>()
  private readonly events = new AbortController()
  private readonly session: Promise<string>

  constructor(
    private readonly bridge: BridgeClient,
    jar: string,
    private readonly files: FileSystemPort,
    private readonly win: Window,
    host: HTMLElement,
    private readonly settings: WebViewSettings,
    private readonly listeners: WebViewEvents,
  ) {
    this.frame = win.document.createElement('iframe')
    this.frame.setAttribute('style', 'display:block;width:100%;height:100%;border:0;background:#fff')
    this.frame.dataset.testid = 'kelvo-webview'
    this.frame.addEventListener('load', () => this.loaded())
    host.append(this.frame)
    this.session = bridge
      .call<{ sessionId: string }>(BridgePaths.webViewSession, { userAgent: settings.userAgent, jar })
      .then((answer) => {
        this.register(answer.sessionId)
        void this.listen(answer.sessionId)
        return answer.sessionId
      })
  }

  async loadUrl(url: string, headers?: Record<string, string>): Promise<void> {
    const sessionId = await this.session
    try {
      const answer = await this.bridge.call<{ src: string }>(`${BridgePaths.webViewSession}/load`, {
        sessionId,
        url,
        headers: headers ?? {},
      })
      this.listeners.onProgressChanged?.(10)
      this.frame.src = answer.src
    } catch (error) {
      this.listeners.onLoadError?.({ url, description: (error as Error).message })
    }
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    if (!this.settings.javaScriptEnabled) return null
    const page = this.frame.contentWindow as (Window & { eval(code: string): unknown }) | null
    if (!page) return null
    const result = page.eval(source)
    // A promise of the page's realm is awaited like one of ours.
    return typeof (result as PromiseLike<unknown> | null)?.then === 'function' ? await result : result
  }

  addJavaScriptHandler(name: string, handler: Handler): void {
    this.handlers.set(name, handler)
  }

  async reload(): Promise<void> {
    this.listeners.onProgressChanged?.(10)
    this.frame.contentWindow?.location.reload()
  }

  async getCopyBackForwardList(): Promise<WebViewHistory | null> {
    const navigation = this.navigation()
    if (!navigation) return null
    const entries = navigation.entries().map((entry) => {
      const url = this.realUrl(entry.url ?? '')
      // Only a redirect makes the first-requested address differ from the entry's own.
      const requested = url.split('#')[0]!
      const original = this.originals.get(requested)
      return { url, originalUrl: original && original !== requested ? original : url }
    })
    return { currentIndex: navigation.currentEntry?.index ?? 0, entries }
  }

  async canGoBack(): Promise<boolean> {
    return this.navigation()?.canGoBack ?? false
  }

  async goBack(): Promise<void> {
    this.frame.contentWindow?.history.back()
  }

  /** The proxy serves every answer with "no-store", so the browser holds nothing to clear. */
  async clearCache(): Promise<void> {}

  dispose(): void {
    this.events.abort()
    this.frame.remove()
    void this.session
      .then((sessionId) => {
        delete (this.win as Window & ContainerRegistry).__kelvoWebViews?.[sessionId]
        return this.bridge.call(`${BridgePaths.webViewSession}/close`, { sessionId })
      })
      .catch(() => {})
  }

  private register(sessionId: string): void {
    const registry = ((this.win as Window & ContainerRegistry).__kelvoWebViews ??= {})
    registry[sessionId] = {
      callHandler: (name, args) => {
        const handler = this.handlers.get(name)
        if (!handler) throw new Error(`no handler ${name}`)
        const href = this.frame.contentWindow?.location.href ?? ''
        return handler(args, { origin: new URL(this.realUrl(href)).origin })
      },
    }
  }

  private loaded(): void {
    if (!this.frame.src) return
    this.listeners.onProgressChanged?.(100)
    this.navigation()?.addEventListener('navigate', () => this.listeners.onProgressChanged?.(10))
  }

  private navigation(): NavigationLike | undefined {
    try {
      return (this.frame.contentWindow as (Window & { navigation?: NavigationLike }) | null)?.navigation
    } catch {
      return undefined
    }
  }

  /** The backend URL behind a proxy URL of this web view. */
  private realUrl(proxied: string): string {
    const parsed = new URL(proxied, this.win.location.href)
    const match = /^\/__kelvo\/wv\/[0-9a-f]{32}\/(https?)\/([^/]+)\/(\d+)(\/.*)?$/s.exec(
      parsed.pathname + parsed.search + parsed.hash,
    )
    if (!match) return proxied
    const [, scheme, host, port, rest] = match
    const defaultPort = (scheme === 'https' && port === '443') || (scheme === 'http' && port === '80')
    return `${scheme}://${host}${defaultPort ? '' : `:${port}`}${rest ?? '/'}`
  }

  private async listen(sessionId: string): Promise<void> {
    try {
      await this.bridge.stream(
        BridgePaths.webViewEvents,
        { sessionId },
        (name, data) => {
          if (name === 'webview') void this.handle(sessionId, JSON.parse(data) as WebViewProxyEvent)
        },
        this.events.signal,
      )
    } catch (error) {
      hostConsole.warn(`web view: event stream ended: ${(error as Error).message}`)
    }
  }

  private async handle(sessionId: string, event: WebViewProxyEvent): Promise<void> {
    switch (event.kind) {
      case 'document':
        this.originals.set(event.url, event.originalUrl)
        return
      case 'http-error':
        this.listeners.onHttpError?.({ url: event.url, status: event.status, headers: event.headers })
        return
      case 'load-error':
        this.listeners.onLoadError?.({ url: event.url, description: event.description })
        return
      case 'certificate-request':
        await this.answerCertificate(sessionId, {
          host: event.host,
          port: event.port,
          authMethod: 'ClientCertificate',
        })
    }
  }

  private async answerCertificate(sessionId: string, challenge: ClientCertificateChallenge): Promise<void> {
    const answer = { sessionId, host: challenge.host, port: challenge.port }
    let body: Record<string, unknown> = answer
    try {
      const decision = await this.listeners.onClientCertificateRequest?.(challenge)
      if (decision?.action === 'proceed') {
        const bytes = await this.files.readBytes(decision.pkcs12Path)
        body = { ...answer, pkcs12: bytesToBase64(bytes), password: decision.password }
      }
    } catch (error) {
      hostConsole.warn(`web view: no client certificate: ${(error as Error).message}`)
    }
    await this.bridge.call(`${BridgePaths.webViewSession}/certificate`, body).catch(() => {})
  }
}
