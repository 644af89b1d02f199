import * as http from 'node:http'
import * as http2 from 'node:http2'
import * as net from 'node:net'
import type { Writable } from 'node:stream'
import { TransportError, type HttpResponse, type TlsClientConfig } from '@/platform/ports'
import {
  asTransportError,
  describeTarget,
  openSocket,
  SecureContexts,
  type Target,
  type TlsOptions,
  type TrustedSession,
  type WireProtocol,
  type WarmSockets,
} from './node_tls_connect'

// Connections kept per connection config: per host, one HTTP/2 connection that carries
// every request, or a few HTTP/1.1 keep-alive connections. A kept connection never keeps
// the process alive while it idles, and closes after a while.

const UPLOAD_CHUNK = 64 * 1024

/** One request as a connection writes it. */
export interface Exchange {
  method: string
  url: URL
  /** The caller's headers with the body's type and length; no Host or Connection. */
  headers: Record<string, string>
  bytes?: Buffer
  receiveTimeoutMs: number
  /** When the whole request must be over (epoch ms), however steadily the answer trickles. */
  deadline?: Deadline
  /** The longest answer body taken. */
  maxResponseBytes?: number
  /**
   * Called with rising values of sent; total is the length of the body, and a request without a
   * body gets no calls.
   */
  onSendProgress?: (sent: number, total: number) => void
}

export interface Deadline {
  at: number
  /** The total time allowed, for the message. */
  totalMs: number
}

/** Fails the exchange when its deadline passes; returns the function that clears the timer. */
function watchDeadline(request: Exchange, target: Target, fail: (error: TransportError) => void): () => void {
  const { deadline } = request
  if (!deadline) return () => {}
  const timer = setTimeout(
    () => fail(TransportError.pastDeadline(describeTarget(target), deadline.totalMs)),
    Math.max(0, deadline.at - Date.now()),
  )
  return () => clearTimeout(timer)
}

/** Counts an answer's body; fails the exchange once it outgrows the limit. */
function bodyLimit(
  request: Exchange,
  target: Target,
  fail: (error: TransportError) => void,
): (declared: string | undefined, chunk?: Buffer) => boolean {
  const limit = request.maxResponseBytes
  let received = 0
  return (declared, chunk) => {
    if (limit === undefined) return true
    received += chunk?.length ?? 0
    const length = Math.max(received, declared === undefined ? 0 : Number(declared) || 0)
    if (length <= limit) return true
    fail(TransportError.tooLarge(describeTarget(target), limit))
    return false
  }
}

export interface Connection {
  exchange(request: Exchange): Promise<HttpResponse>
}

/** The connection closed before any answer came: an idempotent request may go again. */
export class ClosedBeforeAnswer extends TransportError {
  constructor(message: string) {
    super('connection', message)
  }
}

/** A new connection, as a transport reports it for measurements. */
export interface ConnectionOpened {
  /** Scheme, host and port. */
  origin: string
  protocol: WireProtocol
  /** The TLS handshake resumed an earlier session. */
  resumed: boolean
}

export interface PoolSettings {
  idleTimeoutMs: number
  maxHttp1Connections: number
  onConnection?: (opened: ConnectionOpened) => void
  /** TCP connections the transport warmed up, for the next TLS connect to their host and port. */
  warmSockets?: WarmSockets
}

/** What outlives a config's connections: its secure contexts and the servers' TLS sessions. */
export interface FactoryState {
  contexts: SecureContexts
  /**
   * Keyed by the origin string of the pool, so a server's session is offered again only to the
   * same scheme, host and port.
   */
  sessions: Map<string, TrustedSession>
}

// ---------------------------------------------------------------- the pools

export interface Lease {
  connection: Connection
  /** The connection carried an earlier request: the server may have closed it meanwhile. */
  reused: boolean
}

/** The connections of one config. */
export class FactoryPool {
  /**
   * Holds the pools still in service: an entry leaves when its pool runs empty, and all leave on
   * retire() or destroy().
   */
  private readonly origins = new Map<string, OriginPool>()

