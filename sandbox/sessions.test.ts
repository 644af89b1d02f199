/*
 * Drives a sandbox over HTTPS and checks how sessions begin and end, and which credentials its log
 * and request view give away. One sandbox serves the whole file and is not reset between tests, so
 * sessions and recorded requests pile up. A sign-in yields a certificate and a token, and the
 * helpers send the first in the TLS handshake and the second in the query. The tests on secrets
 * first prove that the requests were recorded, then search the raw text for each secret.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { md5Hex, type Sandbox } from './index'
import { TestClient, jsonOf, startTestSandbox, type Identity } from './test_support'

/**
 * The log callback holds on to this array, so tests empty it through `length = 0`.
 */
const lines: string[] = []
let sandbox: Sandbox
let client: TestClient

beforeAll(async () => {
  sandbox = await startTestSandbox({ log: (line) => lines.push(line) })
  client = new TestClient(sandbox)
})
afterAll(() => sandbox.stop())
// Runs after a failed test too, so a clock moved forward by twelve hours cannot expire the
// sessions of later tests.
afterEach(() => vi.useRealTimers())

/**
 * The main host checks the certificate before it looks at the token, so a call without `identity`
 * would test the wrong rule.
 */
const userId = (identity: Identity, token: string) =>
  client.main(`/sso/userId?appToken=${token}`, { identity })
const profile = (identity: Identity, token: string) =>
  client.main(`/sso/loginer?appToken=${token}`, { identity })
const logout = (identity: Identity, token: string) =>
  client.main(`/sso/logout?appToken=${token}`, { method: 'POST', identity })

describe('a session', () => {
  it('lives from the login to the logout; "/sso/userId" is empty afterwards', async () => {
    const u = sandbox.seed.users[0]!
    const { identity, token } = await client.signIn(u)

    expect(jsonOf(await userId(identity, token))).toBe(u.id)
    const me = jsonOf<{ id: string; orgShips: { orgUnits: { longName: string }[] }[] }>(
      await profile(identity, token),
    )
    expect(me.id).toBe(u.id)
    expect(me.orgShips[0]!.orgUnits[0]!.longName).toBe('澜岳航运::航运事业部::船舶管理部')

    expect((await logout(identity, token)).status).toBe(200)
    const ended = await userId(identity, token)
    // An ended session is no HTTP error on this path: the status stays 200 and only the empty body
    // tells. `jsonOf` would throw on that body, so the length is checked instead.
    expect(ended.status).toBe(200)
    expect(ended.body).toHaveLength(0)
    expect((await profile(identity, token)).status).toBe(401)
    // The app calls logout again after it found the session ended.
    expect((await logout(identity, token)).status).toBe(200)
  })

  it('ends by itself after twelve hours', async () => {
    // The sign-in comes before the clock is faked, so the session gets its expiry from real time.
    const { identity, token } = await client.signIn(sandbox.seed.users[1]!)
    // Only `Date` is replaced. Real timers keep the network calls going, and the sandbox sees the
    // same clock because it runs in this process.
    vi.useFakeTimers({ toFake: ['Date'] })
    // A session lasts 43,200,000 ms. The clock is set to 43,199,000 ms from now, which is still
    // before expiry if less than a second has passed since the sign-in. The extra 1000 ms then
    // reaches the limit, and `liveSession` counts the exact moment of expiry as expired.
    vi.setSystemTime(Date.now() + 12 * 3600_000 - 1000)
    expect((await profile(identity, token)).status).toBe(200)
    vi.setSystemTime(Date.now() + 1000)
    expect((await profile(identity, token)).status).toBe(401)
    expect((await userId(identity, token)).body).toHaveLength(0)
  })

  it('of an anonymous evaluation account carries its own token and profile', async () => {
    const account = sandbox.seed.anonymousAccounts[0]!
    const pfx = await client.cert(
      `/api/app-ssl/ssl/anonymous/get?username&password&name=${client.encrypt(account)}`,
      {
        method: 'POST',
      },
    )
    // The account name takes the place of the password here: its MD5 hex opens the certificate
    // file.
    const identity = { pfx: pfx.body, passphrase: md5Hex(account) }
    const res = await client.main('/api/dss-hr-management-service/accessBasic/getAnonymousAccounts', {
      method: 'POST',
      identity,
      headers: { 'content-type': 'application/json', appToken: '' },
      body: JSON.stringify({ anonymous: account }),
    })
    const answer = jsonOf<{ authToken: string; anonymousAccount: string }>(res)
    expect(answer.anonymousAccount).toBe(account)
    // The profile id carries a prefix, while the sign-in answer gives the bare account.
    expect(jsonOf<{ id: string }>(await profile(identity, answer.authToken)).id).toBe(`ANON-${account}`)
  })

  // The unknown token has the shape of a real one, 32 hex digits, so it fails because no session
  // has it and not because of its form.
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(32)],
  ])('is not found for %s: the API answers 401, "/sso/userId" answers empty', async (_, token) => {
    // The certificate is valid and its user has a live session, so the 401 below can only come
    // from the token that is sent.
    const { identity } = await client.signIn(sandbox.seed.users[2]!)
    const api = await client.main('/api/app-service/invoice/getInvoiceInfo?orgCode=LYHY-CBGL', {
      identity,
      headers: { appToken: token },
    })
    expect(api.status).toBe(401)
    expect((await userId(identity, token)).body).toHaveLength(0)
  })
})

