/*
 * Drives `NodeHttpTransport` against real local servers whose certificates are issued at run time
 * by two CAs, one trusted by the client and one foreign. Most tests share one transport and one
 * server: they set `server.handler` first, send, then read the answer and what the server recorded
 * in `seen`. Trust refusals are also read from the checks the transport reports. The TLS 1.2 group
 * puts a relay in between to look at the raw bytes the client wrote, and the last group repeats
 * its tests over HTTP/1.1 and HTTP/2.
 */
import { createHash, X509Certificate } from 'node:crypto'
import * as http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  TransportError,
  type ClientIdentity,
  type HttpRequest,
  type ServerCertificateCheck,
  type TlsClientConfig,
} from '@/platform/ports'
import { NodeHttpTransport } from './node_http_transport'
import {
  closedPort,
  createCa,
  issueClient,
  issueServer,
  newKeyPem,
  startHttpsServer,
  startRelay,
  startSilentServer,
  type Issued,
  type TestServer,
} from '@/testing/tls_fixtures'
import { pemIdentity } from './node_pkcs12'

const API = 'api.kelvo.localhost'
const OTHER = 'other.kelvo.localhost'

let companyCa: Issued
let foreignCa: Issued
let serverCert: Issued
let server: TestServer
let rogue: TestServer
let alice: ClientIdentity
let mallory: ClientIdentity
/**
 * Keeps its connections for the whole file, yet tests do not reuse each other's: pools are keyed
 * by the config object, and `trusting` builds a new one per call.
 */
const transport = new NodeHttpTransport()

beforeAll(async () => {
  // One key serves both servers and both clients, so they differ only in who signed their
  // certificates and for which names.
  const leafKey = newKeyPem()
  companyCa = createCa('Kelvo Test CA')
  foreignCa = createCa('Foreign Client CA')
  // Names both hosts, so a refusal for `OTHER` can only come from `caHosts`, not from a name
  // mismatch.
  serverCert = issueServer(companyCa, [API, OTHER], leafKey)
  server = await startHttpsServer({
    key: leafKey,
    cert: serverCert.certPem,
    clientCas: [companyCa.certPem],
  })
  // Signed by the CA that issued mallory's identity, not by the company CA.
  rogue = await startHttpsServer({ key: leafKey, cert: issueServer(foreignCa, [API], leafKey).certPem })
  const aliceCert = issueClient(companyCa, 'alice', leafKey)
  alice = pemIdentity(leafKey, [aliceCert.certPem, companyCa.certPem])
  const malloryCert = issueClient(foreignCa, 'mallory', leafKey)
  // The chain includes the foreign CA itself, which is also the issuer of the `rogue` server's
  // certificate. That sets up the test that a client's own chain adds no server trust.
  mallory = pemIdentity(leafKey, [malloryCert.certPem, foreignCa.certPem])
})

afterAll(async () => {
  await server?.close()
  await rogue?.close()
})

function request(url: string, tls: TlsClientConfig, extra: Partial<HttpRequest> = {}): HttpRequest {
  // `extra` is spread last, so a test can override any default, such as one of the 5000 ms
  // time-outs.
  return { method: 'GET', url, headers: {}, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, tls, ...extra }
}

function trusting(
  caHosts: string[],
  checks: ServerCertificateCheck[],
  identity?: ClientIdentity,
): TlsClientConfig {
  return {
    ...(identity && { identity }),
    trust: { caPem: companyCa.certPem, caHosts },
    // Collects into the caller's array, so a test can read the verdict even when `send` rejects.
    onServerCheck: (check) => checks.push(check),
  }
}

