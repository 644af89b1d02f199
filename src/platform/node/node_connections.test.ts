/*
 * Checks how the node transport opens, shares, retires and reopens connections, using local TLS
 * servers that count handshakes and note which connection carried each request. The main suite
 * runs once per protocol with the same expectations apart from version and pool size; two smaller
 * suites cover HTTP/2 streams and unpooled use. Keys and certificates are made once for the file,
 * while the main suite resets the server's records and builds a new transport for each test.
 * Connections are numbered from 0 in the order the server sees them, which is how reuse is told
 * from a new connection.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  TransportError,
  type ClientIdentity,
  type HttpRequest,
  type HttpResponse,
  type ServerCertificateCheck,
  type TlsClientConfig,
} from '@/platform/ports'
import { NodeHttpTransport, type ConnectionOpened } from './node_http_transport'
import {
  createCa,
  issueClient,
  issueServer,
  newKeyPem,
  startHttpsServer,
  type Issued,
  type Reply,
  type TestServer,
} from '@/testing/tls_fixtures'
import { pemIdentity } from './node_pkcs12'

// The transport's connection rules against real local TLS servers, HTTP/2 and HTTP/1.1,
// counted on the server side.

const API = 'api.kelvo.localhost'
/**
 * Long enough that no connection idles out during a test by itself; the idle test moves a fake
 * clock past it.
 */
const IDLE_MS = 60_000

let companyCa: Issued
let foreignCa: Issued
let leafKey: string
let alice: ClientIdentity

// One key serves all the server certificates and the client certificate, so key generation is done
// once. Only the issuing CA tells a trusted server from a foreign one.
beforeAll(() => {
  leafKey = newKeyPem()
  companyCa = createCa('Kelvo Test CA')
  foreignCa = createCa('Foreign CA')
  alice = pemIdentity(leafKey, [issueClient(companyCa, 'alice', leafKey).certPem])
})

/**
 * Returns a new object on each call. The transport keeps connections per config object, so a test
 * that wants reuse must hold on to one result and pass it each time.
 */
function config(identity?: ClientIdentity, checks?: ServerCertificateCheck[]): TlsClientConfig {
  return {
    ...(identity && { identity }),
    trust: { caPem: companyCa.certPem, caHosts: [API] },
    ...(checks && { onServerCheck: (check: ServerCertificateCheck) => checks.push(check) }),
  }
}

function request(port: number, tls: TlsClientConfig, path: string, method = 'GET'): HttpRequest {
  return {
    method,
    url: `https://${API}:${port}${path}`,
    headers: {},
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    tls,
  }
}

const text = (response: HttpResponse) => Buffer.from(response.body).toString()

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives undefined and fails the
 * instance check, so an unexpected success cannot pass for a failure.
 */
async function failure(promise: Promise<unknown>): Promise<TransportError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(TransportError)
  return error as TransportError
}

/** A reply the test hands out when it chooses. */
function deferred(): { reply: Promise<Reply>; release: () => void } {
  // The assertion holds because a promise runs its executor at once: `release` is set before the
  // function returns.
  let release!: () => void
  const reply = new Promise<Reply>((resolve) => (release = () => resolve({ status: 200, body: 'late' })))
  return { reply, release }
}