  constructor(
    readonly config: TlsClientConfig,
    readonly state: FactoryState,
    readonly settings: PoolSettings,
    private readonly onEmpty: (pool: FactoryPool) => void,
  ) {}

  origin(url: URL, target: Target): OriginPool {
    const key = originKey(url, target)
    let origin = this.origins.get(key)
    if (!origin) {
      origin = new OriginPool(this, key, url.protocol === 'https:', target)
      this.origins.set(key, origin)
    }
    return origin
  }

  dropIfEmpty(origin: OriginPool): void {
    // The identity check matters because a pool taken out by retire() or destroy() still reports
    // its closing connections here. Without it, such a late report could remove a newer pool
    // stored under the same key, or call onEmpty for a factory that was already shut down.
    if (!origin.empty || this.origins.get(origin.key) !== origin) return
    this.origins.delete(origin.key)
    if (this.origins.size === 0) this.onEmpty(this)
  }

  retire(): void {
    for (const origin of this.origins.values()) origin.retire()
    this.origins.clear()
  }

  destroy(): void {
    for (const origin of this.origins.values()) origin.destroy()
    this.origins.clear()
  }
}

/** The origin as a URL base, which is also what an HTTP/2 connection is opened for. */
function originKey(url: URL, target: Target): string {
  const host = net.isIPv6(target.host) ? `[${target.host}]` : target.host
  return `${url.protocol}//${host}:${target.port}`
}

interface Waiter {
  /**
   * A connection passed here is already marked busy for this waiter; undefined means the situation
   * changed and the waiter must search again.
   */
  resolve(connection: H1Connection | undefined): void
}

/** The connections of one config to one scheme, host and port. */
export class OriginPool {
  /**
   * What the server last negotiated. Undefined or h2 makes find() open one connection at a time
   * through shared; http/1.1 lets it open several in parallel.
   */
  private protocol: WireProtocol | undefined
  private h2: H2Connection | undefined
  /**
   * Holds busy and idle connections alike, until their sockets close.
   */
  private readonly h1 = new Set<H1Connection>()
  /**
   * Counts HTTP/1.1 opens in progress, so that parallel requests cannot all pass the limit check
   * before any of their sockets is in h1.
   */
  private opening = 0
  /** The connection being opened while the server's protocol is not known, or is HTTP/2. */
  private shared: Promise<Connection> | undefined
  /**
   * First in, first out: requests are pushed at the end and served from the front.
   */
  private readonly waiters: Waiter[] = []
  retired = false

  constructor(
    private readonly factory: FactoryPool,
    readonly key: string,
    private readonly secure: boolean,
    private readonly target: Target,
  ) {
    // Without TLS there is no ALPN to negotiate a protocol, so plain http skips the shared first
    // connection.
    if (!secure) this.protocol = 'http/1.1'
  }

  get empty(): boolean {
    // Opens in progress and waiters count as well, because dropping the pool under them would
    // leave their connections in a pool that nobody can find.
    return !this.h2 && this.h1.size === 0 && this.opening === 0 && !this.shared && this.waiters.length === 0
  }

  /** A connection for one request; `fresh` passes over idle HTTP/1.1 connections. */
  async lease(connectTimeoutMs: number, fresh = false): Promise<Lease> {
    try {
      return await this.find(connectTimeoutMs, fresh)
    } finally {
      // Needed when opening fails: no connection exists then whose close would remove the empty
      // pool.
      this.factory.dropIfEmpty(this)
    }
  }