/**
 * Turns an expected rejection into a value. A promise that resolves yields `undefined` here and
 * fails the `instanceof` check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<TransportError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(TransportError)
  return error as TransportError
}

describe('server trust', () => {
  it('accepts a company-CA server for a listed host and reports the check', async () => {
    const checks: ServerCertificateCheck[] = []
    server.handler = () => ({ status: 200, body: 'ok' })

    const response = await transport.send(
      request(`https://${API}:${server.port}/ping`, trusting([API], checks)),
    )

    expect(response.status).toBe(200)
    // The expected fingerprint is computed here from the certificate's DER bytes: SHA-256 in
    // lowercase hex without colons.
    const der = new X509Certificate(serverCert.certPem).raw
    expect(checks).toEqual([
      {
        host: API,
        port: server.port,
        subject: expect.stringContaining(`CN=${API}`),
        issuer: expect.stringContaining('CN=Kelvo Test CA'),
        validFrom: expect.any(String),
        validTo: expect.any(String),
        fingerprint256: createHash('sha256').update(der).digest('hex'),
        accepted: true,
      },
    ])
  })

  it('accepts the company CA given with text around its PEM block', async () => {
    const checks: ServerCertificateCheck[] = []
    server.handler = () => ({ status: 204 })
    const config = trusting([API], checks)
    const annotated = `Subject: CN=Kelvo Test CA\nIssuer: CN=Kelvo Test CA\n${companyCa.certPem}`

    const response = await transport.send(
      request(`https://${API}:${server.port}/ping`, {
        ...config,
        trust: { ...config.trust, caPem: annotated },
      }),
    )

    expect([response.status, checks.map((c) => c.accepted)]).toEqual([204, [true]])
  })

  // Each row breaks one condition: the host is not listed, the host is listed but absent from the
  // certificate, or the list is empty. Being signed by the company CA is not enough in any of
  // them.
  it.each([
    ['for a host the CA is not listed for', OTHER, [API]],
    [
      'for a listed host that the certificate does not name',
      'wrong.kelvo.localhost',
      ['wrong.kelvo.localhost'],
    ],
    ['when the CA is listed for no host', API, []],
  ])('refuses a company-CA server %s, before sending anything', async (_, host, caHosts) => {
    const checks: ServerCertificateCheck[] = []
    // The server is shared and has already recorded other requests, so the test compares counts
    // instead of expecting an empty list.
    const before = server.seen.length

    const error = await failure(
      transport.send(request(`https://${host}:${server.port}/`, trusting(caHosts, checks))),
    )

    expect(error.kind).toBe('tls')
    expect(checks.map((c) => [c.host, c.accepted])).toEqual([[host, false]])
    expect(server.seen.length).toBe(before)
  })

  it("never trusts the CA that the client identity's chain carries", async () => {
    const checks: ServerCertificateCheck[] = []

    const error = await failure(
      transport.send(request(`https://${API}:${rogue.port}/`, trusting([API], checks, mallory))),
    )

    expect(error.kind).toBe('tls')
    expect(checks.map((c) => [c.issuer.includes('Foreign Client CA'), c.accepted])).toEqual([[true, false]])
    expect(rogue.seen).toHaveLength(0)
  })
})

describe('the client certificate under TLS 1.2, where it travels in the clear', () => {
  // Starts empty and is filled by `beforeAll`; the cast only satisfies the type until then.
  const servers: Record<'company' | 'foreign' | 'misnamed' | 'expired', TestServer> = {} as never
  let aliceDer: Buffer

  beforeAll(async () => {
    const key = newKeyPem()
    // TLS 1.3 encrypts the client's certificate message, so the version is capped at 1.2, where a
    // relay can find the certificate in the bytes passing through.
    const tls12 = { key, clientCas: [companyCa.certPem], maxVersion: 'TLSv1.2' as const }
    servers.company = await startHttpsServer({ ...tls12, cert: issueServer(companyCa, [API], key).certPem })
    servers.foreign = await startHttpsServer({ ...tls12, cert: issueServer(foreignCa, [API], key).certPem })
    servers.misnamed = await startHttpsServer({
      ...tls12,
      cert: issueServer(companyCa, ['elsewhere.kelvo.localhost'], key).certPem,
    })
    // The expired certificate was valid from 30 days ago until yesterday. Its CA and host name are
    // right, so the date alone must cause the refusal.
    const day = 24 * 60 * 60 * 1000
    servers.expired = await startHttpsServer({
      ...tls12,
      cert: issueServer(companyCa, [API], key, {
        notBefore: new Date(Date.now() - 30 * day),
        notAfter: new Date(Date.now() - day),
      }).certPem,
    })
    const aliceCert = issueClient(companyCa, 'alice', key)
    // The DER form is what the handshake carries, so this is the byte sequence to search for in
    // the relayed data.
    aliceDer = new X509Certificate(aliceCert.certPem).raw
    alice12 = pemIdentity(key, [aliceCert.certPem])
  })
  let alice12: ClientIdentity

  afterAll(async () => {
    for (const one of Object.values(servers)) await one.close()
  })

  /** Sends one request through a relay that keeps what the client wrote. */
  async function throughRelay(to: TestServer, caHosts: string[], checks: ServerCertificateCheck[]) {
    // The URL uses the relay's port with the real host name. Certificates name hosts, not ports,
    // so the detour does not affect the trust decision.
    const relay = await startRelay(to.port)
    try {
      // Without kept connections the request gets a connection of its own that closes after the
      // answer, so nothing is left open through the relay when it shuts down.
      const outcome = await new NodeHttpTransport({ keepConnections: false })
        .send(request(`https://${API}:${relay.port}/who`, trusting(caHosts, checks, alice12)))
        .then(
          (response) => response,
          (error: unknown) => error,
        )
      // Evaluated before `finally` closes the relay. Success and failure both arrive here as
      // `outcome`, so the sent bytes can be inspected after a refused handshake too.
      return { outcome, sent: relay.fromClient() }
    } finally {
      await relay.close()
    }
  }

  it('reaches a trusted server, which sees who it is', async () => {
    servers.company.handler = (seen) => ({ status: 200, body: String(seen.clientCn) })
    const checks: ServerCertificateCheck[] = []

    const { outcome, sent } = await throughRelay(servers.company, [API], checks)

    expect(outcome).toMatchObject({ status: 200 })
    expect(Buffer.from((outcome as { body: Uint8Array }).body).toString()).toBe('alice')
    // The relay can see it, so its absence below means the client never sent it.
    expect(sent.includes(aliceDer)).toBe(true)
    expect(checks.map((check) => check.accepted)).toEqual([true])
  })

  it.each([
    ['a server of a CA nobody trusts', 'foreign', [API]],
    ['a company-CA server for a host the company CA does not cover', 'company', []],
    ['a company-CA server under another name', 'misnamed', [API]],
    ['a company-CA server whose certificate has expired', 'expired', [API]],
  ] as const)('never reaches %s, which fails as a TLS failure', async (_, which, caHosts) => {
    servers[which].handler = () => ({ status: 200, body: 'reached' })
    // The company server has already answered the test above, and `seen` must be empty at the end
    // of this one.
    servers[which].reset()
    const checks: ServerCertificateCheck[] = []

    const { outcome, sent } = await throughRelay(servers[which], [...caHosts], checks)

    expect(outcome).toBeInstanceOf(TransportError)
    expect((outcome as TransportError).kind).toBe('tls')
    expect(sent.includes(aliceDer)).toBe(false)
    expect(servers[which].seen).toEqual([])
    // The refusal is reported as before, with the certificate's facts.
    expect(checks.map((check) => [check.host, check.accepted])).toEqual([[API, false]])
  })
})

