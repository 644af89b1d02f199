import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Settings } from '../src/env/settings'
import { base64ToBytes, BridgePaths, type WebViewProxyEvent } from '../src/platform/browser/bridge_protocol'
import { TransportError, type ClientIdentity, type HttpTransportPort } from '../src/platform/ports'
import { openPkcs12 } from './pkcs12'
import { BridgeRefused } from './refusal'
import { allowedTarget, checkCaller } from './guards'
import { bodyObject, isStringRecord, readBody, sendJson, type BridgeHandler } from './http_body'

// The web view of the browser host is an iframe whose documents and resources come
// through here, under the app's own origin, so the container can script the page. The
// proxy does what a phone's web view does for its page: sends the user agent and the
// web view's cookies, adds the first load's extra headers, presents the client identity
// the container chose, and reports HTTP errors, load errors and redirects.

const BODY_LIMIT = 64 * 1024 * 1024
const CERTIFICATE_WAIT_MS = 30_000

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
  userAgent: string
  jar: string
  firstLoad?: { url: string; headers: Record<string, string> }
  certificates: Map<string, CertificateDecision>
  pending: Map<string, { promise: Promise<CertificateDecision>; resolve: (d: CertificateDecision) => void }>
  streams: Set<ServerResponse>
  /** Target URL reached by a redirect → the URL first requested. */
  redirects: Map<string, string>
}

// What the page's request may carry on to the server; the rest (the dev host's own
// cookies, Origin, Referer, fetch metadata) stays here.
const FORWARDED = ['accept', 'accept-language', 'content-type', 'cache-control', 'pragma', 'x-requested-with']

export class WebViewProxy {
  readonly routes: Record<string, BridgeHandler>
  private readonly sessions = new Map<string, Session>()
  private readonly jars = new Map<string, Cookie[]>()
  private readonly log: (line: string) => void

  constructor(
    private readonly settings: Settings,
    private readonly origins: Set<string>,
    private readonly transport: HttpTransportPort,
    log?: (line: string) => void,
  ) {
    this.log = log ?? (() => {})
    this.routes = {
      [BridgePaths.webViewSession]: (body, res) => this.createSession(body, res),
      [`${BridgePaths.webViewSession}/load`]: (body, res) => this.prepareLoad(body, res),
      [`${BridgePaths.webViewSession}/certificate`]: (body, res) => this.answerCertificate(body, res),
      [`${BridgePaths.webViewSession}/close`]: async (body, res) => {
        const session = this.session(body)
        for (const stream of session.streams) stream.end()
        this.sessions.delete(session.id)
        sendJson(res, 200, {})
      },
      [BridgePaths.webViewEvents]: (body, res, req) => this.events(body, res, req),
      [BridgePaths.cookies]: (body, res) => this.cookies(body, res),
    }
  }

  /** Ends every web view's event stream. */
  close(): void {
    for (const session of this.sessions.values()) for (const stream of session.streams) stream.end()
    this.sessions.clear()
  }

  /** The proxy path of a target URL for one session. */
  static proxyPath(sessionId: string, url: URL): string {
    const port = url.port || (url.protocol === 'https:' ? '443' : '80')
    return `${BridgePaths.webViewProxy}/${sessionId}/${url.protocol.slice(0, -1)}/${url.hostname}/${port}${url.pathname}${url.search}`
  }

  handleProxy(req: IncomingMessage, res: ServerResponse, path: string): void {
    void this.proxy(req, res, path).catch((error) => {
      if (!res.headersSent) page(res, 502, `web view proxy: ${(error as Error).message}`)
      else res.end()
    })
  }

