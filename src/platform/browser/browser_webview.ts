import type {
  ClientCertificateChallenge,
  FileSystemPort,
  ScriptCallSource,
  UrlLauncherPort,
  WebViewController,
  WebViewEvents,
  WebViewHistory,
  WebViewHistoryEntry,
  WebViewPort,
  WebViewSettings,
} from '@/platform/ports'
import { BridgeError, type BridgeClient } from './bridge_client'
import {
  BridgePaths,
  bytesToBase64,
  PAGE_CALL_HANDLER,
  type WebViewProxyEvent,
  type WebViewSession,
} from './bridge_protocol'
import type { BrowserCookieStore } from './browser_cookies'
import { HostConsole } from './host_console'
import { hostText } from './host_ui'

// The smoke journey builds the web view from this module, cookie store included.
export { BrowserCookieStore } from './browser_cookies'

/** Tag of every message between the container and the page's runtime. */
const CHANNEL = 'kelvo-webview'
/**
 * What the page's document may do in its frame: run scripts with storage of its own origin
 * (never the app's) and send forms. No popups, no navigation of the app, no dialogs, no downloads.
 */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms'

const hostConsole = new HostConsole()

/** The most a page's message may carry, in characters of text (and slots of anything else). */
export const MAX_MESSAGE_SIZE = 4 * 1024 * 1024
/** The longest document title the container takes from a page. */
export const MAX_TITLE_LENGTH = 256
/** Entries of the back/forward list; the oldest go first, as in a phone's web view. */
export const MAX_HISTORY = 100

/**
 * Whether a message of the page stays within `limit`, counted without building anything
 * from it: a page can post a string or an array far larger than the container may hold.
 */
export function withinSize(value: unknown, limit: number = MAX_MESSAGE_SIZE): boolean {
  let left = limit
  const pending: unknown[] = [value]
  const seen = new Set<object>()
  while (pending.length > 0) {
    const item = pending.pop()
    if (typeof item === 'string') left -= item.length
    else if (ArrayBuffer.isView(item) || item instanceof ArrayBuffer) left -= item.byteLength
    else if (Array.isArray(item)) {
      left -= item.length + 1
      if (left < 0) return false
      if (seen.has(item)) continue
      seen.add(item)
      pending.push(...item)
    } else if (typeof item === 'object' && item !== null) {
      left -= 1
      if (seen.has(item)) continue
      seen.add(item)
      // Keys one by one: listing them all would already build what is too large.
      for (const key in item) {
        left -= key.length + 1
        if (left < 0) return false
        pending.push((item as Record<string, unknown>)[key])
      }
    } else left -= 1
    if (left < 0) return false
  }
  return true
}

/** The back/forward list with `entry` after the current one, at most MAX_HISTORY long. */
export function pushEntry<T>(
  entries: readonly T[],
  index: number,
  entry: T,
): { entries: T[]; index: number } {
  const next = [...entries.slice(0, index + 1), entry].slice(-MAX_HISTORY)
  return { entries: next, index: next.length - 1 }
}

type Handler = (args: unknown[], source: ScriptCallSource) => unknown

interface RuntimeMessage {
  channel: typeof CHANNEL
  type: string
  [key: string]: unknown
}

function isRuntimeMessage(data: unknown): data is RuntimeMessage {
  return typeof data === 'object' && data !== null && (data as RuntimeMessage).channel === CHANNEL
}

/**
 * Web views as sandboxed iframes of the dev host's web-view proxy, which serves each company
 * origin from an origin of its own. Container and page talk through the proxy's runtime
 * only, by postMessage with exact origins, each side checking the other's origin and window.
 */
export class BrowserWebView implements WebViewPort {
  readonly pageCallHandler = PAGE_CALL_HANDLER
  constructor(
    private readonly bridge: BridgeClient,
    private readonly cookies: BrowserCookieStore,
    private readonly files: FileSystemPort,
    private readonly launcher: UrlLauncherPort,
    private readonly win: Window,
  ) {}

  create(host: unknown, settings: WebViewSettings, events: WebViewEvents): WebViewController {
    const element = host as HTMLElement | null
    if (typeof element?.append !== 'function') throw new Error('web view: the host must be an element')
    return new BrowserWebViewController(
      { bridge: this.bridge, files: this.files, launcher: this.launcher, win: this.win },
      this.cookies.jar(),
      element,
      settings,
      events,
    )
  }
}

interface Services {
  bridge: BridgeClient
  files: FileSystemPort
  launcher: UrlLauncherPort
  win: Window
}