describe('client identity', () => {
  // The identities are wrapped in functions because the table is evaluated while tests are
  // collected, before `beforeAll` has assigned `alice`.
  it.each([
    ['presents the identity it is given', () => alice, 'alice'],
    ['presents none without one', () => undefined, null],
  ])('%s', async (_, identity, expectedCn) => {
    server.handler = () => ({ status: 204 })

    await transport.send(request(`https://${API}:${server.port}/who`, trusting([API], [], identity())))

    expect(server.seen.at(-1)?.clientCn).toBe(expectedCn)
  })

  it('fails with a TLS error when the identity cannot be loaded', async () => {
    // Building the identity from a bad key does not throw; the failure appears only when `send`
    // tries to use it, and must then be a `TransportError` like others.
    const broken = pemIdentity('not a key', [serverCert.certPem])

    const error = await failure(
      transport.send(request(`https://${API}:${server.port}/`, trusting([API], [], broken))),
    )

    expect(error.kind).toBe('tls')
  })
})

describe('bodies and answers', () => {
  // The first body brings its own type, which replaces the caller's `application/json` header. The
  // second has none, so the caller's header stays.
  it.each([
    [
      'bytes with their type',
      { kind: 'bytes' as const, bytes: new Uint8Array([0, 255, 7]), contentType: 'image/png' },
      [0, 255, 7],
      'image/png',
    ],
    [
      "text as UTF-8 under the caller's type",
      { kind: 'text' as const, text: '下载' },
      [...Buffer.from('下载')],
      'application/json',
    ],
  ])('sends %s', async (_, body, expectedBytes, expectedType) => {
    server.handler = () => ({
      status: 201,
      headers: { 'X-Trace-Id': 'T1', 'Content-Type': 'application/octet-stream' },
      body: Buffer.from([1, 2, 3]),
    })

    const response = await transport.send(
      request(`https://${API}:${server.port}/upload?type&n=1`, trusting([API], []), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', appToken: 'tok' },
        body,
      }),
    )

    const seen = server.seen.at(-1)!
    // Node lowercases incoming header names, hence `apptoken` for the `appToken` that was sent.
    // The bare `type` in the query must arrive without an added equals sign.
    expect([
      seen.method,
      seen.url,
      [...seen.body],
      seen.headers['content-type'],
      seen.headers.apptoken,
    ]).toEqual(['POST', '/upload?type&n=1', expectedBytes, expectedType, 'tok'])
    expect(response.status).toBe(201)
    expect(response.headers['x-trace-id']).toBe('T1')
    expect([...response.body]).toEqual([1, 2, 3])
  })

  it('writes a multipart form with a fresh boundary and reports the upload progress', async () => {
    server.handler = () => ({ status: 200 })
    // The pattern runs 0 to 250 and starts over, so it does not line up with chunk sizes that are
    // powers of two, and a lost or swapped chunk would show. CR followed by LF never occurs in it,
    // so splitting on blank lines below cannot cut the file.
    const file = new Uint8Array(200_000).map((_, i) => i % 251)
    const progress: [number, number][] = []
    const send = () =>
      transport.send(
        request(`https://${API}:${server.port}/files`, trusting([API], []), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: {
            kind: 'multipart',
            parts: [
              { name: 'bizType', value: '发票' },
              { name: 'file', fileName: 'scan "1".pdf', contentType: 'application/pdf', bytes: file },
            ],
          },
          onSendProgress: (sent, total) => progress.push([sent, total]),
        }),
      )

    await send()
    const first = server.seen.at(-1)!
    await send()
    const second = server.seen.at(-1)!

    const boundaryOf = (type: unknown) => /^multipart\/form-data; boundary=(.+)$/.exec(String(type))?.[1]
    const boundary = boundaryOf(first.headers['content-type'])!
    expect(boundary).toBeTruthy()
    expect(boundaryOf(second.headers['content-type'])).not.toBe(boundary)
    // Latin-1 maps every byte to one character and back, so the binary body can be split as a
    // string without damage. The pieces are an empty start, the two parts and the closing `--`.
    const parts = first.body.toString('latin1').split(`--${boundary}`)
    expect(parts.at(-1)).toBe('--\r\n')
    expect(Buffer.from(parts[1]!, 'latin1').toString('utf8')).toBe(
      '\r\nContent-Disposition: form-data; name="bizType"\r\n\r\n发票\r\n',
    )
    const [head, content] = parts[2]!.split('\r\n\r\n')
    expect(head).toBe(
      '\r\nContent-Disposition: form-data; name="file"; filename="scan %221%22.pdf"\r\nContent-Type: application/pdf',
    )
    // The last two characters are the CRLF that ends the part, not file content.
    expect(Buffer.from(content!.slice(0, -2), 'latin1').equals(Buffer.from(file))).toBe(true)

    const total = first.body.length
    // Both sends report into `progress`, so this keeps the entries up to the first that reaches
    // the total. If none does, `findIndex` gives -1, the slice is empty and the length check
    // fails.
    const firstRun = progress.slice(0, progress.findIndex(([sent]) => sent === total) + 1)
    expect(firstRun.length).toBeGreaterThan(1)
    expect(firstRun.every(([sent, t], i) => t === total && (i === 0 || sent > firstRun[i - 1]![0]))).toBe(
      true,
    )
  })

  it('speaks plain HTTP to a ".localhost" name', async () => {
    const plain = http.createServer((req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end(req.url),
    )
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve))
    try {
      const port = (plain.address() as AddressInfo).port
      const response = await transport.send(
        request(`http://plain.kelvo.localhost:${port}/a?b=1`, { trust: { caHosts: [] } }),
      )
      expect(Buffer.from(response.body).toString()).toBe('/a?b=1')
    } finally {
      plain.close()
    }
  })
})

