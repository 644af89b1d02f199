import { createHash, randomBytes, X509Certificate } from 'node:crypto'
import * as http from 'node:http'
import * as net from 'node:net'
import * as tls from 'node:tls'
import { loopbackLookup } from './loopback_lookup'
import {
  TransportError,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportPort,
  type MultipartPart,
  type ServerCertificateCheck,
  type TlsClientConfig,
  type TransportErrorKind,
} from '../ports'

const UPLOAD_CHUNK = 64 * 1024

/**
 * Real HTTP(S) for Node: one connection per request, never reused. The server
 * trust is decided here, before a byte of the request is written: system roots,
 * and the company CA only for the hosts the configuration names.
 */
export class NodeHttpTransport implements HttpTransportPort {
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
    const target: Target = {
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: Number(url.port) || (url.protocol === 'https:' ? 443 : 80),
    }
    const { bytes, contentType } = encodeBody(request.body)
    const socket = await connect(
      target,
      url.protocol === 'https:' ? request.tls : undefined,
      request.connectTimeoutMs,
    )
    return exchange(socket, target, url, request, bytes, contentType)
  }
}

interface Target {
  host: string
  port: number
}

// ---------------------------------------------------------------- connecting

function connect(
  target: Target,
  config: TlsClientConfig | undefined,
  timeoutMs: number,
): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    let socket: net.Socket
    let settled = false
    const fail = (error: TransportError) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket?.destroy()
      reject(error)
    }
    // A time-out of 0 means none.
    const timer =
      timeoutMs > 0
        ? setTimeout(() => {
            fail(
              new TransportError(
                'connect-timeout',
                `no connection to ${describe(target)} within ${timeoutMs} ms`,
              ),
            )
          }, timeoutMs)
        : undefined
    const done = () => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(socket)
    }
    try {
      if (!config) {
        socket = net.connect({ host: target.host, port: target.port, lookup: loopbackLookup })
        socket.once('connect', done)
      } else {
        const tlsSocket = tls.connect({
          host: target.host,
          port: target.port,
          lookup: loopbackLookup,
          ...(net.isIP(target.host) === 0 && { servername: target.host }),
          ca: trustAnchorsFor(target.host, config),
          ...(config.identity && {
            key: config.identity.privateKeyPem,
            cert: config.identity.certificateChainPem.join('\n'),
          }),
          // Judged below, before the request is written, so the peer never sees it unless trusted.
          rejectUnauthorized: false,
          ALPNProtocols: ['http/1.1'],
        })
        socket = tlsSocket
        tlsSocket.once('secureConnect', () => {
          let trusted: boolean
          try {
            trusted = judgeServer(tlsSocket, target, config)
          } catch (error) {
            fail(asTransportError(error, target, 'tls'))
            return
          }
          if (trusted) done()
          else fail(new TransportError('tls', `the server certificate of ${describe(target)} is not trusted`))
        })
      }
      socket.once('error', (error) => fail(asTransportError(error, target, 'connection')))
    } catch (error) {
      // A key or certificate that does not load fails here, before any socket exists.
      fail(asTransportError(error, target, 'tls'))
    }
  })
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