interface Entry extends WebViewHistoryEntry {
  /** False until the document of a cross-document navigation has announced itself. */
  confirmed: boolean
}

class BrowserWebViewController implements WebViewController {
  readonly frame: HTMLIFrameElement
  private readonly handlers = new Map<string, Handler>()
  private readonly listening = new AbortController()
  /** Names the frame anew when the app's language changes, as the app's own texts follow it. */
  private readonly naming: MutationObserver
  private readonly session: Promise<WebViewSession>
  /** Proxy origin → company origin, once the session exists. */
  private origins = new Map<string, string>()
  /** The web view's back/forward list, in company URLs; the frame's own history stays empty. */
  private entries: Entry[] = []
  private index = -1
  /** The proxy origin of the document that announced itself last; null while none has. */
  private documentOrigin: string | null = null
  private announced = false
  /** False until the container first sends the frame somewhere: its blank document is no page. */
  private started = false
  /** The address of the error page shown in place of a document that did not come from the proxy. */
  private refusal: string | null = null
  private readonly evaluations = new Map<number, (value: unknown) => void>()
  private nextEvaluation = 1

  constructor(
    private readonly services: Services,
    jar: string,
    host: HTMLElement,
    private readonly settings: WebViewSettings,
    private readonly listeners: WebViewEvents,
  ) {
    const { win, bridge } = services
    this.frame = win.document.createElement('iframe')
    this.frame.setAttribute(
      'sandbox',
      settings.javaScriptEnabled ? FRAME_SANDBOX : 'allow-same-origin allow-forms',
    )
    this.frame.setAttribute('referrerpolicy', 'no-referrer')
    const name = () => this.frame.setAttribute('title', hostText(win.document, 'webPage'))
    name()
    this.naming = new MutationObserver(name)
    this.naming.observe(win.document.documentElement, { attributes: true, attributeFilter: ['lang'] })
    this.frame.setAttribute('style', 'display:block;width:100%;height:100%;border:0;background:#fff')
    this.frame.dataset.testid = 'kelvo-webview'
    this.frame.addEventListener('load', () => this.onFrameLoad(), { signal: this.listening.signal })
    win.addEventListener('message', (event) => this.onMessage(event), { signal: this.listening.signal })
    host.append(this.frame)
    this.session = bridge
      .call<WebViewSession>(BridgePaths.webViewSession, { userAgent: settings.userAgent, jar })
      .then((session) => {
        this.origins = new Map(session.origins.map((o) => [o.proxy, o.real]))
        void this.listen(session.sessionId)
        return session
      })
  }

  async loadUrl(url: string, headers?: Record<string, string>): Promise<void> {
    await this.enter(url, headers, { url, originalUrl: url, confirmed: false })
  }

  /**
   * Sends the frame to a company URL through the session's entry, the one way in from here;
   * `entry` is added to the back/forward list once the proxy has taken the URL.
   */
  private async enter(url: string, headers: Record<string, string> = {}, entry?: Entry): Promise<void> {
    const { sessionId } = await this.session
    let src: string
    try {
      ;({ src } = await this.services.bridge.call<{ src: string }>(`${BridgePaths.webViewSession}/load`, {
        sessionId,
        url,
        headers,
      }))
    } catch (error) {
      if (error instanceof BridgeError && error.refusal === 'host-not-allowed') {
        // Not a company host: the page does not open here; the system opens it.
        await this.services.launcher.launch(url)
        return
      }
      this.listeners.onLoadError?.({ url, description: (error as Error).message })
      return
    }
    if (entry) this.push(entry)
    this.listeners.onProgressChanged?.(10)
    this.navigateFrame(src)
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    if (!this.settings.javaScriptEnabled || this.documentOrigin === null) return null
    const page = this.frame.contentWindow
    if (!page) return null
    const id = this.nextEvaluation++
    return new Promise((resolve) => {
      this.evaluations.set(id, resolve)
      page.postMessage({ channel: CHANNEL, type: 'eval', id, source }, this.documentOrigin!)
    })
  }

  addJavaScriptHandler(name: string, handler: Handler): void {
    this.handlers.set(name, handler)
    this.toPage({ type: 'setup', channels: [...this.handlers.keys()] })
  }

  /** Reloads the current entry, whatever the frame shows now (an error answer has no runtime). */
  async reload(): Promise<void> {
    if (this.refusal === null && this.toPage({ type: 'reload' })) return
    const current = this.entries[this.index]
    if (current) await this.enter(current.url)
  }