describe('login endpoints', () => {
  it.each([
    ['a wrong password', 'K10001', 'not-the-password'],
    ['an unknown work number', 'K99999', 'Kelvo#2024'],
  ])('refuse %s with 401', async (_, workNo, password) => {
    // Fetched with the right password, because without a certificate the main host would answer
    // 400 before it checks the login.
    const identity = await client.passwordIdentity(sandbox.seed.users[0]!)
    const res = await client.main(
      `/sso/username/login?username=${workNo}&password=${client.encrypt(password)}`,
      {
        method: 'POST',
        identity,
      },
    )
    expect(res.status).toBe(401)
  })

  it('keep credentials out of the log', async () => {
    lines.length = 0
    const u = sandbox.seed.users[0]!
    const { token } = await client.signIn(u)
    // With an empty log the checks below would pass without proving anything.
    expect(lines.length).toBeGreaterThan(0)
    const logged = lines.join('\n')
    // The password is looked for in plain, hashed and encrypted form. The last is computed anew,
    // so the check works only while `aesEncrypt` gives the same text for the same input.
    for (const secret of [u.password, md5Hex(u.password), token, client.encrypt(u.password)]) {
      expect(logged).not.toContain(secret)
    }
  })

  it('keep the evaluation account, the credential of an anonymous sign-in, out of the log', async () => {
    lines.length = 0
    const account = sandbox.seed.anonymousAccounts[1]!
    const pfx = await client.cert(
      `/api/app-ssl/ssl/anonymous/get?username&password&name=${client.encrypt(account)}`,
      { method: 'POST' },
    )
    const res = await client.main('/api/dss-hr-management-service/accessBasic/getAnonymousAccounts', {
      method: 'POST',
      identity: { pfx: pfx.body, passphrase: md5Hex(account) },
      headers: { 'content-type': 'application/json', appToken: '' },
      body: JSON.stringify({ anonymous: account }),
    })
    expect(res.status).toBe(200)
    // Shows that the sign-in left a log line, so the account is missing from a line that exists.
    expect(lines.some((line) => line.includes('getAnonymousAccounts'))).toBe(true)
    expect(lines.join('\n')).not.toContain(account)
  })
})

