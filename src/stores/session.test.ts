/*
 * Signs in and out through the session store, with a scripted backend and an in-memory platform in
 * place of the network, files, protected storage, native host and navigation. Before each test a
 * fresh app is started and `routes` is filled with the answers of the success path; a test then
 * overrides a route, the served bundle or a platform part, and checks requests, stored state and
 * navigation. A full sign-in goes from the certificate download through login and profile to the
 * native host and the tab frame. A bundle opens only with the password it was made with, so
 * `certificateBytes` has to fit the sign-in method used.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/app_context'
import type { Settings } from '@/env/settings'
import type { AppTexts } from '@/i18n/texts'
import { session as sessionTexts } from '@/i18n/zh/session'
import { redact } from '@/packages/log/redact'
import { background } from '@/packages/tasks/background'
import {
  bytesResponse,
  jsonResponse,
  textResponse,
  type MemoryPlatform,
  type RecordedRequest,
} from '@/platform/memory'
import { TransportError } from '@/platform/ports'
import { AuthUtils } from '@/data/session/auth_utils'
import {
  AnonymousAuth,
  EmailAuth,
  UsernamePasswordAuth,
  WeChatAuth,
  type AuthMethod,
} from '@/data/session/methods'
import { AuthUserModel } from '@/data/session/auth_user_model'
import { LoginTypeEnum } from '@/data/session/login_type'
import { startTestApp } from '@/testing/harness'
import {
  bodyText,
  envelopeWithCode,
  json,
  queryOf,
  ScriptedBackend,
  type Answer,
} from '@/testing/scripted_backend'
import { clientBundle, createCa, type Issued, type TestBundle } from '@/testing/tls_fixtures'
import { useCertificateStore } from './certificate'
import { useDeviceStore } from './device'
import { useDisplayStore } from './display'
import { usePreferencesStore } from './preferences'
import { useSessionStore } from './session'

const SIGN_IN_FAILED = sessionTexts.signInFailed

const PASSWORD = 'Kelvo@2024'
const PROFILE = { id: 'u-1001', userName: 'E1001', realName: '张三' }
const DIR = '/data/documents/pubKey'

let ca: Issued
let app: MemoryPlatform
let aes: Settings['aes']
let session: ReturnType<typeof useSessionStore>
let texts: AppTexts
let certificates: ReturnType<typeof useCertificateStore>
let storage: ReturnType<typeof usePreferencesStore>
const encrypted = (text: string) => AuthUtils.encryptAes(text, aes)
const bundles = new Map<string, TestBundle>()

/** A bundle protected with `password`, made once per password. */
async function bundleFor(password: string): Promise<TestBundle> {
  // Bundles are kept for the whole run of the file, so a later `bundles.get(password)` returns the
  // very bundle that was served and its `certPem` can be compared. The key is the bundle's own
  // password, for example the MD5 of what the user typed, not the typed text.
  if (!bundles.has(password)) bundles.set(password, clientBundle(ca, { password, serial: '0abc' }))
  return bundles.get(password)!
}

beforeAll(() => {
  ca = createCa()
})

let certificateBytes: Uint8Array
let routes: Record<string, Answer>

beforeEach(async () => {
  let settings: Settings
  let context: AppContext
  ;({ platform: app, settings, context } = await startTestApp())
  texts = context.texts
  aes = settings.aes
  session = useSessionStore()
  certificates = useCertificateStore()
  storage = usePreferencesStore()
  // A user-name sign-in opens the bundle with the MD5 of the plain password, so the default bundle
  // is protected with that. Methods that derive another password need `certificateBytes` replaced
  // before they sign in.
  certificateBytes = (await bundleFor(AuthUtils.encrypMD5(PASSWORD))).bytes
  // The arrow function reads `certificateBytes` at request time; a test that assigns another
  // bundle after this set-up is therefore served the new one.
  const certificate: Answer = () => bytesResponse(certificateBytes)
  const token: Answer = json({ access_token: 'session-token-1', token_type: 'bearer' })
  routes = {
    'POST /api/app-ssl/ssl/get': certificate,
    'POST /api/app-ssl/ssl/wechat/get': certificate,
    'POST /api/app-ssl/ssl/anonymous/get': certificate,
    'POST /sso/username/login': token,
    'POST /sso/wechat/login': token,
    'GET /sso/email/login': token,
    'POST /api/dss-hr-management-service/accessBasic/getAnonymousAccounts': json({
      authToken: 'anon-token-1',
      anonymousAccount: 'EVAL-07',
    }),
    'GET /sso/loginer': json(PROFILE),
    'POST /api/app-service/security/loginInfo': json(null),
    'GET /api/app-service/config/getAppConfig': () => textResponse(''),
    'GET /sso/userId': json('u-1001'),
    'POST /sso/logout': json(null),
  }
  // The backend is handed the `routes` object itself, and tests change its entries afterwards;
  // assigning a new object to `routes` would not reach the backend.
  new ScriptedBackend(app.http, routes)
})