  async getCopyBackForwardList(): Promise<WebViewHistory | null> {
    return {
      currentIndex: Math.max(this.index, 0),
      entries: this.entries.map(({ url, originalUrl }) => ({ url, originalUrl })),
    }
  }

  async canGoBack(): Promise<boolean> {
    return this.index > 0
  }

  async goBack(): Promise<void> {
    if (this.index <= 0) return
    this.index -= 1
    const entry = this.entries[this.index]!
    if (this.refusal !== null || !this.toPage({ type: 'go', url: this.proxied(entry.url) }))
      await this.enter(entry.url)
  }

  /** The proxy serves every answer with "no-store", so the browser holds nothing to clear. */
  async clearCache(): Promise<void> {}

  dispose(): void {
    this.listening.abort()
    this.naming.disconnect()
    this.frame.remove()
    this.settleEvaluations()
    void this.session
      .then(({ sessionId }) =>
        this.services.bridge.call(`${BridgePaths.webViewSession}/close`, { sessionId }),
      )
      .catch(() => {})
  }

  private push(entry: Entry): void {
    ;({ entries: this.entries, index: this.index } = pushEntry(this.entries, this.index, entry))
  }

  /**
   * Navigates the frame without adding to the browser's history, which is the app's back
   * button: even leaving the frame's first blank document would add an entry.
   */
  private navigateFrame(src: string): void {
    this.started = true
    this.refusal = null
    const page = this.frame.contentWindow
    if (page) page.location.replace(src)
    else this.frame.setAttribute('src', src)
  }

  /** Posts to the runtime of the document shown now; false when none has announced itself. */
  private toPage(message: Record<string, unknown>): boolean {
    const page = this.frame.contentWindow
    if (this.documentOrigin === null || !page) return false
    page.postMessage({ channel: CHANNEL, ...message }, this.documentOrigin)
    return true
  }

  /** A company URL in the proxy's terms (or the URL itself when the proxy does not serve its host). */
  private proxied(url: string): string {
    const parsed = new URL(url)
    for (const [proxy, real] of this.origins)
      if (real === parsed.origin) return proxy + parsed.pathname + parsed.search + parsed.hash
    return url
  }

  /** A URL of the frame in company terms. */
  private real(url: unknown): string | undefined {
    if (typeof url !== 'string' || !URL.canParse(url)) return undefined
    const parsed = new URL(url)
    const origin = this.origins.get(parsed.origin)
    return origin && origin + parsed.pathname + parsed.search + parsed.hash
  }

  /**
   * A document that loaded without announcing itself has no runtime: nothing to talk to, and
   * nothing the proxy served as a page (another site, a data: page, a page that switched off
   * its own navigation guard). It gives way to the web view's error page.
   */
  private onFrameLoad(): void {
    const announced = this.announced
    this.announced = false
    // Without scripts no document announces itself; such a view has no runtime to trust either.
    if (announced || !this.started || !this.settings.javaScriptEnabled) return
    this.documentOrigin = null
    this.settleEvaluations()
    if (this.refusal === null) void this.refuse()
  }

  private async refuse(): Promise<void> {
    hostConsole.warn('web view: a document the container did not send loaded in the frame')
    const { sessionId } = await this.session
    try {
      const { src } = await this.services.bridge.call<{ src: string }>(
        `${BridgePaths.webViewSession}/refused`,
        { sessionId },
      )
      this.navigateFrame(src)
      this.refusal = src
    } catch (error) {
      hostConsole.warn(`web view: no error page: ${(error as Error).message}`)
      this.frame.removeAttribute('src')
    }
  }

  private settleEvaluations(): void {
    for (const resolve of this.evaluations.values()) resolve(null)
    this.evaluations.clear()
  }

