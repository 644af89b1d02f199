import { createHash, randomBytes } from 'node:crypto'
import {
  ClosedBeforeAnswer,
  exchangeOnce,
  type ConnectionOpened,
  type Deadline,
  FactoryPool,
  type Exchange,
  type FactoryState,
  type PoolSettings,
} from './node_connections'
import { openPkcs12File } from './node_pkcs12'
import { SecureContexts, WarmSockets, type Target } from './node_tls_connect'
import {
  TransportError,
  type Bytes,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportPort,
  type MultipartPart,
  type OpenedPkcs12,
  type PemClientIdentity,
  type TlsClientConfig,
} from '@/platform/ports'

export type { ConnectionOpened } from './node_connections'

export interface NodeHttpTransportOptions {
  /** A kept connection closes after this long without a request. */
  idleTimeoutMs?: number
  /** HTTP/1.1 connections per host and config (HTTP/2 needs one). */
  maxHttp1Connections?: number
  /**
   * false: every request on a connection of its own, with a secure context built for it,
   * closed after the answer (what this transport did before it kept connections).
   */
  keepConnections?: boolean
  /** Told about every connection opened (for measurements). */
  onConnection?: (opened: ConnectionOpened) => void
  /** A TCP connection warmed up by `preconnect` closes after this long when no request takes it. */
  warmIdleMs?: number
}

const DEFAULTS: PoolSettings = { idleTimeoutMs: 60_000, maxHttp1Connections: 6 }

// As long as the connect it stands in for would wait.
const WARM_IDLE_MS = 15_000

/** Files opened lately: a sign-in opens the same file more than once. */
const OPENED_FILES_KEPT = 4

// A request that may be sent twice without changing more than sending it once.
const IDEMPOTENT = new Set(['GET', 'HEAD', 'OPTIONS', 'TRACE', 'PUT', 'DELETE'])

/**
 * Real HTTP(S) for Node. Connections are kept per connection config, that is per client
 * identity and trust rule, so a request only ever goes out on a connection opened for its
 * own config: HTTP/2 where the server offers it through ALPN, else HTTP/1.1 keep-alive.
 * The server trust is decided on each new connection, before a byte of a request is
 * written on it: system roots, and the company CA only for the hosts the config names.
 */
export class NodeHttpTransport implements HttpTransportPort {
  private readonly settings: PoolSettings
  private readonly keep: boolean
  private readonly pools = new Map<TlsClientConfig, FactoryPool>()
  /** Secure contexts and TLS sessions live as long as their config, beyond its connections. */
  private readonly states = new WeakMap<TlsClientConfig, FactoryState>()
  private readonly opened = new Map<string, OpenedPkcs12<PemClientIdentity>>()
  private readonly warmSockets: WarmSockets

  constructor(options: NodeHttpTransportOptions = {}) {
    this.warmSockets = new WarmSockets(options.warmIdleMs ?? WARM_IDLE_MS)
    this.settings = {
      idleTimeoutMs: options.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs,
      maxHttp1Connections: options.maxHttp1Connections ?? DEFAULTS.maxHttp1Connections,
      ...(options.onConnection && { onConnection: options.onConnection }),
      warmSockets: this.warmSockets,
    }
    this.keep = options.keepConnections ?? true
  }

  /** node-forge decodes the file; an equal file and password are decoded once. */
  async openPkcs12(bytes: Bytes, password: string): Promise<OpenedPkcs12<PemClientIdentity>> {
    const key = createHash('sha256').update(bytes).update('\0').update(password, 'utf8').digest('hex')
    let opened = this.opened.get(key)
    if (opened) this.opened.delete(key)
    else opened = openPkcs12File(bytes, password)
    this.opened.set(key, opened)
    if (this.opened.size > OPENED_FILES_KEPT) this.opened.delete(this.opened.keys().next().value!)
    return opened
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let url: URL
    try {
      url = new URL(request.url)
    } catch {
      throw new TransportError('connection', 'the request URL is not a URL')
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new TransportError('connection', `unsupported scheme ${url.protocol}`)
    }
    const target = targetOf(url)
    const total = request.totalTimeoutMs ?? 0
    const deadline: Deadline | undefined = total > 0 ? { at: Date.now() + total, totalMs: total } : undefined
    const exchange = exchangeOf(request, url, deadline)
    // Connecting, or waiting for a free connection, counts against the deadline too.
    const connectMs = () => {
      if (!deadline) return request.connectTimeoutMs
      const left = Math.max(1, deadline.at - Date.now())
      return request.connectTimeoutMs > 0 ? Math.min(request.connectTimeoutMs, left) : left
    }
    if (!this.keep) {
      const { onConnection } = this.settings
      return exchangeOnce(url, target, request.tls, exchange, connectMs(), onConnection)
    }

    const origin = this.pool(request.tls).origin(url, target)
    const first = await origin.lease(connectMs())
    try {
      return await first.connection.exchange(exchange)
    } catch (error) {
      const stale = error instanceof ClosedBeforeAnswer && first.reused
      if (!stale || !IDEMPOTENT.has(request.method)) throw error
    }
    // The server closed a kept connection as we used it: once more, on a connection not idle before.
    const again = origin.retired ? origin : this.pool(request.tls).origin(url, target)
    return (await again.lease(connectMs(), true)).connection.exchange(exchange)
  }

