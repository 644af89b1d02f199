import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Settings } from '../src/env/settings'
import {
  base64ToBytes,
  BridgePaths,
  type WebViewProxyEvent,
  type WebViewSession,
} from '../src/platform/browser/bridge_protocol'
import { TransportError, type ClientIdentity, type HttpTransportPort } from '../src/platform/ports'
import { openPkcs12 } from './pkcs12'
import { isLoopbackAddress, secretMatches } from './guards'
import { bodyObject, isStringRecord, readBody, sendJson, type BridgeHandler } from './http_body'
import { BridgeRefused } from './refusal'
import { escapeHtml, scriptJson } from '../sandbox/html_text'

// The browser host's web view shows company pages in a sandboxed iframe whose documents come
// from this proxy. Each session (one container) gets a host name of its own under the app's
// localhost name (which the browser resolves to loopback) and one port per company origin:
// http://wv-<random>.kelvo.localhost:<port>. Never the app's origin, so a page reaches nothing of
// the app (its document, storage, files, the device bridge and its secret); never another
// session's host, so cookies and storage a page leaves (browsers ignore ports for cookies) go
// to no other local port and no next user's page; and the origin a message comes from tells
// the container which company host the page belongs to. The proxy does what a phone's web view does for its page: sends the user
// agent and the web view's cookies, adds the first load's extra headers, presents the client
// identity the container chose, reports HTTP and load errors, and adds to every HTML document
// the runtime through which the container and the page talk (webview_runtime.js).

const BODY_LIMIT = 64 * 1024 * 1024
const CERTIFICATE_WAIT_MS = 30_000
const RUNTIME_TOKEN = '__KELVO_WEB_VIEW_CONFIG__'
/** The runtime's code without its leading comments; the call's argument is the config token. */
const RUNTIME = (() => {
  const source = readFileSync(new URL('./webview_runtime.js', import.meta.url), 'utf8')
  return source.slice(source.indexOf(';(function')).trim()
})()
/** Sessions a container never closed (a page gone without its disposal) give way to new ones. */
const MAX_SESSIONS = 32
/** Where the container's loads enter a session: it leaves the session's cookie. */
const ENTER_PATH = '/__kelvo/enter'
/** The error page the container shows in place of a document that is not the proxy's. */
const REFUSED_PATH = '/__kelvo/refused'
const REFUSED_TEXT = '此地址不能在应用内打开'

interface Cookie {
  name: string
  value: string
  /** Leading "." matches subdomains; without it only that host. */
  domain: string
  path: string
}

type CertificateDecision = { identity: ClientIdentity } | 'cancel'

interface Session {
  id: string
  /**
   * Proof that a request comes from the session's own frame: an HttpOnly, SameSite=Strict
   * cookie set on entry, so that another site (or a local process) that finds a port of the
   * session gets nothing through it.
   */
  token: string
  userAgent: string
  jar: string
  /** The app's origin: the only window the page's runtime talks to. */
  container: string
  /** Per company origin of `WebViewProxy.origins`: the origin the session shows it under. */
  proxies: string[]
  servers: Server[]
  firstLoad?: { url: string; headers: Record<string, string> }
  certificates: Map<string, CertificateDecision>
  pending: Map<string, { promise: Promise<CertificateDecision>; resolve: (d: CertificateDecision) => void }>
  streams: Set<ServerResponse>
  /** Target URL reached by a redirect → the URL first requested. */
  redirects: Map<string, string>
  /**
   * The one proxy URL a navigation from outside the session's pages may load next: where the
   * container's entry (or a redirect on its way) leads. The browser marks such a navigation
   * cross-site all along its redirects.
   */
  entry?: string
}

// What the page's request may carry on to the server; the rest (Referer, fetch metadata,
// the browser's own cookies of the proxy origin) stays here. Origin is translated.
const FORWARDED = [
  'accept',
  'accept-language',
  'content-type',
  'cache-control',
  'pragma',
  'x-requested-with',
  'access-control-request-method',
  'access-control-request-headers',
]
const KEPT_RESPONSE_HEADERS = [
  'content-type',
  'content-disposition',
  'content-language',
  'last-modified',
  'etag',
  'access-control-allow-credentials',
  'access-control-allow-headers',
  'access-control-allow-methods',
  'access-control-expose-headers',
  'access-control-max-age',
]