  private async find(connectTimeoutMs: number, fresh: boolean): Promise<Lease> {
    // Each pass judges the state afresh, since anything may have changed during an await. The
    // order is a preference: the live HTTP/2 connection, one being opened, an idle HTTP/1.1
    // connection, a new one, and last the queue.
    for (;;) {
      if (this.retired) return { connection: await this.open(connectTimeoutMs, false), reused: false }
      if (this.h2?.usable) return { connection: this.h2, reused: true }
      if (this.shared) {
        // Requests that come while the first connection opens wait for it: HTTP/2 carries them all.
        const connection = await this.shared
        // If the server chose HTTP/1.1, the connection belongs to the request that opened it, and
        // the others go round again, now with the protocol known. If opening failed, the await
        // throws and every request waiting on it fails with that error.
        if (connection instanceof H2Connection && connection.usable) return { connection, reused: false }
        continue
      }
      const idle = fresh ? undefined : this.idleHttp1()
      if (idle) {
        // Marks it busy before anything is awaited, so that no other request can lease it too.
        idle.use()
        return { connection: idle, reused: true }
      }
      if (this.protocol !== 'http/1.1') {
        const opening: Promise<Connection> = this.open(connectTimeoutMs, true).finally(() => {
          // Runs before the awaiting requests continue, so their next pass does not find the
          // settled promise again. The comparison keeps a newer opening from being cleared.
          if (this.shared === opening) this.shared = undefined
        })
        this.shared = opening
        return { connection: await opening, reused: false }
      }
      // With a limit of 6, four connections in h1 and one opening make 5, so one more may open;
      // the next request finds 6 and waits.
      if (this.h1.size + this.opening < this.factory.settings.maxHttp1Connections) {
        this.opening += 1
        try {
          return { connection: await this.open(connectTimeoutMs, true), reused: false }
        } finally {
          this.opening -= 1
          // After a successful open the connection has moved from opening to h1 and the sum is
          // unchanged. After a failure the sum has dropped, for example from 6 to 5, and a waiter
          // may use the slot; otherwise it could sit there until its timeout.
          if (this.h1.size + this.opening < this.factory.settings.maxHttp1Connections) this.wakeOne()
        }
      }
      const handed = await this.wait(connectTimeoutMs)
      if (handed) return { connection: handed, reused: true }
    }
  }

  private async open(connectTimeoutMs: number, pooled: boolean): Promise<Connection> {
    const { config, state } = this.factory
    let tlsOptions: TlsOptions | undefined
    if (this.secure) {
      let context
      try {
        context = state.contexts.for(this.target.host)
      } catch (error) {
        // A key or certificate that does not load fails here, before any socket exists.
        throw asTransportError(error, this.target, 'tls')
      }
      const resume = state.sessions.get(this.key)
      tlsOptions = {
        config,
        context,
        alpn: ['h2', 'http/1.1'],
        ...(resume && { resume }),
        onSession: (session) => state.sessions.set(this.key, session),
      }
    }
    const { socket, protocol, resumed } = await openSocket(
      this.target,
      tlsOptions,
      connectTimeoutMs,
      this.factory.settings.warmSockets,
    )
    this.factory.settings.onConnection?.({ origin: this.key, protocol, resumed })
    if (!pooled || this.retired) return singleUse(socket, protocol, this.key, this.target)
    this.protocol = protocol
    if (protocol === 'h2') {
      const connection = new H2Connection(
        http2.connect(this.key, { createConnection: () => socket }),
        this.target,
        this.factory.settings.idleTimeoutMs,
        this,
      )
      this.h2 = connection
      return connection
    }
    const connection = new H1Connection(socket, this.target, this)
    this.h1.add(connection)
    return connection
  }

  private idleHttp1(): H1Connection | undefined {
    let found: H1Connection | undefined
    // Takes the last match in insertion order, so among idle connections the one opened most
    // recently is used first. A destroyed socket stays in h1 until its close event, hence the
    // alive check.
    for (const connection of this.h1) if (!connection.busy && connection.alive) found = connection
    return found
  }

