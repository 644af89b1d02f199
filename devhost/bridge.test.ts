/*
 * Drives the device bridge over HTTP, mostly through the page's own BrowserHttpTransport, and
 * checks what it refuses, what it passes on and what comes back. In the first group a recording
 * memory transport stands behind the bridge, so `transport.requests` shows whether a call was
 * executed; beforeEach puts a new bridge behind the same server and clears the records. The second
 * group uses the Node transport against a local HTTPS server to test deadlines and size limits,
 * and scripts one side where it has to misbehave.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BridgeClient } from '../src/platform/browser/bridge_client'
import { BridgePaths, SECRET_HEADER } from '../src/platform/browser/bridge_protocol'
import { BrowserHttpTransport } from '../src/platform/browser/browser_http'
import { jsonResponse, MemoryHttpTransport } from '../src/platform/memory/memory_http'
import {
  Pkcs12Error,
  TransportError,
  type ClientIdentity,
  type HttpRequest,
  type ServerCertificateCheck,
} from '../src/platform/ports'
import { testSettings } from '../src/testing/test_settings'
import { NodeHttpTransport } from '../src/platform/node/node_http_transport'
import {
  clientBundle,
  createCa,
  issueServer,
  newKeyPem,
  startHttpsServer,
  type TestBundle,
  type TestServer,
} from '../src/testing/tls_fixtures'
import { DeviceBridge, type BridgeLimits } from './bridge'
import { serveBridge, type ServedBridge } from './test_support'

/**
 * These values are easy to recognize, so the case about logging can search the log lines for each
 * of them.
 */
const SECRET = 'per-run-secret-of-this-test'
const TOKEN = 'session-token-7f3a9c'
const PASSWORD = 'Harbor@1234'
const API = 'https://api.local.example'
// The rule of testSettings(): its CA for the backend hosts and every certificate-service host.
const SETTINGS_TRUST = {
  caPem: testSettings().trust.caPem,
  caHosts: [
    'api.prod.example',
    'api.uat.example',
    'api.local.example',
    'certs.prod.example',
    'certs.uat.example',
    'certs.dev.example',
    'certs.local.example',
  ],
}

const P12_PASSWORD = 'e10adc3949ba59abbe56e057f20f883e'
/**
 * Filled in beforeAll. That is why presented() is a function: it must read the bundle when a case
 * runs, not when the module loads.
 */
let p12: TestBundle
// The key and chain the bridge presents for the page's identity.
const presented = () =>
  expect.objectContaining({ privateKeyPem: p12.keyPem, certificateChainPem: [p12.certPem] })

/**
 * The cases look at `accepted` and the order of the checks; the other certificate fields are
 * fillers.
 */
function check(host: string, accepted: boolean): ServerCertificateCheck {
  return {
    host,
    port: 443,
    subject: 'CN=' + host,
    issuer: 'CN=ca',
    validFrom: 'a',
    validTo: 'b',
    fingerprint256: 'ab'.repeat(32),
    accepted,
  }
}

