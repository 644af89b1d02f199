/*
 * Runs SessionRepository against scripted backend answers and checks both ends of an exchange: the
 * request that left, and the value or error the caller gets. Before each test the app platform is
 * started and a repository is built on it. A test then scripts its answer, makes the call, and
 * reads the recorded request back from the platform's HTTP port. The groups differ in how they
 * treat a refusal: logins throw, the e-mail services answer false, and the profile gives a failure
 * value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import { TransportError, type HttpRequest } from '@/platform/ports'
import { startTestApp, testApiClient } from '@/testing/harness'
import {
  bodyText,
  envelopeWithCode,
  json,
  queryOf,
  ScriptedBackend,
  type Answer,
} from '@/testing/scripted_backend'
import { SessionRepository } from './session_repository'

let app: MemoryPlatform
let session: SessionRepository
/**
 * Fails the test when no request or more than one was recorded, so a repeated call is caught too.
 * Call it only after the repository call has settled; the length check is what backs the `!`.
 */
const only = (): HttpRequest => {
  expect(app.http.requests).toHaveLength(1)
  return app.http.requests[0]!
}
/**
 * A route key is the method, a space and the path, without host or query. Constructing the backend
 * is what installs the answers, so callers ignore the returned object.
 */
const serve = (routes: Record<string, Answer>) => new ScriptedBackend(app.http, routes)

// `only` counts every request on the platform, so each test needs one whose list is still empty.
beforeEach(async () => {
  ;({ platform: app } = await startTestApp())
  session = new SessionRepository(testApiClient())
})
afterEach(() => vi.restoreAllMocks())

describe('the login calls', () => {
  // The four parameterised tests below share these rows. `login` is a function because the table
  // is built while tests are collected, before `beforeEach` has assigned `session`.
  const cases = [
    {
      name: 'account and password',
      // The password contains "+", "/" and "=", which must arrive as %2B, %2F and %3D; a bare "+"
      // in a query is commonly decoded as a space.
      login: () => session.loginWithPassword('E1001', 'QUVT+/=='),
      route: 'POST /sso/username/login',
      url: 'https://api.prod.example/sso/username/login?username=E1001&password=QUVT%2B%2F%3D%3D',
      body: undefined,
      failure: 'UsernamePasswordAuth Error',
    },
    {
      name: 'e-mail code',
      // This login is a GET at the certificate host, unlike the other two. The code stays text, so
      // "0420" keeps its leading zero.
      login: () => session.loginWithEmail('zhang@lanyue.example', '0420'),
      route: 'GET /sso/email/login',
      url: 'https://certs.prod.example/sso/email/login?email=zhang%40lanyue.example&code=0420',
      body: undefined,
      failure: 'EmailAuth Error',
    },
    {
      name: 'messenger code',
      // The code is the whole body, with neither JSON quotes nor a member name around it.
      login: () => session.loginWithWeCom('wecom-code-0001'),
      route: 'POST /sso/wechat/login',
      url: 'https://api.prod.example/sso/wechat/login',
      body: 'wecom-code-0001',
      failure: 'WeChatAuth Error',
    },
  ]

  it.each(cases)('$name: sends its request and yields the access token', async (c) => {
    serve({ [c.route]: json({ access_token: 'new-token', token_type: 'bearer' }) })
    await expect(c.login()).resolves.toBe('new-token')
    const request = only()
    expect(request.url).toBe(c.url)
    // For the two logins that use the query, the expected value is undefined, which asserts that
    // no body was sent.
    expect(bodyText(request)).toBe(c.body)
  })

  it.each(cases)('$name: an answer without access_token fails with its text', async (c) => {
    serve({ [c.route]: json({ token_type: 'bearer' }) })
    // A string given to `toThrow` matches part of the message, so the longer "...: the answer has
    // no access_token" passes.
    await expect(c.login()).rejects.toThrow(c.failure)
  })

  it.each(cases)('$name: an answer that is not an object fails', async (c) => {
    serve({ [c.route]: () => textResponse('ok') })
    // The bare text gets past the code check and fails while being read as an object, hence a
    // TypeError and not the login's own failure text.
    await expect(c.login()).rejects.toThrow(TypeError)
  })

  it.each(cases)('$name: an envelope with another code fails with its text alone', async (c) => {
    // The second half of the route is the path: "POST /sso/wechat/login" gives
    // "/sso/wechat/login". The envelope does hold a token, which must not be used when the code is
    // 500.
    envelopeWithCode(c.route.split(' ')[1]!, 500, 'busy', { access_token: 'new-token' })
    // Anchoring both ends tells this failure from a missing token, whose message continues after
    // the same text.
    await expect(c.login()).rejects.toThrow(new RegExp(`^${c.failure}$`))
  })

  it('keeps the token when another member has the wrong type', async () => {
    serve({ 'POST /sso/username/login': json({ access_token: 'tok', expires_in: '3600' }) })
    await expect(session.loginWithPassword('E1001', 'x')).resolves.toBe('tok')
  })

  // The number is treated as absent; it is not converted to "12345".
  it('counts a token that is not text as none', async () => {
    serve({ 'POST /sso/username/login': json({ access_token: 12345 }) })
    await expect(session.loginWithPassword('E1001', 'x')).rejects.toThrow(
      'UsernamePasswordAuth Error: the answer has no access_token',
    )
  })
})

