/*
 * Drives ApiClient through the app's interceptor chain and the real Node transport against a local
 * HTTPS server. The tests compare four records: what the server saw, what the transport was
 * handed, what the toasts showed and what the session was told to do. Server, certificates and
 * settings are made once, while platform, session and client are replaced before each test. The
 * server's handler and the client's connection factory therefore have to be set before the request
 * they are meant for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Settings } from '@/env/settings'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import { ApiResponse } from '@/api/api_response'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { NodeHttpTransport } from '@/platform/node/node_http_transport'
import {
  closedPort,
  createCa,
  issueClient,
  issueServer,
  newKeyPem,
  startHttpsServer,
  type Reply,
  type TestServer,
} from '@/testing/tls_fixtures'
import type { ClientIdentity, HttpRequest, HttpTransportPort, TransportErrorKind } from '@/platform/ports'
import { testSettings } from '@/testing/test_settings'
import { clearSecrets, registerSecret } from '@/packages/log/redact'
import { background } from '@/packages/tasks/background'
import {
  ApiConstants,
  ApiHost,
  CERTIFICATE_LIMITS,
  FILE_LIMITS,
  JSON_LIMITS,
  type ApiEndpoint,
} from './api_constants'
import { apiInterceptorChain, type ApiSession } from './api_interceptors'
import {
  ApiError,
  ApiClient,
  HttpMethod,
  MultipartForm,
  type ApiCall,
  type ApiRequestInit,
} from './api_client'
import { pemIdentity } from '@/platform/node/node_pkcs12'

/**
 * Both names lead to the same server, whose certificate carries the two of them. The Host header
 * then tells which service a request was meant for.
 */
const API_HOST = 'api.kelvo.localhost'
const CERT_HOST = 'certs.kelvo.localhost'
const JSON_TYPE = 'application/json; charset=utf-8'

/** The real transport, with every request it was handed kept for inspection. */
class RecordingTransport implements HttpTransportPort {
  /**
   * In the order of sending. It starts empty with each test's platform, unlike the server's own
   * list.
   */
  readonly sent: HttpRequest[] = []
  private readonly inner = new NodeHttpTransport()

  send(request: HttpRequest) {
    // Noted before the inner transport runs, so a request that fails afterwards is still listed,
    // and an empty list means that nothing was handed over.
    this.sent.push(request)
    return this.inner.send(request)
  }

  openPkcs12(bytes: Uint8Array, password: string) {
    return this.inner.openPkcs12(bytes, password)
  }
}

/**
 * The memory platform with its transport swapped for the recorder, which keeps `sent` visible to
 * the tests without a cast.
 */
type ApiPlatform = Omit<MemoryPlatform, 'http'> & { http: RecordingTransport }

/** The session as the interceptors see it, recording what they do to it. */
class FakeSession implements ApiSession {
  token = ''
  /**
   * The tests expect zh-cn for 0 and en-us for 1.
   */
  chosenLanguage = 0
  loginScreenCurrent = false
  /**
   * When set, forgetCertificate notes its call and then rejects with this error.
   */
  certificateFailure: Error | undefined
  /**
   * Compared as a whole list, so the order of the clean-up steps counts as well as their presence.
   */
  readonly calls: string[] = []

  appToken(): string {
    return this.token
  }

  language(): number {
    return this.chosenLanguage
  }

  isLoginScreenCurrent(): boolean {
    return this.loginScreenCurrent
  }

  showLoginScreen(): void {
    this.calls.push('show login screen')
  }

  async forgetCertificatePassword(): Promise<void> {
    this.calls.push('forget password')
  }

  async forgetCertificate(): Promise<void> {
    this.calls.push('forget certificate')
    if (this.certificateFailure) throw this.certificateFailure
  }
}

let server: TestServer
let caPem: string
let alice: ClientIdentity
let settings: Settings
let platform: ApiPlatform
let session: FakeSession
let api: ApiClient
let apiUrl: string
let certUrl: string

// The port is known only once the server listens, so the URLs and the settings that hold them are
// built after it. One key serves both the server and the client certificate; the certificates made
// for it differ.
beforeAll(async () => {
  const key = newKeyPem()
  const ca = createCa('Kelvo Test CA')
  caPem = ca.certPem
  server = await startHttpsServer({
    key,
    cert: issueServer(ca, [API_HOST, CERT_HOST], key).certPem,
    clientCas: [ca.certPem],
  })
  alice = pemIdentity(key, [issueClient(ca, 'alice', key).certPem])
  apiUrl = `https://${API_HOST}:${server.port}`
  certUrl = `https://${CERT_HOST}:${server.port}`
  // Every environment gets the same URLs, so the tests reach the local server whichever
  // environment name the settings hold.
  const urls = { baseUrl: apiUrl, webUrl: apiUrl, certUrl }
  settings = testSettings({
    environments: { release: urls, clouduat: urls, dev: urls, local: urls },
    trust: { caPem, backendHosts: [API_HOST] },
  })
})

