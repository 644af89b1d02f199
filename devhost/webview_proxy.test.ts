/*
 * Runs the web-view proxy end to end over real loopback sockets, with a real device bridge in
 * front and an in-memory transport in place of the company servers. A test has the bridge load an
 * address, enters the session through the address it gets back, and then sends requests as a
 * browser frame would, comparing three things: the answer, the requests that reached the
 * transport, and the events streamed to the container. One session, its cookie and its cookie jar
 * are shared by the tests, so the set-up has to enter the session and answer certificate requests
 * before they run. Recorded requests and events are emptied before each test, while the
 * transport's handler stays until a test replaces it.
 */
import { request } from 'node:http'
import forge from 'node-forge'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BridgeClient } from '../src/platform/browser/bridge_client'
import {
  BridgePaths,
  bytesToBase64,
  SECRET_HEADER,
  type WebViewProxyEvent,
  type WebViewSession,
} from '../src/platform/browser/bridge_protocol'
import { MemoryHttpTransport, textResponse } from '../src/platform/memory/memory_http'
import { clientBundle, createCa, newKeyPem, type TestBundle } from '../src/testing/tls_fixtures'
import { TransportError, type HttpResponse } from '../src/platform/ports'
import { testSettings } from '../src/testing/test_settings'
import { DeviceBridge } from './bridge'
import { serveBridge, type ServedBridge } from './test_support'
import { isRefusedPath, sessionHost, webViewOrigins } from './webview_proxy'

const SECRET = 'secret-of-the-web-view-test'
const PROD = 'https://api.prod.example'
const LOCAL = 'https://api.local.example'
const P12_PASSWORD = 'md5-of-the-user-password-000000'

/** A bundle whose one certificate belongs to another key than the one it holds. */
function bundleOfAnotherKey(): Uint8Array {
  // The certificate is made for the CA's own key and packed below with a fresh, unrelated one, so
  // the bundle opens with the right password and still has no matching pair.
  const certificate = createCa('U1001').cert
  const key = forge.pki.privateKeyFromPem(newKeyPem())
  const asn1 = forge.pkcs12.toPkcs12Asn1(key, [certificate], P12_PASSWORD, { algorithm: '3des' })
  // forge returns a binary string with one character per byte. Taking the character codes keeps
  // bytes above 127 single; encoding the string as UTF-8 would make two of each.
  return Uint8Array.from(forge.asn1.toDer(asn1).getBytes(), (c) => c.charCodeAt(0))
}

const html = (text: string): HttpResponse => textResponse(text, 200, 'text/html;charset=UTF-8')
/**
 * The body is empty and the location is passed on as given, so a test can hand the proxy relative
 * and absolute targets alike.
 */
const redirect = (location: string): HttpResponse => ({
  status: 302,
  statusText: 'Found',
  headers: { location },
  body: new Uint8Array(),
})

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
}

/** The session's cookie as the proxy left it on entry; sent with every request of the page. */
let sessionCookie = ''

/** A request to a proxy origin as the browser sends it from the page, Host included. */
function fetchProxy(
  url: string,
  options: { method?: string; headers?: Record<string, string>; document?: boolean } = {},
): Promise<Answer> {
  const target = new URL(url)
  return new Promise((resolve, reject) => {
    // A plain Node request reports a 302 as it is instead of following it, and lets a test set
    // Host, Cookie and the Sec-Fetch headers freely. The caller's headers are spread last, so they
    // replace the defaults; `document: false` leaves out Sec-Fetch-Dest.
    const req = request(
      {
        host: '127.0.0.1',
        port: Number(target.port),
        method: options.method ?? 'GET',
        // As written: the browser would send dot segments resolved, a page's own client need not.
        path: url.slice(target.origin.length).split('#')[0] || '/',
        headers: {
          host: target.host,
          ...(options.document !== false && { 'sec-fetch-dest': 'iframe' }),
          accept: 'text/html',
          'accept-language': 'zh-CN',
          cookie: `${sessionCookie}; proxy-origin-only=1`,
          'sec-fetch-site': 'same-origin',
          referer: 'http://127.0.0.1:5173/',
          ...options.headers,
        },
      },
      (res) => {
        // Decoded after joining, because a chunk may end in the middle of a multi-byte character.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        )
      },
    )
    // The test of a closed web view depends on this: a refused connection has to reach it as a
    // rejection.
    req.on('error', reject)
    req.end()
  })
}

