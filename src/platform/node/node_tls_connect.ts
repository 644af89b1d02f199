import { createHash, X509Certificate } from 'node:crypto'
import * as net from 'node:net'
import * as tls from 'node:tls'
import { loopbackLookup } from './loopback_lookup'
import {
  TransportError,
  type ClientIdentity,
  type PemClientIdentity,
  type ServerCertificateCheck,
  type TlsClientConfig,
  type TransportErrorKind,
} from '@/platform/ports'

// Opening one connection: TCP, TLS with the factory's secure context, and the server-trust
// decision, all before the caller may write a byte of a request on it.

export interface Target {
  host: string
  port: number
}

export type WireProtocol = 'h2' | 'http/1.1'

/** A TLS session a trusted server gave us, and what the trust rule saw on that connection. */
export interface TrustedSession {
  ticket: Buffer
  /** The check reported for the full handshake, reported again for each resumed connection. */
  check?: ServerCertificateCheck
}

export interface TlsOptions {
  config: TlsClientConfig
  context: tls.SecureContext
  alpn: readonly WireProtocol[]
  /** A session to offer the server. */
  resume?: TrustedSession
  /** Told about each session the server gives on this connection once it is trusted. */
  onSession?: (session: TrustedSession) => void
}

export interface OpenedSocket {
  socket: net.Socket
  protocol: WireProtocol
  /** The TLS handshake resumed an earlier session. */
  resumed: boolean
}

export function describeTarget(target: Target): string {
  return `${target.host}:${target.port}`
}

/**
 * A socket ready for requests: plain TCP without `tlsOptions`, else TLS to a trusted server,
 * over the socket `warm` holds for the target when there is one.
 */
export async function openSocket(
  target: Target,
  tlsOptions: TlsOptions | undefined,
  timeoutMs: number,
  warm?: WarmSockets,
): Promise<OpenedSocket> {
  const warmed = tlsOptions && warm?.take(target)
  if (!warmed) return connectSocket(target, tlsOptions, timeoutMs, undefined)
  const started = Date.now()
  try {
    return await connectSocket(target, tlsOptions, timeoutMs, warmed)
  } catch (error) {
    if (!(error instanceof WarmSocketLost)) throw error
    // Nothing but a handshake went out on it: the connect goes as it would have without it.
    const left = timeoutMs > 0 ? Math.max(1, timeoutMs - (Date.now() - started)) : 0
    return connectSocket(target, tlsOptions, left, undefined)
  }
}

/** A warm socket that did not connect, or that the server closed before the handshake was over. */
class WarmSocketLost extends TransportError {
  constructor(message: string) {
    super('connection', message)
  }
}