afterAll(async () => {
  // If the set-up failed before the server started, there is nothing to close, and the optional
  // call keeps this hook from adding a second error.
  await server?.close()
})

/** A client on its own: settings, platform and the app's chain acting on a fake session. */
function startClient(clientSettings: Settings): void {
  // Secrets are registered apart from the client, so without this a token from one test could mask
  // text in the log of the next.
  clearSecrets()
  // Log lines go to the platform attached last. The platform must therefore be assigned before
  // this function is called, or a test would read another test's log.
  Log.attach(platform)
  session = new FakeSession()
  const texts = new AppTexts(textsLibrary).t
  api = new ApiClient(
    { transport: platform.http, settings: clientSettings, texts },
    apiInterceptorChain(session, { toast: platform.toast, texts }),
  )
}

beforeEach(() => {
  // A plain success by default, so that a test which looks only at the outgoing request need not
  // arrange an answer.
  server.handler = () => ({ status: 200, headers: { 'content-type': JSON_TYPE }, body: '{}' })
  // The recorder has to follow the spread, or the memory platform's own http would win.
  platform = { ...createMemoryPlatform(), http: new RecordingTransport() }
  startClient(settings)
})

/** What the client-certificate configuration installs: the company CA for the API host. */
function trustApiHost(identity?: ClientIdentity): void {
  // The conditional spread leaves the identity key out when there is none, instead of setting it
  // to undefined. The CA is named for the API host alone; a request to the certificate host gets
  // its trust from the switch in the chain.
  api.setConnectionFactory(() => ({
    ...(identity && { identity }),
    trust: { caPem, caHosts: [API_HOST] },
  }))
}

function answer(
  status: number,
  body: string | Buffer = '',
  contentType: string | undefined = JSON_TYPE,
): void {
  // The handler stays for all later requests of the test until it is replaced, so one call can
  // serve several requests.
  server.handler = () => ({
    status,
    headers: contentType ? { 'content-type': contentType } : ({} as Record<string, string>),
    body,
  })
}

function request(path: string, init?: ApiRequestInit): Promise<unknown> {
  return api.request(path, init)
}

/**
 * Turns a promise that must fail into its error. A promise that succeeds yields undefined here and
 * fails the instance check, so a missing failure cannot go unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ApiError)
  return error as ApiError
}

/**
 * A function, because the list grows with each request. It belongs to the shared server and keeps
 * the requests of earlier tests, so it is useful only after the test's own request has arrived.
 */
const lastSeen = () => server.seen.at(-1)!

describe('answers', () => {
  // Status 200 alone is wrapped in an ApiResponse; 201 and 204 hand back the decoded body itself.
  // The content type decides whether the body is parsed, unless bytes were asked for.
  it.each([
    [
      'a 200 JSON answer is wrapped',
      200,
      '{"a":[1]}',
      JSON_TYPE,
      'json',
      new ApiResponse(200, '请求成功', { a: [1] }),
    ],
    [
      'an empty 200 answer is wrapped with ""',
      200,
      '',
      JSON_TYPE,
      'json',
      new ApiResponse(200, '请求成功', ''),
    ],
    [
      'JSON under a text type stays text',
      200,
      '{"a":1}',
      'text/plain',
      'json',
      new ApiResponse(200, '请求成功', '{"a":1}'),
    ],
    ['a 201 answer comes back bare', 201, '{"id":7}', JSON_TYPE, 'json', { id: 7 }],
    ['a 204 answer comes back bare and empty', 204, '', undefined, 'json', ''],
    [
      'bytes are raw on request, whatever the type',
      200,
      '{"a":1}',
      JSON_TYPE,
      'bytes',
      new ApiResponse(200, '请求成功', new Uint8Array(Buffer.from('{"a":1}'))),
    ],
  ] as const)('%s', async (_, status, body, contentType, responseType, expected) => {
    trustApiHost()
    answer(status, body, contentType)

    const data = await request('/answer', { options: { method: 'GET', responseType } })

    // The strict comparison also checks the class, so a plain object with the same fields would
    // not pass for an ApiResponse.
    expect(data).toStrictEqual(expected)
    // A success may close a toast but shows no text.
    expect(platform.toast.events).toEqual([{ kind: 'dismiss' }])
  })

  // requestEnvelope promises its caller an ApiResponse. A 201 answer has none, so it must become
  // an error and not a value of the wrong shape.
  it('gives callers that need the envelope an error naming the status of a bare answer', async () => {
    trustApiHost()
    answer(201, '{}')
    const error = await rejection(api.requestEnvelope('/created'))
    expect(error.message).toContain('201')

    answer(200, '{"x":1}')
    await expect(api.requestEnvelope('/ok')).resolves.toStrictEqual(
      new ApiResponse(200, '请求成功', { x: 1 }),
    )
  })

  it('fails a 2xx answer whose JSON cannot be read, with the generic message', async () => {
    trustApiHost()
    // The type says JSON, so decodeBody tries to parse this. With a 2xx status the parse error is
    // raised; with a failed status the text would have been kept.
    answer(200, '{"broken":')

    const error = await rejection(request('/broken'))

    expect(error.failure).toEqual({ kind: 'unreadable', status: 200, data: undefined })
    expect(platform.toast.texts).toEqual(['请求失败 200'])
  })
})

