// Test-only helpers: a throw-away PKI (CA, server and client certificates, PKCS#12 client
// bundles) and loopback servers for the HTTP transport, the API client and the certificate
// tests. Keys come from node:crypto (fast), certificates and bundles from node-forge.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import * as http2 from 'node:http2'
import * as https from 'node:https'
import * as net from 'node:net'
import type { AddressInfo } from 'node:net'
import type { SecureVersion, Server as TlsServer, TLSSocket } from 'node:tls'
import forge from 'node-forge'

export interface Issued {
  certPem: string
  keyPem: string
  cert: forge.pki.Certificate
  key: forge.pki.rsa.PrivateKey
}

export function newKeyPem(): string {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  }).privateKey
}

function build(
  subjectCn: string,
  keyPem: string,
  issuer: Issued | undefined,
  extensions: object[],
  serial = `01${randomBytes(8).toString('hex')}`,
  validity?: Validity,
): Issued {
  const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e)
  cert.serialNumber = serial
  const now = Date.now()
  cert.validity.notBefore = validity?.notBefore ?? new Date(now - 60 * 60 * 1000)
  cert.validity.notAfter = validity?.notAfter ?? new Date(now + 400 * 24 * 60 * 60 * 1000)
  const subject = [
    { name: 'commonName', value: subjectCn },
    { name: 'organizationName', value: 'Kelvo Test' },
  ]
  cert.setSubject(subject)
  cert.setIssuer(issuer ? issuer.cert.subject.attributes : subject)
  cert.setExtensions([{ name: 'subjectKeyIdentifier' }, ...extensions])
  cert.sign(issuer ? issuer.key : key, forge.md.sha256.create())
  return { certPem: forge.pki.certificateToPem(cert), keyPem, cert, key }
}

export function createCa(commonName = 'Test CA', keyPem = newKeyPem()): Issued {
  return build(commonName, keyPem, undefined, [
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ])
}

export interface Validity {
  notBefore: Date
  notAfter: Date
}

export function issueServer(ca: Issued, dnsNames: string[], keyPem: string, validity?: Validity): Issued {
  return build(
    dnsNames[0]!,
    keyPem,
    ca,
    [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: dnsNames.map((value) => ({ type: 2, value })) },
    ],
    undefined,
    validity,
  )
}

export function issueClient(ca: Issued, commonName: string, keyPem: string, serial?: string): Issued {
  return build(
    commonName,
    keyPem,
    ca,
    [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', clientAuth: true },
    ],
    serial,
  )
}

export interface TestBundle {
  bytes: Uint8Array
  /** The leaf's key and certificate as PEM, as a PKCS#12 reader writes them. */
  keyPem: string
  certPem: string
}

/**
 * A PKCS#12 client bundle signed by `ca`. With `includeCa` the CA certificate is placed in
 * the bundle before the leaf, so readers must find the leaf by its key, not by position.
 */
export function clientBundle(
  ca: Issued,
  options: { password: string; serial?: string; commonName?: string; includeCa?: boolean },
): TestBundle {
  const leaf = issueClient(ca, options.commonName ?? 'user-1', newKeyPem(), options.serial ?? '1a2b3c')
  const chain = options.includeCa ? [ca.cert, leaf.cert] : [leaf.cert]
  const asn1 = forge.pkcs12.toPkcs12Asn1(leaf.key, chain, options.password, { algorithm: '3des' })
  const der = forge.asn1.toDer(asn1).getBytes()
  return {
    bytes: Uint8Array.from(der, (c) => c.charCodeAt(0)),
    keyPem: forge.pki.privateKeyToPem(leaf.key),
    certPem: leaf.certPem,
  }
}

export interface SeenRequest {
  method: string
  /** Path and query exactly as they arrived. */
  url: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
  /** Common name of the client certificate the peer presented, or null. */
  clientCn: string | null
  /** "1.1" or "2.0". */
  httpVersion: string
  /** Which of the server's connections carried it, counted from 0. */
  connection: number
}

export interface Reply {
  status: number
  headers?: Record<string, string | string[]>
  body?: string | Buffer
  /** Sends the body one byte at a time, this many ms apart (no Content-Length then). */
  trickleMs?: number
}

/**
 * An answer (or its promise); 'hang' keeps the request open without a byte of answer,
 * 'close' drops its connection, 'reset' cuts only its HTTP/2 stream.
 */
export type Handler = (request: SeenRequest) => Reply | Promise<Reply> | 'hang' | 'close' | 'reset'

export interface TestServer {
  port: number
  seen: SeenRequest[]
  handler: Handler
  /** TLS handshakes completed, and how many of them resumed a session. */
  handshakes: number
  resumed: number
  /** Connections open now. */
  open: number
  /** Resolves once the condition holds, looked at whenever a connection or request comes or goes. */
  until(condition: () => boolean): Promise<void>
  /** Forgets the requests and counts so far; connections are counted from 0 again. */
  reset(): void
  close(): Promise<void>
}