  /**
   * A TCP connection to the HTTPS origin of `url` for the next TLS connect there. Without kept
   * connections it does nothing: every request then connects on its own, as before.
   */
  preconnect(url: string): void {
    if (!this.keep) return
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return
    }
    if (parsed.protocol === 'https:') this.warmSockets.warm(targetOf(parsed))
  }

  retire(config: TlsClientConfig): void {
    const pool = this.pools.get(config)
    this.pools.delete(config)
    this.states.delete(config)
    pool?.retire()
  }

  /** Closes every connection now, in flight or not. */
  close(): void {
    for (const pool of this.pools.values()) pool.destroy()
    this.pools.clear()
    this.warmSockets.close()
  }

  private pool(config: TlsClientConfig): FactoryPool {
    let pool = this.pools.get(config)
    if (!pool) {
      let state = this.states.get(config)
      if (!state) {
        state = { contexts: new SecureContexts(config, true), sessions: new Map() }
        this.states.set(config, state)
      }
      pool = new FactoryPool(config, state, this.settings, (empty) => {
        if (this.pools.get(config) === empty) this.pools.delete(config)
      })
      this.pools.set(config, pool)
    }
    return pool
  }
}

function targetOf(url: URL): Target {
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: Number(url.port) || (url.protocol === 'https:' ? 443 : 80),
  }
}

function exchangeOf(request: HttpRequest, url: URL, deadline: Deadline | undefined): Exchange {
  const { bytes, contentType } = encodeBody(request.body)
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(request.headers)) {
    const lower = name.toLowerCase()
    if (lower === 'host' || lower === 'content-length' || lower === 'connection') continue
    if (contentType && lower === 'content-type') continue
    headers[name] = value
  }
  if (contentType) headers['Content-Type'] = contentType
  if (bytes) headers['Content-Length'] = String(bytes.length)
  return {
    method: request.method,
    url,
    headers,
    ...(bytes && { bytes }),
    receiveTimeoutMs: request.receiveTimeoutMs,
    ...(deadline && { deadline }),
    ...(request.maxResponseBytes !== undefined && { maxResponseBytes: request.maxResponseBytes }),
    ...(request.onSendProgress && { onSendProgress: request.onSendProgress }),
  }
}

// ---------------------------------------------------------------- bodies

function encodeBody(body: HttpBody | undefined): { bytes?: Buffer; contentType?: string } {
  if (!body) return {}
  switch (body.kind) {
    case 'bytes':
      return { bytes: Buffer.from(body.bytes), ...(body.contentType && { contentType: body.contentType }) }
    case 'text':
      return { bytes: Buffer.from(body.text, 'utf8') }
    case 'multipart': {
      const boundary = `----KelvoFormBoundary${randomBytes(16).toString('hex')}`
      return {
        bytes: encodeMultipart(body.parts, boundary),
        contentType: `multipart/form-data; boundary=${boundary}`,
      }
    }
  }
}

/** Quotes, CR and LF are percent-encoded in field and file names, as browsers do. */
function quoted(name: string): string {
  return `"${name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`
}

function encodeMultipart(parts: readonly MultipartPart[], boundary: string): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`
    if ('bytes' in part) {
      head += `; filename=${quoted(part.fileName)}\r\nContent-Type: ${part.contentType ?? 'application/octet-stream'}`
    }
    chunks.push(Buffer.from(`${head}\r\n\r\n`, 'utf8'))
    chunks.push('bytes' in part ? Buffer.from(part.bytes) : Buffer.from(part.value, 'utf8'))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(chunks)
}