describe('failed answers', () => {
  // An errorMsg is shown as it came when it is a string. A missing one, the number 42 or a body
  // that is not JSON falls back to the generic text with the status.
  it.each([
    [500, '{}', JSON_TYPE, '请求失败 500'],
    [502, '<h1>Bad Gateway</h1>', 'text/html', '请求失败 502'],
    [404, '', JSON_TYPE, '请求失败 404'],
    [488, '{"errorMsg":"验证码错误"}', JSON_TYPE, '验证码错误'],
    [888, '{"errorMsg":"任务已关闭"}', JSON_TYPE, '任务已关闭'],
    [488, '{"code":1}', JSON_TYPE, '请求失败 488'],
    [888, '{"errorMsg":42}', JSON_TYPE, '请求失败 888'],
    [488, 'not json', 'text/plain', '请求失败 488'],
  ])('HTTP %i with %s shows "%s" and raises the failure', async (status, body, contentType, message) => {
    trustApiHost()
    answer(status, body, contentType)

    const error = await rejection(request('/fails'))

    expect([error.kind, error.status]).toEqual(['status', status])
    expect(error.message).toContain(String(status))
    expect(platform.toast.texts).toEqual([message])
    // The error carries the very text the toast showed, so a caller can tell that the user has
    // already been told.
    expect(error.notice).toBe(message)
    // None of these statuses may end the session; that is left to 400 and 401.
    expect(session.calls).toEqual([])
  })

  // decodeBody returns raw bytes for such a request whatever the status, so the message can appear
  // only if the failure path decodes those bytes itself.
  it('shows the "errorMsg" of a failed answer to a request for raw bytes', async () => {
    trustApiHost()
    answer(488, '{"errorMsg":"证书申请过于频繁"}')

    const error = await rejection(request('/bytes', { options: { method: 'POST', responseType: 'bytes' } }))

    expect(error.status).toBe(488)
    expect(platform.toast.texts).toEqual(['证书申请过于频繁'])
  })

  // The password goes first, then the certificate. The order is part of what is checked.
  const forget = ['forget password', 'forget certificate']

  it.each([
    [400, true, '账号或密码错误-[400]', forget],
    [401, true, '账号或密码错误-[401]', forget],
    [400, false, '登录失效，请重新登录-[400]', ['show login screen', ...forget]],
    [401, false, '登录失效，请重新登录-[401]', ['show login screen', ...forget]],
  ])(
    'HTTP %i (login screen current: %s) shows "%s" and ends the session',
    async (status, loginScreenCurrent, text, calls) => {
      trustApiHost()
      // Set before the request is made, because the wording depends on which screen the request
      // came from.
      session.loginScreenCurrent = loginScreenCurrent
      answer(status, '{}')

      const error = await rejection(request('/guarded'))

      expect(error.failure).toEqual({ kind: 'session-ended', status, data: {} })
      // One list holds the toasts and the notice, so it also proves that a single toast was shown.
      expect([...platform.toast.texts, error.notice]).toEqual([text, text])
      expect(session.calls).toEqual(calls)
    },
  )

  it('counts a refused request made just before the login screen opened as made from it', async () => {
    trustApiHost()
    answer(401, '{}')

    // As a sign-out does: the request, then the login screen, in one go.
    const signOut = request('/sso/logout', { options: { method: 'POST' } })
    // The flag changes after request() has returned its promise but before anything is awaited.
    // The expected text therefore requires that the client reads the flag later than in the
    // synchronous part of the call; reading it at once would report an ended session.
    session.loginScreenCurrent = true

    await rejection(signOut)
    expect(platform.toast.texts).toEqual(['账号或密码错误-[401]'])
    expect(session.calls).toEqual(forget)
  })

  it('a refusal arriving after the login screen opened, to a request made elsewhere, says the session ended and opens no second login screen', async () => {
    trustApiHost()
    session.loginScreenCurrent = false
    // The handler runs once the request has left, so the flag is false when the request goes out
    // and true when the refusal comes back. The wording follows the first value, while the second
    // keeps another login screen from being opened.
    server.handler = () => {
      // Another refused request has opened the login screen meanwhile.
      session.loginScreenCurrent = true
      return { status: 401, headers: { 'content-type': JSON_TYPE }, body: '{}' }
    }

    await rejection(request('/guarded'))

    expect(platform.toast.texts).toEqual(['登录失效，请重新登录-[401]'])
    expect(session.calls).toEqual(['forget password', 'forget certificate'])
  })

  it('reports a failed certificate clean-up as unawaited work instead of leaving it unhandled', async () => {
    const failure = new Error('disk gone')
    session.certificateFailure = failure
    trustApiHost()
    answer(401, '{}')

    // The caller still gets the ApiError of the 401, not the error of the clean-up.
    await rejection(request('/guarded'))
    // The request does not wait for the clean-up, so the log and the monitoring can be read only
    // after the background work has settled.
    await background.settled()

    expect(platform.debugLog.lines).toContain('deleting the certificate failed: disk gone')
    expect(platform.monitoring.errors).toContainEqual({ error: failure, context: 'deleting the certificate' })
  })

  // Each case arranges its fault and yields the URL to ask.
  const faults: [string, TransportErrorKind, RegExp, () => Promise<string>][] = [
    [
      'a refused connection',
      'connection',
      /ECONNREFUSED \(api\.kelvo\.localhost:\d+\)/,
      async () => `https://${API_HOST}:${await closedPort()}/never`,
    ],
    [
      'a connection reset before the answer',
      'connection',
      /api\.kelvo\.localhost:\d+/,
      async () => {
        // The connection is made and then dropped without an answer, unlike the closed port above,
        // where none comes about.
        server.handler = () => 'close'
        return `${apiUrl}/reset`
      },
    ],
    [
      'a host no name server knows',
      'connection',
      /ENOTFOUND \(nowhere\.kelvo\.invalid:\d+\)/,
      async () => `https://nowhere.kelvo.invalid:${server.port}/never`,
    ],
    [
      'an untrusted server',
      'tls',
      /certificate of api\.kelvo\.localhost:\d+ is not trusted/,
      async () => {
        // Replaces the factory that trustApiHost installed with one that names no CA, so nothing
        // vouches for the test server's certificate.
        api.setConnectionFactory(() => ({ trust: { caHosts: [] } }))
        return `${apiUrl}/never`
      },
    ],
    [
      'a server that never answers',
      'receive-timeout',
      /no data from api\.kelvo\.localhost:\d+ for 150 ms/,
      async () => {
        server.handler = () => 'hang'
        // Cut from the usual 15000 ms, so that the silence is noticed quickly.
        api.timeouts.receiveMs = 150
        return `${apiUrl}/never`
      },
    ],
    [
      'a server that trickles past the deadline',
      'receive-timeout',
      /not complete within 300 ms/,
      async () => {
        // The body has 6 + 500 + 2 = 508 bytes, well under the 4096 allowed below. Data keeps
        // arriving, so it is the total deadline of 300 ms that ends the answer, not the size
        // limit.
        server.handler = () => ({ status: 200, body: `{"a":"${'x'.repeat(500)}"}`, trickleMs: 10 })
        api.limits.json = { totalMs: 300, maxBytes: 4096 }
        return `${apiUrl}/slow`
      },
    ],
    [
      'an answer larger than the limit',
      'connection',
      /is larger than 64 bytes/,
      async () => {
        answer(200, JSON.stringify({ a: 'x'.repeat(100) }))
        // The body above has 108 bytes and passes the limit of 64, while 5000 ms leaves the
        // deadline out of play.
        api.limits.json = { totalMs: 5000, maxBytes: 64 }
        return `${apiUrl}/large`
      },
    ],
  ]

  it.each(faults)(
    '%s shows "请求超时" only, raises it without status and logs what the transport said',
    async (_, kind, detail, arrange) => {
      // This has to come before arrange(), because the case of the untrusted server installs a
      // factory of its own and would otherwise lose it.
      trustApiHost()
      const url = await arrange()

      const error = await rejection(request(url))

      expect([error.failure, error.status]).toEqual([{ kind: 'no-answer', transport: kind }, undefined])
      // What a screen that shows the failure's text shows: the app's words, never the transport's.
      expect([error.message, ...platform.toast.texts]).toEqual(['请求超时', '请求超时'])
      expect(error.detail).toMatch(detail)
      // The transport's words, host and port included, belong in the log line of the failed
      // answer, where they can be looked up although the user never sees them.
      expect(platform.debugLog.lines.find((line) => line.startsWith('<-- '))).toMatch(detail)
    },
  )
})