const stalled: (() => void)[] = []

// `splice(0)` returns the functions and empties the list, so each release runs once. This also
// covers a test that failed before releasing its own stalled answer, which would otherwise stay
// pending into the next test.
afterEach(() => {
  for (const release of stalled.splice(0)) release()
  vi.restoreAllMocks()
})

const paths = () =>
  app.http.requests.map((r) => `${r.method} ${new URL(r.url).host} ${new URL(r.url).pathname}`)
/**
 * Takes the first match, so tests that sign in twice empty `requests` in between; otherwise they
 * would look at the first sign-in's request. With no match the result is undefined despite the
 * type.
 */
const requestTo = (path: string): RecordedRequest => app.http.requestsTo(path)[0]!

function signIn(method: AuthMethod, fields: ConstructorParameters<typeof AuthUserModel>[0]): Promise<void> {
  session.authMethod = method
  return session.login(new AuthUserModel(fields))
}

const basic = () =>
  signIn(new UsernamePasswordAuth(), {
    loginType: LoginTypeEnum.basic,
    userName: 'E1001',
    password: PASSWORD,
  })

/**
 * Polls until both requests have been recorded, so a test need not rely on `login()` having waited
 * for them. The length of exactly 1 also makes the wait fail if one of them is sent twice.
 */
async function backgroundDone(): Promise<void> {
  await vi.waitFor(() => {
    expect(app.http.requestsTo('/api/app-service/security/loginInfo')).toHaveLength(1)
    expect(app.http.requestsTo('/api/app-service/config/getAppConfig')).toHaveLength(1)
  })
}