  /**
   * Queues the request until a connection is handed over or a slot frees up. A timeout of 0 or
   * less waits without limit, and each new wait starts a full timeout.
   */
  private wait(timeoutMs: number): Promise<H1Connection | undefined> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        resolve: (connection) => {
          clearTimeout(timer)
          resolve(connection)
        },
      }
      const timer =
        timeoutMs > 0
          ? setTimeout(() => {
              // Leaves the queue before rejecting, or a later released() would hand a connection
              // to a request that has given up.
              this.waiters.splice(this.waiters.indexOf(waiter), 1)
              reject(
                new TransportError(
                  'connect-timeout',
                  `no free connection to ${describeTarget(this.target)} within ${timeoutMs} ms`,
                ),
              )
            }, timeoutMs)
          : undefined
      this.waiters.push(waiter)
    })
  }

  private wakeOne(): void {
    // The woken request gets no connection, only another pass through find(), where it can open
    // one in the freed slot.
    this.waiters.shift()?.resolve(undefined)
  }

  /** An HTTP/1.1 connection answered its request and may carry another. */
  released(connection: H1Connection, serverIdleMs: number): void {
    if (this.retired) {
      // Was busy when retire() ran, so it was left to finish and closes now.
      connection.close()
      return
    }
    const waiter = this.waiters.shift()
    if (waiter) {
      // The connection passes straight from one request to the next without becoming idle, so a
      // newly arriving request cannot take it ahead of the queue.
      connection.use()
      waiter.resolve(connection)
      return
    }
    // The smaller limit wins: a hint of 4000 ms against a setting of 30000 ms closes after 4000
    // ms. Without a hint the value is Infinity and the setting applies.
    connection.idle(Math.min(serverIdleMs, this.factory.settings.idleTimeoutMs))
  }

  closed(connection: H1Connection | H2Connection): void {
    if (connection instanceof H2Connection) {
      // After a GOAWAY a successor may already be in place while the old connection finishes its
      // streams; its late close must not remove the successor.
      if (this.h2 === connection) this.h2 = undefined
    } else {
      this.h1.delete(connection)
      // A closed connection frees a slot, which the longest waiting request may fill.
      this.wakeOne()
    }
    this.factory.dropIfEmpty(this)
  }

  /** No new request goes on these connections; those in flight finish. */
  retire(): void {
    // Set before the waiters are released, because their next pass through find() must see it and
    // open connections of their own.
    this.retired = true
    this.h2?.close()
    for (const connection of this.h1) if (!connection.busy) connection.close()
    for (const waiter of this.waiters.splice(0)) waiter.resolve(undefined)
  }

  destroy(): void {
    this.retired = true
    this.h2?.destroy()
    // Closes busy connections too, unlike retire(), so the requests on them fail.
    for (const connection of this.h1) connection.close()
    for (const waiter of this.waiters.splice(0)) waiter.resolve(undefined)
  }
}

function singleUse(socket: net.Socket, protocol: WireProtocol, origin: string, target: Target): Connection {
  if (protocol === 'h2') {
    return new H2Connection(http2.connect(origin, { createConnection: () => socket }), target, 0, undefined)
  }
  return new H1Connection(socket, target, undefined)
}

/** A connection of its own for one request, closed after it: no pool, no kept context or session. */
export async function exchangeOnce(
  url: URL,
  target: Target,
  config: TlsClientConfig,
  request: Exchange,
  connectTimeoutMs: number,
  onConnection?: (opened: ConnectionOpened) => void,
): Promise<HttpResponse> {
  let tlsOptions: TlsOptions | undefined
  if (url.protocol === 'https:') {
    try {
      // Offers HTTP/1.1 alone, since the socket goes into an H1Connection below. Without
      // onSession, no TLS session is stored.
      tlsOptions = { config, context: new SecureContexts(config, false).for(target.host), alpn: ['http/1.1'] }
    } catch (error) {
      throw asTransportError(error, target, 'tls')
    }
  }
  const { socket, protocol, resumed } = await openSocket(target, tlsOptions, connectTimeoutMs)
  onConnection?.({ origin: originKey(url, target), protocol, resumed })
  return new H1Connection(socket, target, undefined).exchange(request)
}

// ---------------------------------------------------------------- HTTP/1.1

interface Http1Owner {
  released(connection: H1Connection, serverIdleMs: number): void
  closed(connection: H1Connection): void
}

/**
 * Error codes that mean the connection was gone. Node also reports a socket that ends before any
 * response as ECONNRESET.
 */
const CLOSED_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_DESTROYED'])