/** The session cookie's name with another value. */
function sessionCookieWith(value: string): string {
  // Keeps what stands before the first "=", so "name=abc" with the value "000" becomes "name=000":
  // the proxy finds its own cookie, with the wrong content.
  return `${sessionCookie.split('=')[0]}=${value}`
}

/** Header values given as functions are read when the test runs (after the session exists). */
function resolveHeaders(headers: Record<string, string | (() => string)>): Record<string, string> {
  // The tables of it.each are built while the tests are collected, before beforeAll has filled
  // sessionCookie. A function in the table puts the reading off until the test body runs.
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, typeof v === 'function' ? v() : v]))
}

describe('the host name of a web-view session', () => {
  it.each([
    ['kelvo.localhost', /^wv-[0-9a-f]{24}\.kelvo\.localhost$/],
    ['localhost', /^wv-[0-9a-f]{24}\.localhost$/],
    ['127.0.0.1', /^wv-[0-9a-f]{24}\.localhost$/],
  ])('of an app under %s', (app, name) => {
    const [first, second] = [sessionHost(app), sessionHost(app)]
    expect(first).toMatch(name)
    expect(second).not.toBe(first)
  })
})

describe('the web-view proxy', () => {
  const transport = new MemoryHttpTransport()
  const settings = testSettings({ envName: 'local' })
  const bridge = new DeviceBridge({ settings, transport, secret: SECRET })
  const events: WebViewProxyEvent[] = []
  const stop = new AbortController()
  let certificate: TestBundle
  let served: ServedBridge
  let client: BridgeClient
  let session: WebViewSession
  const jar = '7d5f0a9e-0000-4000-8000-000000000001'
  // Translates a company origin to the session's local one. It reads `session`, so it can be
  // called from test bodies but not from the tables, unless wrapped in a function there.
  const proxyOf = (real: string) => session.origins.find((o) => o.real === real)!.proxy

  // The order matters: the bridge must be served before a client exists, the session before its
  // events can be listened to, and the cookie obtained before a page request is accepted.
  beforeAll(async () => {
    certificate = clientBundle(createCa(), { password: P12_PASSWORD, commonName: 'U1001' })
    served = await serveBridge(() => bridge)
    client = served.client(SECRET)
    session = await client.call<WebViewSession>(BridgePaths.webViewSession, {
      userAgent: 'webview-Android-2.3.0',
      jar,
    })
    // Not awaited, because the stream stays open until `stop` aborts it. Events therefore arrive
    // independently of the answers, and the tests wait for them with vi.waitFor.
    void client.stream(
      BridgePaths.webViewEvents,
      { sessionId: session.sessionId },
      (_, data) => events.push(JSON.parse(data)),
      stop.signal,
    )
    // The load call returns an entry address holding a token; requesting it is what sets the
    // session cookie.
    const { src } = await client.call<{ src: string }>(`${BridgePaths.webViewSession}/load`, {
      sessionId: session.sessionId,
      url: `${LOCAL}/`,
      headers: {},
    })
    const entered = await fetchProxy(src, { headers: { 'sec-fetch-site': 'same-site' } })
    // Keeps the name=value pair and drops the attributes. Cookies go by host name and not by port,
    // so the one obtained from LOCAL's origin also serves for the session's other origins.
    sessionCookie = String(entered.headers['set-cookie']).split(';')[0]!
    // The servers of the other tests are answered without a client identity.
    for (const real of [LOCAL, 'https://api.uat.example', 'https://api.dev.example'])
      await client.call(`${BridgePaths.webViewSession}/certificate`, {
        sessionId: session.sessionId,
        host: new URL(real).hostname,
        port: 443,
      })
  })
  afterAll(async () => {
    // The event stream is ended first: the server's close waits for open connections, and a stream
    // still running would hold it up.
    stop.abort()
    bridge.close()
    await served.close()
  })
  beforeEach(() => {
    // Both arrays are emptied in place. The stream's callback goes on pushing into the same
    // `events`, so a new array would miss what arrives later.
    transport.requests.length = 0
    events.length = 0
  })

  it('gives a session a host name of its own under localhost, with an origin per web-application and API host and none for other hosts', async () => {
    expect(webViewOrigins(settings)).toEqual([
      PROD,
      'https://api.uat.example',
      'https://api.dev.example',
      LOCAL,
    ])
    expect(session.origins.map((o) => o.real)).toEqual(webViewOrigins(settings))
    const proxies = session.origins.map((o) => new URL(o.proxy))
    // Destructuring a Set takes its first entry; the size check two lines on shows there was no
    // second one.
    const [host] = new Set(proxies.map((p) => p.hostname))
    expect(host).toMatch(/^wv-[0-9a-f]{24}\.localhost$/)
    expect(new Set(proxies.map((p) => p.hostname)).size).toBe(1)
    // Four proxy origins and the app's own make five different ones. They share a host name, so it
    // is the port that tells the proxies apart.
    expect(new Set([...proxies.map((p) => p.origin), served.base]).size).toBe(proxies.length + 1)
    // The next user's page shares no host, so none of the cookies a page left.
    const next = await client.call<WebViewSession>(BridgePaths.webViewSession, { userAgent: 'x', jar })
    // Closed again at the end, so the shared session is the one the following tests work with.
    expect(new URL(next.origins[0]!.proxy).hostname).not.toBe(host)
    await client.call(`${BridgePaths.webViewSession}/close`, { sessionId: next.sessionId })
  })

  it('loads a page as a phone web view would, with the identity the container chose', async () => {
    // /bms/ redirects and any other path gives a page with three kinds of address: relative, on
    // another company host, and foreign.
    transport.handler = (r) => {
      const path = new URL(r.url).pathname
      if (path === '/bms/') return redirect('/bms/index.html')
      return html(
        '<html><head><title>BMS</title></head><body><a href="/bms/todo">x</a>' +
          `<img src="${LOCAL}/i.png"><a href="https://elsewhere.example/">y</a></body></html>`,
      )
    }
    // The jar's cookie is spelled "tok%2Ben" and the load's headers below say "tok+en". The two
    // spellings show later which source a request took its value from.
    await client.call(BridgePaths.cookies, {
      jar,
      op: 'set',
      cookie: { url: PROD, name: 'appToken', value: 'tok%2Ben', domain: '.prod.example', path: '/' },
    })
    const { src } = await client.call<{ src: string }>(`${BridgePaths.webViewSession}/load`, {
      sessionId: session.sessionId,
      url: `${PROD}/bms/?from=app#/app_middle`,
      headers: { appToken: 'tok+en', Cookie: 'appToken=tok+en;' },
    })
    const proxy = proxyOf(PROD)
    const entry = new URL(src)
    // The address is taken apart: path and query travel in `to`, while "#/app_middle" stays a
    // fragment, which browsers keep to themselves and don't send to a server.
    expect([entry.origin, entry.pathname, entry.searchParams.get('to'), entry.hash]).toEqual([
      proxy,
      '/__kelvo/enter',
      '/bms/?from=app',
      '#/app_middle',
    ])
    // Entered without a cookie, as a new frame would. The token comes back as the cookie's value
    // and the redirect leads to the plain path, so the token is gone from the page's address.
    const entered = await fetchProxy(src, { headers: { cookie: '', 'sec-fetch-site': 'same-site' } })
    expect([entered.status, entered.headers.location]).toEqual([302, '/bms/?from=app'])
    expect(entered.headers['set-cookie']).toEqual([
      `${sessionCookie.split('=')[0]}=${entry.searchParams.get('token')}; Path=/; HttpOnly; SameSite=Strict`,
    ])
    // The entry is answered by the proxy itself; nothing has gone to the company host yet.
    expect(transport.requests).toEqual([])

    // PROD is the host the set-up left without a certificate answer. This request stays pending
    // until the answer below, so awaiting it here would hang the test.
    const first = fetchProxy(`${proxy}/bms/?from=app`)
    // The proxy asks the container before it connects; the container answers with its PKCS#12.
    await vi.waitFor(() =>
      expect(events).toContainEqual({ kind: 'certificate-request', host: 'api.prod.example', port: 443 }),
    )
    // Still nothing sent: the proxy holds the request back until it knows which identity to
    // present.
    expect(transport.requests).toEqual([])
    await client.call(`${BridgePaths.webViewSession}/certificate`, {
      sessionId: session.sessionId,
      host: 'api.prod.example',
      port: 443,
      pkcs12: bytesToBase64(certificate.bytes),
      password: P12_PASSWORD,
    })
    const moved = await first
    // The server's relative "/bms/index.html" comes back as a full address on the proxy's origin.
    expect([moved.status, moved.headers.location]).toEqual([302, `${proxy}/bms/index.html`])

    const page = await fetchProxy(moved.headers.location as string)
    // The script has to come first in the head, so that it runs before any script of the page.
    expect(page.text).toMatch(/^<html><head><script>;\(function \(config\) \{/)
    // Picks the JSON argument out of the call that ends the script. The s flag lets the match run
    // over line breaks.
    const config = JSON.parse(/\}\)\((\{.*?\})\)<\/script>/s.exec(page.text)![1]!)
    // `requested` names the address the load asked for, /bms/?from=app, although the page itself
    // came from /bms/index.html after the redirect.
    expect(config).toEqual({
      container: served.base,
      origins: Object.fromEntries(session.origins.map((o) => [o.proxy, o.real])),
      requested: `${PROD}/bms/?from=app`,
    })
    // A relative link already resolves to the proxy, so it stays. An absolute address of a company
    // host is rewritten to its proxy origin, and a foreign one is left as written.
    expect(page.text).toContain('href="/bms/todo"')
    expect(page.text).toContain(`src="${proxyOf(LOCAL)}/i.png"`)
    expect(page.text).toContain('href="https://elsewhere.example/"')

    const [load, followed] = transport.requests
    // The first load's headers stand in for the web view's own of the same name.
    expect(load!.headers).toEqual({
      'user-agent': 'webview-Android-2.3.0',
      'accept-encoding': 'identity',
      accept: 'text/html',
      'accept-language': 'zh-CN',
      appToken: 'tok+en',
      Cookie: 'appToken=tok+en;',
    })
    // The load's headers apply to its first request. The one after the redirect takes its cookie
    // from the jar, hence the "%2B", and has no appToken header.
    expect(followed!.headers.cookie).toBe('appToken=tok%2Ben')
    expect(followed!.headers.appToken).toBeUndefined()
    // The PKCS#12 bundle arrives at the transport unpacked, as a PEM key and a chain of one
    // certificate.
    expect(followed!.tls.identity).toMatchObject({
      privateKeyPem: certificate.keyPem,
      certificateChainPem: [certificate.certPem],
    })
  })

  it.each([
    ['a wrong password', () => certificate.bytes, 'not-the-password', /Invalid password/],
    ['a certificate of another key', bundleOfAnotherKey, P12_PASSWORD, /no certificate for its key/],
  ])('presents nothing for a bundle with %s, and says why', async (_, bytes, password, why) => {
    // Uses a host no other test asks for, so the refused bundle doesn't disturb the answers
    // already given for the shared session.
    const answer = await client.call(`${BridgePaths.webViewSession}/certificate`, {
      sessionId: session.sessionId,
      host: 'other.local.example',
      port: 443,
      pkcs12: bytesToBase64(bytes()),
      password,
    })
    // The call itself succeeds and carries the reason in its answer; an unusable bundle is no
    // bridge error.
    expect(answer).toEqual({ presented: false, error: expect.stringMatching(why) })
  })

  it('reports HTTP errors and load errors, shows its own error page, and keeps the cookies the server sets', async () => {
    // Three outcomes: an answer with an error status that also sets a cookie, a connection that
    // fails, and an ordinary page.
    transport.handler = (r) => {
      const path = new URL(r.url).pathname
      if (path === '/broken')
        return {
          status: 500,
          statusText: 'Error',
          headers: { 'set-cookie': 'seen=1; Path=/' },
          body: new Uint8Array(),
        }
      if (path === '/down') throw new TransportError('connection', 'ECONNREFUSED')
      return html('<p>plain</p>')
    }
    const proxy = proxyOf(LOCAL)
    // A status from the server is passed on as it is. A connection that fails has no status, so
    // the proxy answers 502 with a page of its own, which carries the injected script like any
    // other page.
    expect((await fetchProxy(`${proxy}/broken`)).status).toBe(500)
    const down = await fetchProxy(`${proxy}/down`)
    expect(down.status).toBe(502)
    expect(down.text).toContain('网页无法打开')
    expect(down.text).toContain('<script>;(function (config)')
    // Events come over a separate stream and may land after the answers. The description joins the
    // error's kind and message: "connection" and "ECONNREFUSED" give "connection: ECONNREFUSED".
    await vi.waitFor(() => {
      expect(events).toContainEqual(
        expect.objectContaining({ kind: 'http-error', url: `${LOCAL}/broken`, status: 500 }),
      )
      expect(events).toContainEqual({
        kind: 'load-error',
        url: `${LOCAL}/down`,
        description: 'connection: ECONNREFUSED',
      })
    })
    // The cookie came with a 500 and is kept all the same. It is the whole header here, because
    // the jar's appToken belongs to .prod.example and isn't sent to this host.
    await fetchProxy(`${proxy}/after`)
    expect(transport.requests.at(-1)!.headers.cookie).toBe('seen=1')
  })

  it('hands a document redirected to another host to the container instead of going there', async () => {
    transport.handler = () => redirect('https://evil.example/landing')
    const proxy = proxyOf(LOCAL)
    const document = await fetchProxy(`${proxy}/sso/out`)
    // With 204 a browser keeps showing the document it has, so the frame doesn't move while the
    // container is told of the address.
    expect(document.status).toBe(204)
    await vi.waitFor(() =>
      expect(events).toContainEqual({ kind: 'external', url: 'https://evil.example/landing' }),
    )
    // An image isn't a navigation of the frame, so its redirect goes to the browser unchanged.
    const image = await fetchProxy(`${proxy}/logo.png`, { document: false })
    expect([image.status, image.headers.location]).toEqual([302, 'https://evil.example/landing'])
  })

  it("speaks for the page's origin as the company host's, and back", async () => {
    transport.handler = () => ({
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json', 'access-control-allow-origin': PROD },
      body: new TextEncoder().encode('{}'),
    })
    const answer = await fetchProxy(`${proxyOf(LOCAL)}/api/x`, {
      document: false,
      headers: { origin: proxyOf(PROD) },
    })
    // The mapping runs both ways: the page's proxy origin becomes PROD on the way out, and PROD in
    // the answer becomes the proxy origin again. Without the second half the browser would find
    // that the answer names another origin and block it.
    expect(transport.requests[0]!.headers.origin).toBe(PROD)
    expect(answer.headers['access-control-allow-origin']).toBe(proxyOf(PROD))
  })

  it.each([
    '/__sandbox/seed',
    '/%5F%5Fsandbox/seed',
    '/%255F%255Fsandbox/seed',
    '/bms/%2E%2E/__sandbox/seed',
    '/bms/..%2F__sandbox/faults',
    '/__SANDBOX/seed',
    '/__sandbox',
    '/__kelvo/http',
    '/%E0%A4%A/__sandbox',
  ])('relays no control path: %s', async (path) => {
    // fetchProxy sends the path as written, so the proxy has to see through the spelling itself:
    // "%255F" needs two decodings to become "_", "..%2F" hides a step upwards, and "%E0%A4%A"
    // can't be decoded at all and is refused too.
    const answer = await fetchProxy(`${proxyOf(LOCAL)}${path}`)
    expect(answer.status).toBe(403)
    expect(transport.requests).toEqual([])
  })

  it.each(['/bms/', '/api/app-service/file/download', '/sandbox/seed', '/bms/__sandboxes', '/a%20b'])(
    'relays the company path %s',
    (path) => {
      // The counterpart: near misses must pass. "/sandbox/seed" lacks the underscores and
      // "/bms/__sandboxes" is a longer name, so the check may not match on a mere beginning.
      expect(isRefusedPath(path)).toBe(false)
    },
  )

  it.each([
    ['a rebound host name', (proxy: string) => ({ host: `evil.example:${new URL(proxy).port}` })],
    ['the name of another of its origins', () => ({ host: new URL(proxyOf(PROD)).host })],
  ])('serves nothing under %s', async (_, host) => {
    // The connection goes to LOCAL's port in both cases and just the Host header differs. The
    // origins of a session share their host name, so in the second case the port is the part that
    // doesn't fit.
    const proxy = proxyOf(LOCAL)
    const answer = await fetchProxy(`${proxy}/bms/`, { headers: host(proxy) })
    expect(answer.status).toBe(421)
    expect(transport.requests).toEqual([])
  })

  it.each([
    ['without the session cookie', { cookie: 'proxy-origin-only=1' }],
    ['with a cookie of another value', { cookie: () => sessionCookieWith('0'.repeat(64)) }],
    ['to another site, even with the cookie', { 'sec-fetch-site': 'cross-site' }],
  ])('serves nothing to a request %s', async (_, headers) => {
    // The three cases vary one header each and keep the defaults for the rest, which shows that a
    // valid cookie alone isn't enough when the request comes from another site.
    const answer = await fetchProxy(`${proxyOf(LOCAL)}/bms/`, { headers: resolveHeaders(headers) })
    expect(answer.status).toBe(403)
    expect(transport.requests).toEqual([])
  })

  it.each<[string, (token: string) => string, number]>([
    ['a wrong token', (t: string) => `token=${'0'.repeat(t.length)}&to=%2Fbms%2F`, 403],
    [
      'an entry to another host',
      (t: string) => `token=${t}&to=${encodeURIComponent('//evil.example/')}`,
      400,
    ],
    [
      'an entry to a full address',
      (t: string) => `token=${t}&to=${encodeURIComponent('https://evil.example/')}`,
      400,
    ],
    // What the browser reads as another server once tabs and line breaks are dropped.
    ...['/\t/evil.example/', '/\n/evil.example/', '/\\evil.example/', '/\t\\evil.example/'].map(
      (to): [string, (token: string) => string, number] => [
        `an entry of ${JSON.stringify(to)}`,
        (t: string) => `token=${t}&to=${encodeURIComponent(to)}`,
        400,
      ],
    ),
  ])('lets nobody in with %s', async (_, query, status) => {
    // Obtains a valid token, so that the rows with a bad `to` fail for their address (400) and not
    // for the token (403). The wrong token has the right length.
    const { src } = await client.call<{ src: string }>(`${BridgePaths.webViewSession}/load`, {
      sessionId: session.sessionId,
      url: `${LOCAL}/bms/`,
      headers: {},
    })
    const token = new URL(src).searchParams.get('token')!
    const answer = await fetchProxy(`${proxyOf(LOCAL)}/__kelvo/enter?${query(token)}`, {
      headers: { cookie: '' },
    })
    // A refused entry must not set the cookie either, or the next request would be let in.
    expect([answer.status, answer.headers['set-cookie']]).toEqual([status, undefined])
  })

  it.each([
    ['a page of the company', '/bms/?a=1', ['/bms/?a=1', '/bms/?a=1']],
    ['a path with dot segments', '/bms/x/../y', ['/bms/y', '/bms/y']],
  ])('enters a session at %s', async (_, to, [location, entry]) => {
    // The load asks for "/" while the entry below names its own `to`, so it is the entry's target
    // that decides where the frame goes.
    const { src } = await client.call<{ src: string }>(`${BridgePaths.webViewSession}/load`, {
      sessionId: session.sessionId,
      url: `${LOCAL}/`,
      headers: {},
    })
    const token = new URL(src).searchParams.get('token')!
    const answer = await fetchProxy(
      `${proxyOf(LOCAL)}/__kelvo/enter?token=${token}&to=${encodeURIComponent(to)}`,
      { headers: { cookie: '', 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' } },
    )
    // Dot segments are resolved before the redirect: "/bms/x/../y" becomes "/bms/y", the address
    // the browser would ask for anyway.
    expect([answer.status, answer.headers.location]).toEqual([302, location])
    transport.handler = () => html('<title>entered</title>')
    // A navigation from another site, accepted because the entry just before announced this very
    // path.
    const page = await fetchProxy(`${proxyOf(LOCAL)}${entry}`, {
      headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
    })
    expect([page.status, page.text]).toEqual([200, expect.stringContaining('<title>entered</title>')])
  })

  describe('navigations from outside the pages of the session', () => {
    const navigation = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }
    // Plays the container's part: it asks for an entry address and follows it as a frame on
    // another site would. This is what gives the following navigation its permission.
    const enter = async (url: string) => {
      const { src } = await client.call<{ src: string }>(`${BridgePaths.webViewSession}/load`, {
        sessionId: session.sessionId,
        url,
        headers: {},
      })
      return fetchProxy(src, { headers: { ...navigation, cookie: '' } })
    }

    it('loads where the container sent the frame, and its redirects, once', async () => {
      transport.handler = (r) =>
        new URL(r.url).pathname === '/bms/' ? redirect('/bms/sso_login') : html('<title>BMS</title>')
      // Traced: the entry permits /bms/, whose request uses that up and passes the permission on
      // to the redirect's target /bms/sso_login. That loads once, and asking for it again gives
      // 403.
      expect((await enter(`${LOCAL}/bms/`)).status).toBe(302)
      const first = await fetchProxy(`${proxyOf(LOCAL)}/bms/`, { headers: navigation })
      expect([first.status, first.headers.location]).toEqual([302, `${proxyOf(LOCAL)}/bms/sso_login`])
      const second = await fetchProxy(`${proxyOf(LOCAL)}/bms/sso_login`, { headers: navigation })
      expect(second.status).toBe(200)
      const again = await fetchProxy(`${proxyOf(LOCAL)}/bms/sso_login`, { headers: navigation })
      expect([again.status, again.text]).toEqual([403, expect.stringContaining('此地址不能在应用内打开')])
      // Two requests for three navigations: the repeated one was refused before anything was sent.
      expect(transport.requests.map((r) => new URL(r.url).pathname)).toEqual(['/bms/', '/bms/sso_login'])
    })

    it.each([
      [
        'a document',
        { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' },
        403,
        '此地址不能在应用内打开',
      ],
      ['an image', { 'sec-fetch-dest': 'image', 'sec-fetch-mode': 'no-cors' }, 403, 'not this web view'],
      ['a fetch', { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' }, 403, 'not this web view'],
    ])('refuses %s the container did not send', async (_, headers, status, text) => {
      transport.handler = () => html('<title>BMS</title>')
      // No entry comes first, so nothing permits the path. A document gets a readable page, since
      // the user sees it in the frame; an image or a fetch gets a short plain text.
      const answer = await fetchProxy(`${proxyOf(LOCAL)}/bms/other`, {
        headers: { 'sec-fetch-site': 'cross-site', ...headers },
      })
      expect([answer.status, answer.text]).toEqual([status, expect.stringContaining(text)])
      expect(transport.requests).toEqual([])
    })

    it('serves the error page the container shows in place of a document of another origin', async () => {
      const { src } = await client.call<{ src: string }>(`${BridgePaths.webViewSession}/refused`, {
        sessionId: session.sessionId,
      })
      // The refused document belongs to none of the session's origins, so its error page is served
      // from the first of them.
      expect(new URL(src).origin).toBe(session.origins[0]!.proxy)
      const answer = await fetchProxy(src, { headers: navigation })
      expect([answer.status, answer.text]).toEqual([403, expect.stringContaining('此地址不能在应用内打开')])
      // The page still contains the script with the container's channel, as served company pages
      // do.
      expect(answer.text).toContain("var CHANNEL = 'kelvo-webview'")
      expect(transport.requests).toEqual([])
    })
  })

  it.each([
    ['a page', () => html('<title>BMS</title>'), '/bms/'],
    ['an error page', () => ({ status: 500, statusText: 'x', headers: {}, body: new Uint8Array() }), '/bms/'],
    ['a refusal', () => html(''), '/__sandbox/seed'],
    ['a redirect', () => redirect('/bms/next'), '/bms/'],
  ])('gives the browser no Referer to send from %s', async (_, answer, path) => {
    // The handler doesn't matter for the refusal row, whose path is stopped before the transport.
    // The header has to be there whichever branch of the proxy builds the answer.
    transport.handler = answer
    const res = await fetchProxy(`${proxyOf(LOCAL)}${path}`)
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it("lets a cookie a page set for the app's whole name expire before the next session's page sees it", async () => {
    // A session of an app opened under its localhost name, as the browser host is.
    const appHost = `kelvo.localhost:${new URL(served.base).port}`
    // Sent by hand because the client's calls go out under the address of served.base. The bridge
    // takes the app's name from the Host header, and the Origin has to agree with it.
    const created = await new Promise<WebViewSession>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: new URL(served.base).port,
          method: 'POST',
          path: BridgePaths.webViewSession,
          headers: {
            host: appHost,
            origin: `http://${appHost}`,
            [SECRET_HEADER]: SECRET,
            'content-type': 'application/json',
          },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as WebViewSession))
        },
      )
      req.on('error', reject)
      req.end(JSON.stringify({ userAgent: 'x', jar }))
    })
    const proxy = created.origins.find((o) => o.real === LOCAL)!.proxy
    expect(new URL(proxy).hostname).toMatch(/^wv-[0-9a-f]{24}\.kelvo\.localhost$/)
    const { src } = await client.call<{ src: string }>(`${BridgePaths.webViewSession}/load`, {
      sessionId: created.sessionId,
      url: `${LOCAL}/bms/todo`,
      headers: {},
    })
    // No bundle is given, which answers the certificate question with "none"; without an answer
    // the page request below would wait.
    await client.call(`${BridgePaths.webViewSession}/certificate`, {
      sessionId: created.sessionId,
      host: new URL(LOCAL).hostname,
      port: 443,
    })
    const entered = await fetchProxy(src, { headers: { cookie: '', 'sec-fetch-site': 'same-site' } })
    const own = String(entered.headers['set-cookie']).split(';')[0]!
    transport.handler = () => html('<title>BMS</title>')
    // "left" stands for a cookie that an earlier page set for kelvo.localhost, which a browser
    // sends to the names below it as well.
    const answer = await fetchProxy(`${proxy}/bms/todo`, { headers: { cookie: `${own}; left=1` } })
    const asset = await fetchProxy(`${proxy}/bms/a.js`, {
      headers: { cookie: `${own}; left=1` },
      document: false,
    })
    await client.call(`${BridgePaths.webViewSession}/close`, { sessionId: created.sessionId })
    expect(answer.headers['set-cookie']).toEqual(
      ['/', '/bms', '/bms/todo'].map((p) => `left=; Domain=kelvo.localhost; Path=${p}; Max-Age=0`),
    )
    // Expiry goes with documents; the script requested with the same cookies gets no Set-Cookie.
    expect(asset.headers['set-cookie']).toBeUndefined()
  })

  it('stops serving the pages of a web view once it is closed', async () => {
    const other = await client.call<WebViewSession>(BridgePaths.webViewSession, { userAgent: 'x', jar })
    await client.call(`${BridgePaths.webViewSession}/close`, { sessionId: other.sessionId })
    // Closing ends the listening itself, so the connection is refused and there is no HTTP status
    // to compare.
    await expect(fetchProxy(`${other.origins[0]!.proxy}/bms/`)).rejects.toThrow(/ECONNREFUSED/)
  })

  it.each([
    ['the certificate service', 'https://certs.local.example/x'],
    ['the static pages host', 'https://static.example/kelvo/html/Privacy.html'],
    ['another site', 'https://evil.example/'],
    ['a company host with a user part', 'https://u:p@api.local.example/'],
  ])('will not load %s in the web view', async (_, url) => {
    // The check is made at load, before any entry address is handed out. The last row shows that a
    // user part is enough for refusal even when the host is a company one.
    await expect(
      client.call(`${BridgePaths.webViewSession}/load`, { sessionId: session.sessionId, url, headers: {} }),
    ).rejects.toMatchObject({ refusal: 'host-not-allowed' })
  })

  it('refuses web-view set-up without the secret', async () => {
    // A direct fetch shows the bare HTTP status, with the Origin of the app's own page and a wrong
    // value in the secret's header.
    const res = await fetch(served.base + BridgePaths.webViewSession, {
      method: 'POST',
      headers: { origin: served.base, [SECRET_HEADER]: 'nope' },
      body: JSON.stringify({ userAgent: 'x', jar }),
    })
    expect(res.status).toBe(403)
  })
})