describe('signing in from a device without a certificate', () => {
  it('downloads the certificate, signs in with it, loads the profile and opens the tab frame', async () => {
    await basic()
    await backgroundDone()

    expect(app.toast.events[0]).toEqual({ kind: 'loading' })
    expect(paths().slice(0, 3)).toEqual([
      'POST certs.prod.example /api/app-ssl/ssl/get',
      'POST api.prod.example /sso/username/login',
      'GET api.prod.example /sso/loginer',
    ])
    // The password travels encrypted and then percent-encoded, and `name` is sent as a bare key
    // without '='. The login request has the same two fields but no `name`.
    const encoded = encrypted(PASSWORD)
    expect(queryOf(requestTo('/api/app-ssl/ssl/get'))).toBe(
      `username=E1001&password=${encodeURIComponent(encoded)}&name`,
    )
    expect(queryOf(requestTo('/sso/username/login'))).toBe(
      `username=E1001&password=${encodeURIComponent(encoded)}`,
    )
    expect(queryOf(requestTo('/sso/loginer'))).toBe('appToken=session-token-1')
    for (const path of ['/sso/username/login', '/sso/loginer', '/api/app-service/security/loginInfo']) {
      expect(requestTo(path).tls.identity?.certificateChainPem[0]).toBe(
        bundles.get(AuthUtils.encrypMD5(PASSWORD))!.certPem,
      )
    }

    // The bundle password is the MD5 of the typed password, not of its encrypted form. Protected
    // storage and the native host must both get this value, or one of them could not open the file
    // with what it holds.
    const p12Password = AuthUtils.encrypMD5(PASSWORD)
    expect(app.protectedStorage.entries.get('p12Pwd')).toBe(p12Password)
    expect(storage.getBool('delCertificate')).toBe(false)
    expect(app.nativeHost.callsOf('initAndroidWebview')[0]?.args).toEqual({
      filePath: certificates.filePath,
      filePwd: p12Password,
    })
    expect(certificates.filePath.startsWith(`${DIR}/`)).toBe(true)
    expect(session.currentUser.realName).toBe('张三')
    expect(session.loggedIn).toBe(true)
    expect(app.monitoring.userId).toBe('u-1001')
    const device = useDeviceStore()
    expect([device.bmsReload, device.dssReload]).toEqual([true, true])
    expect(app.navigator.routes).toEqual(['/IndexPage'])
  })

  it('opens the tab frame only once the native host has taken the certificate', async () => {
    let hostDone!: () => void
    // The original method is bound before the spy replaces it; calling `app.nativeHost.invoke`
    // inside the mock would call the mock again without end.
    const invoke = app.nativeHost.invoke.bind(app.nativeHost)
    vi.spyOn(app.nativeHost, 'invoke').mockImplementation(async (channel, method, args) => {
      // Holds back just this call and hands its `resolve` to the test, so the sign-in stays
      // suspended at the native host until `hostDone()`.
      if (method === 'initAndroidWebview') await new Promise<void>((resolve) => (hostDone = resolve))
      return invoke(channel, method, args)
    })
    const signedIn = basic()
    await vi.waitFor(() => expect(hostDone).toBeDefined())
    // One turn of the timer queue lets pending promise callbacks run. A sign-in that did not wait
    // for the host could have set the flag and navigated by now, and the next check would catch
    // it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([session.loggedIn, app.navigator.routes]).toEqual([false, []])
    hostDone()
    await signedIn
    expect([session.loggedIn, app.navigator.routes]).toEqual([true, ['/IndexPage']])
  })

  it('messenger: keeps a stored certificate password instead of hashing the new code', async () => {
    await storage.setString('p12Pwd', 'stored-p12')
    // The served bundle opens with 'stored-p12' and not with the MD5 of the code, so the sign-in
    // gets through only if the stored password is tried.
    certificateBytes = (await bundleFor('stored-p12')).bytes
    await signIn(new WeChatAuth(), { loginType: LoginTypeEnum.wx, wxCode: 'wecom-code-9' })
    expect(bodyText(requestTo('/api/app-ssl/ssl/wechat/get'))).toBe(encrypted('wecom-code-9'))
    expect(bodyText(requestTo('/sso/wechat/login'))).toBe('wecom-code-9')
    expect(certificates.filePassword).toBe('stored-p12')
    expect(requestTo('/sso/loginer').tls.identity).toBeDefined()
  })

  it('messenger: opens a new file that the stored password does not open with MD5 of the code, and keeps that', async () => {
    await storage.setString('p12Pwd', 'stored-p12')
    // The stored password is the wrong one for this bundle. The sign-in has to fall back to the
    // MD5 of the code and then overwrite the stored password, because the new file does not open
    // with the old one.
    const hashed = AuthUtils.encrypMD5('wecom-code-9')
    certificateBytes = (await bundleFor(hashed)).bytes
    await signIn(new WeChatAuth(), { loginType: LoginTypeEnum.wx, wxCode: 'wecom-code-9' })
    expect(app.protectedStorage.entries.get('p12Pwd')).toBe(hashed)
    expect(certificates.filePassword).toBe(hashed)
    expect(requestTo('/sso/wechat/login').tls.identity?.certificateChainPem[0]).toBe(
      bundles.get(hashed)!.certPem,
    )
    expect(session.loggedIn).toBe(true)
  })

  it('messenger: hashes the code when no password is stored', async () => {
    certificateBytes = (await bundleFor(AuthUtils.encrypMD5('wecom-code-9'))).bytes
    await signIn(new WeChatAuth(), { loginType: LoginTypeEnum.wx, wxCode: 'wecom-code-9' })
    expect(app.protectedStorage.entries.get('p12Pwd')).toBe(AuthUtils.encrypMD5('wecom-code-9'))
  })

  it('e-mail: asks the anonymous endpoint bare and installs the certificate again after the login', async () => {
    // This sign-in carries no password to derive one from, so the stored one must already fit the
    // default bundle, which is protected with the same MD5.
    await storage.setString('p12Pwd', AuthUtils.encrypMD5(PASSWORD))
    await signIn(new EmailAuth(), {
      loginType: LoginTypeEnum.email,
      email: 'zhang@lanyue.example',
      emailCode: '0420',
    })
    const download = requestTo('/api/app-ssl/ssl/anonymous/get')
    expect(queryOf(download)).toBe('username&password&name')
    expect(download.body).toBeUndefined()
    expect(new URL(requestTo('/sso/email/login').url).host).toBe('certs.prod.example')
    expect(requestTo('/sso/email/login').tls.identity).toBeUndefined()
    expect(requestTo('/sso/loginer').tls.identity).toBeDefined()
    // The title is recorded at the start of a certificate set-up, so two of them mean one run
    // before the login and one after it.
    expect(app.monitoring.titles.filter((t) => t === '证书设置：开始')).toHaveLength(2)
  })

  it('evaluation account: downloads by the encoded account, then takes the token of the account request', async () => {
    // The typed 'eval07' yields the bundle password and, encrypted, the `name` field. The answer's
    // 'EVAL-07' is what the session keeps as the account, so the two must not be mixed up.
    certificateBytes = (await bundleFor(AuthUtils.encrypMD5('eval07'))).bytes
    await signIn(new AnonymousAuth(), { loginType: LoginTypeEnum.anony, anonymous: 'eval07' })
    expect(queryOf(requestTo('/api/app-ssl/ssl/anonymous/get'))).toBe(
      `username&password&name=${encodeURIComponent(encrypted('eval07'))}`,
    )
    expect(bodyText(requestTo('/api/dss-hr-management-service/accessBasic/getAnonymousAccounts'))).toBe(
      '{"anonymous":"eval07"}',
    )
    expect(queryOf(requestTo('/sso/loginer'))).toBe('appToken=anon-token-1')
    expect(session.anonymousAccount).toBe('EVAL-07')
    expect(session.loggedIn).toBe(true)
  })
})