describe('the evaluation account login', () => {
  const path = 'POST /api/dss-hr-management-service/accessBasic/getAnonymousAccounts'

  // "eval07" goes out exactly as typed, while the returned "EVAL-07" is the backend's own
  // spelling.
  it('sends the account as typed and yields token and account name', async () => {
    serve({ [path]: json({ authToken: 'anon-token', anonymousAccount: 'EVAL-07' }) })
    expect(await session.evaluationLogin('eval07')).toEqual({
      authToken: 'anon-token',
      anonymousAccount: 'EVAL-07',
    })
    const request = only()
    expect(bodyText(request)).toBe('{"anonymous":"eval07"}')
    expect(request.headers['Content-Type']).toBe('application/json')
  })

  it('yields the token without an account name that is not text', async () => {
    serve({ [path]: json({ authToken: 'anon-token', anonymousAccount: 7 }) })
    expect(await session.evaluationLogin('eval07')).toEqual({
      authToken: 'anon-token',
      anonymousAccount: undefined,
    })
  })

  // The first two rows reject inside the API call and get the network prefix. The other three pass
  // the code check and fail for want of a usable token.
  it.each([
    [
      'no answer',
      () => Promise.reject(new TransportError('connection', 'connect ECONNREFUSED')),
      /^网络异常：请求超时$/,
    ],
    ['an HTTP error', () => jsonResponse({}, 500), /^网络异常：.*500/],
    ['data without a token', json({ anonymousAccount: 'EVAL-07' }), /^登录失败：后端未返回 token$/],
    ['a token that is not text', json({ authToken: 7 }), /^登录失败：后端未返回 token$/],
    ['an empty answer', () => textResponse(''), /^登录失败：后端未返回 token$/],
  ])('fails for %s', async (_, answer: Answer, message) => {
    serve({ [path]: answer })
    await expect(session.evaluationLogin('eval07')).rejects.toThrow(message)
  })

  it('fails for an envelope with another code', async () => {
    envelopeWithCode(path.split(' ')[1]!, 500, 'busy', null)
    await expect(session.evaluationLogin('eval07')).rejects.toThrow(/^登录失败：服务器返回 500$/)
  })
})