function connectSocket(
  target: Target,
  tlsOptions: TlsOptions | undefined,
  timeoutMs: number,
  warmed: Promise<net.Socket | undefined> | undefined,
): Promise<OpenedSocket> {
  return new Promise((resolve, reject) => {
    let socket: net.Socket | undefined
    let settled = false
    const fail = (error: TransportError) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket?.destroy()
      reject(error)
    }
    const done = (protocol: WireProtocol, resumed: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket!.removeListener('error', onError)
      resolve({ socket: socket!, protocol, resumed })
    }
    const onError = (error: Error) => {
      const failure = asTransportError(error, target, 'connection')
      fail(warmed && failure.kind === 'connection' ? new WarmSocketLost(failure.message) : failure)
    }
    // A time-out of 0 means none.
    const timer =
      timeoutMs > 0
        ? setTimeout(() => {
            fail(
              new TransportError(
                'connect-timeout',
                `no connection to ${describeTarget(target)} within ${timeoutMs} ms`,
              ),
            )
          }, timeoutMs)
        : undefined
    const start = (over: net.Socket | undefined) => {
      try {
        if (!tlsOptions) {
          socket = net.connect({ host: target.host, port: target.port, lookup: loopbackLookup })
          socket.once('connect', () => done('http/1.1', false))
        } else {
          const connectOptions: tls.ConnectionOptions & Pick<tls.TLSSocketOptions, 'requestOCSP'> = {
            ...(over ? { socket: over } : { host: target.host, port: target.port, lookup: loopbackLookup }),
            ...(net.isIP(target.host) === 0 && { servername: target.host }),
            secureContext: tlsOptions.context,
            // Node judges the server only once the handshake is over, when a TLS 1.2 client has
            // sent its certificate already: the server is judged below, inside the handshake.
            rejectUnauthorized: false,
            // Asking for a stapled status makes OpenSSL call back once the server's certificate
            // has come and before the client answers the server's first flight.
            requestOCSP: true,
            ALPNProtocols: [...tlsOptions.alpn],
            ...(tlsOptions.resume && { session: tlsOptions.resume.ticket }),
          }
          // tls.connect hands its options to the socket, which takes requestOCSP.
          const tlsSocket = tls.connect(connectOptions)
          socket = tlsSocket
          const sessions = watchSessions(tlsSocket, tlsOptions)
          let early: Verdict | undefined
          const reject = () =>
            fail(
              new TransportError('tls', `the server certificate of ${describeTarget(target)} is not trusted`),
            )
          tlsSocket.once('OCSPResponse', () => {
            if (settled) return
            try {
              early = judgeInHandshake(tlsSocket, target, tlsOptions)
            } catch (error) {
              fail(asTransportError(error, target, 'tls'))
              return
            }
            // Destroyed now, the socket never writes the client's flight, certificate and all.
            if (early && !early.accepted) {
              sessions(early)
              reject()
            }
          })
          tlsSocket.once('secureConnect', () => {
            let verdict: Verdict
            try {
              verdict = early ?? judgeConnection(tlsSocket, target, tlsOptions)
            } catch (error) {
              fail(asTransportError(error, target, 'tls'))
              return
            }
            sessions(verdict)
            if (!verdict.accepted) {
              reject()
              return
            }
            done(tlsSocket.alpnProtocol === 'h2' ? 'h2' : 'http/1.1', tlsSocket.isSessionReused())
          })
        }
        socket.on('error', onError)
      } catch (error) {
        fail(asTransportError(error, target, 'tls'))
      }
    }
    if (!warmed) start(undefined)
    else {
      void warmed.then((over) => {
        if (settled) over?.destroy()
        else if (!over) fail(new WarmSocketLost(`the warm connection to ${describeTarget(target)} is gone`))
        else start(over)
      })
    }
  })
}

// ---------------------------------------------------------------- warm sockets

interface WarmSocket {
  socket: net.Socket
  timer: ReturnType<typeof setTimeout>
}

/**
 * TCP connections opened ahead of the TLS connection that will need them, one per host and
 * port. The next TLS connect there takes it, once; one that nobody takes closes after
 * `idleMs`. Nothing is written on a warm socket before it is taken.
 */
export class WarmSockets {
  private readonly kept = new Map<string, WarmSocket>()

  constructor(private readonly idleMs: number) {}

  /** Opens a TCP connection to `target` unless one is kept for it already. */
  warm(target: Target): void {
    const key = describeTarget(target)
    if (this.kept.has(key)) return
    let socket: net.Socket
    try {
      socket = net.connect({ host: target.host, port: target.port, lookup: loopbackLookup })
    } catch {
      return
    }
    // A warm-up that fails is forgotten; it never keeps the process alive while it waits.
    socket.on('error', () => {})
    socket.unref()
    const timer = setTimeout(() => socket.destroy(), this.idleMs)
    timer.unref?.()
    const entry: WarmSocket = { socket, timer }
    this.kept.set(key, entry)
    socket.once('close', () => {
      clearTimeout(timer)
      if (this.kept.get(key) === entry) this.kept.delete(key)
    })
  }

  /**
   * The socket kept for `target`, once it is connected (undefined when its connect fails), or
   * undefined at once when none is kept or the server has closed it.
   */
  take(target: Target): Promise<net.Socket | undefined> | undefined {
    const key = describeTarget(target)
    const entry = this.kept.get(key)
    if (!entry) return undefined
    this.kept.delete(key)
    clearTimeout(entry.timer)
    const { socket } = entry
    if (socket.destroyed || socket.readableEnded || (!socket.connecting && !socket.writable)) {
      socket.destroy()
      return undefined
    }
    socket.ref()
    if (!socket.connecting) return Promise.resolve(socket)
    return new Promise((resolve) => {
      const settle = (connected: net.Socket | undefined) => {
        socket.removeListener('connect', onConnect)
        socket.removeListener('close', onClose)
        resolve(connected)
      }
      const onConnect = () => settle(socket)
      const onClose = () => settle(undefined)
      socket.once('connect', onConnect)
      socket.once('close', onClose)
    })
  }