describe('the evaluation account’s token', () => {
  const evaluationPath = 'POST /api/dss-hr-management-service/accessBasic/getAnonymousAccounts'
  const evaluation = async () => {
    certificateBytes = (await bundleFor(AuthUtils.encrypMD5('eval07'))).bytes
    return signIn(new AnonymousAuth(), { loginType: LoginTypeEnum.anony, anonymous: 'eval07' })
  }

  beforeEach(() => {
    session.appToken = 'previous-token'
  })

  it.each<[string, Answer, RegExp]>([
    ['an HTTP error', () => jsonResponse({}, 500), /^Failed to login:网络异常：.*500/],
    [
      'data without a token',
      json({ anonymousAccount: 'EVAL-07' }),
      /^Failed to login:登录失败：后端未返回 token$/,
    ],
  ])('fails the sign-in for %s and keeps the previous token', async (_, answer, message) => {
    routes[evaluationPath] = answer
    await expect(evaluation()).rejects.toThrow(message)
    expect([session.appToken, session.anonymousAccount, session.loggedIn]).toEqual([
      'previous-token',
      '',
      false,
    ])
  })

  it('fails the sign-in without an account name, the token already replaced', async () => {
    // The token is taken over before the account name is checked, so this failure leaves the new
    // token with an empty account. The absent profile request shows that the sign-in stops there.
    routes[evaluationPath] = json({ authToken: 'anon-token-1' })
    await expect(evaluation()).rejects.toThrow(/^Failed to login:anonymousAccount is not a string$/)
    expect([session.appToken, session.anonymousAccount]).toEqual(['anon-token-1', ''])
    expect(app.http.requestsTo('/sso/loginer')).toHaveLength(0)
  })
})

describe('the sign-in token', () => {
  it('is kept out of the logs from the moment it is held', () => {
    // There is no await between the assignment and the check: the token has to be registered as a
    // secret in the same turn, before a log line could carry it.
    session.appToken = 'Session-Token-0001'
    expect(redact('appToken=Session-Token-0001;')).toBe('appToken=***;')
  })
})

describe('a sign-in whose certificate cannot be stored', () => {
  // The rows hold functions because the table is built while tests are being collected, when `app`
  // is still unset; each one breaks the app that `beforeEach` made for its own test.
  it.each([
    ['the file', () => void (app.files.failWrites = true)],
    [
      'its password',
      () => void (app.protectedStorage.write = () => Promise.reject(new Error('the key store is locked'))),
    ],
  ])('does not end signed in when %s cannot be written', async (_, breakStore) => {
    breakStore()
    await expect(basic()).rejects.toThrow()
    expect(session.loggedIn).toBe(false)
    expect(app.navigator.routes).not.toContain('/IndexPage')
  })
})