/** An HTTP/1.1 connection; without an owner it carries one request and closes. */
class H1Connection implements Connection {
  /**
   * Starts true because a new connection belongs to the request that opened it. It turns false in
   * idle() or when the socket closes, so the pool does not lease it in between.
   */
  busy = true
  private idleTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly socket: net.Socket,
    private readonly target: Target,
    private readonly owner: Http1Owner | undefined,
  ) {
    // Failures during a request reach it through the request; an idle connection just closes.
    socket.on('error', () => {})
    socket.once('close', () => {
      clearTimeout(this.idleTimer)
      this.busy = false
      owner?.closed(this)
    })
  }

  get alive(): boolean {
    return !this.socket.destroyed
  }

  use(): void {
    clearTimeout(this.idleTimer)
    this.idleTimer = undefined
    this.busy = true
    // Undoes the unref() from idle(): a running request must keep the process alive until it is
    // answered.
    this.socket.ref()
  }

  idle(ms: number): void {
    this.busy = false
    this.socket.unref()
    this.idleTimer = setTimeout(() => this.socket.destroy(), ms)
    this.idleTimer.unref?.()
  }

  close(): void {
    this.socket.destroy()
  }

  exchange(request: Exchange): Promise<HttpResponse> {
    const { socket, target } = this
    const keep = this.owner !== undefined
    return new Promise((resolve, reject) => {
      let settled = false
      let answered = false
      let outgoing: http.ClientRequest | undefined
      const onTimeout = () =>
        fail(
          new TransportError(
            'receive-timeout',
            `no data from ${describeTarget(target)} for ${request.receiveTimeoutMs} ms`,
          ),
        )
      const quiet = () => {
        socket.setTimeout(0)
        socket.removeListener('timeout', onTimeout)
        stopDeadline()
      }
      const fail = (error: TransportError) => {
        if (settled) return
        settled = true
        quiet()
        outgoing?.destroy()
        socket.destroy()
        reject(error)
      }
      const stopDeadline = watchDeadline(request, target, fail)
      const withinLimit = bodyLimit(request, target, fail)
      const failed = (error: unknown) => {
        const code = (error as NodeJS.ErrnoException | null)?.code ?? ''
        if (!answered && CLOSED_CODES.has(code)) {
          fail(new ClosedBeforeAnswer(asTransportError(error, target, 'connection').message))
        } else fail(asTransportError(error, target, 'connection'))
      }

      // Idle time without data, from the request on.
      socket.setTimeout(request.receiveTimeoutMs)
      socket.on('timeout', onTimeout)
      try {
        outgoing = http.request({
          method: request.method,
          path: `${request.url.pathname}${request.url.search}`,
          headers: { ...request.headers, Host: request.url.host, Connection: keep ? 'keep-alive' : 'close' },
          setHost: false,
          createConnection: () => socket,
        })
      } catch (error) {
        fail(asTransportError(error, target, 'connection'))
        return
      }
      outgoing.on('error', failed)
      const upload = new Upload(outgoing, request.bytes, request.onSendProgress)
      outgoing.on('response', (response) => {
        answered = true
        const chunks: Buffer[] = []
        if (!withinLimit(response.headers['content-length'])) return
        response.on('data', (chunk: Buffer) => {
          if (withinLimit(undefined, chunk)) chunks.push(chunk)
        })
        response.on('error', failed)
        response.on('aborted', () =>
          fail(new TransportError('connection', `${describeTarget(target)} ended the answer early`)),
        )
        response.on('end', () => {
          if (settled) return
          settled = true
          upload.finish()
          quiet()
          const serverIdleMs = keepAliveHintMs(response.headers['keep-alive']?.toString())
          // A request still being written when the answer ended leaves the connection unusable.
          if (keep && outgoing!.shouldKeepAlive && outgoing!.writableFinished && serverIdleMs > 0) {
            socket.once('free', () => this.owner!.released(this, serverIdleMs))
          } else socket.destroy()
          resolve({
            status: response.statusCode ?? 0,
            statusText: response.statusMessage ?? '',
            headers: responseHeaders(response.headers),
            body: new Uint8Array(Buffer.concat(chunks)),
          })
        })
      })
      upload.start()
    })
  }
}