describe('the device bridge', () => {
  // Stands in for the Node transport: records requests, answers with a script.
  const transport = new MemoryHttpTransport()
  transport.handler = () => jsonResponse({ ok: true })
  const lines: string[] = []
  // The bridges made here share the transport, the log and the secret. Replacing one therefore
  // acts like a restart of the dev host that kept its secret but lost its identities.
  const newBridge = (limits?: Partial<BridgeLimits>) =>
    new DeviceBridge({
      settings: testSettings(),
      transport,
      secret: SECRET,
      log: (l) => lines.push(l),
      ...(limits && { limits }),
    })
  // serveBridge gets a function that reads this variable, so assigning a new bridge swaps it
  // behind the same address.
  let bridge = newBridge()
  let served: ServedBridge
  let base = ''

  beforeAll(async () => {
    p12 = clientBundle(createCa(), { password: P12_PASSWORD })
    served = await serveBridge(() => bridge)
    base = served.base
  })
  afterAll(() => served.close())
  // Cases replace the handler, so it is set back here. The two arrays are emptied in place because
  // the transport and the log callback go on writing to the same ones.
  beforeEach(() => {
    bridge = newBridge()
    transport.handler = () => jsonResponse({ ok: true })
    transport.requests.length = 0
    lines.length = 0
  })

  // A call as plain JSON. `extra` is spread last and is untyped, so a case can send values that
  // the page's typed client would not let through.
  const wire = (extra: Record<string, unknown> = {}) => ({
    method: 'GET',
    url: `${API}/sso/loginer`,
    headers: {},
    connectTimeoutMs: 15000,
    receiveTimeoutMs: 15000,
    ...extra,
  })
  // Goes around the page's client and sets the Origin by hand. `headers` comes last, so a case can
  // replace the origin or the secret.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base, [SECRET_HEADER]: SECRET, ...headers },
      body: JSON.stringify(body),
    })
  // The page's own transport, with the Origin a browser adds to a same-origin POST.
  const pageTransport = (secret = SECRET) => new BrowserHttpTransport(served.client(secret))

  // The wrong secret has the right length and differs only in its last character, so nothing short
  // of comparing the whole value refuses it. The empty request list shows that the refusal comes
  // before the transport is reached.
  it.each([
    ['no secret', { [SECRET_HEADER]: '' }],
    ['a wrong secret', { [SECRET_HEADER]: SECRET.slice(0, -1) + 'X' }],
    ['another origin', { origin: 'http://rebound.example' }],
  ])('refuses a call with %s and executes nothing', async (_, headers) => {
    const res = await post(BridgePaths.http, wire(), headers)
    expect(res.status).toBe(403)
    expect(await res.json()).toMatchObject({ error: 'forbidden' })
    expect(transport.requests).toEqual([])
  })

  it('refuses a call without an Origin', async () => {
    // Written with fetch because post() can replace its Origin but not leave it out. The secret is
    // right, so the missing Origin alone causes the 403.
    const res = await fetch(base + BridgePaths.http, {
      method: 'POST',
      headers: { [SECRET_HEADER]: SECRET },
      body: JSON.stringify(wire()),
    })
    expect(res.status).toBe(403)
  })

  it('leaves paths outside the bridge to the app server', async () => {
    const res = await fetch(`${base}/src/main.ts`)
    expect(await res.text()).toBe('app')
  })

  it('refuses a host outside the settings, naming it', async () => {
    // api.local.example is a host of the settings, but on the default port. With :8443 it is a
    // different address and is refused.
    await expect(
      pageTransport().send({
        ...wire({ url: 'https://api.local.example:8443/x' }),
        tls: { trust: { caHosts: [] } },
      } as HttpRequest),
    ).rejects.toThrow('https://api.local.example:8443 is not a host of the settings')
    expect(transport.requests).toEqual([])
  })

  it('opens a PKCS#12 file for the page, which keeps only an id, and tells a wrong password', async () => {
    const http = pageTransport()
    const opened = await http.openPkcs12(p12.bytes, P12_PASSWORD)
    // The key and the certificate chain stay with the bridge; the page's handle has no field but
    // the id.
    expect(Object.keys(opened.identity)).toEqual(['id'])
    expect(opened.certificate).toMatchObject({ subject: 'CN=user-1, O=Kelvo Test', serialNumber: '1a2b3c' })
    // The same bytes and password give the very same object again, not merely an equal one. That
    // is why one registration is logged for two successful openings.
    expect((await http.openPkcs12(p12.bytes, P12_PASSWORD)).identity).toBe(opened.identity)
    const wrong = await http.openPkcs12(p12.bytes, 'wrong').catch((e: unknown) => e)
    expect(wrong).toBeInstanceOf(Pkcs12Error)
    expect((wrong as Pkcs12Error).reason).toBe('wrong-password')
    expect(lines.filter((l) => l.includes('identity registered'))).toHaveLength(1)
  })

  it('refuses to execute with an identity the page did not open through it', async () => {
    // The type asks only for an id, so an object made by hand compiles. It has to fail at run time
    // instead of being sent without a certificate.
    const foreign: ClientIdentity = { id: 'made-up' }
    await expect(
      pageTransport().send({ ...wire(), tls: { identity: foreign, trust: { caHosts: [] } } } as HttpRequest),
    ).rejects.toMatchObject({ kind: 'tls' })
    expect(transport.requests).toEqual([])
  })

  it('executes the request, registers the identity once and replays the server checks in order', async () => {
    // Two checks are reported for each request, accepted and then refused. Byte 255 is not valid
    // UTF-8, so the body comes back intact only if no step treats it as text.
    transport.handler = (request) => {
      request.tls.onServerCheck?.(check('api.local.example', true))
      request.tls.onServerCheck?.(check('api.local.example', false))
      return {
        status: 201,
        statusText: 'Created',
        headers: { 'x-answer': 'yes' },
        body: new Uint8Array([0, 255, 7]),
      }
    }
    const seen: ServerCertificateCheck[] = []
    const http = pageTransport()
    const { identity } = await http.openPkcs12(p12.bytes, P12_PASSWORD)
    const send = () =>
      http.send({
        method: 'POST',
        url: `${API}/api/app-service/file/upload?x=1`,
        headers: { appToken: TOKEN },
        body: {
          kind: 'multipart',
          parts: [
            { name: 'businessKey', value: 'K1' },
            { name: 'file', fileName: 'a.pdf', bytes: new Uint8Array([37, 80]) },
          ],
        },
        connectTimeoutMs: 15000,
        receiveTimeoutMs: 9000,
        tls: {
          identity,
          trust: { caPem: 'CA', caHosts: ['api.local.example'] },
          // A callback cannot travel over HTTP. The bridge has to collect the checks and the
          // page's transport has to call this with them afterwards.
          onServerCheck: (c) => seen.push(c),
        },
      })
    const first = await send()
    await send()

    expect(first).toEqual({
      status: 201,
      statusText: 'Created',
      headers: { 'x-answer': 'yes' },
      body: new Uint8Array([0, 255, 7]),
    })
    // Two sends with two checks each, in the order in which they were reported.
    expect(seen.map((c) => c.accepted)).toEqual([true, false, true, false])
    const [executed] = transport.requests
    // The page sent an identity handle and a CA of its own. The executed request has the real key
    // and chain, and the trust rule of the settings.
    expect(executed).toMatchObject({
      method: 'POST',
      url: `${API}/api/app-service/file/upload?x=1`,
      headers: { appToken: TOKEN },
      receiveTimeoutMs: 9000,
      tls: { identity: presented(), trust: SETTINGS_TRUST },
    })
    // The file's bytes are a Uint8Array again after the trip through JSON.
    expect(executed!.body).toEqual({
      kind: 'multipart',
      parts: [
        { name: 'businessKey', value: 'K1' },
        { name: 'file', fileName: 'a.pdf', bytes: new Uint8Array([37, 80]) },
      ],
    })
    // Both requests get the same identity object, so the second send did not register the bundle
    // again.
    expect(transport.requests[1]!.tls.identity).toBe(executed!.tls.identity)
    expect(lines.filter((l) => l.includes('identity registered'))).toHaveLength(1)
  })

  it('opens the file again for a dev host that has restarted', async () => {
    const http = pageTransport()
    const { identity } = await http.openPkcs12(p12.bytes, P12_PASSWORD)
    await http.send({ ...wire(), tls: { identity, trust: { caHosts: [] } } } as HttpRequest)
    // The new bridge does not know the id the page holds. The next send has to recover by handing
    // the file over again, without an error for the caller. The send after it uses the new
    // registration, so three requests make two registrations.
    bridge = newBridge()
    await http.send({ ...wire(), tls: { identity, trust: { caHosts: [] } } } as HttpRequest)
    await http.send({ ...wire(), tls: { identity, trust: { caHosts: [] } } } as HttpRequest)
    expect(transport.requests.map((r) => r.tls.identity)).toEqual([presented(), presented(), presented()])
    // Once for each run of the dev host.
    expect(lines.filter((l) => l.includes('identity registered'))).toHaveLength(2)
  })

  it('refuses an identity id it never gave out', async () => {
    // The caller is accepted, only the id is unknown. The answer is a 409 with a name of its own,
    // distinct from the 403 for a refused caller.
    const res = await post(BridgePaths.http, wire({ identityId: 'f'.repeat(32) }))
    expect(res.status).toBe(409)
    expect(await res.json()).toMatchObject({ error: 'unknown-identity' })
  })

  it('hands a transport failure back with its kind', async () => {
    transport.handler = () => {
      throw new TransportError('receive-timeout', 'no data for 15000 ms')
    }
    // An error object cannot cross HTTP, so the kind and the message are carried over and a
    // TransportError is built again on the page's side.
    const failure = await pageTransport()
      .send({ ...wire(), tls: { trust: { caHosts: [] } } } as HttpRequest)
      .catch((e) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect(failure).toMatchObject({ kind: 'receive-timeout', message: 'no data for 15000 ms' })
  })

  it('turns an unreachable dev host into a connection failure', async () => {
    // The second argument stands in for fetch and rejects with a TypeError, as fetch does when
    // there is no connection. The caller must get a TransportError kind instead.
    const gone = new BrowserHttpTransport(
      new BridgeClient(SECRET, () => Promise.reject(new TypeError('fetch failed'))),
    )
    await expect(
      gone.send({ ...wire(), tls: { trust: { caHosts: [] } } } as HttpRequest),
    ).rejects.toMatchObject({
      kind: 'connection',
    })
  })

  // null is what JSON.stringify makes of Infinity, so a page that asks for an endless limit sends
  // exactly this. It must not be read as "no limit given".
  it.each([
    ['a deadline as text', { totalTimeoutMs: '300' }],
    ['a negative deadline', { totalTimeoutMs: -1 }],
    ['an endless size limit', { maxResponseBytes: null }],
  ])('refuses a request with %s and executes nothing', async (_, limits) => {
    const res = await post(BridgePaths.http, wire(limits))
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ error: 'bad-request' })
    expect(transport.requests).toEqual([])
  })

  // The host is allowed in each row, so the path alone decides. The rows spell the same control
  // path in different ways: "%255F" decodes to "%5F" and only then to "_", so decoding once would
  // miss it, and "%5C" is a back slash.
  it.each([
    ['a control path', `${API}/__sandbox/seed`],
    ['the control root', `${API}/__sandbox`],
    ['a dot segment', `${API}/bms/../__sandbox/requests`],
    ['an escaped dot segment', `${API}/bms/..%2F__sandbox/requests`],
    ['an escaped name', `${API}/%5F%5Fsandbox/faults`],
    ['a doubly escaped name', `${API}/%255F%255Fsandbox/faults`],
    ['a doubled slash', `${API}//__sandbox/seed`],
    ['back slashes', `${API}/bms%5C..%5C__sandbox/seed`],
    ['another case', `${API}/__SandBox/seed`],
    ['a path parameter', `${API}/__sandbox;v=1/seed`],
  ])('relays no control path of the backend: %s', async (_, url) => {
    const res = await post(BridgePaths.http, wire({ method: 'POST', url }))
    expect(res.status).toBe(403)
    expect(await res.json()).toMatchObject({ error: 'path-not-allowed' })
    expect(transport.requests).toEqual([])
  })

  it.each([
    ['a CA of its own for a backend host', { caPem: 'PAGE CA', caHosts: ['api.local.example'] }],
    [
      'the CA for a host the settings trust by the system roots',
      { caPem: 'PAGE CA', caHosts: ['static.example'] },
    ],
    ['no CA at all', { caHosts: [] }],
  ])('takes the trust rule from the settings when the page asks for %s', async (_, trust) => {
    // Tried both through the page's client and with `trust` put directly into the call. Each of
    // the two executed requests must carry the rule of the settings, whatever the page named.
    await pageTransport().send({ ...wire(), tls: { trust } } as HttpRequest)
    await post(BridgePaths.http, wire({ trust }))
    expect(transport.requests.map((r) => r.tls.trust)).toEqual([SETTINGS_TRUST, SETTINGS_TRUST])
  })

  describe('bounds', () => {
    const MiB = 1024 * 1024
    // The call around the text adds only a few bytes, so the argument is practically the size of
    // the body.
    const bigText = (bytes: number) =>
      JSON.stringify(wire({ body: { kind: 'text', text: 'x'.repeat(bytes) } }))
    const raw = (path: string, body: BodyInit, extra: RequestInit = {}) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: base, [SECRET_HEADER]: SECRET },
        body,
        ...extra,
      })

    // The last row stays far below 64 MiB: calls other than the HTTP one have a lower limit, and 2
    // MiB already exceeds it.
    it.each([
      ['declared beyond 64 MiB', () => raw(BridgePaths.http, bigText(65 * MiB))],
      [
        'streamed beyond 64 MiB without a declared size',
        () => {
          const chunk = new TextEncoder().encode('x'.repeat(MiB))
          let sent = 0
          const stream = new ReadableStream<Uint8Array>({
            // `sent` runs from 0 to 79, which gives 80 chunks of 1 MiB. A stream declares no size,
            // so the bridge can notice the excess over 64 MiB only by counting what arrives.
            pull(controller) {
              if (sent++ < 80) controller.enqueue(chunk)
              else controller.close()
            },
          })
          // fetch demands `duplex: 'half'` for a body that is a stream.
          return raw(BridgePaths.http, stream, { duplex: 'half' } as RequestInit)
        },
      ],
      [
        'of another call beyond 1 MiB',
        () => raw(BridgePaths.pkcs12, JSON.stringify({ base64: 'x'.repeat(2 * MiB), password: '' })),
      ],
    ])('answers 413 to a body %s, executes nothing and goes on answering', async (_, send) => {
      const res = await send()
      expect(res.status).toBe(413)
      expect(await res.json()).toMatchObject({ error: 'too-large' })
      expect(transport.requests).toEqual([])
      // A normal call goes through afterwards, so the refused body has not kept a place or blocked
      // the bridge.
      expect((await post(BridgePaths.http, wire())).status).toBe(200)
    })

    /** A transport that holds every request until `release()`; `arrived` counts them. */
    const holdRequests = () => {
      const held: (() => void)[] = []
      // Each entry of `held` answers one request. The handler stays in place, so a request that
      // arrives after a release is held as well.
      transport.handler = () => new Promise((resolve) => held.push(() => resolve(jsonResponse({ ok: true }))))
      return {
        arrived: () => transport.requests.length,
        // Answers only the requests held at this moment and empties the list; later ones need
        // another release.
        release: () => held.splice(0).forEach((answer) => answer()),
      }
    }
    // Requests arrive at the transport in their own time and give no signal to await, so the
    // condition is polled.
    const until = (check: () => boolean) => expect.poll(check).toBe(true)

    it('executes a bounded number of calls at once, lets a bounded number wait and refuses the rest as busy', async () => {
      // With two places and one waiting, the first two calls run, the third waits and the fourth
      // is refused.
      bridge = newBridge({ calls: 2, waiting: 1 })
      const gate = holdRequests()
      const first = [post(BridgePaths.http, wire()), post(BridgePaths.http, wire())]
      // Both places must be taken before the next call is sent, or that one could run instead of
      // waiting.
      await until(() => gate.arrived() === 2)
      const waiting = post(BridgePaths.http, wire())
      // A waiting call does not reach the transport, so its log line is the sign that it is
      // queued. Without this step the fourth call could take the waiting place and the third be
      // refused.
      await until(() => lines.some((l) => l.includes('waits for its turn')))
      const refused = await post(BridgePaths.http, wire())
      expect(refused.status).toBe(503)
      expect(await refused.json()).toMatchObject({ error: 'busy' })
      // Neither the waiting call nor the refused one has been executed.
      expect(gate.arrived()).toBe(2)

      gate.release()
      await Promise.all(first)
      // The waiting call moves up once a place is free. It is then held like the others, hence the
      // second release.
      await until(() => gate.arrived() === 3)
      gate.release()
      expect((await waiting).status).toBe(200)
    })

    it('holds one large body at a time while small calls go on', async () => {
      // One body of 2 MiB fits into the 3 MiB for large bodies, but two make 4 MiB. A body of up
      // to 64 KiB counts as small and does not use that room.
      bridge = newBridge({ smallBody: 64 * 1024, largeBytes: 3 * MiB })
      const gate = holdRequests()
      const large = () => raw(BridgePaths.http, bigText(2 * MiB))
      const firstLarge = large()
      await until(() => gate.arrived() === 1)
      const secondLarge = large()
      const small = post(BridgePaths.http, wire())
      await until(() => gate.arrived() === 2)
      // The second large call was sent before the small one, yet the small one arrived. The kinds
      // show it: "text" is the first large body, "none" the small call without a body.
      expect(transport.requests.map((r) => r.body?.kind ?? 'none')).toEqual(['text', 'none'])

      gate.release()
      // The third arrival is the second large call, which could start only after the first had
      // given its room back.
      await until(() => gate.arrived() === 3)
      gate.release()
      expect((await Promise.all([firstLarge, secondLarge, small])).map((r) => r.status)).toEqual([
        200, 200, 200,
      ])
    })
  })

  it('never logs a body, a query, a header value or a key', async () => {
    // The answer's body holds the token too, so logging a response would be noticed as well as
    // logging a request.
    transport.handler = () => ({
      status: 200,
      statusText: 'OK',
      headers: {},
      body: new TextEncoder().encode(TOKEN),
    })
    const http = pageTransport()
    const { identity } = await http.openPkcs12(p12.bytes, P12_PASSWORD)
    // A wrong password here and a wrong bridge secret below, so that the paths which fail are
    // covered as well as those which succeed.
    await http.openPkcs12(p12.bytes, 'wrong').catch(() => undefined)
    // The token and the password are placed in the query, a header, a cookie and the body.
    await http.send({
      method: 'POST',
      url: `${API}/sso/login?password=${encodeURIComponent(PASSWORD)}&appToken=${TOKEN}`,
      headers: { appToken: TOKEN, Cookie: `appToken=${TOKEN}` },
      body: { kind: 'text', text: JSON.stringify({ password: PASSWORD }) },
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      tls: { identity, trust: { caHosts: [] } },
    })
    await post(BridgePaths.http, wire(), { [SECRET_HEADER]: 'wrong' })
    // An empty log would pass the checks below without proving anything.
    expect(lines.length).toBeGreaterThan(1)
    const all = lines.join('\n')
    // The first line of a PEM text is the same heading for every key of its type; the second is
    // the first with key material in it.
    const keyLine = p12.keyPem.split('\n')[1]!
    // The password is searched for in its URL form too, where "@" becomes "%40": a logged address
    // would not contain the plain form.
    for (const secret of [TOKEN, PASSWORD, encodeURIComponent(PASSWORD), SECRET, P12_PASSWORD, keyLine])
      expect(all).not.toContain(secret)
  })
})