// HTTP/2 carries parallel requests as streams of one connection, while HTTP/1.1 needs a connection
// per request in progress, here up to 6.
describe.each([
  ['HTTP/2', 'h2' as const, { version: '2.0', concurrentConnections: 1 }],
  ['HTTP/1.1', 'http/1.1' as const, { version: '1.1', concurrentConnections: 6 }],
])('over %s', (_, protocol, expected) => {
  let server: TestServer
  let transport: NodeHttpTransport
  let opened: ConnectionOpened[]
  const send = (tls: TlsClientConfig, path: string, method?: string) =>
    transport.send(request(server.port, tls, path, method))
  const seenAt = (path: string) => server.seen.filter((s) => s.url === path)

  beforeAll(async () => {
    server = await startHttpsServer({
      key: leafKey,
      cert: issueServer(companyCa, [API], leafKey).certPem,
      clientCas: [companyCa.certPem],
      protocol,
    })
  })
  // The optional call keeps a failed server start from being followed by a second error here.
  afterAll(() => server?.close())
  // Connections of the previous test must be gone before the counters are reset, or their late
  // closing would blur the counts of the next test.
  beforeEach(async () => {
    await server.until(() => server.open === 0)
    server.reset()
    server.handler = (seen) => ({ status: 200, body: seen.url })
    opened = []
    transport = new NodeHttpTransport({ idleTimeoutMs: IDLE_MS, onConnection: (c) => opened.push(c) })
  })
  // Real timers come back even when the idle test fails halfway, so the fake clock cannot leak
  // into later tests.
  afterEach(() => {
    vi.useRealTimers()
    transport.close()
  })

  it('carries the requests of one config on the connection it opened, with one handshake', async () => {
    const tls = config(alice)

    for (const path of ['/1', '/2', '/3']) expect(text(await send(tls, path))).toBe(path)

    expect(server.seen.map((s) => [s.httpVersion, s.connection, s.clientCn])).toEqual([
      [expected.version, 0, 'alice'],
      [expected.version, 0, 'alice'],
      [expected.version, 0, 'alice'],
    ])
    expect(server.handshakes).toBe(1)
    expect(opened.map((o) => o.protocol)).toEqual([protocol])
  })

  it('answers concurrent requests on one HTTP/2 connection, or on a small HTTP/1.1 pool', async () => {
    const tls = config(alice)
    const paths = Array.from({ length: 10 }, (_, i) => `/c${i}`)

    // Ten requests start together. Over HTTP/1.1 six of them open connections and the other four
    // wait for one to come free, giving 6 handshakes; over HTTP/2 there is 1.
    const answers = await Promise.all(paths.map((path) => send(tls, path)))

    expect(answers.map(text)).toEqual(paths)
    expect(server.handshakes).toBe(expected.concurrentConnections)
  })

  it('never puts a request on the connection of another config, not even an equal one', async () => {
    const first = config(alice)
    const none = config()
    const equal = config(alice)

    // The three configs open connections 0, 1 and 2 in turn. The repeats of `first` and `none`
    // then go back to 0 and 1, although `equal` has the same content as `first`.
    for (const tls of [first, none, equal, first, none]) await send(tls, '/who')

    expect(server.seen.map((s) => [s.connection, s.clientCn])).toEqual([
      [0, 'alice'],
      [1, null],
      [2, 'alice'],
      [0, 'alice'],
      [1, null],
    ])
    // Sessions are kept per config too: none resumes another config's session.
    expect([server.handshakes, server.resumed]).toEqual([3, 0])
  })

  it('retires a config: idle connections close, a request in flight is answered, the next opens anew', async () => {
    const tls = config(alice)
    await send(tls, '/before')
    const slow = deferred()
    server.handler = (seen) => (seen.url === '/slow' ? slow.reply : { status: 200, body: seen.url })
    const inFlight = send(tls, '/slow')
    // The request must have reached the server before the config is retired; otherwise the test
    // would not cover a request in flight.
    await server.until(() => seenAt('/slow').length === 1)

    transport.retire(tls)
    slow.release()

    expect(text(await inFlight)).toBe('late')
    // The connection closes once its last answer is delivered, with no call to `close`. The same
    // config can still be used afterwards and gets connection 1.
    await server.until(() => server.open === 0)
    await send(tls, '/after')
    expect(server.seen.map((s) => [s.url, s.connection])).toEqual([
      ['/before', 0],
      ['/slow', 0],
      ['/after', 1],
    ])
  })

  // Methods that may be repeated without a further effect are sent again. POST and PATCH are not,
  // because the server may have acted on the request before the connection went away.
  it.each([
    ['GET', true],
    ['HEAD', true],
    ['PUT', true],
    ['DELETE', true],
    ['POST', false],
    ['PATCH', false],
  ])('%s on a kept connection the server closed goes again: %s', async (method, again) => {
    const tls = config(alice)
    // Leaves an open connection behind, so the request under test starts on a kept one.
    await send(tls, '/warm')
    let dropped = false
    // Closes the connection on the first '/flaky' only; a second attempt is answered.
    server.handler = (seen) => {
      if (seen.url !== '/flaky' || dropped) return { status: 200, body: seen.url }
      dropped = true
      return 'close'
    }

    const outcome = send(tls, '/flaky', method)

    if (again) expect((await outcome).status).toBe(200)
    else expect((await failure(outcome)).kind).toBe('connection')
    // A repeated request is seen on connection 0 and then on a new connection 1; one that is not
    // repeated is seen on 0 alone.
    expect(seenAt('/flaky').map((s) => s.connection)).toEqual(again ? [0, 1] : [0])
  })

  it('goes again only once, and not at all on a connection opened for the request', async () => {
    const tls = config(alice)
    server.handler = () => 'close'

    expect((await failure(send(tls, '/fresh'))).kind).toBe('connection')
    expect(seenAt('/fresh')).toHaveLength(1)

    // '/warm' leaves a kept connection. '/always' loses that one, is sent again on a new
    // connection and loses that too, so the server sees it twice and the caller gets the error.
    server.handler = (seen) => (seen.url === '/warm' ? { status: 200 } : 'close')
    await send(tls, '/warm')
    expect((await failure(send(tls, '/always'))).kind).toBe('connection')
    expect(seenAt('/always')).toHaveLength(2)
  })

  it('closes idle connections after a while; the next connection resumes the session and is judged again', async () => {
    // Only these two timer functions are faked, so socket work still runs in real time. They must
    // be in place before the first request, or the idle timer would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const checks: ServerCertificateCheck[] = []
    const tls = config(alice, checks)
    await send(tls, '/1')
    await send(tls, '/2')
    expect(checks).toHaveLength(1)

    // Fake time has stood still since '/2', so the full idle time is still ahead: after 59,999 ms
    // the connection is open, and one more millisecond closes it.
    vi.advanceTimersByTime(IDLE_MS - 1)
    expect(server.open).toBe(1)
    vi.advanceTimersByTime(1)
    await server.until(() => server.open === 0)
    await send(tls, '/3')

    // Two handshakes in all, the second resuming the session of the first. The server still knows
    // the client as alice, so the identity holds across resumption.
    expect([server.handshakes, server.resumed]).toEqual([2, 1])
    expect(opened.map((o) => o.resumed)).toEqual([false, true])
    expect(server.seen.at(-1)!.clientCn).toBe('alice')
    // The trust rule's report comes once per new connection, the resumed one included.
    expect(checks).toHaveLength(2)
    expect(checks[1]).toEqual(checks[0])
    expect(checks[0]).toMatchObject({ host: API, port: server.port, accepted: true })
  })

  it('lets the process end while connections idle, but not while a request is in flight', async () => {
    // Node lists here only the resources that keep the process alive. An idle socket that no
    // longer holds the event loop drops out of the count although it is still open.
    const sockets = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length
    const tls = config(alice)
    const before = sockets()
    await send(tls, '/idle')
    expect(sockets()).toBe(before)

    const slow = deferred()
    server.handler = () => slow.reply
    const inFlight = send(tls, '/busy')
    await server.until(() => seenAt('/busy').length === 1)
    // The kept connection counts again while it carries a request, and leaves the count once the
    // answer is in.
    expect(sockets()).toBe(before + 1)
    slow.release()
    await inFlight
    expect(sockets()).toBe(before)
  })

  it('judges every new connection before writing on it: a server that took over the port is refused', async () => {
    const own = await startHttpsServer({
      key: leafKey,
      cert: issueServer(companyCa, [API], leafKey).certPem,
      protocol,
    })
    // Noted before the server closes, so the second server can listen on the same port and look
    // like the same origin to the transport.
    const port = own.port
    const checks: ServerCertificateCheck[] = []
    const tls = config(undefined, checks)
    await transport.send(request(port, tls, '/trusted'))
    await own.close()
    const rogue = await startHttpsServer({
      key: leafKey,
      cert: issueServer(foreignCa, [API], leafKey).certPem,
      protocol,
      port,
    })
    try {
      const error = await failure(transport.send(request(port, tls, '/secret')))

      expect(error.kind).toBe('tls')
      // Refusal must come before any request data is written: the foreign server never sees
      // '/secret'.
      expect(rogue.seen).toEqual([])
      // Both verdicts are reported, the refused one included: first the company CA accepted, then
      // the foreign CA rejected.
      expect(checks.map((c) => [c.issuer.includes('Foreign CA'), c.accepted])).toEqual([
        [false, true],
        [true, false],
      ])
    } finally {
      await rogue.close()
    }
  })

  it('carries bodies, header lists and statuses either way', async () => {
    const tls = config()
    server.handler = (seen) => ({
      status: 201,
      headers: { 'set-cookie': ['a=1', 'b=2'], 'x-echo': String(seen.headers['x-echo']) },
      body: seen.body,
    })
    const progress: number[] = []

    // The caller's Connection and Host headers must not break the request. HTTP/2 forbids the
    // first, and its header names are lower case, so 'X-Echo' arrives as 'x-echo'.
    const response = await transport.send({
      ...request(server.port, tls, '/upload?x=1'),
      method: 'POST',
      headers: { 'X-Echo': 'echo', Connection: 'keep-alive', Host: 'ignored.example' },
      body: { kind: 'bytes', bytes: new Uint8Array(100_000).fill(7), contentType: 'application/pdf' },
      onSendProgress: (sent) => progress.push(sent),
    })

    const seen = server.seen.at(-1)!
    expect([seen.url, seen.headers['content-type'], seen.headers['content-length']]).toEqual([
      '/upload?x=1',
      'application/pdf',
      '100000',
    ])
    expect([response.status, response.statusText]).toEqual([201, 'Created'])
    // Repeated response headers are joined with a comma and a space, so the two cookies become one
    // string.
    expect(response.headers).toMatchObject({ 'set-cookie': 'a=1, b=2', 'x-echo': 'echo' })
    expect(Buffer.from(response.body).equals(Buffer.alloc(100_000, 7))).toBe(true)
    // Progress counts bytes sent so far, so the last report equals the body's length.
    expect(progress.at(-1)).toBe(100_000)
  })
})