/** A server's "Keep-Alive: timeout=N", shortened by a second so we close first; Infinity without. */
function keepAliveHintMs(header: string | undefined): number {
  // A header of timeout=5 gives 4000 ms. With timeout=1 or timeout=0 the result is 0, and the
  // caller closes the connection rather than keep it.
  const seconds = /\btimeout=(\d+)/.exec(header ?? '')?.[1]
  return seconds === undefined ? Infinity : Math.max(0, Number(seconds) * 1000 - 1000)
}

// ---------------------------------------------------------------- HTTP/2

// Connection-specific fields have no place in HTTP/2.
const CONNECTION_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'host',
])

/** An HTTP/2 connection; without an owner it carries one request and closes. */
class H2Connection implements Connection {
  /**
   * Requests now running on this connection; the idle timer is started when it returns to 0.
   */
  private active = 0
  private goneAway = false
  private idleTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly session: http2.ClientHttp2Session,
    private readonly target: Target,
    private readonly idleMs: number,
    private readonly owner: { closed(connection: H2Connection): void } | undefined,
  ) {
    // Failures reach the streams in flight; an idle connection just closes.
    session.on('error', () => {})
    // After GOAWAY the server takes no new streams, though those it accepted may still be
    // answered. The connection stops being usable without being closed.
    session.on('goaway', () => (this.goneAway = true))
    session.once('close', () => {
      clearTimeout(this.idleTimer)
      owner?.closed(this)
    })
  }

  get usable(): boolean {
    // The pool tests this before each lease; a session that is closing gracefully already counts
    // as unusable.
    return !this.goneAway && !this.session.closed && !this.session.destroyed
  }

  /** Lets the streams in flight finish. */
  close(): void {
    if (!this.session.closed) this.session.close()
  }

  destroy(): void {
    this.session.destroy()
  }

  async exchange(request: Exchange): Promise<HttpResponse> {
    // Counted before the first await, and the idle timer is stopped with it, so the connection
    // does not time out under a new request.
    this.active += 1
    clearTimeout(this.idleTimer)
    this.session.ref()
    try {
      return await this.stream(request)
    } finally {
      this.active -= 1
      // Only the last request to finish decides: with three in flight the count goes 3, 2, 1, 0,
      // and the connection turns idle or closes at 0. Without an owner it closes, which is how a
      // single-use connection ends.
      if (this.active === 0) {
        if (this.owner && this.usable) {
          this.session.unref()
          this.idleTimer = setTimeout(() => this.close(), this.idleMs)
          this.idleTimer.unref?.()
        } else this.close()
      }
    }
  }

  private stream(request: Exchange): Promise<HttpResponse> {
    const { session, target } = this
    return new Promise((resolve, reject) => {
      let settled = false
      let stream: http2.ClientHttp2Stream | undefined
      let answer: http2.IncomingHttpHeaders | undefined
      const fail = (error: TransportError) => {
        if (settled) return
        settled = true
        stopDeadline()
        if (stream && !stream.closed) stream.close(http2.constants.NGHTTP2_CANCEL)
        reject(error)
      }
      const stopDeadline = watchDeadline(request, target, fail)
      const withinLimit = bodyLimit(request, target, fail)
      // Only a connection that went away, or a stream the server refused, leaves a request unprocessed.
      const unanswered = (detail: string): TransportError => {
        const gone =
          this.goneAway ||
          session.closed ||
          session.destroyed ||
          stream?.rstCode === http2.constants.NGHTTP2_REFUSED_STREAM
        const message = `${describeTarget(target)} ${detail}`
        return gone ? new ClosedBeforeAnswer(message) : new TransportError('connection', message)
      }

      const headers: http2.OutgoingHttpHeaders = {
        ':method': request.method,
        ':scheme': request.url.protocol.slice(0, -1),
        ':authority': request.url.host,
        ':path': `${request.url.pathname}${request.url.search}`,
      }
      for (const [name, value] of Object.entries(request.headers)) {
        const lower = name.toLowerCase()
        if (CONNECTION_HEADERS.has(lower) || (lower === 'te' && value !== 'trailers')) continue
        headers[lower] = value
      }
      const bytes = request.bytes && request.bytes.length > 0 ? request.bytes : undefined
      try {
        stream = session.request(headers, { endStream: !bytes })
      } catch (error) {
        if (!this.usable) fail(unanswered(`closed the connection: ${(error as Error).message}`))
        else fail(asTransportError(error, target, 'connection'))
        return
      }
      stream.setTimeout(request.receiveTimeoutMs, () =>
        fail(
          new TransportError(
            'receive-timeout',
            `no data from ${describeTarget(target)} for ${request.receiveTimeoutMs} ms`,
          ),
        ),
      )
      const chunks: Buffer[] = []
      const upload = new Upload(stream, bytes, request.onSendProgress)
      stream.on('response', (received) => {
        answer = received
        withinLimit(received['content-length'])
      })
      stream.on('data', (chunk: Buffer) => {
        if (withinLimit(undefined, chunk)) chunks.push(chunk)
      })
      stream.on('error', (error) => {
        if (answer) fail(asTransportError(error, target, 'connection'))
        else fail(unanswered(`failed before answering: ${error.message}`))
      })
      stream.on('close', () => {
        if (answer) fail(new TransportError('connection', `${describeTarget(target)} ended the answer early`))
        else fail(unanswered('closed the request without answering'))
      })
      stream.on('end', () => {
        if (settled || !answer) return
        settled = true
        stopDeadline()
        upload.finish()
        const status = Number(answer[':status'] ?? 0)
        resolve({
          status,
          statusText: http.STATUS_CODES[status] ?? '',
          headers: responseHeaders(answer),
          body: new Uint8Array(Buffer.concat(chunks)),
        })
      })
      if (bytes) upload.start()
    })
  }
}