/** The company origins a web view may show: the web-application and API hosts of every environment. */
export function webViewOrigins(settings: Settings): string[] {
  const origins = new Set<string>()
  for (const env of Object.values(settings.environments)) {
    origins.add(new URL(env.webUrl).origin)
    origins.add(new URL(env.baseUrl).origin)
  }
  return [...origins]
}

/**
 * Paths the proxy never relays, however they are written: the sandbox's control endpoints
 * and the dev host's own paths.
 */
export function isRefusedPath(path: string): boolean {
  let decoded = path
  for (let i = 0; i < 4; i++) {
    let next: string
    try {
      next = decodeURIComponent(decoded)
    } catch {
      return true
    }
    if (next === decoded) break
    decoded = next
  }
  return decoded
    .replace(/\\/g, '/')
    .split('/')
    .some((segment) => ['__sandbox', '__kelvo'].includes(segment.trim().toLowerCase()))
}

export class WebViewProxy {
  /** The bridge calls that drive the proxy (secret and same-origin checked by the bridge). */
  readonly routes: Record<string, BridgeHandler>
  private readonly sessions = new Map<string, Session>()
  private readonly jars = new Map<string, Cookie[]>()
  private readonly origins: string[]
  private readonly log: (line: string) => void

  constructor(
    private readonly settings: Settings,
    private readonly transport: HttpTransportPort,
    log?: (line: string) => void,
  ) {
    this.log = log ?? (() => {})
    this.origins = webViewOrigins(settings)
    this.routes = {
      [BridgePaths.webViewSession]: (body, res, req) => this.createSession(body, res, req),
      [`${BridgePaths.webViewSession}/load`]: (body, res) => this.prepareLoad(body, res),
      [`${BridgePaths.webViewSession}/certificate`]: (body, res) => this.answerCertificate(body, res),
      [`${BridgePaths.webViewSession}/refused`]: async (body, res) => {
        const session = this.session(body)
        sendJson(res, 200, { src: session.proxies[0] + REFUSED_PATH })
      },
      [`${BridgePaths.webViewSession}/close`]: async (body, res) => {
        this.end(this.session(body))
        sendJson(res, 200, {})
      },
      [BridgePaths.webViewEvents]: (body, res, req) => this.events(body, res, req),
      [BridgePaths.cookies]: (body, res) => this.cookies(body, res),
    }
  }

  /** Ends every web view's event stream and stops serving its pages. */
  close(): void {
    for (const session of [...this.sessions.values()]) this.end(session)
  }

  private end(session: Session): void {
    for (const stream of session.streams) stream.end()
    for (const server of session.servers) {
      server.close()
      server.closeAllConnections()
    }
    this.sessions.delete(session.id)
  }