describe('failures without an answer', () => {
  it('reports a refused connection', async () => {
    const port = await closedPort()

    const error = await failure(transport.send(request(`https://${API}:${port}/`, trusting([API], []))))

    expect(error.kind).toBe('connection')
  })

  it('gives up connecting after the connect time-out', async () => {
    const silent = await startSilentServer()
    try {
      const error = await failure(
        transport.send(
          request(`https://${API}:${silent.port}/`, trusting([API], []), { connectTimeoutMs: 150 }),
        ),
      )
      expect(error.kind).toBe('connect-timeout')
    } finally {
      await silent.close()
    }
  })

  it('gives up waiting for an answer after the receive time-out', async () => {
    // The handler never answers, but the connection is made, so the 150 ms receive time-out must
    // end the request and not the connect one.
    server.handler = () => 'hang'

    const error = await failure(
      transport.send(
        request(`https://${API}:${server.port}/slow`, trusting([API], []), { receiveTimeoutMs: 150 }),
      ),
    )

    expect(error.kind).toBe('receive-timeout')
  })
})

describe.each(['http/1.1', 'h2'] as const)('the deadline and the size limit over %s', (protocol) => {
  let target: TestServer

  beforeAll(async () => {
    const key = newKeyPem()
    target = await startHttpsServer({ key, cert: issueServer(companyCa, [API], key).certPem, protocol })
  })

  afterAll(async () => {
    await target.close()
  })

  const send = (extra: Partial<HttpRequest>) =>
    transport.send(request(`https://${API}:${target.port}/data`, trusting([API], []), extra))

  it('ends an answer that trickles a byte at a time, never silent for long, at the deadline', async () => {
    // 1000 bytes at 20 ms each would take about 20 seconds, with gaps far below the 5000 ms
    // receive time-out. Only the 300 ms total can end this answer.
    target.handler = () => ({ status: 200, body: 'x'.repeat(1000), trickleMs: 20 })
    const started = Date.now()

    const error = await failure(send({ receiveTimeoutMs: 5000, totalTimeoutMs: 300 }))

    expect(error.kind).toBe('receive-timeout')
    expect(error.message).toMatch(/was not complete within 300 ms/)
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it('counts the wait for the connection against the deadline', async () => {
    const silent = await startSilentServer()
    try {
      const started = Date.now()
      // The connect time-out is cut to what is left of the deadline, here about 200 ms instead of
      // 5000, so the failure is still reported as a connect time-out.
      const error = await failure(
        transport.send(
          request(`https://${API}:${silent.port}/`, trusting([API], []), {
            connectTimeoutMs: 5000,
            totalTimeoutMs: 200,
          }),
        ),
      )
      expect(error.kind).toBe('connect-timeout')
      expect(Date.now() - started).toBeLessThan(2000)
    } finally {
      await silent.close()
    }
  })

  it('takes a trickling answer that ends before the deadline', async () => {
    // Five bytes at 10 ms take about 50 ms, well inside the 3000 ms deadline.
    target.handler = () => ({ status: 200, body: 'abcde', trickleMs: 10 })

    const response = await send({ receiveTimeoutMs: 5000, totalTimeoutMs: 3000 })

    expect(Buffer.from(response.body).toString()).toBe('abcde')
  })

  // The limit is inclusive: 100 bytes pass and 101 are refused. An undefined `trickleMs` sends the
  // body with its length declared, while 0 streams it without one, so the client has to count.
  it.each([
    ['declared in its length', undefined, 101, false],
    ['found while it arrives, with no length declared', 0, 101, false],
    ['exactly at the limit', undefined, 100, true],
    ['exactly at the limit, counted as it arrives', 0, 100, true],
  ])('refuses an answer larger than the limit, %s', async (_, trickleMs, size, taken) => {
    // The test is against `undefined` and not for truthiness, because 0 has a meaning here and
    // must reach the server.
    target.handler = () => ({
      status: 200,
      body: 'y'.repeat(size),
      ...(trickleMs !== undefined && { trickleMs }),
    })

    // Gives the body length on success and the error otherwise, so one test body serves the
    // accepted and the refused rows.
    const outcome = await send({ maxResponseBytes: 100 }).then(
      (response) => response.body.length,
      (error: unknown) => error,
    )

    if (taken) expect(outcome).toBe(size)
    else {
      expect(outcome).toBeInstanceOf(TransportError)
      expect((outcome as TransportError).kind).toBe('connection')
      expect((outcome as TransportError).message).toMatch(/is larger than 100 bytes/)
    }
  })
})