type Http2Listener = (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => void

/**
 * HTTPS on 127.0.0.1 that asks for (but does not require) a client certificate:
 * HTTP/1.1 only, or HTTP/2 only. Its connections never keep the process alive, so
 * tests can see what the client's own connections do.
 */
export async function startHttpsServer(options: {
  key: string
  cert: string
  clientCas?: string[]
  protocol?: 'http/1.1' | 'h2'
  port?: number
  /** The newest TLS version offered: under TLS 1.2 a client certificate travels in the clear. */
  maxVersion?: SecureVersion
}): Promise<TestServer> {
  const seen: SeenRequest[] = []
  const watchers = new Set<() => void>()
  const changed = () => {
    for (const watch of [...watchers]) watch()
  }
  const state: TestServer = {
    port: 0,
    seen,
    handler: () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{}' }),
    handshakes: 0,
    resumed: 0,
    open: 0,
    until: (condition) =>
      new Promise<void>((resolve) => {
        const watch = () => {
          if (!condition()) return
          watchers.delete(watch)
          resolve()
        }
        watchers.add(watch)
        watch()
      }),
    reset: () => {
      seen.length = 0
      state.handshakes = 0
      state.resumed = 0
      connections = 0
    },
    close: async () => {},
  }
  const connectionOf = new WeakMap<object, number>()
  let connections = 0
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    const h2 = req.httpVersionMajor === 2
    const stream = h2 ? (req as unknown as http2.Http2ServerRequest).stream : undefined
    const connection = connectionOf.get(stream ? stream.session! : req.socket) ?? -1
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      void (async () => {
        const peer = (req.socket as TLSSocket).getPeerCertificate()
        const cn = peer?.subject?.CN
        const request: SeenRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
          clientCn: typeof cn === 'string' ? cn : null,
          httpVersion: req.httpVersion,
          connection,
        }
        seen.push(request)
        changed()
        const reply = await state.handler(request)
        if (reply === 'hang') return
        if (reply === 'close') {
          if (stream) stream.session!.destroy()
          else req.socket.destroy()
          return
        }
        if (reply === 'reset') {
          if (stream) stream.close(http2.constants.NGHTTP2_INTERNAL_ERROR)
          else req.socket.destroy()
          return
        }
        res.writeHead(reply.status, reply.headers ?? {})
        if (reply.trickleMs === undefined) {
          res.end(reply.body ?? '')
          return
        }
        const body = Buffer.from(reply.body ?? '')
        let sent = 0
        let closed = false
        const timer = setInterval(() => {
          if (closed || sent >= body.length) {
            clearInterval(timer)
            if (!closed) res.end()
            return
          }
          res.write(body.subarray(sent, ++sent))
        }, reply.trickleMs)
        res.once('close', () => {
          closed = true
          clearInterval(timer)
        })
      })()
    })
  }
  const tlsOptions = {
    key: options.key,
    cert: options.cert,
    requestCert: true,
    rejectUnauthorized: false,
    ...(options.clientCas && { ca: options.clientCas }),
    ...(options.maxVersion && { maxVersion: options.maxVersion }),
  }
  const server: TlsServer =
    options.protocol === 'h2'
      ? http2.createSecureServer(tlsOptions, listener as unknown as Http2Listener)
      : https.createServer(tlsOptions, listener)
  const sockets = new Set<net.Socket>()
  server.on('connection', (socket: net.Socket) => {
    socket.unref()
    sockets.add(socket)
    state.open += 1
    socket.once('close', () => {
      sockets.delete(socket)
      state.open -= 1
      changed()
    })
    changed()
  })
  server.on('secureConnection', (socket: TLSSocket) => {
    state.handshakes += 1
    if (socket.isSessionReused()) state.resumed += 1
    if (options.protocol !== 'h2') connectionOf.set(socket, connections++)
    changed()
  })
  server.on('session', (session: http2.ServerHttp2Session) => connectionOf.set(session, connections++))
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  state.port = (server.address() as AddressInfo).port
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy()
      server.close(() => resolve())
    })
  return state
}

/** Accepts TCP connections and never says a word: a TLS handshake there never completes. */
export async function startSilentServer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>()
  const server = net.createServer((socket) => {
    sockets.add(socket)
    socket.on('error', () => {})
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

/** A port on loopback that nothing listens on (bound, then released). */
export async function closedPort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/** A TCP relay to a loopback port that keeps every byte the client sent through it. */
export async function startRelay(
  targetPort: number,
): Promise<{ port: number; fromClient(): Buffer; close(): Promise<void> }> {
  const received: Buffer[] = []
  const sockets = new Set<net.Socket>()
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1')
    for (const socket of [client, upstream]) {
      sockets.add(socket)
      socket.on('error', () => {})
      socket.on('close', () => sockets.delete(socket))
    }
    client.on('data', (chunk: Buffer) => {
      received.push(chunk)
      upstream.write(chunk)
    })
    upstream.on('data', (chunk: Buffer) => client.write(chunk))
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    fromClient: () => Buffer.concat(received),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
