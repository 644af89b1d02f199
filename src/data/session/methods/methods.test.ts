/*
 * Runs the login methods against a real SessionRepository over an in-memory platform, so the
 * request sent and the token returned are checked together. Three methods share one table of
 * credentials, route and error text, and go through the same success and failure tests. Missing
 * fields and the evaluation method are checked by the absence of requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SessionRepository } from '@/data/session/session_repository'
import { textResponse, type MemoryPlatform } from '@/platform/memory'
import { AuthUserModel } from '@/data/session/auth_user_model'
import { LoginTypeEnum } from '@/data/session/login_type'
import { startTestApp, testApiClient } from '@/testing/harness'
import { json, ScriptedBackend } from '@/testing/scripted_backend'
import { AnonymousAuth, EmailAuth, UsernamePasswordAuth, WeChatAuth } from '.'

let app: MemoryPlatform
let session: SessionRepository

// A new platform for each test keeps the recorded requests apart; the counts of zero below depend
// on that.
beforeEach(async () => {
  ;({ platform: app } = await startTestApp())
  session = new SessionRepository(testApiClient())
})

describe('the login methods', () => {
  const cases = [
    {
      name: 'account and password',
      method: new UsernamePasswordAuth(),
      // A function, so that each test gets its own mutable record.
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

  it.each(cases)('$name: yields the answer’s access token as the new sign-in token', async (c) => {
    // The backend is not kept in a variable: constructing it on app.http is enough to answer the
    // route.
    new ScriptedBackend(app.http, { [c.route]: json({ access_token: 'new-token', token_type: 'bearer' }) })
    expect(await c.method.loginWithCredentials(c.credentials(), session)).toBe('new-token')
    const [request] = app.http.requests
    // Only the verb and the path are compared; a query string would not show here.
    expect(`${request!.method} ${new URL(request!.url).pathname}`).toBe(c.route)
  })

  it.each(cases)('$name: an answer without access_token fails', async (c) => {
    new ScriptedBackend(app.http, { [c.route]: json({ token_type: 'bearer' }) })
    // An object without the token can be read, since the token members are lenient, so its absence
    // has to be turned into an error separately. The method classes do not raise this text
    // themselves; it comes through the repository call.
    await expect(c.method.loginWithCredentials(c.credentials(), session)).rejects.toThrow(c.failure)
  })

  it.each(cases)('$name: an answer that is not an object fails', async (c) => {
    new ScriptedBackend(app.http, { [c.route]: () => textResponse('ok') })
    // Any error will do here, as the answer already fails to be an object; the text is left open.
    await expect(c.method.loginWithCredentials(c.credentials(), session)).rejects.toThrow()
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
    // The message comes from the field check, which each method makes before it calls the session.
    await expect(method.loginWithCredentials(new AuthUserModel(fields), session)).rejects.toThrow(/missing/)
    expect(app.http.requests).toHaveLength(0)
  })

  it('the evaluation method sends nothing and leaves the token to a later step', async () => {
    // undefined is an agreed answer here, not a failure: it tells the caller that the token is
    // still to come.
    expect(await new AnonymousAuth().loginWithCredentials()).toBeUndefined()
    expect(app.http.requests).toHaveLength(0)
  })
})