describe('signing in again', () => {
  it('reuses the stored certificate', async () => {
    await basic()
    app.http.requests.length = 0
    await basic()
    expect(app.http.requestsTo('/api/app-ssl/ssl/get')).toHaveLength(0)
    expect(requestTo('/sso/loginer').tls.identity).toBeDefined()
  })

  it('downloads a new certificate instead of a stored one that is damaged, and signs in', async () => {
    await basic()
    const path = certificates.filePath
    // The first 64 bytes of the bundle no longer form a readable one, while the file name and the
    // stored password stay as they were. The sign-in has to try opening the file, since its
    // presence alone proves nothing.
    await app.files.writeBytes(path, certificateBytes.slice(0, 64))
    session.loggedIn = false
    app.http.requests.length = 0
    await basic()
    expect(app.http.requestsTo('/api/app-ssl/ssl/get')).toHaveLength(1)
    expect(requestTo('/sso/loginer').tls.identity).toBeDefined()
    expect(session.loggedIn).toBe(true)
    expect(app.debugLog.lines.some((l) => l.startsWith('证书查找：证书文件') && l.includes('打不开'))).toBe(
      true,
    )
  })

  // The fixtures carry the serial '0abc'. The list 'dead,abc' must match it without the leading
  // zero and cause one download; ',dead,,' splits into '', 'dead', '' and '', and the empty pieces
  // must not count as a match, which leaves zero downloads.
  it.each([
    ['names this device’s certificate', 'dead,abc', 1],
    ['has only empty pieces besides others', ',dead,,', 0],
  ])('replaces the certificate when the expiry list %s', async (_, list, downloads) => {
    await basic()
    useDeviceStore().certExpireList = list.split(',')
    app.http.requests.length = 0
    await basic()
    expect(app.http.requestsTo('/api/app-ssl/ssl/get')).toHaveLength(downloads)
  })

  it('leaves file and password matching when two sign-ins overlap', async () => {
    const other = await bundleFor(AuthUtils.encrypMD5('Other#Pass1'))
    let n = 0
    // The first download is answered with the bundle for E1001's password and the second with the
    // other one. If the two sign-ins interleaved, the file of one could end up beside the password
    // of the other.
    routes['POST /api/app-ssl/ssl/get'] = () => bytesResponse(n++ === 0 ? certificateBytes : other.bytes)
    session.authMethod = new UsernamePasswordAuth()
    await Promise.all([
      session.login(
        new AuthUserModel({ loginType: LoginTypeEnum.basic, userName: 'E1001', password: PASSWORD }),
      ),
      session.login(
        new AuthUserModel({ loginType: LoginTypeEnum.basic, userName: 'E1002', password: 'Other#Pass1' }),
      ),
    ])
    // Opening the stored file with the stored password succeeds only for a matching pair. Which of
    // the two users comes last is left open.
    const stored = app.http.openPkcs12(
      await app.files.readBytes(certificates.filePath),
      storage.getString('p12Pwd'),
    )
    await expect(stored).resolves.toBeDefined()
    expect(certificates.filePassword).toBe(storage.getString('p12Pwd'))
  })
})

describe('a refused profile', () => {
  it('ends the sign-in quietly: no error, no navigation, no change of the sign-in flag', async () => {
    envelopeWithCode('/sso/loginer', 500)
    app.navigator.offAll('/LoginNewPage')
    await expect(basic()).resolves.toBeUndefined()
    expect(session.loggedIn).toBe(false)
    expect(app.navigator.routes).toEqual(['/LoginNewPage'])
    expect(app.nativeHost.calls).toEqual([])
    expect(app.http.requestsTo('/api/app-service/security/loginInfo')).toHaveLength(0)
  })
})