describe('the deadline and the size limit of a request through the bridge', () => {
  const API_HOST = 'api.kelvo.localhost'
  let server: TestServer
  let served: ServedBridge
  let url = ''
  const node = new NodeHttpTransport()

  beforeAll(async () => {
    const key = newKeyPem()
    const ca = createCa('Kelvo Test CA')
    server = await startHttpsServer({ key, cert: issueServer(ca, [API_HOST], key).certPem })
    // The port is known only once the server listens, so the settings and the bridge are made
    // after it.
    const base = `https://${API_HOST}:${server.port}`
    // Every environment points to the one test server, so its address is a host of the settings
    // whichever environment is looked up.
    const urls = { baseUrl: base, webUrl: base, certUrl: base }
    const settings = testSettings({
      environments: { release: urls, clouduat: urls, dev: urls, local: urls },
      trust: { caPem: ca.certPem, backendHosts: [API_HOST] },
    })
    const bridge = new DeviceBridge({ settings, transport: node, secret: SECRET })
    served = await serveBridge(() => bridge)
    url = `${base}/sso/loginer`
  })
  afterAll(async () => {
    node.close()
    await served.close()
    await server.close()
  })

  // Resolves with the response or with the error, so a case can examine either in the same way.
  // `extra` comes last and can replace the address and the limits.
  const send = (page: BrowserHttpTransport, extra: Partial<HttpRequest>) =>
    page
      .send({
        method: 'GET',
        url,
        headers: {},
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
        tls: { trust: { caHosts: [] } },
        ...extra,
      })
      .then(
        (response) => response,
        (error: unknown) => error,
      )

  // In the first row data keeps coming, so the 5000 ms receive timeout is not what ends the
  // answer; the 300 ms for the whole answer are. In the second, 101 bytes are just one more than
  // allowed.
  it.each([
    [
      'an answer that trickles past the deadline',
      { status: 200, body: 'x'.repeat(1000), trickleMs: 20 },
      { totalTimeoutMs: 300 },
      'receive-timeout',
      /not complete within 300 ms/,
    ],
    [
      'an answer larger than the limit',
      { status: 200, body: 'y'.repeat(101) },
      { maxResponseBytes: 100 },
      'connection',
      /is larger than 100 bytes/,
    ],
  ] as const)('ends %s in the Node transport of the dev host', async (_, reply, limits, kind, message) => {
    server.handler = () => ({ ...reply })
    const started = Date.now()

    const failure = await send(new BrowserHttpTransport(served.client(SECRET)), limits)

    expect(failure).toBeInstanceOf(TransportError)
    expect(failure).toMatchObject({ kind, message: expect.stringMatching(message) })
    // Well below the 5000 ms timeouts, so the failure came from the limit under test.
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('takes an answer within both', async () => {
    // Three bytes against a limit of three: an answer of exactly the allowed size is taken.
    server.handler = () => ({ status: 200, body: 'abc', trickleMs: 5 })

    const answer = await send(new BrowserHttpTransport(served.client(SECRET)), {
      totalTimeoutMs: 3000,
      maxResponseBytes: 3,
    })

    expect(answer).toMatchObject({ status: 200, body: new Uint8Array([97, 98, 99]) })
  })

  it('gives up on a bridge that does not answer, shortly after the deadline', async () => {
    let aborted = false
    // Stands in for fetch: it never answers and rejects only when the signal aborts.
    const silent = new BridgeClient(SECRET, (_path, init) => {
      init.signal?.addEventListener('abort', () => (aborted = true))
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    })

    // The page waits for the deadline and a grace time, here 200 ms and 100 ms, in which the
    // bridge could still report the timeout itself. The message names the caller's 200 ms, not the
    // sum.
    const failure = await send(new BrowserHttpTransport(silent, { graceMs: 100 }), { totalTimeoutMs: 200 })

    expect(failure).toMatchObject({
      kind: 'receive-timeout',
      message: expect.stringMatching(/within 200 ms/),
    })
    // The pending request was really cancelled, not just left behind while the caller got its
    // error.
    expect(aborted).toBe(true)
  })

  it('refuses a body larger than the limit even from a bridge that took it', async () => {
    const scripted = new MemoryHttpTransport()
    // The scripted answer is over 200 bytes whatever limit the request carries, so the 100 bytes
    // have to be enforced again behind the transport.
    scripted.handler = () => jsonResponse({ pad: 'z'.repeat(200) })
    const bridge = new DeviceBridge({ settings: testSettings(), transport: scripted, secret: SECRET })
    const own = await serveBridge(() => bridge)
    try {
      // This bridge has the default test settings, so the address of the local HTTPS server would
      // be refused as an unknown host.
      const failure = await send(new BrowserHttpTransport(own.client(SECRET)), {
        url: `${API}/sso/loginer`,
        maxResponseBytes: 100,
      })
      expect(failure).toMatchObject({
        kind: 'connection',
        message: expect.stringMatching(/larger than 100 bytes/),
      })
      // The limit reached the transport that fetched the answer.
      expect(scripted.requests[0]).toMatchObject({ maxResponseBytes: 100 })
    } finally {
      // afterAll closes only the shared server; this one belongs to the case and is closed even
      // when an expectation fails.
      await own.close()
    }
  })
})