  /** Closes every socket nobody has taken. */
  close(): void {
    for (const { socket } of this.kept.values()) socket.destroy()
    this.kept.clear()
  }
}

// ---------------------------------------------------------------- sessions

interface Verdict {
  accepted: boolean
  check?: ServerCertificateCheck
}

/**
 * Sessions count only from a server that was trusted; TLS 1.3 sends them after the
 * handshake. Returns the function that is told the verdict.
 */
function watchSessions(socket: tls.TLSSocket, options: TlsOptions): (verdict: Verdict) => void {
  const { onSession } = options
  let verdict: Verdict | undefined
  const early: Buffer[] = []
  const offer = (ticket: Buffer) => onSession?.({ ticket, ...(verdict?.check && { check: verdict.check }) })
  socket.on('session', (ticket: Buffer) => {
    if (!verdict) early.push(ticket)
    else if (verdict.accepted) offer(ticket)
  })
  return (given) => {
    verdict = given
    if (given.accepted) for (const ticket of early.splice(0)) offer(ticket)
  }
}

// ---------------------------------------------------------------- server trust

let systemRoots: { pems: string[]; fingerprints: Set<string> } | undefined

// OpenSSL reads a PEM with text around its block (`openssl x509 -text` writes such
// files), so the fingerprint must be taken of the block alone to match what it trusted.
const PEM_BLOCK = /-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/

function pemToDer(pem: string): Buffer {
  return Buffer.from((PEM_BLOCK.exec(pem)?.[1] ?? '').replace(/\s+/g, ''), 'base64')
}

function sha256Hex(der: Buffer): string {
  return createHash('sha256').update(der).digest('hex')
}

function roots(): { pems: string[]; fingerprints: Set<string> } {
  systemRoots ??= {
    pems: [...tls.rootCertificates],
    fingerprints: new Set(tls.rootCertificates.map((pem) => sha256Hex(pemToDer(pem)))),
  }
  return systemRoots
}

function companyCaFor(host: string, config: TlsClientConfig): string | undefined {
  const { caPem, caHosts } = config.trust
  if (!caPem) return undefined
  return caHosts.some((listed) => listed.toLowerCase() === host.toLowerCase()) ? caPem : undefined
}

/** The key and chain of an identity this host opened; another host's handle does not load. */
function pemOf(identity: ClientIdentity | undefined): PemClientIdentity | undefined {
  if (!identity) return undefined
  const pem = identity as Partial<PemClientIdentity>
  if (typeof pem.privateKeyPem !== 'string' || !Array.isArray(pem.certificateChainPem)) {
    throw new Error('the client identity was not opened by this host')
  }
  return identity as PemClientIdentity
}

/** Contexts without a client identity differ only in whom they trust: configs share them. */
const anonymousContexts = new Map<string, tls.SecureContext>()

/**
 * The secure contexts of one config: the explicit trust list (never what a client
 * identity carries) and the identity. Building one reads every system root, so a kept
 * config builds each of its two variants once.
 */
export class SecureContexts {
  private readonly built: Map<string, tls.SecureContext>

  constructor(
    private readonly config: TlsClientConfig,
    private readonly keep: boolean,
  ) {
    this.built = config.identity ? new Map() : anonymousContexts
  }

  /** Throws when the identity does not load. */
  for(host: string): tls.SecureContext {
    const ca = companyCaFor(host, this.config)
    const variant = ca ?? ''
    const kept = this.keep ? this.built.get(variant) : undefined
    if (kept) return kept
    const identity = pemOf(this.config.identity)
    const context = tls.createSecureContext({
      ca: ca ? [...roots().pems, ca] : roots().pems,
      ...(identity && {
        key: identity.privateKeyPem,
        cert: identity.certificateChainPem.join('\n'),
      }),
    })
    if (this.keep) {
      // Few trust rules exist; a caller inventing CAs must not grow the shared ones for ever.
      if (this.built === anonymousContexts && this.built.size >= 8) this.built.clear()
      this.built.set(variant, context)
    }
    return context
  }
}