describe('requests', () => {
  it('sends the app headers, replacing what the caller set under their names', async () => {
    trustApiHost()
    session.token = 'session-token-1'

    // The method is given in lower case, and two of the headers collide with the app's own. The
    // content type differs from the app's name only in case, so replacing it shows that names are
    // matched without regard to case.
    await request(`${certUrl}${ApiConstants.downloadP12File.path}`, {
      options: {
        method: 'post',
        extra: { title: '下载证书' },
        headers: { 'dss-api': 'true', 'content-type': 'text/plain', appToken: 'forged' },
      },
    })

    const seen = lastSeen()
    expect(seen.method).toBe('POST')
    // Node gives header names in lower case on the server side. The original spelling and order
    // are checked below on what the transport was handed.
    expect(seen.headers).toMatchObject({
      'tab-title': '%E4%B8%8B%E8%BD%BD%E8%AF%81%E4%B9%A6',
      'content-type': 'application/json',
      apptoken: 'session-token-1',
      'accept-language': 'zh-cn',
      'dss-api': 'true',
    })
    const sent = platform.http.sent.at(-1)!
    // The caller's own first, in their order; the app's after them, in the order they are set.
    expect(Object.entries(sent.headers)).toEqual([
      ['dss-api', 'true'],
      ['tab-title', '%E4%B8%8B%E8%BD%BD%E8%AF%81%E4%B9%A6'],
      ['Content-Type', 'application/json'],
      ['appToken', 'session-token-1'],
      ['Accept-Language', 'zh-cn'],
    ])
    expect([sent.connectTimeoutMs, sent.receiveTimeoutMs]).toEqual([15000, 15000])
  })

  it('sends no title without one, an empty token before sign-in, and English when chosen', async () => {
    trustApiHost()
    session.chosenLanguage = 1

    await request(ApiConstants.getTodoTaskByTaskId.path, { method: HttpMethod.get })

    // Without a title the header is left out altogether, whereas the token is sent even when it is
    // empty.
    expect(lastSeen().headers['tab-title']).toBeUndefined()
    expect(lastSeen().headers).toMatchObject({ apptoken: '', 'accept-language': 'en-us' })
  })

  // A header value cannot carry Chinese as it is, so the title is escaped. Spaces, slashes and #
  // are escaped too, while the marks that encodeURIComponent leaves alone stay readable.
  it.each([
    ['Get DSS/BMS All Favorites', 'Get%20DSS%2FBMS%20All%20Favorites'],
    ["marks -_.!~*'() stay", "marks%20-_.!~*'()%20stay"],
    ['开屏页 #1', '%E5%BC%80%E5%B1%8F%E9%A1%B5%20%231'],
  ])('encodes the title "%s" as a URI component', async (title, encoded) => {
    trustApiHost()
    await request('/t', { options: { method: 'GET', extra: { title } } })
    expect(lastSeen().headers['tab-title']).toBe(encoded)
  })

  // Once options are given, they alone decide: options without a method mean GET even when the
  // method beside them says POST.
  it.each([
    ['get without anything', {}, 'GET'],
    ['the method given without options', { method: HttpMethod.put }, 'PUT'],
    ['the options method over the method', { method: HttpMethod.put, options: { method: 'patch' } }, 'PATCH'],
    ['get for options without a method', { method: HttpMethod.post, options: {} }, 'GET'],
  ])('sends %s', async (_, init: ApiRequestInit, method) => {
    trustApiHost()
    await request('/m', init)
    expect(lastSeen().method).toBe(method)
  })

  it('sends bare names for parameters without a value and encodes the rest as URI components', async () => {
    trustApiHost()

    await request('/q', {
      params: { type: null, name: undefined, email: 'a b+c@lanyue.example', n: 3, ok: true, 地: '港' },
    })
    // This full URL already has a query, so the parameter must be joined with & and not with a
    // second question mark.
    await request(`${apiUrl}/full?x=1`, { params: { type: 'reset' } })

    // Only the last two entries belong to this test.
    expect(server.seen.slice(-2).map((s) => s.url)).toEqual([
      '/q?type&name&email=a%20b%2Bc%40lanyue.example&n=3&ok=true&%E5%9C%B0=%E6%B8%AF',
      '/full?x=1&type=reset',
    ])
  })

  // A string keeps the JSON type although it is sent without quotes. A form must replace that type
  // with its own, since the receiver needs the boundary named there to find the parts.
  it.each([
    ['a map as JSON', { a: 1, b: [true] }, '{"a":1,"b":[true]}', 'application/json'],
    [
      'a record through its JSON form',
      { toJson: () => ({ id: 'V1', legs: null }) },
      '{"id":"V1","legs":null}',
      'application/json',
    ],
    ['a string unchanged', 'wx-code-123', 'wx-code-123', 'application/json'],
    [
      'a form as multipart',
      new MultipartForm([
        { name: 'file', fileName: 'a.txt', contentType: 'text/plain', bytes: new Uint8Array([104, 105]) },
      ]),
      'hi',
      'multipart/form-data; boundary=',
    ],
  ])('sends %s', async (_, data, expectedBody, expectedType) => {
    trustApiHost()

    await request('/body', { options: { method: 'POST' }, data })

    // Contained rather than equal, because a form wraps the file's two bytes in part headers, and
    // its type ends in a boundary the test does not know.
    expect(lastSeen().body.toString()).toContain(expectedBody)
    expect(String(lastSeen().headers['content-type'])).toContain(expectedType)
  })
})