  /** One loopback listener per company origin, for this session only. */
  private async listen(session: Session, host: string): Promise<void> {
    for (let index = 0; index < this.origins.length; index++) {
      const server = createServer((req, res) => this.handle(req, res, session, index))
      session.servers.push(server)
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject)
        server.listen(0, '127.0.0.1', () => resolve())
      })
      const address = server.address()
      session.proxies.push(`http://${host}:${typeof address === 'object' && address ? address.port : 0}`)
    }
  }

  private handle(req: IncomingMessage, res: ServerResponse, session: Session, index: number): void {
    // No answer of the proxy tells anyone where it came from.
    res.setHeader('referrer-policy', 'no-referrer')
    void this.proxy(req, res, session, index).catch((error) => {
      if (!res.headersSent) plainPage(res, 502, `web view proxy: ${(error as Error).message}`)
      else res.end()
    })
  }

  private async proxy(
    req: IncomingMessage,
    res: ServerResponse,
    session: Session,
    index: number,
  ): Promise<void> {
    if (!isLoopbackAddress(req.socket.remoteAddress)) return plainPage(res, 403, 'peer is not on loopback')
    // A rebound DNS name (or the bare loopback address) reaches the port with another Host.
    const host = String(req.headers.host ?? '').toLowerCase()
    if (`http://${host}` !== session.proxies[index]) return plainPage(res, 421, 'not this web view')
    const origin = this.origins[index]!
    // A fragment never travels; a client that sends one does not get it to the server.
    const raw = (req.url ?? '/').split('#')[0]!
    if (!this.sessions.has(session.id) || !raw.startsWith('/')) return plainPage(res, 404, 'no such web view')
    const target = new URL(origin + raw)
    const url = target.href
    const isDocument = ['document', 'iframe'].includes(String(req.headers['sec-fetch-dest'] ?? ''))
    const crossSite = req.headers['sec-fetch-site'] === 'cross-site'
    // Another site's page (or the app's) gets nothing of the proxy by a request of its own.
    if (crossSite && !(isDocument && req.headers['sec-fetch-mode'] === 'navigate'))
      return plainPage(res, 403, 'not this web view')
    if (target.pathname === ENTER_PATH) return this.enter(res, session, index, target)
    if (!secretMatches(cookieOf(req, sessionCookie(session)), session.token))
      return plainPage(res, 403, 'not this web view')
    const serve = (status: number, text: string) =>
      isDocument ? this.errorPage(res, session, url, status, text) : plainPage(res, status, text)
    if (target.pathname === REFUSED_PATH && isDocument)
      return this.errorPage(res, session, url, 403, REFUSED_TEXT, false)
    // A navigation from outside the session's pages loads only where the container sent it.
    const self = session.proxies[index]! + raw
    const entered = crossSite && session.entry === self
    if (crossSite && !entered) {
      this.log(`web view: refused a navigation from another site to ${origin}${target.pathname}`)
      return serve(403, REFUSED_TEXT)
    }
    if (entered) delete session.entry
    // The path as it is sent, decoded however often it takes.
    if (isRefusedPath(target.pathname)) {
      this.log(`web view: refused ${req.method} ${origin}${target.pathname}: not a page of the company`)
      return serve(403, REFUSED_TEXT)
    }

    const headers: Record<string, string> = { 'user-agent': session.userAgent, 'accept-encoding': 'identity' }
    for (const name of FORWARDED) {
      const value = req.headers[name]
      if (typeof value === 'string') headers[name] = value
    }
    const pageOrigin = this.realOrigin(session, String(req.headers.origin ?? ''))
    if (pageOrigin) headers.origin = pageOrigin
    const cookie = this.cookieHeader(session.jar, target)
    if (cookie) headers.cookie = cookie
    if (session.firstLoad && session.firstLoad.url === url.split('#')[0] && req.method === 'GET') {
      // The first load's extra headers stand in for the web view's own of the same name.
      for (const [name, value] of Object.entries(session.firstLoad.headers)) {
        for (const own of Object.keys(headers))
          if (own.toLowerCase() === name.toLowerCase()) delete headers[own]
        headers[name] = value
      }
      delete session.firstLoad
    }
    const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await readBody(req, BODY_LIMIT)
    const decision = target.protocol === 'https:' ? await this.certificate(session, target) : 'cancel'

    let response
    try {
      response = await this.transport.send({
        method: req.method ?? 'GET',
        url,
        headers,
        ...(body && {
          body: {
            kind: 'bytes' as const,
            bytes: new Uint8Array(body),
            ...(headers['content-type'] && { contentType: headers['content-type'] }),
          },
        }),
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 15_000,
        tls: {
          ...(decision !== 'cancel' && { identity: decision.identity }),
          trust: { caPem: this.settings.trust.caPem, caHosts: this.settings.trust.backendHosts },
        },
      })
    } catch (error) {
      const description =
        error instanceof TransportError ? `${error.kind}: ${error.message}` : (error as Error).message
      this.emit(session, { kind: 'load-error', url, description })
      return serve(502, description)
    }
    this.log(`web view: ${req.method} ${target.origin}${target.pathname} → ${response.status}`)

    const out: Record<string, string> = { 'cache-control': 'no-store' }
    for (const [name, value] of Object.entries(response.headers)) {
      if (KEPT_RESPONSE_HEADERS.includes(name)) out[name] = value
    }
    const allowOrigin = response.headers['access-control-allow-origin']
    if (allowOrigin) out['access-control-allow-origin'] = this.proxyUrl(session, allowOrigin) ?? allowOrigin
    if (response.headers['set-cookie']) this.storeCookies(session.jar, target, response.headers['set-cookie'])
    const location = response.headers.location
    if (location && response.status >= 300 && response.status < 400) {
      const next = new URL(location, url)
      const proxied = this.proxyUrl(session, next.href)
      if (proxied) {
        // Keyed as the browser asks for it: without the fragment.
        session.redirects.set(next.href.split('#')[0]!, session.redirects.get(url) ?? url)
        out.location = proxied
        if (entered) session.entry = proxied.split('#')[0]
      } else if (isDocument) {
        // Not a company host: the page does not go there; the container hands it on.
        this.emit(session, { kind: 'external', url: next.href })
        res.writeHead(204, { 'cache-control': 'no-store' })
        res.end()
        return
      } else out.location = next.href
    }
    if (response.status >= 400)
      this.emit(session, { kind: 'http-error', url, status: response.status, headers: response.headers })
    let bytes: Uint8Array = response.body
    if ((out['content-type'] ?? '').startsWith('text/html')) {
      const html = new TextDecoder().decode(response.body)
      bytes = new TextEncoder().encode(this.rewriteHtml(session, url, html))
    }
    const expired = isDocument ? expiredSharedCookies(req, session, index, target.pathname) : []
    res.writeHead(response.status, {
      ...out,
      'content-length': String(bytes.length),
      ...(expired.length > 0 && { 'set-cookie': expired }),
    })
    res.end(bytes)
  }

  /** The company origin a proxy origin of the session stands for. */
  private realOrigin(session: Session, proxyOrigin: string): string | undefined {
    const index = session.proxies.indexOf(proxyOrigin)
    return index < 0 ? undefined : this.origins[index]
  }

  /** A company URL in the session's proxy terms; null for a host the proxy does not serve. */
  private proxyUrl(session: Session, value: string): string | null {
    if (!URL.canParse(value)) return null
    const url = new URL(value)
    if (url.username || url.password) return null
    const index = this.origins.indexOf(url.origin)
    if (index < 0) return null
    const origin = session.proxies[index]!
    return value === url.origin ? origin : origin + url.pathname + url.search + url.hash
  }

  /** Asks the container once per server (host and port) which identity to present. */
  private async certificate(session: Session, target: URL): Promise<CertificateDecision> {
    const key = `${target.hostname}:${target.port || '443'}`
    const known = session.certificates.get(key)
    if (known) return known
    let pending = session.pending.get(key)
    if (!pending) {
      let resolve!: (d: CertificateDecision) => void
      const promise = new Promise<CertificateDecision>((r) => (resolve = r))
      pending = { promise, resolve }
      session.pending.set(key, pending)
      const timer = setTimeout(() => resolve('cancel'), CERTIFICATE_WAIT_MS)
      void promise.then((decision) => {
        clearTimeout(timer)
        session.pending.delete(key)
        session.certificates.set(key, decision)
      })
      await this.waitForListener(session)
      this.emit(session, {
        kind: 'certificate-request',
        host: target.hostname,
        port: Number(target.port || 443),
      })
    }
    return pending.promise
  }

  private async waitForListener(session: Session): Promise<void> {
    for (let i = 0; i < 50 && session.streams.size === 0; i++) await new Promise((r) => setTimeout(r, 100))
  }

  /** Company addresses in attributes point at the proxy; the runtime comes first in the document. */
  private rewriteHtml(session: Session, url: string, html: string): string {
    const attributes = html.replace(
      /\b(href|src|action)=(["'])(.*?)\2/gi,
      (whole, name: string, quote: string, value: string) => {
        const proxied = /^https?:\/\//i.test(value) ? this.proxyUrl(session, value) : null
        return proxied ? `${name}=${quote}${proxied}${quote}` : whole
      },
    )
    const script = this.runtimeScript(session, url)
    const head = /<head[^>]*>/i.exec(attributes)
    if (!head) return script + attributes
    const at = head.index + head[0].length
    return attributes.slice(0, at) + script + attributes.slice(at)
  }

  private runtimeScript(session: Session, url: string): string {
    const config = {
      container: session.container,
      origins: Object.fromEntries(this.origins.map((origin, i) => [session.proxies[i], origin])),
      requested: session.redirects.get(url) ?? url,
    }
    return `<script>${RUNTIME.replace(RUNTIME_TOKEN, scriptJson(config))}</script>`
  }

  /** The web view's own error page, with the runtime, so the container's buttons keep working. */
  private errorPage(
    res: ServerResponse,
    session: Session,
    url: string,
    status: number,
    text: string,
    withAddress = true,
  ): void {
    // The address without its query, which may carry the session token.
    const parsed = new URL(url)
    const shown = withAddress ? parsed.origin + parsed.pathname : ''
    const html =
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width,initial-scale=1"><title>网页无法打开</title>` +
      `<style>body{font:15px/1.6 system-ui,sans-serif;margin:0;padding:48px 24px;color:#3c4043;background:#fff}` +
      `h1{font-size:20px;font-weight:500;margin:0 0 12px}p{margin:0 0 8px;word-break:break-all}.url{color:#5f6368;font-size:13px}</style>` +
      `</head><body><h1>网页无法打开</h1><p>${escapeHtml(text)}</p>${shown && `<p class="url">${escapeHtml(shown)}</p>`}</body></html>`
    const bytes = new TextEncoder().encode(this.rewriteHtml(session, url, html))
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-length': String(bytes.length),
    })
    res.end(bytes)
  }

  private async createSession(body: unknown, res: ServerResponse, req: IncomingMessage): Promise<void> {
    const b = bodyObject(body)
    if (typeof b.userAgent !== 'string' || typeof b.jar !== 'string' || !/^[0-9a-f-]{8,64}$/.test(b.jar)) {
      throw new BridgeRefused(400, 'bad-request', 'a web view needs "userAgent" and "jar"')
    }
    // The bridge has checked that the Origin is the app's own.
    const container = String(req.headers.origin ?? '')
    if (this.sessions.size >= MAX_SESSIONS) this.end(this.sessions.values().next().value!)
    const session: Session = {
      id: randomBytes(16).toString('hex'),
      token: randomBytes(32).toString('hex'),
      userAgent: b.userAgent,
      jar: b.jar,
      container,
      proxies: [],
      servers: [],
      certificates: new Map(),
      pending: new Map(),
      streams: new Set(),
      redirects: new Map(),
    }
    this.sessions.set(session.id, session)
    try {
      await this.listen(session, sessionHost(new URL(container).hostname))
    } catch (error) {
      this.end(session)
      throw error
    }
    const answer: WebViewSession = {
      sessionId: session.id,
      origins: this.origins.map((real, i) => ({ proxy: session.proxies[i]!, real })),
    }
    sendJson(res, 200, answer)
  }

  /** A load of the container: the session's cookie, then the page asked for. */
  private enter(res: ServerResponse, session: Session, index: number, target: URL): void {
    if (!secretMatches(target.searchParams.get('token') ?? undefined, session.token))
      return plainPage(res, 403, 'not this web view')
    // Judged as the browser will read it: "/\t/host" is "//host", another server.
    const self = session.proxies[index]!
    const to = target.searchParams.get('to') ?? ''
    const next = to.startsWith('/') && URL.canParse(to, self) ? new URL(to, self) : null
    if (!next || next.origin !== self) return plainPage(res, 400, 'bad entry')
    session.entry = next.origin + next.pathname + next.search
    res.writeHead(302, {
      location: next.pathname + next.search,
      // Host-only: no other name, the app's included, receives it.
      'set-cookie': `${sessionCookie(session)}=${session.token}; Path=/; HttpOnly; SameSite=Strict`,
      'cache-control': 'no-store',
    })
    res.end()
  }

  private async prepareLoad(body: unknown, res: ServerResponse): Promise<void> {
    const session = this.session(body)
    const b = bodyObject(body)
    const proxied = typeof b.url === 'string' ? this.proxyUrl(session, b.url) : null
    if (!proxied)
      throw new BridgeRefused(403, 'host-not-allowed', 'the web view shows only the company hosts')
    const page = new URL(proxied)
    const src =
      `${page.origin}${ENTER_PATH}?token=${session.token}&to=` +
      encodeURIComponent(page.pathname + page.search) +
      page.hash
    const headers = b.headers ?? {}
    if (!isStringRecord(headers)) throw new BridgeRefused(400, 'bad-request', 'headers must be strings')
    // The fragment stays in the page; the server is asked for the address without it.
    session.firstLoad = { url: new URL(b.url as string).href.split('#')[0]!, headers }
    sendJson(res, 200, { src })
  }

  private async answerCertificate(body: unknown, res: ServerResponse): Promise<void> {
    const session = this.session(body)
    const b = bodyObject(body)
    if (typeof b.host !== 'string' || typeof b.port !== 'number')
      throw new BridgeRefused(400, 'bad-request', 'host and port')
    const key = `${b.host}:${b.port}`
    let decision: CertificateDecision = 'cancel'
    let error: string | undefined
    if (typeof b.pkcs12 === 'string' && typeof b.password === 'string') {
      try {
        decision = { identity: openPkcs12(base64ToBytes(b.pkcs12), b.password).identity }
      } catch (e) {
        error = (e as Error).message
      }
    }
    const pending = session.pending.get(key)
    if (pending) pending.resolve(decision)
    else session.certificates.set(key, decision)
    sendJson(res, 200, { presented: decision !== 'cancel', ...(error && { error }) })
  }

  private async events(body: unknown, res: ServerResponse, req: IncomingMessage): Promise<void> {
    const session = this.session(body)
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' })
    res.write(': listening\n\n')
    session.streams.add(res)
    await new Promise<void>((resolve) => {
      req.on('close', resolve)
      res.on('close', resolve)
    })
    session.streams.delete(res)
  }

  private async cookies(body: unknown, res: ServerResponse): Promise<void> {
    const b = bodyObject(body)
    if (typeof b.jar !== 'string') throw new BridgeRefused(400, 'bad-request', 'cookies need a "jar"')
    if (b.op === 'clear') {
      this.jars.delete(b.jar)
    } else if (b.op === 'set') {
      const c = bodyObject(b.cookie)
      if (![c.name, c.value, c.domain, c.path].every((v) => typeof v === 'string') || c.name === '') {
        throw new BridgeRefused(400, 'bad-request', 'a cookie needs name, value, domain and path')
      }
      const cookie: Cookie = {
        name: c.name as string,
        value: c.value as string,
        domain: (c.domain as string).toLowerCase(),
        path: (c.path as string) || '/',
      }
      if (!cookie.domain && typeof c.url === 'string') cookie.domain = new URL(c.url).hostname
      this.putCookie(b.jar, cookie)
    } else throw new BridgeRefused(400, 'bad-request', 'op must be "set" or "clear"')
    sendJson(res, 200, {})
  }

  private putCookie(jar: string, cookie: Cookie): void {
    const list = (this.jars.get(jar) ?? []).filter(
      (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
    )
    list.push(cookie)
    this.jars.set(jar, list)
  }

  private cookieHeader(jar: string, target: URL): string {
    const host = target.hostname.toLowerCase()
    return (this.jars.get(jar) ?? [])
      .filter((c) => {
        const domainOk = c.domain.startsWith('.')
          ? host === c.domain.slice(1) || host.endsWith(c.domain)
          : host === c.domain
        return (
          domainOk &&
          (target.pathname === c.path ||
            target.pathname.startsWith(c.path.endsWith('/') ? c.path : c.path + '/'))
        )
      })
      .map((c) => `${c.name}=${c.value}`)
      .join('; ')
  }

  /** Keeps what the server sets; the page's own origin never holds the backend's cookies. */
  private storeCookies(jar: string, target: URL, header: string): void {
    // Header values of one name are joined with ", " by the transport; Expires holds ", " too.
    for (const line of header.split(/,(?=\s*[^;=\s]+=)/)) {
      const [pair, ...attributes] = line.split(';').map((s) => s.trim())
      const eq = pair?.indexOf('=') ?? -1
      if (!pair || eq <= 0) continue
      const cookie: Cookie = {
        name: pair.slice(0, eq),
        value: pair.slice(eq + 1),
        domain: target.hostname,
        path: '/',
      }
      let expired = false
      for (const attribute of attributes) {
        const [name, value = ''] = attribute.split('=').map((s) => s.trim())
        const key = name?.toLowerCase()
        if (key === 'domain' && value) cookie.domain = '.' + value.replace(/^\./, '').toLowerCase()
        if (key === 'path' && value) cookie.path = value
        if (key === 'max-age' && Number(value) <= 0) expired = true
        if (key === 'expires' && Date.parse(value) < Date.now()) expired = true
      }
      if (expired) {
        this.jars.set(
          jar,
          (this.jars.get(jar) ?? []).filter((c) => !(c.name === cookie.name && c.domain === cookie.domain)),
        )
      } else this.putCookie(jar, cookie)
    }
  }

  private emit(session: Session, event: WebViewProxyEvent): void {
    for (const stream of session.streams) stream.write(`event: webview\ndata: ${JSON.stringify(event)}\n\n`)
  }

  private session(body: unknown): Session {
    const id = bodyObject(body).sessionId
    const session = typeof id === 'string' ? this.sessions.get(id) : undefined
    if (!session) throw new BridgeRefused(404, 'not-found', 'no such web view')
    return session
  }
}