describe('a failed sign-in', () => {
  it('raises "Failed to login:" with the cause, signs out and keeps what earlier steps changed', async () => {
    // The first sign-in succeeds and fills token, profile and flag; the second meets an answer
    // without `access_token`. It fails before a token is assigned, so 'kept-token' survives, and
    // of the three only the flag is reset.
    await basic()
    session.appToken = 'kept-token'
    routes['POST /sso/username/login'] = json({ token_type: 'bearer' })
    await expect(basic()).rejects.toThrow(/^Failed to login:UsernamePasswordAuth Error/)
    expect(session.loggedIn).toBe(false)
    expect(session.appToken).toBe('kept-token')
    expect(session.currentUser.id).toBe('u-1001')
  })

  it('fails before any request without the method’s field', async () => {
    session.authMethod = new UsernamePasswordAuth()
    await expect(
      session.login(new AuthUserModel({ loginType: LoginTypeEnum.basic, userName: 'E1001' })),
    ).rejects.toThrow(/^Failed to login:password is missing/)
    expect(app.http.requests).toHaveLength(0)
  })

  it('fails without a sign-in method', async () => {
    await expect(
      session.login(
        new AuthUserModel({ loginType: LoginTypeEnum.basic, userName: 'E1001', password: PASSWORD }),
      ),
    ).rejects.toThrow(/^Failed to login:.*authMethod/)
  })

  const messenger = (fields: { wxCode?: string } = { wxCode: 'wecom-code-9' }) =>
    signIn(new WeChatAuth(), { loginType: LoginTypeEnum.wx, ...fields })

  // Each row gives a name, a change to the set-up, the sign-in to try and the one message the user
  // sees. Failures without a text of their own end in the general `SIGN_IN_FAILED`, while a
  // refused login or a timeout gets a specific one, with the status appended in '账号或密码错误-[400]'.
  it.each<[string, () => void | Promise<void>, () => Promise<void>, string]>([
    ['a messenger answer without a code', () => {}, () => messenger({}), SIGN_IN_FAILED],
    [
      'a certificate file whose name is not a date',
      async () => {
        // The lookup expects file names that are dates, so 'backup.p12' in the certificate
        // directory makes the sign-in fail instead of being passed over.
        await app.files.createDirectory(DIR, { recursive: true })
        await app.files.writeBytes(`${DIR}/backup.p12`, certificateBytes)
      },
      basic,
      SIGN_IN_FAILED,
    ],
    [
      'a login answer whose token is a number',
      () => void (routes['POST /sso/username/login'] = json({ access_token: 12345 })),
      basic,
      SIGN_IN_FAILED,
    ],
    ['a null profile', () => void (routes['GET /sso/loginer'] = json(null)), basic, SIGN_IN_FAILED],
    [
      'a login answer that is not JSON',
      () =>
        void (routes['POST /sso/username/login'] = () => textResponse('{"access_', 200, 'application/json')),
      basic,
      '请求失败 200',
    ],
    [
      'a refused login',
      () => void (routes['POST /sso/username/login'] = json({}, 400)),
      basic,
      '账号或密码错误-[400]',
    ],
    [
      'no answer at all',
      () =>
        void (routes['POST /sso/username/login'] = () =>
          Promise.reject(new TransportError('receive-timeout', 'receive timeout'))),
      basic,
      '请求超时',
    ],
  ])('%s ends with the spinner gone and one message', async (_, arrange, attempt, message) => {
    app.navigator.offAll('/LoginNewPage')
    await arrange()
    await expect(attempt()).rejects.toThrow(/^Failed to login:/)
    // `showing` proves that the message has replaced the loading spinner, and `texts` that no
    // second message was shown before or after it.
    expect(app.toast.showing).toEqual({ kind: 'info', text: message })
    expect(app.toast.texts).toEqual([message])
  })

  it.each<[string, () => void, () => Promise<void>, string]>([
    ['a messenger answer without a code', () => {}, () => messenger({}), 'Sign-in failed. Please try again.'],
    [
      'a refused login',
      () => void (routes['POST /sso/username/login'] = json({}, 401)),
      basic,
      'Wrong account or password-[401]',
    ],
  ])('tells %s in English once English is chosen', async (_, arrange, attempt, message) => {
    // The display store's choice and the loaded texts are set separately; awaiting both puts the
    // English texts in place before the sign-in fails.
    await useDisplayStore().chooseLanguage('en')
    await texts.setLanguage('en')
    app.navigator.offAll('/LoginNewPage')
    arrange()
    await expect(attempt()).rejects.toThrow(/^Failed to login:/)
    expect(app.toast.texts).toEqual([message])
  })

  it('keeps the profile and the started registration of a profile without id, but stays on the login screen', async () => {
    app.navigator.offAll('/LoginNewPage')
    routes['GET /sso/loginer'] = json({ userName: 'E1001', realName: '张三' })
    // The profile is stored and the background requests are started before the id is needed, so
    // both remain although the sign-in is rejected. The flag and the route would change later and
    // stay untouched.
    await expect(basic()).rejects.toThrow(/^Failed to login:/)
    await backgroundDone()
    expect(session.currentUser.realName).toBe('张三')
    expect(session.loggedIn).toBe(false)
    expect(app.navigator.routes).toEqual(['/LoginNewPage'])
  })
})