  private onMessage(event: MessageEvent): void {
    if (event.source !== this.frame.contentWindow || !isRuntimeMessage(event.data)) return
    const company = this.origins.get(event.origin)
    if (!company) {
      hostConsole.warn(`web view: ignored a message from ${event.origin}`)
      return
    }
    if (!withinSize(event.data)) {
      hostConsole.warn(`web view: ignored a message of more than ${MAX_MESSAGE_SIZE} characters`)
      return
    }
    const message = event.data
    switch (message.type) {
      case 'ready':
        return this.onReady(event.origin, message)
      case 'progress':
        if (typeof message.title === 'string' && message.title !== '')
          this.frame.title = message.title.slice(0, MAX_TITLE_LENGTH)
        if (typeof message.value === 'number') this.listeners.onProgressChanged?.(message.value)
        return
      case 'navigate':
        return this.onNavigate(message)
      case 'traverse': {
        const target = this.index + (typeof message.delta === 'number' ? message.delta : 0)
        if (target >= 0 && target < this.entries.length && target !== this.index) {
          this.index = target
          this.toPage({ type: 'go', url: this.proxied(this.entries[target]!.url) })
        }
        return
      }
      case 'external':
        if (typeof message.url === 'string') void this.services.launcher.launch(message.url)
        return
      case 'call':
        void this.answerCall(event, company, message)
        return
      case 'evalResult': {
        const resolve = this.evaluations.get(message.id as number)
        this.evaluations.delete(message.id as number)
        if (!message.ok) hostConsole.debug(`web view: the page's script failed: ${String(message.error)}`)
        resolve?.(message.ok ? (message.value ?? null) : null)
        return
      }
    }
  }

  private onReady(origin: string, message: RuntimeMessage): void {
    // Evaluations sent to the document before this one have no one to answer them.
    this.settleEvaluations()
    this.documentOrigin = origin
    this.announced = true
    // The error page stands in for the entry the frame was on; the list keeps that entry.
    const url = this.refusal === message.url ? undefined : this.real(message.url)
    if (url) {
      const requested = typeof message.requested === 'string' ? message.requested : url
      const entry = {
        url,
        originalUrl: requested.split('#')[0] === url.split('#')[0] ? url : requested,
        confirmed: true,
      }
      if (this.index < 0) this.push(entry)
      else this.entries = this.entries.map((e, i) => (i === this.index ? entry : e))
    }
    this.toPage({ type: 'setup', channels: [...this.handlers.keys()] })
  }

  private onNavigate(message: RuntimeMessage): void {
    const url = this.real(message.url)
    if (!url) return
    const entry = { url, originalUrl: url, confirmed: message.sameDocument === true }
    if (message.kind === 'push') this.push(entry)
    else if (this.index >= 0) this.entries = this.entries.map((e, i) => (i === this.index ? entry : e))
  }

  private async answerCall(event: MessageEvent, origin: string, message: RuntimeMessage): Promise<void> {
    const handler = typeof message.name === 'string' ? this.handlers.get(message.name) : undefined
    const args = Array.isArray(message.args) ? message.args : []
    const reply = (answer: Record<string, unknown>) =>
      (event.source as Window).postMessage(
        { channel: CHANNEL, type: 'result', id: message.id, ...answer },
        event.origin,
      )
    try {
      if (!handler) throw new Error(`no handler ${String(message.name)}`)
      const value = await handler(args, { origin })
      try {
        reply({ ok: true, value: value ?? null })
      } catch {
        reply({ ok: false, error: 'the result cannot be handed to the page' })
      }
    } catch (error) {
      reply({ ok: false, error: error instanceof Error ? error.message : String(error) })
    }
  }

  private async listen(sessionId: string): Promise<void> {
    try {
      await this.services.bridge.stream(
        BridgePaths.webViewEvents,
        { sessionId },
        (name, data) => {
          if (name === 'webview') void this.handle(sessionId, JSON.parse(data) as WebViewProxyEvent)
        },
        this.listening.signal,
      )
    } catch (error) {
      if (!this.listening.signal.aborted)
        hostConsole.warn(`web view: event stream ended: ${(error as Error).message}`)
    }
  }

  private async handle(sessionId: string, event: WebViewProxyEvent): Promise<void> {
    switch (event.kind) {
      case 'http-error':
        this.listeners.onHttpError?.({ url: event.url, status: event.status, headers: event.headers })
        return
      case 'load-error':
        this.listeners.onLoadError?.({ url: event.url, description: event.description })
        return
      case 'external': {
        // The navigation that led there never reaches the frame.
        if (this.entries[this.index]?.confirmed === false) {
          this.entries = this.entries.slice(0, this.index)
          this.index -= 1
        }
        await this.services.launcher.launch(event.url)
        return
      }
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
        const bytes = await this.services.files.readBytes(decision.pkcs12Path)
        body = { ...answer, pkcs12: bytesToBase64(bytes), password: decision.password }
      }
    } catch (error) {
      hostConsole.warn(`web view: no client certificate: ${(error as Error).message}`)
    }
    await this.services.bridge.call(`${BridgePaths.webViewSession}/certificate`, body).catch(() => {})
  }
}