describe('HTTP/2 streams', () => {
  let server: TestServer
  let transport: NodeHttpTransport
  beforeAll(async () => {
    server = await startHttpsServer({
      key: leafKey,
      cert: issueServer(companyCa, [API], leafKey).certPem,
      protocol: 'h2',
    })
    transport = new NodeHttpTransport()
  })
  afterAll(async () => {
    transport.close()
    await server?.close()
  })

  it('a stream the server cuts fails alone and is not sent again; the requests beside it are answered', async () => {
    const tls = config()
    await transport.send(request(server.port, tls, '/warm'))
    const slow = deferred()
    // '/cut' has its stream reset while the connection stays up; other requests wait for the held
    // reply.
    server.handler = (seen) => (seen.url === '/cut' ? 'reset' : slow.reply)

    const beside = transport.send(request(server.port, tls, '/beside'))
    // '/beside' must already be open on the connection when the other stream is cut, or the test
    // would not show that it survives.
    await server.until(() => server.seen.some((s) => s.url === '/beside'))
    const cut = await failure(transport.send(request(server.port, tls, '/cut')))
    slow.release()

    expect(cut.kind).toBe('connection')
    expect(text(await beside)).toBe('late')
    // '/cut' appears once although it is a GET: sending again is for a lost connection, not for a
    // stream the server reset.
    expect(server.seen.map((s) => [s.url, s.connection])).toEqual([
      ['/warm', 0],
      ['/beside', 0],
      ['/cut', 0],
    ])
  })
})

describe('one connection per request', () => {
  it('opens, and closes, a connection for every request when told not to keep them', async () => {
    const server = await startHttpsServer({
      key: leafKey,
      cert: issueServer(companyCa, [API], leafKey).certPem,
    })
    const transport = new NodeHttpTransport({ keepConnections: false })
    try {
      server.handler = (seen) => ({ status: 200, body: seen.url })
      const tls = config()
      for (const path of ['/1', '/2'])
        expect(text(await transport.send(request(server.port, tls, path)))).toBe(path)
      // Nothing here calls `close` on the transport, so the count reaches 0 only because each
      // connection ends with its request.
      await server.until(() => server.open === 0)
      expect(server.seen.map((s) => [s.url, s.connection])).toEqual([
        ['/1', 0],
        ['/2', 1],
      ])
      // Two full handshakes: without kept connections no session is resumed either.
      expect([server.handshakes, server.resumed]).toEqual([2, 0])
    } finally {
      await server.close()
    }
  })
})