describe('the request view of the control endpoints', () => {
  it('masks tokens, passwords, the messenger code and the object-storage keys', async () => {
    const u = sandbox.seed.users[0]!
    const session = await client.signIn(u)
    await client.api('/api/app-service/invoice/getInvoiceInfo?orgCode=LYHY-CBGL', session)
    // Sends the token in the query and in a cookie at once; the API call before it used the
    // `appToken` header.
    await client.main(`/sso/loginer?appToken=${session.token}`, {
      identity: session.identity,
      headers: { cookie: `appToken=${session.token}` },
    })
    const code = sandbox.control.authorizeMessenger(u.messengerUserId)
    await client.main('/sso/wechat/login', { method: 'POST', identity: session.identity, body: code })
    const { accessKey, secretKey, bucketName } = sandbox.settings.objectStorage
    await client.main(sandbox.splashPath, { headers: { accessKey, secretKey, bucketName } })

    // This test has sent six requests by now, so ten leaves room for four more before its first
    // one drops out. Older requests may fill the rest, hence `arrayContaining` below.
    const view = await client.main('/__sandbox/requests?limit=10')
    const records = jsonOf<{ path: string }[]>(view)
    expect(records.map((r) => r.path)).toEqual(
      expect.arrayContaining([
        '/sso/username/login',
        '/sso/loginer',
        '/sso/wechat/login',
        sandbox.splashPath,
      ]),
    )
    for (const secret of [session.token, client.encrypt(u.password), code, accessKey, secretKey]) {
      expect(view.text).not.toContain(secret)
    }
    // The in-process record keeps them for tests.
    expect(sandbox.requests.some((r) => r.headers.apptoken === session.token)).toBe(true)
  })

  it('masks the e-mail code and the evaluation account, wherever they travel', async () => {
    const u = sandbox.seed.users[0]!
    await client.cert(`/api/app-service/code/getUserCodeByEmail?email=${encodeURIComponent(u.email)}&type`)
    // The mail is added while the request is handled, so after the `await` the newest entry is
    // this one.
    const code = sandbox.outbox.at(-1)!.code
    expect(
      (await client.cert(`/sso/email/login?email=${encodeURIComponent(u.email)}&code=${code}`)).status,
    ).toBe(200)
    const account = sandbox.seed.anonymousAccounts[0]!
    const encrypted = client.encrypt(account)
    const pfx = await client.cert(`/api/app-ssl/ssl/anonymous/get?username&password&name=${encrypted}`, {
      method: 'POST',
    })
    const identity = { pfx: pfx.body, passphrase: md5Hex(account) }
    await client.main('/api/dss-hr-management-service/accessBasic/getAnonymousAccounts', {
      method: 'POST',
      identity,
      headers: { 'content-type': 'application/json', appToken: '' },
      body: JSON.stringify({ anonymous: account }),
    })
    await client.main('/api/app-service/config/getAppConfig', { identity })

    // Five requests were sent and the limit is four, so the one that asked for the code falls out.
    // The exact list also shows that the order is oldest first and that the view does not list its
    // own request.
    const view = await client.main('/__sandbox/requests?limit=4')
    const records = jsonOf<{ path: string; query: string; clientCn: string | null }[]>(view)
    expect(records.map((r) => r.path)).toEqual([
      '/sso/email/login',
      '/api/app-ssl/ssl/anonymous/get',
      '/api/dss-hr-management-service/accessBasic/getAnonymousAccounts',
      '/api/app-service/config/getAppConfig',
    ])
    // Only the code is masked; the address stays readable.
    expect(records[0]!.query).toBe(`email=${encodeURIComponent(u.email)}&code=***`)
    // The last two requests presented the anonymous certificate, whose subject CN is the account
    // itself, so the CN has to be masked as well.
    expect(records.slice(2).map((r) => r.clientCn)).toEqual(['***', '***'])
    // `encrypted` is already URL-encoded. The fourth form is encoded twice, as when `%2B` becomes
    // `%252B`, and catches a view that encodes the query again.
    for (const secret of [code, account, encrypted, encodeURIComponent(encrypted)]) {
      expect(view.text).not.toContain(secret)
    }
  })
})
