/*
 * Exercises e-mailed codes through the HTTP interface of one running sandbox that the whole file
 * shares. A code is requested on the certificate host, read back from the sandbox's outbox, and
 * then redeemed by a sign-in or a password reset. Every test starts from the state that the reset
 * after the previous one leaves, so a changed password does not reach the next test. The expiry
 * tests move a faked clock instead of waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Sandbox, SeedUser } from './index'
import { TestClient, jsonOf, startTestSandbox, type Identity } from './test_support'

let sandbox: Sandbox
let client: TestClient

beforeAll(async () => {
  sandbox = await startTestSandbox()
  client = new TestClient(sandbox)
})
afterAll(() => sandbox.stop())
// Real time comes back first, so a clock moved by an expiry test does not leak into the reset or
// the next test.
afterEach(() => {
  vi.useRealTimers()
  sandbox.control.reset()
})

/** Asks for a code the way the app does: a bare "type" for sign-in, "type=reset" for a reset. */
async function requestCode(address: string, type: 'login' | 'reset'): Promise<string> {
  const res = await client.cert(
    `/api/app-service/code/getUserCodeByEmail?email=${encodeURIComponent(address)}&${type === 'reset' ? 'type=reset' : 'type'}`,
  )
  // Checked before the outbox is read: after a refused request the newest entry would be an older
  // code, or there would be none.
  expect(res.status).toBe(200)
  // The newest entry is taken to be the one just requested, so calls must run one after another.
  return sandbox.outbox.at(-1)!.code
}

/**
 * Hands back the response unchecked, because callers expect either 200 or 488.
 */
const emailLogin = (address: string, code: string) =>
  client.cert(`/sso/email/login?email=${encodeURIComponent(address)}&code=${code}`)

/**
 * An explicit work number is sent with the e-mail address of `u`, which is how a mismatched pair
 * is made.
 */
function resetPassword(u: SeedUser, code: string, password: string, workNo = u.workNo) {
  return client.cert('/api/customer-service/baseUser/resetPwdByEmail', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: workNo, password, email: u.email, emailCaptcha: code }),
  })
}

/**
 * A function, because `sandbox` is assigned only in beforeAll, after the describe bodies have run.
 */
const user = () => sandbox.seed.users[0]!

describe('e-mail sign-in codes', () => {
  it('are four digits, go to the outbox and sign in once', async () => {
    const code = await requestCode(user().email, 'login')
    expect(code).toMatch(/^\d{4}$/)
    expect(sandbox.outbox.at(-1)).toMatchObject({ address: user().email, purpose: 'login' })
    const first = await emailLogin(user().email, code)
    expect(first.status).toBe(200)
    expect(jsonOf<{ access_token: string }>(first).access_token).toMatch(/^[0-9a-f]{32}$/)
    expect((await emailLogin(user().email, code)).status).toBe(488)
  })

  // The limit itself counts as expired: 299,000 ms after the request the code still works, at
  // 300,000 ms it does not.
  it.each([
    ['4 min 59 s', 5 * 60_000 - 1000, 200],
    ['5 min', 5 * 60_000, 488],
  ])('after %s the code answers %i', async (_, elapsed, status) => {
    // Only Date is faked, so the timers behind the HTTP exchange keep running. The faked clock
    // stands still between calls, which makes the elapsed time exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await requestCode(user().email, 'login')
    vi.setSystemTime(Date.now() + elapsed)
    expect((await emailLogin(user().email, code)).status).toBe(status)
  })

  it('a newer code replaces the earlier one', async () => {
    const earlier = await requestCode(user().email, 'login')
    let later = await requestCode(user().email, 'login')
    // Two four-digit codes can coincide, and then the "earlier" code would rightly be accepted.
    // Asking again until they differ rules that out.
    while (later === earlier) later = await requestCode(user().email, 'login')
    expect((await emailLogin(user().email, earlier)).status).toBe(488)
    expect((await emailLogin(user().email, later)).status).toBe(200)
  })

  it('are refused for an address that belongs to nobody', async () => {
    // Sent directly, since requestCode insists on status 200.
    const res = await client.cert(
      `/api/app-service/code/getUserCodeByEmail?email=nobody${sandbox.seed.mailDomainSuffix}&type`,
    )
    expect(res.status).toBe(488)
    expect(jsonOf<{ errorMsg: string }>(res).errorMsg).toBe('该邮箱未绑定系统账号')
  })
})

describe('password reset by e-mail code', () => {
  let identity: Identity
  // Obtained once for the group, so the identity has to stay usable across the reset after each
  // test.
  beforeAll(async () => {
    identity = await client.passwordIdentity(user())
  })
  const signInWith = (password: string) =>
    client.main(`/sso/username/login?username=${user().workNo}&password=${client.encrypt(password)}`, {
      method: 'POST',
      identity,
    })

  it('changes the password', async () => {
    const code = await requestCode(user().email, 'reset')
    expect((await resetPassword(user(), code, 'NewHarbor99')).status).toBe(200)
    expect((await signInWith(user().password)).status).toBe(401)
    expect((await signInWith('NewHarbor99')).status).toBe(200)
  })

  // Each row spoils one part of an otherwise good reset: the purpose of the code, the work number,
  // or the password ("abc" has 3 characters, the rule wants 8 to 16). An undefined work number
  // falls back to the user's own.
  it.each([
    ['a sign-in code', 'login', 'NewHarbor99', undefined, '验证码错误或已过期'],
    ['another user’s work number', 'reset', 'NewHarbor99', 'K10002', '工号与邮箱不匹配'],
    ['a password outside the rule', 'reset', 'abc', undefined, '密码必须是8-16位英文字母、数字、字符组合'],
  ] as const)(
    'refuses %s with 488 and keeps the password',
    async (_, purpose, password, workNo, errorMsg) => {
      const code = await requestCode(user().email, purpose)
      const res = await resetPassword(user(), code, password, workNo)
      expect(res.status).toBe(488)
      expect(jsonOf<{ errorMsg: string }>(res).errorMsg).toBe(errorMsg)
      // Signing in with the seeded password shows that nothing was stored before the refusal.
      expect((await signInWith(user().password)).status).toBe(200)
    },
  )

  it('refuses an expired code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await requestCode(user().email, 'reset')
    vi.setSystemTime(Date.now() + 5 * 60_000)
    expect((await resetPassword(user(), code, 'NewHarbor99')).status).toBe(488)
  })
})