function peerChain(socket: tls.TLSSocket): tls.DetailedPeerCertificate[] {
  const chain: tls.DetailedPeerCertificate[] = []
  let current: tls.DetailedPeerCertificate | undefined = socket.getPeerCertificate(true)
  while (current && current.raw && !chain.some((c) => c.raw.equals(current!.raw))) {
    chain.push(current)
    current = current.issuerCertificate
  }
  return chain
}

function distinguishedName(text: string): string {
  return text.split('\n').filter(Boolean).join(', ')
}

/**
 * A resumed session proves the server holds the keys of one we trusted on a full
 * handshake to the same host and port; its peer certificate is not sent again, so the
 * earlier decision and its report stand for it.
 */
function judgeConnection(socket: tls.TLSSocket, target: Target, options: TlsOptions): Verdict {
  const { resume, config } = options
  if (resume && socket.isSessionReused() && socket.authorized) {
    if (resume.check) config.onServerCheck?.({ ...resume.check })
    return { accepted: true, ...(resume.check && { check: resume.check }) }
  }
  return judgeServer(peerChain(socket), socket.authorized, target, config)
}

/**
 * The judgement made while the handshake runs, on the rule `authorized` follows once it is
 * over: OpenSSL's verdict on the chain, which it has reached by now, and the host name.
 */
function judgeInHandshake(socket: tls.TLSSocket, target: Target, options: TlsOptions): Verdict | undefined {
  const chain = peerChain(socket)
  // A resumed session brings no certificate (nor can one be sent without the session's keys):
  // it is judged on its earlier decision once the handshake is over.
  if (chain.length === 0 && options.resume) return undefined
  const leaf = chain[0]
  const authorized =
    leaf !== undefined &&
    (socket as TlsSocketInternals)._handle?.verifyError() === null &&
    tls.checkServerIdentity(target.host, leaf) === undefined
  return judgeServer(chain, authorized, target, options.config)
}

/** Node's handle of the socket; `verifyError` holds OpenSSL's result of the chain check. */
interface TlsSocketInternals {
  _handle?: { verifyError(): Error | null }
}

/**
 * Accepts a server that the system roots verify; any other certificate goes through
 * the company-CA rule and is reported with the decision. `authorized` is the verdict on
 * the chain and the host name.
 */
function judgeServer(
  chain: tls.DetailedPeerCertificate[],
  authorized: boolean,
  target: Target,
  config: TlsClientConfig,
): Verdict {
  const leaf = chain[0]
  if (!leaf) return { accepted: false }
  const anchor = sha256Hex(chain[chain.length - 1]!.raw)
  if (authorized && roots().fingerprints.has(anchor)) return { accepted: true }

  const companyCa = companyCaFor(target.host, config)
  const accepted = authorized && companyCa !== undefined && anchor === sha256Hex(pemToDer(companyCa))
  const certificate = new X509Certificate(leaf.raw)
  const check: ServerCertificateCheck = {
    host: target.host,
    port: target.port,
    subject: distinguishedName(certificate.subject),
    issuer: distinguishedName(certificate.issuer),
    validFrom: certificate.validFrom,
    validTo: certificate.validTo,
    fingerprint256: sha256Hex(leaf.raw),
    accepted,
  }
  config.onServerCheck?.({ ...check })
  return { accepted, check }
}

// ---------------------------------------------------------------- failures

export function asTransportError(
  error: unknown,
  target: Target,
  fallback: TransportErrorKind,
): TransportError {
  if (error instanceof TransportError) return error
  const code = (error as NodeJS.ErrnoException | null)?.code ?? ''
  const message = error instanceof Error ? error.message : String(error)
  const tlsFailure =
    /^ERR_(SSL|TLS|OSSL)_/.test(code) || /alert|handshake|certificate|mac verify/i.test(message)
  const kind: TransportErrorKind = tlsFailure ? 'tls' : code ? 'connection' : fallback
  return new TransportError(
    kind,
    `${code || (error as Error)?.name || 'Error'} (${describeTarget(target)}): ${message}`,
  )
}