describe('catalogue calls', () => {
  // The four characters of "下载证书", three UTF-8 bytes each, give these twelve escapes.
  const download = '%E4%B8%8B%E8%BD%BD%E8%AF%81%E4%B9%A6'

  // The endpoint supplies method, path, title and usual host; the call adds only what varies. In
  // the last case the slash of "u/1 2" becomes %2F, so that the value stays one segment and cannot
  // lengthen the path.
  it.each([
    [
      'an API endpoint, with its own title',
      ApiConstants.login,
      {},
      'POST',
      API_HOST,
      '/sso/username/login',
      'Login',
    ],
    [
      'a certificate download, on the certificate host with "下载证书"',
      ApiConstants.downloadWechatP12File,
      {},
      'POST',
      CERT_HOST,
      '/api/app-ssl/ssl/wechat/get',
      download,
    ],
    [
      'the to-do validity check, without a title',
      ApiConstants.getTodoTaskByTaskId,
      { params: { taskId: 'T1' } },
      'GET',
      API_HOST,
      '/api/bpm-service/getTodoTaskByTaskId?taskId=T1',
      undefined,
    ],
    [
      'the configuration from the certificate host when asked',
      ApiConstants.getNetConfig,
      { host: ApiHost.certificate },
      'GET',
      CERT_HOST,
      '/api/app-service/config/getAppConfig',
      'Get%20Net%20Config',
    ],
    [
      'a path segment, encoded as one',
      ApiConstants.getUnreadMessageTotal,
      { pathSegment: 'u/1 2' },
      'GET',
      API_HOST,
      '/api/message-service/message/listCount/u%2F1%202',
      'Get%20Unread%20Message%20Total',
    ],
  ] as [string, ApiEndpoint, ApiCall, string, string, string, string | undefined][])(
    'sends %s',
    async (_, endpoint, call, method, host, url, title) => {
      trustApiHost()

      await api.call(endpoint, call)

      const seen = lastSeen()
      // The port is cut off because it is the server's own and not known when the table is
      // written.
      expect([seen.method, String(seen.headers.host).split(':')[0], seen.url]).toEqual([method, host, url])
      expect(seen.headers['tab-title']).toBe(title)
    },
  )

  // The kind of answer picks the limits: a certificate and a file are both asked for as bytes, yet
  // only the catalogue endpoint gets the certificate's bounds.
  it.each([
    ['a JSON envelope', () => api.call(ApiConstants.getAllTodoList), JSON_LIMITS],
    [
      'a certificate download',
      () => api.call(ApiConstants.downloadP12File, { responseType: 'bytes' }),
      CERTIFICATE_LIMITS,
    ],
    [
      'raw bytes outside the catalogue (splash, attachment)',
      () => api.requestEnvelope(`${apiUrl}/file.png`, { options: { responseType: 'bytes' } }),
      FILE_LIMITS,
    ],
  ])('bounds %s by its deadline and answer size', async (_, call, limits) => {
    trustApiHost()

    await call()

    const sent = platform.http.sent.at(-1)!
    // Read from what the transport was handed, since the transport is what enforces both bounds.
    expect([sent.totalTimeoutMs, sent.maxResponseBytes]).toEqual([limits.totalMs, limits.maxBytes])
  })

  it('keeps the limits apart: a certificate may not be as large as a file, an envelope not as slow', () => {
    expect(CERTIFICATE_LIMITS.maxBytes).toBeLessThan(FILE_LIMITS.maxBytes)
    expect(JSON_LIMITS.totalMs).toBeLessThan(FILE_LIMITS.totalMs)
    // Every deadline leaves room for the connect and receive time-outs, which measure silence only.
    for (const limits of [JSON_LIMITS, CERTIFICATE_LIMITS, FILE_LIMITS]) {
      // With 15000 ms for each of the two time-outs, a deadline has to be longer than 30000 ms.
      expect(limits.totalMs).toBeGreaterThan(api.timeouts.connectMs + api.timeouts.receiveMs)
    }
  })

  it('refuses a host that does not serve the endpoint, before anything is sent', async () => {
    await expect(api.call(ApiConstants.login, { host: ApiHost.certificate })).rejects.toThrow(/not served/)
    // The recorder is new for this test, so the empty list covers the whole attempt.
    expect(platform.http.sent).toEqual([])
  })

  it('completes a call whose answer nobody reads on any 2xx; a call that reads the envelope fails on a bare one', async () => {
    trustApiHost()
    // The same answer serves both calls below; only what the caller wants from it differs.
    answer(204, '', undefined)

    await expect(api.send(ApiConstants.logout)).resolves.toBeUndefined()
    const error = await rejection(api.call(ApiConstants.logout))

    // The notice is undefined here, unlike in the failed answers above, where it repeats the
    // toast.
    expect([error.kind, error.status, error.notice]).toEqual(['unreadable', 204, undefined])
  })
})