describe('the e-mail services', () => {
  // `send` and `reset` are functions so that a row's request starts inside the test, after its
  // answer is scripted.
  const send = () => session.requestEmailCode('zhang@lanyue.example')
  const reset = () =>
    session.resetPassword({
      emailCaptcha: '0420',
      email: 'zhang@lanyue.example',
      password: 'New Pass 1',
      userName: 'E1001',
    })

  // An undefined `type` is passed on as null, which the query writes as a bare "type" with no "=".
  it.each([
    ['a sign-in code sends "type" as a bare name', undefined, 'email=zhang%40lanyue.example&type'],
    ['a reset code sends "type=reset"', 'reset', 'email=zhang%40lanyue.example&type=reset'],
  ])('%s', async (_, type, query) => {
    serve({ 'GET /api/app-service/code/getUserCodeByEmail': json(true) })
    expect(await session.requestEmailCode('zhang@lanyue.example', type)).toBe(true)
    const request = only()
    expect(new URL(request.url).host).toBe('certs.prod.example')
    expect(queryOf(request)).toBe(query)
  })

  // The argument lists its members in a different order from the expected body, so comparing the
  // exact string proves the order is set by the repository.
  it('resets the password with the members in order and the new password as typed', async () => {
    serve({ 'POST /api/customer-service/baseUser/resetPwdByEmail': json(true) })
    expect(await reset()).toBe(true)
    const request = only()
    expect(new URL(request.url).host).toBe('certs.prod.example')
    expect(bodyText(request)).toBe(
      '{"userName":"E1001","password":"New Pass 1","email":"zhang@lanyue.example","emailCaptcha":"0420"}',
    )
  })

  // Success means an envelope with code 200, so even a 201 whose text is "true" yields false.
  it.each([
    ['a code request answered 204', 'GET /api/app-service/code/getUserCodeByEmail', 204, send],
    ['a code request answered 201', 'GET /api/app-service/code/getUserCodeByEmail', 201, send],
    ['a reset answered 204', 'POST /api/customer-service/baseUser/resetPwdByEmail', 204, reset],
  ])('yields false for %s, which carries no envelope', async (_, route, status, call) => {
    serve({ [route]: () => textResponse(status === 204 ? '' : 'true', status) })
    await expect(call()).resolves.toBe(false)
  })

  it('yields false for an envelope with another code', async () => {
    envelopeWithCode('/api/app-service/code/getUserCodeByEmail', 500)
    await expect(send()).resolves.toBe(false)
  })

  // Status 488 lies outside 200 to 299, so the error is rethrown and not turned into false.
  it('lets a refusal raise from the API client', async () => {
    serve({ 'GET /api/app-service/code/getUserCodeByEmail': json({ errorMsg: '发送太频繁' }, 488) })
    await expect(send()).rejects.toThrow()
  })
})

describe('the session', () => {
  it('loads the profile with the sign-in token', async () => {
    // The numeric `mobile` is dropped by itself; the rest of the profile survives.
    serve({ 'GET /sso/loginer': json({ id: 'u-1001', realName: '张三', mobile: 12345 }) })
    const profile = await session.profile('session-token-1')
    expect(profile).toMatchObject({ ok: true, value: { id: 'u-1001', realName: '张三', mobile: undefined } })
    expect(queryOf(only())).toBe('appToken=session-token-1')
  })

  it('answers a refused profile with the envelope code', async () => {
    envelopeWithCode('/sso/loginer', 500)
    expect(await session.profile('t')).toEqual({ ok: false, error: { code: 500 } })
  })

  // JavaScript reports both values as type "object", yet neither is a profile. The message names
  // no member because the profile itself is at fault.
  it.each([
    ['null', null],
    ['a list', [{ id: 'u-1001' }]],
  ])('fails on a profile that is %s', async (_, data) => {
    serve({ 'GET /sso/loginer': json(data) })
    await expect(session.profile('t')).rejects.toThrow(/^the profile: /)
  })

  it.each([
    ['a user id', json('u-1001'), false],
    ['an empty answer', () => textResponse(''), true],
  ])('tells whether the session ended: %s', async (_, answer, ended) => {
    serve({ 'GET /sso/userId': answer })
    expect(await session.sessionEnded('session-token-1')).toBe(ended)
    expect(queryOf(only())).toBe('appToken=session-token-1')
  })

  // An empty 204 makes the e-mail services yield false, but logout uses `send` and simply
  // resolves.
  it('ends the session with a bare request whose answer nobody reads', async () => {
    serve({ 'POST /sso/logout': () => textResponse('', 204) })
    await session.logout('session-token-1')
    const request = only()
    expect([request.method, queryOf(request), bodyText(request)]).toEqual([
      'POST',
      'appToken=session-token-1',
      undefined,
    ])
  })
})
