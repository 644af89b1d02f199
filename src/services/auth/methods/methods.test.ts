import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GlobalState } from '@/global_state'
import { ApiResponse } from '@/models/api_response'
import { ApiClient } from '@/api/api_client'
import { SessionRepository } from '@/data/session/session_repository'
import { redact } from '@/packages/log/redact'
import { jsonResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import { TransportError, type HttpRequest } from '@/platform/ports'
import { startTestApp } from '@/testing/harness'
import { UserActions } from '@/services/anonymous/user_actions'
import { AuthUserModel } from '@/services/auth/models/auth_user_model'
import { LoginTypeEnum } from '@/services/auth/models/login_type'
import { bodyText, json, queryOf, ScriptedBackend } from '@/testing/scripted_backend'
import { AnonymousAuth, EmailAuth, UsernamePasswordAuth, WeChatAuth } from '.'

let app: MemoryPlatform
let session: SessionRepository
const token = () => GlobalState.getInstance().appToken.value
const only = (): HttpRequest => {
  expect(app.http.requests).toHaveLength(1)
  return app.http.requests[0]!
}

beforeEach(async () => {
  ;({ platform: app } = await startTestApp())
  GlobalState.getInstance().appToken.value = 'previous-token'
  session = new SessionRepository(ApiClient.instance())
})
afterEach(() => vi.restoreAllMocks())

describe('the login methods', () => {
  const cases = [
    {
      name: 'account and password',
      method: new UsernamePasswordAuth(),
      credentials: () =>
        new AuthUserModel({ loginType: LoginTypeEnum.basic, userName: 'E1001', password: 'QUVT+/==' }),
      route: 'POST /sso/username/login',
      failure: 'UsernamePasswordAuth Error',
    },
    {
      name: 'e-mail code',
      method: new EmailAuth(),
      credentials: () =>
        new AuthUserModel({
          loginType: LoginTypeEnum.email,
          email: 'zhang@lanyue.example',
          emailCode: '0420',
        }),
      route: 'GET /sso/email/login',
      failure: 'EmailAuth Error',
    },
    {
      name: 'messenger code',
      method: new WeChatAuth(),
      credentials: () => new AuthUserModel({ loginType: LoginTypeEnum.wx, wxCode: 'wecom-code-0001' }),
      route: 'POST /sso/wechat/login',
      failure: 'WeChatAuth Error',
    },
  ]

  it.each(cases)('$name: makes the answer’s access token the sign-in token', async (c) => {
    new ScriptedBackend(app.http, { [c.route]: json({ access_token: 'new-token', token_type: 'bearer' }) })
    expect(await c.method.loginWithCredentials(c.credentials(), session)).toBe(true)
    const [request] = app.http.requests
    expect(`${request!.method} ${new URL(request!.url).pathname}`).toBe(c.route)
    expect(token()).toBe('new-token')
  })

  it.each(cases)('$name: an answer without access_token fails and keeps the old token', async (c) => {
    new ScriptedBackend(app.http, { [c.route]: json({ token_type: 'bearer' }) })
    await expect(c.method.loginWithCredentials(c.credentials(), session)).rejects.toThrow(c.failure)
    expect(token()).toBe('previous-token')
  })

  it.each(cases)('$name: an answer that is not an object fails and keeps the old token', async (c) => {
    new ScriptedBackend(app.http, { [c.route]: () => textResponse('ok') })
    await expect(c.method.loginWithCredentials(c.credentials(), session)).rejects.toThrow()
    expect(token()).toBe('previous-token')
  })

  it.each([
    [
      'account without password',
      new UsernamePasswordAuth(),
      { loginType: LoginTypeEnum.basic, userName: 'E1001' },
    ],
    ['e-mail without code', new EmailAuth(), { loginType: LoginTypeEnum.email, email: 'a@b.example' }],
    ['messenger without code', new WeChatAuth(), { loginType: LoginTypeEnum.wx }],
  ])('%s fails before any request', async (_, method, fields) => {
    await expect(method.loginWithCredentials(new AuthUserModel(fields), session)).rejects.toThrow(/missing/)
    expect(app.http.requests).toHaveLength(0)
  })

  it('the evaluation method sends nothing itself', async () => {
    const credentials = new AuthUserModel({ loginType: LoginTypeEnum.anony })
    expect(await new AnonymousAuth().loginWithCredentials(credentials)).toBe(true)
    expect(app.http.requests).toHaveLength(0)
  })
})

describe('the e-mail services', () => {
  it('asks for a code at the certificate service', async () => {
    new ScriptedBackend(app.http, { 'GET /api/app-service/code/getUserCodeByEmail': json(true) })
    expect(await new EmailAuth().sendEmailSms('zhang@lanyue.example', 'reset')).toBe(true)
    expect(queryOf(only())).toBe('email=zhang%40lanyue.example&type=reset')
  })

  it('resets the password, keeping the code and the new password out of the logs', async () => {
    new ScriptedBackend(app.http, { 'POST /api/customer-service/baseUser/resetPwdByEmail': json(true) })
    expect(await new EmailAuth().resetPwdByEmail('zhang@lanyue.example', '0420', 'E1001', 'New Pass 1')).toBe(
      true,
    )
    expect(bodyText(only())).toBe(
      '{"userName":"E1001","password":"New Pass 1","email":"zhang@lanyue.example","emailCaptcha":"0420"}',
    )
    expect(redact('New Pass 1 0420')).toBe('*** ***')
  })
})

describe('UserActions.anonyLogin', () => {
  const path = 'POST /api/dss-hr-management-service/accessBasic/getAnonymousAccounts'

  it('sends the account as typed and takes token and account name', async () => {
    new ScriptedBackend(app.http, { [path]: json({ authToken: 'anon-token', anonymousAccount: 'EVAL-07' }) })
    expect(await UserActions.anonyLogin('eval07')).toEqual({
      authToken: 'anon-token',
      anonymousAccount: 'EVAL-07',
    })
    const request = only()
    expect(bodyText(request)).toBe('{"anonymous":"eval07"}')
    expect(request.headers['Content-Type']).toBe('application/json')
    expect(token()).toBe('anon-token')
    expect(GlobalState.getInstance().anonymousAccount.value).toBe('EVAL-07')
  })

  it.each([
    [
      'no answer',
      () => Promise.reject(new TransportError('connection', 'connect ECONNREFUSED')),
      /^网络异常：请求超时$/,
    ],
    ['an HTTP error', () => jsonResponse({}, 500), /^网络异常：.*500/],
    [
      'data without a token',
      () => jsonResponse({ anonymousAccount: 'EVAL-07' }),
      /^登录失败：后端未返回 token$/,
    ],
    ['an empty answer', () => textResponse(''), /^登录失败：后端未返回 token$/],
  ])('fails for %s', async (_, answer, message) => {
    app.http.handler = answer
    await expect(UserActions.anonyLogin('eval07')).rejects.toThrow(message)
    expect(token()).toBe('previous-token')
  })

  it('fails for an envelope with another code', async () => {
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'busy', null))
    await expect(UserActions.anonyLogin('eval07')).rejects.toThrow(/^登录失败：服务器返回 500$/)
  })

  // The token is stored before the account name is checked and is not rolled back, so a changed
  // token does not prove that anonyLogin succeeded.
  it('fails without an account name, the token already replaced', async () => {
    new ScriptedBackend(app.http, { [path]: json({ authToken: 'anon-token' }) })
    await expect(UserActions.anonyLogin('eval07')).rejects.toThrow()
    expect(token()).toBe('anon-token')
  })
})
