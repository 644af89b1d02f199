/*
 * Checks that refusals come back in the language of the Accept-Language header, with Chinese as
 * the fallback. A table pairs each failing request with its expected status and both wordings, and
 * one parameterised test sends every request under three header sets through the shared signed-in
 * fixture. The certificate download has its own test because its body has another shape. The last
 * table tests the header parsing directly, without a request.
 */
import { describe, expect, it } from 'vitest'
import type { ClientResponse } from './client'
import { asksForEnglish } from './messages'
import { jsonOf, useSignedInSandbox, type SignedInSandbox } from './test_support'

let fixture: SignedInSandbox
useSignedInSandbox((ready) => (fixture = ready))

const user = () => fixture.sandbox.seed.users[0]!

/**
 * The table of refusals is built while the module loads, so each request is wrapped in a function
 * that reads the fixture only when a test calls it.
 */
type Ask = (headers: Record<string, string>) => Promise<ClientResponse>

/** The refusals the app shows as the backend words them, each from another part of the sandbox. */
const refusals: [string, Ask, number, string, string][] = [
  [
    'a wrong password',
    (headers) =>
      fixture.client.main(
        `/sso/username/login?username=${user().workNo}&password=${fixture.client.encrypt('nope')}`,
        {
          method: 'POST',
          identity: fixture.session.identity,
          headers,
        },
      ),
    401,
    '用户名或密码错误',
    'Wrong user name or password',
  ],
  [
    'a wrong e-mail code',
    (headers) =>
      fixture.client.cert(`/sso/email/login?email=${encodeURIComponent(user().email)}&code=0000`, {
        headers,
      }),
    488,
    '验证码错误或已过期',
    'The code is wrong or has expired',
  ],
  [
    'a code for an address without an account',
    (headers) =>
      fixture.client.cert('/api/app-service/code/getUserCodeByEmail?email=nobody%40example.org&type', {
        headers,
      }),
    488,
    '该邮箱未绑定系统账号',
    'No account uses this e-mail address',
  ],
  [
    'an ended session',
    (headers) =>
      fixture.client.main('/api/app-service/security/loginInfo', {
        method: 'POST',
        identity: fixture.session.identity,
        headers: { ...headers, appToken: 'not-a-session' },
      }),
    401,
    '登录已失效，请重新登录',
    'Your session has expired. Please sign in again.',
  ],
  [
    'a to-do that does not exist',
    (headers) =>
      fixture.client.main('/api/bpm-service/getTodoTaskByTaskId?taskId=missing', {
        identity: fixture.session.identity,
        headers: { ...headers, appToken: fixture.session.token },
      }),
    488,
    '待办不存在',
    'No such to-do',
  ],
]

describe('the messages the sandbox words itself', () => {
  it.each(refusals)(
    'are in English for "en-us" and in Chinese otherwise: %s',
    async (_, ask, status, zh, en) => {
      // The empty header set covers a client that states no language, which must get Chinese.
      for (const [headers, text] of [
        [{ 'accept-language': 'en-us' }, en],
        [{ 'accept-language': 'zh-cn' }, zh],
        [{}, zh],
      ] as const) {
        const res = await ask(headers)
        // Status and text are compared together, so the language may change the wording but not
        // the status.
        expect([res.status, jsonOf<{ errorMsg: string }>(res).errorMsg]).toEqual([status, text])
      }
    },
  )

  it('word a refused certificate download in the language asked for too', async () => {
    const res = await fixture.client.cert(
      `/api/app-ssl/ssl/get?username=${user().workNo}&password=${fixture.client.encrypt('nope')}&name`,
      { method: 'POST', headers: { 'accept-language': 'en-us' } },
    )
    // This answer carries code, msg and data instead of errorMsg, so the whole body is compared.
    expect(jsonOf(res)).toEqual({ code: 401, msg: 'Wrong user name or password', data: null })
  })

  // Only the first language listed counts: "zh-CN,en;q=0.8" is false although English follows.
  // "EN-GB" shows that case is ignored, and "eo" that a leading "e" isn't enough.
  it.each([
    ['en-us', true],
    ['en-US,en;q=0.9', true],
    ['en', true],
    ['EN-GB', true],
    ['zh-cn', false],
    ['zh-CN,en;q=0.8', false],
    ['eo', false],
    [undefined, false],
  ])('take "%s" as asking for English: %s', (value, english) => {
    // An undefined value stands for a missing header, so the key is left out altogether.
    expect(asksForEnglish(value === undefined ? {} : { 'accept-language': value })).toBe(english)
  })
})