/**
 * A name of its own for a session, under the app's name when that is a localhost name: the
 * same site as the app, so that the page keeps storage as a web view's page does (browsers
 * deny it to frames of another site), and another host than the app's and every other
 * session's.
 */
export function sessionHost(appHost: string): string {
  const label = `wv-${randomBytes(12).toString('hex')}`
  return appHost === 'localhost' || !appHost.endsWith('.localhost')
    ? `${label}.localhost`
    : `${label}.${appHost}`
}

/**
 * A page may set a cookie for the app's whole name (and a path of its own), which the page of
 * every later session would see, the next user's included. The browser sends such a cookie
 * with the next document request: the answer lets it expire, for each path up to the page's,
 * before any script of the page runs. The page's own host-only cookies stay.
 */
function expiredSharedCookies(req: IncomingMessage, session: Session, index: number, path: string): string[] {
  const host = new URL(session.proxies[index]!).hostname
  const shared = host.slice(host.indexOf('.') + 1)
  if (!shared.includes('.')) return []
  const own = sessionCookie(session)
  const names = new Set(
    String(req.headers.cookie ?? '')
      .split(';')
      .map((part) => part.split('=')[0]!.trim())
      .filter((name) => name !== '' && name !== own && /^[!#-'*+.0-9A-Z^-z|~-]+$/.test(name)),
  )
  const segments = path.split('/').filter(Boolean).slice(0, 8)
  const paths = ['/', ...segments.map((_, i) => '/' + segments.slice(0, i + 1).join('/'))]
  return [...names].flatMap((name) => paths.map((p) => `${name}=; Domain=${shared}; Path=${p}; Max-Age=0`))
}

function sessionCookie(session: Session): string {
  return `kelvo_wv_${session.id}`
}

/** One cookie of the browser's request (the proxy's own; the backend's live in the jar). */
function cookieOf(req: IncomingMessage, name: string): string | undefined {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

function plainPage(res: ServerResponse, status: number, message: string): void {
  const text = `<!doctype html><meta charset="utf-8"><body style="font:15px system-ui;padding:24px">${escapeHtml(message)}</body>`
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  })
  res.end(text)
}