// ---------------------------------------------------------------- bodies

/** Writes the body in chunks and reports the bytes the connection has taken. */
class Upload {
  /**
   * Bytes passed to write(), which runs ahead of reported until the write is confirmed.
   */
  private handedOver = 0
  private reported = 0

  constructor(
    private readonly outgoing: Writable,
    private readonly bytes: Buffer | undefined,
    private readonly onSendProgress: ((sent: number, total: number) => void) | undefined,
  ) {}

  start(): void {
    if (!this.bytes || this.bytes.length === 0) {
      this.outgoing.end()
      return
    }
    this.next(this.bytes)
  }

  /** An answer came: a body handed over whole has been sent, even if its last write is still being confirmed. */
  finish(): void {
    // If the server answers before the whole body was handed over, the total is not reported,
    // since the rest was not sent.
    if (this.bytes && this.handedOver === this.bytes.length) this.report(this.handedOver)
  }

  private next(bytes: Buffer): void {
    if (this.outgoing.destroyed) return
    if (this.handedOver >= bytes.length) {
      this.outgoing.end()
      return
    }
    // The chunk is a view, not a copy, so the body must stay unchanged until the upload ends. A
    // body of 150000 bytes goes out as 65536, 65536 and 18928.
    const chunk = bytes.subarray(this.handedOver, Math.min(this.handedOver + UPLOAD_CHUNK, bytes.length))
    this.handedOver += chunk.length
    const upTo = this.handedOver
    // The next chunk waits for this callback, so one chunk at a time is outstanding and progress
    // follows the connection's pace. After an error the chain stops, and the error event rejects
    // the request.
    this.outgoing.write(chunk, (error) => {
      if (error) return
      this.report(upTo)
      this.next(bytes)
    })
  }

  private report(sent: number): void {
    // Keeps progress strictly rising: when finish() has reported the total, the late confirmation
    // of the last write is not reported again.
    if (sent <= this.reported) return
    this.reported = sent
    this.onSendProgress?.(sent, this.bytes!.length)
  }
}

function responseHeaders(
  headers: http.IncomingHttpHeaders | http2.IncomingHttpHeaders,
): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    // Names starting with a colon are HTTP/2 pseudo-headers such as :status, which the response
    // carries in its own field.
    if (value === undefined || name.startsWith(':')) continue
    // Node delivers set-cookie as an array; two values a=1 and b=2 become the single string a=1,
    // b=2.
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
  }
  return out
}