  private async proxy(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const verdict = checkCaller(req, { requireOrigin: false })
    if (!verdict.ok) return page(res, 403, verdict.reason)
    const match = /^\/__kelvo\/wv\/([0-9a-f]{32})\/(https?)\/([^/]+)\/(\d{1,5})(\/.*)?$/.exec(path)
    const session = match && this.sessions.get(match[1]!)
    if (!match || !session) return page(res, 404, 'no such web view')
    const query = (req.url ?? '').includes('?') ? (req.url ?? '').slice((req.url ?? '').indexOf('?')) : ''
    const target = allowedTarget(
      `${match[2]}://${match[3]}:${match[4]}${match[5] ?? '/'}${query}`,
      this.origins,
    )
    if (!target) return page(res, 403, 'this host is not one of the settings')
    const url = target.href
    const isDocument = ['document', 'iframe'].includes(String(req.headers['sec-fetch-dest'] ?? ''))

    const headers: Record<string, string> = { 'user-agent': session.userAgent, 'accept-encoding': 'identity' }
    for (const name of FORWARDED) {
      const value = req.headers[name]
      if (typeof value === 'string') headers[name] = value
    }
    const cookie = this.cookieHeader(session.jar, target)
    if (cookie) headers.cookie = cookie
    if (session.firstLoad && session.firstLoad.url === url && req.method === 'GET') {
      Object.assign(headers, session.firstLoad.headers)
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
      return page(res, 502, `网页无法打开：${description}`)
    }
    this.log(`web view: ${req.method} ${target.origin}${target.pathname} → ${response.status}`)

    const out: Record<string, string> = { 'cache-control': 'no-store' }
    for (const [name, value] of Object.entries(response.headers)) {
      if (['content-type', 'content-disposition', 'last-modified', 'etag'].includes(name)) out[name] = value
    }
    if (response.headers['set-cookie']) this.storeCookies(session.jar, target, response.headers['set-cookie'])
    const location = response.headers.location
    if (location && response.status >= 300 && response.status < 400) {
      const next = allowedTarget(new URL(location, url).href, this.origins)
      if (next) {
        session.redirects.set(next.href, session.redirects.get(url) ?? url)
        out.location = WebViewProxy.proxyPath(session.id, next)
      } else out.location = location
    }
    if (response.status >= 400)
      this.emit(session, { kind: 'http-error', url, status: response.status, headers: response.headers })
    if (isDocument && response.status < 300) {
      this.emit(session, { kind: 'document', url, originalUrl: session.redirects.get(url) ?? url })
    }
    let bytes: Uint8Array = response.body
    if ((out['content-type'] ?? '').startsWith('text/html')) {
      bytes = new TextEncoder().encode(
        this.rewriteHtml(session.id, target, new TextDecoder().decode(response.body)),
      )
    }
    res.writeHead(response.status, { ...out, 'content-length': String(bytes.length) })
    res.end(bytes)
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

  private rewriteHtml(sessionId: string, target: URL, html: string): string {
    const prefixes = Object.fromEntries(
      [...this.origins].map((origin) => [
        origin,
        WebViewProxy.proxyPath(sessionId, new URL(origin + '/')).slice(0, -1),
      ]),
    )
    const base = prefixes[target.origin]!
    const rewrite = (value: string): string => {
      if (value.startsWith('//')) return value
      if (value.startsWith('/') && !value.startsWith('/__kelvo/')) return base + value
      for (const [origin, prefix] of Object.entries(prefixes)) {
        if (value === origin || value.startsWith(origin + '/') || value.startsWith(origin + '?'))
          return prefix + value.slice(origin.length)
      }
      return value
    }
    const attributes = html.replace(
      /\b(href|src|action)=(["'])(.*?)\2/gi,
      (_, name: string, quote: string, value: string) => {
        return `${name}=${quote}${rewrite(value)}${quote}`
      },
    )
    const script = `<script>${pageScript(sessionId, base, prefixes)}</script>`
    const head = /<head[^>]*>/i.exec(attributes)
    if (head)
      return (
        attributes.slice(0, head.index + head[0].length) +
        script +
        attributes.slice(head.index + head[0].length)
      )
    return script + attributes
  }

  private async createSession(body: unknown, res: ServerResponse): Promise<void> {
    const b = bodyObject(body)
    if (typeof b.userAgent !== 'string' || typeof b.jar !== 'string' || !/^[0-9a-f-]{8,64}$/.test(b.jar)) {
      throw new BridgeRefused(400, 'bad-request', 'a web view needs "userAgent" and "jar"')
    }
    const id = randomBytes(16).toString('hex')
    this.sessions.set(id, {
      id,
      userAgent: b.userAgent,
      jar: b.jar,
      certificates: new Map(),
      pending: new Map(),
      streams: new Set(),
      redirects: new Map(),
    })
    sendJson(res, 200, { sessionId: id })
  }

  private async prepareLoad(body: unknown, res: ServerResponse): Promise<void> {
    const session = this.session(body)
    const b = bodyObject(body)
    const target = typeof b.url === 'string' ? allowedTarget(b.url, this.origins) : null
    if (!target)
      throw new BridgeRefused(403, 'host-not-allowed', 'the web view may open only hosts of the settings')
    const headers = b.headers ?? {}
    if (!isStringRecord(headers)) throw new BridgeRefused(400, 'bad-request', 'headers must be strings')
    // The fragment stays in the page; the server is asked for the address without it.
    const requested = new URL(target.href)
    requested.hash = ''
    session.firstLoad = { url: requested.href, headers }
    sendJson(res, 200, { src: WebViewProxy.proxyPath(session.id, target) + target.hash, url: target.href })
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

function page(res: ServerResponse, status: number, message: string): void {
  const text = `<!doctype html><meta charset="utf-8"><body style="font:15px system-ui;padding:24px;color:#4e5969">${escapeHtml(message)}</body>`
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
  res.end(text)
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Runs first in every proxied document: the script channel to the container, and
 * root-relative or backend-absolute fetch/XHR addresses kept inside the proxy.
 */
function pageScript(sessionId: string, base: string, prefixes: Record<string, string>): string {
  return `(function(){var sid=${JSON.stringify(sessionId)},base=${JSON.stringify(base)},pre=${JSON.stringify(prefixes)};
function map(u){if(typeof u!=='string')return u;if(u.charAt(0)==='/'&&u.charAt(1)!=='/'&&u.indexOf('/__kelvo/')!==0)return base+u;
for(var o in pre){if(u===o||u.indexOf(o+'/')===0||u.indexOf(o+'?')===0)return pre[o]+u.slice(o.length)}return u}
window.kelvoHost={callHandler:function(name){var args=Array.prototype.slice.call(arguments,1);
var views=window.parent&&window.parent.__kelvoWebViews,v=views&&views[sid];
if(!v)return Promise.reject(new Error('no web view container'));return Promise.resolve(v.callHandler(name,args))}};
var f=window.fetch;window.fetch=function(i,o){return f.call(this,map(i),o)};
var x=XMLHttpRequest.prototype.open;XMLHttpRequest.prototype.open=function(m,u){var a=Array.prototype.slice.call(arguments);a[1]=map(u);return x.apply(this,a)};})();`
}