describe('environment', () => {
  it('sends to the base URL of the environment in force when a name is set', async () => {
    // Shadows the client within this test; here the name stands for a set of URLs.
    const api = { baseUrl: apiUrl, webUrl: apiUrl, certUrl }
    const elsewhere = { baseUrl: 'https://release.kelvo.localhost:1', webUrl: apiUrl, certUrl }
    // Replaces the client made by beforeEach, and the session with it. The factory belongs to the
    // client, so trustApiHost has to follow this call.
    startClient(
      testSettings({
        envName: 'dev',
        environments: { release: elsewhere, clouduat: elsewhere, dev: api, local: elsewhere },
        trust: { caPem, backendHosts: [API_HOST] },
      }),
    )
    trustApiHost()

    await request('/env')

    expect(platform.http.sent.at(-1)!.url).toBe(`${apiUrl}/env`)
  })
})

describe('connection switch for the certificate host', () => {
  it('installs the plain configuration, which stays in force for the API host until replaced', async () => {
    // Counts how often the factory is asked, which shows whether a request was built by it or by
    // the configuration that replaced it.
    let built = 0
    const clientCertificate = () => {
      built += 1
      return { identity: alice, trust: { caPem, caHosts: [API_HOST] } }
    }
    api.setConnectionFactory(clientCertificate)

    await api.request('/before')
    // The factory runs when a request is made, once for this one, and not when it is installed.
    expect([lastSeen().clientCn, built]).toEqual(['alice', 1])

    await api.request(`${certUrl}${ApiConstants.sendEmailSms.path}`)
    expect(lastSeen().clientCn).toBeNull()
    // The plain configuration takes its CA from the settings and names both hosts. The strict
    // comparison below would also fail on an identity key that is merely undefined.
    const plain = { trust: { caPem: settings.trust.caPem, caHosts: [API_HOST, CERT_HOST] } }
    expect(platform.http.sent.at(-1)!.tls).toStrictEqual(plain)

    // The plain configuration stays: the next API request goes out without the client certificate.
    await api.request('/after')
    // The count is still 1: neither the certificate-host request nor this one asked the old
    // factory again.
    expect([lastSeen().url, lastSeen().clientCn, built]).toEqual(['/after', null, 1])
    expect(platform.http.sent.at(-1)!.tls).toStrictEqual(plain)

    // Nothing restores the client certificate by itself; whoever needs it has to install the
    // factory again.
    api.setConnectionFactory(clientCertificate)
    await api.request('/again')
    expect([lastSeen().url, lastSeen().clientCn, built]).toEqual(['/again', 'alice', 2])
  })

  it('keeps a request made under the client certificate on it when a certificate-host request made after it switches first', async () => {
    api.setConnectionFactory(() => ({ identity: alice, trust: { caPem, caHosts: [API_HOST] } }))
    // The server's list also holds earlier requests, so the current length marks where those of
    // this test begin.
    const seenBefore = server.seen.length
    // Made in this order and not awaited, as a sign-out's request and the login screen's first
    // pull are: the second passes the chain while the first still waits in it.
    const signOut = api.request('/sso/logout')
    const pull = api.request(`${certUrl}${ApiConstants.getNetConfig.path}`)
    await Promise.all([signOut, pull])
    // The two requests run at the same time and may arrive in either order, so they are looked up
    // by path and not by position. The query is cut off first.
    const byUrl = Object.fromEntries(
      server.seen.slice(seenBefore).map((seen) => [seen.url.split('?')[0], seen.clientCn]),
    )
    // Each request carries the factory in force when it was made, so the later switch cannot take
    // the certificate from the first one.
    expect(byUrl).toEqual({ '/sso/logout': 'alice', [ApiConstants.getNetConfig.path]: null })
    // The plain configuration is in force for what comes next.
    await api.request('/after')
    expect(lastSeen().clientCn).toBeNull()
  })

  // Here trustApiHost is left out on purpose: the request must succeed on the trust of the
  // settings alone.
  it('uses the default client before any factory is installed: no certificate, the same server trust', async () => {
    await request(`${apiUrl}/x`)
    expect(lastSeen().clientCn).toBeNull()
    expect(platform.http.sent.at(-1)!.tls).toStrictEqual({
      trust: { caPem: settings.trust.caPem, caHosts: [API_HOST, CERT_HOST] },
    })
  })
})