/** The explicit trust list of one connection: never what a client identity carries. */
function trustAnchorsFor(host: string, config: TlsClientConfig): string[] {
  const ca = companyCaFor(host, config)
  return ca ? [...roots().pems, ca] : roots().pems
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
 * Accepts a server that the system roots verify; any other certificate goes through
 * the company-CA rule and is reported with the decision. Hostname checking is part
 * of `authorized`.
 */
function judgeServer(socket: tls.TLSSocket, target: Target, config: TlsClientConfig): boolean {
  const chain = peerChain(socket)
  const leaf = chain[0]
  if (!leaf) return false
  const anchor = sha256Hex(chain[chain.length - 1]!.raw)
  if (socket.authorized && roots().fingerprints.has(anchor)) return true

  const companyCa = companyCaFor(target.host, config)
  const accepted = socket.authorized && companyCa !== undefined && anchor === sha256Hex(pemToDer(companyCa))
  if (config.onServerCheck) {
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
    config.onServerCheck(check)
  }
  return accepted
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

export function encodeMultipart(parts: readonly MultipartPart[], boundary: string): Buffer {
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

// ---------------------------------------------------------------- the exchange

function exchange(
  socket: net.Socket,
  target: Target,
  url: URL,
  request: HttpRequest,
  bytes: Buffer | undefined,
  contentType: string | undefined,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let settled = false
    let outgoing: http.ClientRequest | undefined
    const fail = (error: TransportError) => {
      if (settled) return
      settled = true
      outgoing?.destroy()
      socket.destroy()
      reject(error)
    }

    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(request.headers)) {
      const lower = name.toLowerCase()
      if (lower === 'host' || lower === 'content-length' || lower === 'connection') continue
      if (contentType && lower === 'content-type') continue
      headers[name] = value
    }
    headers.Host = url.host
    headers.Connection = 'close'
    if (contentType) headers['Content-Type'] = contentType
    if (bytes) headers['Content-Length'] = String(bytes.length)

    // Idle time without data, from the connection on.
    socket.setTimeout(request.receiveTimeoutMs, () =>
      fail(
        new TransportError(
          'receive-timeout',
          `no data from ${describe(target)} for ${request.receiveTimeoutMs} ms`,
        ),
      ),
    )
    socket.on('error', (error) => fail(asTransportError(error, target, 'connection')))

    try {
      outgoing = http.request({
        method: request.method,
        path: `${url.pathname}${url.search}`,
        headers,
        setHost: false,
        createConnection: () => socket,
      })
    } catch (error) {
      fail(asTransportError(error, target, 'connection'))
      return
    }
    outgoing.on('error', (error) => fail(asTransportError(error, target, 'connection')))
    const upload = new Upload(outgoing, bytes, request.onSendProgress)
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('error', (error) => fail(asTransportError(error, target, 'connection')))
      response.on('aborted', () =>
        fail(new TransportError('connection', `${describe(target)} ended the answer early`)),
      )
      response.on('end', () => {
        if (settled) return
        settled = true
        upload.finish()
        socket.setTimeout(0)
        socket.destroy()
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

/** Writes the body in chunks and reports the bytes the connection has taken. */
class Upload {
  private handedOver = 0
  private reported = 0

  constructor(
    private readonly outgoing: http.ClientRequest,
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
    if (this.bytes && this.handedOver === this.bytes.length) this.report(this.handedOver)
  }

  private next(bytes: Buffer): void {
    if (this.outgoing.destroyed) return
    if (this.handedOver >= bytes.length) {
      this.outgoing.end()
      return
    }
    const chunk = bytes.subarray(this.handedOver, Math.min(this.handedOver + UPLOAD_CHUNK, bytes.length))
    this.handedOver += chunk.length
    const upTo = this.handedOver
    this.outgoing.write(chunk, (error) => {
      if (error) return
      this.report(upTo)
      this.next(bytes)
    })
  }

  private report(sent: number): void {
    if (sent <= this.reported) return
    this.reported = sent
    this.onSendProgress?.(sent, this.bytes!.length)
  }
}

function responseHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value
  }
  return out
}

// ---------------------------------------------------------------- failures

function describe(target: Target): string {
  return `${target.host}:${target.port}`
}

function asTransportError(error: unknown, target: Target, fallback: TransportErrorKind): TransportError {
  if (error instanceof TransportError) return error
  const code = (error as NodeJS.ErrnoException | null)?.code ?? ''
  const message = error instanceof Error ? error.message : String(error)
  const tlsFailure =
    /^ERR_(SSL|TLS|OSSL)_/.test(code) || /alert|handshake|certificate|mac verify/i.test(message)
  const kind: TransportErrorKind = tlsFailure ? 'tls' : code ? 'connection' : fallback
  return new TransportError(
    kind,
    `${code || (error as Error)?.name || 'Error'} (${describe(target)}): ${message}`,
  )
}
