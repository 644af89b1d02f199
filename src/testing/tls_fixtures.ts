// Test-only helpers: a throw-away PKI (CA, server and client certificates, PKCS#12 client
// bundles) and loopback servers for the HTTP transport, the API client and the certificate
// tests. Keys come from node:crypto (fast), certificates and bundles from node-forge.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import * as https from 'node:https'
import * as net from 'node:net'
import type { AddressInfo } from 'node:net'
import type { TLSSocket } from 'node:tls'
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
): Issued {
  const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e)
  cert.serialNumber = serial
  const now = Date.now()
  cert.validity.notBefore = new Date(now - 60 * 60 * 1000)
  cert.validity.notAfter = new Date(now + 400 * 24 * 60 * 60 * 1000)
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

export function issueServer(ca: Issued, dnsNames: string[], keyPem: string): Issued {
  return build(dnsNames[0]!, keyPem, ca, [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: dnsNames.map((value) => ({ type: 2, value })) },
  ])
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
}

export interface Reply {
  status: number
  headers?: Record<string, string>
  body?: string | Buffer
}

/** An answer, or 'hang' to keep the request open without a byte of answer. */
export type Handler = (request: SeenRequest) => Reply | 'hang'

export interface TestServer {
  port: number
  seen: SeenRequest[]
  handler: Handler
  close(): Promise<void>
}

/** HTTPS on 127.0.0.1 that asks for (but does not require) a client certificate. */
export async function startHttpsServer(options: {
  key: string
  cert: string
  clientCas?: string[]
}): Promise<TestServer> {
  const seen: SeenRequest[] = []
  const state: TestServer = {
    port: 0,
    seen,
    handler: () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{}' }),
    close: async () => {},
  }
  const server = https.createServer(
    {
      key: options.key,
      cert: options.cert,
      requestCert: true,
      rejectUnauthorized: false,
      ...(options.clientCas && { ca: options.clientCas }),
    },
    (req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', () => {
        const peer = (req.socket as TLSSocket).getPeerCertificate()
        const cn = peer?.subject?.CN
        const request: SeenRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
          clientCn: typeof cn === 'string' ? cn : null,
        }
        seen.push(request)
        const reply = state.handler(request)
        if (reply === 'hang') return
        res.writeHead(reply.status, reply.headers ?? {})
        res.end(reply.body ?? '')
      })
    },
  )
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  state.port = (server.address() as AddressInfo).port
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections()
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