describe('the session after signing in', () => {
  // Runs after the outer set-up, so each test starts signed in with 'session-token-1'. Toasts and
  // requests recorded so far are dropped, which keeps them out of the checks that follow.
  beforeEach(async () => {
    await basic()
    app.toast.events.length = 0
    app.http.requests.length = 0
  })

  it('keeps a session the backend still knows', async () => {
    await session.validToken()
    expect(queryOf(requestTo('/sso/userId'))).toBe('appToken=session-token-1')
    expect(app.toast.texts).toEqual([])
    expect(session.loggedIn).toBe(true)
  })

  it('signs out when the backend answers empty', async () => {
    routes['GET /sso/userId'] = () => textResponse('')
    await session.validToken()
    expect(app.toast.texts).toEqual(['登录失效，请重新登录'])
    await vi.waitFor(() => expect(app.navigator.routes).toEqual(['/LoginNewPage']))
    expect(session.loggedIn).toBe(false)
  })

  it('signs out: empty profile, login screen, token and certificate kept', async () => {
    await session.logout()
    // The sign-out request runs as a background task that `logout()` does not wait for; settling
    // it first makes sure that it has been recorded.
    await background.settled()
    expect(queryOf(requestTo('/sso/logout'))).toBe('appToken=session-token-1')
    expect(session.loggedIn).toBe(false)
    expect(session.currentUser.id).toBeUndefined()
    expect(app.navigator.routes).toEqual(['/LoginNewPage'])
    expect(session.appToken).toBe('session-token-1')
    expect(app.files.filesUnder(DIR)).toHaveLength(1)
    expect(storage.getString('p12Pwd')).not.toBe('')
  })

  it.each<[string, Answer]>([
    ['refused', () => Promise.reject(new TransportError('connection', 'ECONNREFUSED'))],
    [
      'a wrong server certificate',
      () => Promise.reject(new TransportError('tls', 'self-signed certificate in chain')),
    ],
    ['500', () => textResponse('oops', 500)],
    // Held until the test is over, so no task outlives it.
    ['a stall', () => new Promise((resolve) => stalled.push(() => resolve(textResponse('', 504))))],
  ])(
    'signs out on the device at once when the link gives %s, and still sends the request',
    async (_, answer) => {
      routes['POST /sso/logout'] = answer
      // For the stall this await is the real check: it can only return if the sign-out on the
      // device does not depend on the answer, which is still held back.
      await session.logout()
      expect(session.loggedIn).toBe(false)
      expect(session.currentUser.id).toBeUndefined()
      expect(app.navigator.routes).toEqual(['/LoginNewPage'])
      expect(storage.getString('p12Pwd')).not.toBe('')
      await vi.waitFor(() => expect(app.http.requestsTo('/sso/logout')).toHaveLength(1))
      expect(queryOf(requestTo('/sso/logout'))).toBe('appToken=session-token-1')
      // The held answer must be released before `settled()`, which would otherwise wait for a task
      // that cannot finish.
      for (const release of stalled.splice(0)) release()
      await background.settled()
    },
  )
})

describe('the e-mail services', () => {
  it('asks for a code at the certificate service', async () => {
    routes['GET /api/app-service/code/getUserCodeByEmail'] = json(true)
    expect(await session.sendEmailSms('zhang@lanyue.example', 'reset')).toBe(true)
    const request = requestTo('/api/app-service/code/getUserCodeByEmail')
    expect([new URL(request.url).host, queryOf(request)]).toEqual([
      'certs.prod.example',
      'email=zhang%40lanyue.example&type=reset',
    ])
  })

  it('resets the password, keeping the code and the new password out of the logs', async () => {
    routes['POST /api/customer-service/baseUser/resetPwdByEmail'] = json(true)
    expect(await session.resetPwdByEmail('zhang@lanyue.example', '0420', 'E1001', 'New Pass 1')).toBe(true)
    expect(bodyText(requestTo('/api/customer-service/baseUser/resetPwdByEmail'))).toBe(
      '{"userName":"E1001","password":"New Pass 1","email":"zhang@lanyue.example","emailCaptcha":"0420"}',
    )
    // Code and password are registered as two secrets, each replaced by its own '***'; the
    // password counts as one although it contains spaces.
    expect(redact('New Pass 1 0420')).toBe('*** ***')
  })
})