describe('uploads', () => {
  it('reports the progress of a form up to its whole size', async () => {
    trustApiHost()
    const progress: [number, number][] = []
    const form = new MultipartForm([{ name: 'file', fileName: 'big.bin', bytes: new Uint8Array(150_000) }])

    await request('/upload', {
      options: { method: 'POST' },
      data: form,
      onSendProgress: (sent, total) => progress.push([sent, total]),
    })

    // The last report has to equal the whole body as the server received it. That is more than the
    // file's 150000 bytes, because the part headers and boundaries count too.
    expect(progress.at(-1)).toEqual([lastSeen().body.length, lastSeen().body.length])
  })
})

describe('request logger', () => {
  it('sees requests before the app headers and answers before the envelope', async () => {
    trustApiHost()
    answer(200, '{"a":1}')

    await request('/order', { options: { method: 'GET', extra: { title: 'Login' } } })

    const lines = platform.debugLog.lines
    // The headers are logged on the line after the one that names the request, hence the + 1.
    const requestHeaders = lines[lines.findIndex((l) => l.startsWith('--> GET') && l.endsWith('/order')) + 1]!
    expect(requestHeaders).toMatch(/^headers: /)
    expect(requestHeaders).not.toMatch(/tab-title|Accept-Language/)
    // The title did go out, so its absence from the log shows the logger's place in the chain and
    // not a header that was never set.
    expect(lastSeen().headers['tab-title']).toBe('Login')
    // The bare body, not the ApiResponse the caller receives: the logger reads the answer before
    // it is wrapped.
    expect(lines).toContain('body: {"a":1}')
  })

  it('never writes the token, a password or a credential', async () => {
    // Each value is different and travels in a place of its own, so one found in the log points to
    // the place where masking failed.
    const secrets = [
      'Session-Token-0001',
      'Aes-Password-0002',
      'Md5-P12-Pass-0003',
      'File-Pwd-0004',
      'List-Token-0005',
      'Cookie-Token-0006',
      'Answer-Token-0007',
      'Refresh-Token-0008',
      'Set-Cookie-0009',
      'Wx-Code-0010',
      'Form-Password-0011',
      'Error-Token-0012',
      'Email-Code-0013',
    ]
    trustApiHost()
    // As the session store does with every token it holds.
    registerSecret(secrets[0]!)
    session.token = secrets[0]!
    // Covers the answer side: tokens in a success body, a cookie that is set, and a token inside
    // the body of a refusal.
    server.handler = (seen): Reply =>
      seen.url.startsWith('/denied')
        ? { status: 401, headers: { 'content-type': JSON_TYPE }, body: `{"token":"${secrets[11]}"}` }
        : {
            status: 200,
            headers: { 'content-type': JSON_TYPE, 'set-cookie': `sid=${secrets[8]}` },
            body: JSON.stringify({ access_token: secrets[6], refresh_token: secrets[7], user: 'zhangsan' }),
          }

    // Three places at once: the query, the body with a nested object and a list, and a header
    // whose value holds the token within a longer text.
    await request(ApiConstants.login.path, {
      params: { username: 'zhangsan', password: secrets[1], appToken: secrets[0] },
      data: { passwordP12: secrets[2], nested: { filePwd: secrets[3] }, list: [{ token: secrets[4] }] },
      options: { method: 'POST', extra: { title: 'Login' }, headers: { Cookie: `appToken=${secrets[5]}` } },
    })
    // The whole body is the secret here, with no field name to recognise it by.
    await request(ApiConstants.wechatLogin.path, { options: { method: 'POST' }, data: secrets[9] })
    await request('/upload', {
      options: { method: 'POST' },
      data: new MultipartForm([
        { name: 'password', value: secrets[10] },
        { name: 'file', fileName: 'a.bin', bytes: new Uint8Array(4) },
      ]),
    })
    // JSON handed over as a string, so the field name lies inside text and not in an object the
    // logger could walk through.
    await request(`${apiUrl}/resetPwd`, {
      options: { method: 'POST' },
      data: JSON.stringify({ emailCaptcha: secrets[12] }),
    })
    // The 401 makes the call fail, so it has to be caught here for the test to reach its checks.
    await rejection(request('/denied'))

    const log = platform.debugLog.lines.join('\n')
    // The names of the parameters stay readable while their values are masked, the user name in
    // the query included.
    expect(log).toContain(`${ApiConstants.login.path}?username=***&password=***`)
    // An ordinary field of the answer survives, so the log is masked value by value and not simply
    // emptied.
    expect(log).toContain('"user":"zhangsan"')
    // Filtering first makes a failure list exactly the values that leaked.
    expect(secrets.filter((secret) => log.includes(secret))).toEqual([])
  })
})
