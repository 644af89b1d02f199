/*
 * Signs in by password, messenger code, evaluation account and e-mail code, and compares two
 * records: what the sandbox received (requests with their client certificate, issued certificates,
 * device reports) and what the app left behind (files, protected storage, toasts, routes, logs).
 * `deviceWithCertificate` and `restart` build the starting point for tests on a device in use, and
 * `expectSignedIn` checks the outcome. Sign-in leaves work running in the background, so its
 * effects are polled rather than asserted directly.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest, Sandbox, SeedUser } from '../../sandbox/index'
import { parseSettings } from '@/env/settings'
import { background } from '@/packages/tasks/background'
import { AuthUtils } from '@/data/session/auth_utils'
import { CertificateUtils } from '@/data/certificate/certificate_utils'
import { SERVER_CHECK_TITLE } from '@/data/certificate/client_certificate_factory'
import { useSandboxApps, type SandboxApp } from '@/testing/sandbox_app'
import { useCertificateStore } from './certificate'
import { useDeviceStore } from './device'
import { usePreferencesStore } from './preferences'
import { useSessionStore } from './session'

// Sign-in over real mutual TLS against the sandbox: one sandbox for the file, a fresh
// app (own data folder) per test, the sandbox back at its seed after each test.

const fixture = useSandboxApps('kelvo-signin-')
const newApp = fixture.newApp
let sandbox: Sandbox
beforeAll(() => {
  sandbox = fixture.sandbox()
})

/** The same device started again: its data folder, a fresh process state. */
const restart = (app: SandboxApp): Promise<SandboxApp> => newApp({ appDir: app.appDir })

/**
 * These helpers are functions because the sandbox exists only once `beforeAll` has run, and
 * because each test's app has stores of its own: a value taken at load time would be missing or
 * stale.
 */
const user = (): SeedUser => sandbox.seed.users[0]!
const requestsTo = (path: string): RecordedRequest[] => sandbox.requests.filter((r) => r.path === path)
const session = () => useSessionStore()
const certificates = () => useCertificateStore()
const certificateFiles = (app: SandboxApp) => readdirSync(join(app.appDir, 'files', 'documents', 'pubKey'))

/**
 * A device on which the first seeded user signed in by password, with the sign-in's
 * background work done (device report received, configuration applied: its last step
 * replaces the feature list).
 */
async function deviceWithCertificate(): Promise<SandboxApp> {
  const app = await newApp()
  const device = useDeviceStore()
  // Kept for a comparison by identity: a new list object marks the configuration as applied, even
  // if its entries are equal.
  const initial = device.featureWhiteList
  await app.signIn('basic')
  await vi.waitFor(() => {
    expect(sandbox.deviceReports).toHaveLength(1)
    expect(device.featureWhiteList).not.toBe(initial)
  })
  return app
}

/**
 * `subject` is the name expected in the client certificate. `reports` counts all device reports in
 * the sandbox during the test, so a test that signed in once before passes 2.
 */
async function expectSignedIn(
  app: SandboxApp,
  subject: string,
  p12Password: string,
  reports = 1,
): Promise<void> {
  expect(session().loggedIn).toBe(true)
  expect(app.platform.navigator.routes).toEqual(['/IndexPage'])
  // The last profile request is the one to check, since an earlier app of the same test may have
  // sent its own.
  expect(requestsTo('/sso/loginer').at(-1)?.clientCn).toBe(subject)

  // The certificate: a file named for its expiry, its password in protected storage only.
  const [fileName] = certificateFiles(app)
  expect(fileName).toMatch(/^\d{8}\.p12$/)
  expect(await app.platform.protectedStorage.read('p12Pwd')).toBe(p12Password)
  // The preferences file is written by work the sign-in does not wait for.
  await background.settled()
  expect(readFileSync(join(app.appDir, 'preferences.json'), 'utf8')).not.toContain(p12Password)
  expect(app.platform.nativeHost.callsOf('initAndroidWebview')).toEqual([
    {
      channel: 'com.norvanta.quil.tidewell/native',
      method: 'initAndroidWebview',
      args: { filePath: certificates().filePath, filePwd: p12Password },
    },
  ])

  // The device report reaches the backend in the background.
  await vi.waitFor(() => expect(sandbox.deviceReports).toHaveLength(reports))
  const report = sandbox.deviceReports.at(-1)!.report as Record<string, unknown>
  // The position of the first key is checked apart, because `toMatchObject` ignores key order.
  expect(Object.keys(report)[0]).toBe('deviceSystem')
  // The expiry comes from the file name: `20991231.p12` would give `20991231`, which is turned
  // into the timestamp the report must carry.
  expect(report).toMatchObject({
    userId: session().currentUser.id,
    appType: 'Android',
    platform: 'KELVO',
    certExpireDate: CertificateUtils.getNowDateTimestamp(fileName!.slice(0, 8)),
  })
}

describe('a full sign-in from a device without a certificate', () => {
  it('by account and password', async () => {
    const app = await newApp()
    await app.signIn('basic')
    expect(requestsTo('/api/app-ssl/ssl/get')).toHaveLength(1)
    expect(requestsTo('/api/app-ssl/ssl/get')[0]!.host).toBe('cert')
    // The subject shows that the certificate just downloaded was already installed when the login
    // request went out.
    expect(requestsTo('/sso/username/login')[0]!.clientCn).toBe(user().id)
    expect(session().currentUser.id).toBe(user().id)
    await expectSignedIn(app, user().id, AuthUtils.encrypMD5(user().password))
  })

  it('by messenger code', async () => {
    const app = await newApp()
    const { credentials } = await app.signIn('wx')
    // `login` encodes the credentials in place, so the returned object holds both forms: the
    // certificate service gets the AES form, the login route the plain code.
    expect(requestsTo('/api/app-ssl/ssl/wechat/get')[0]!.body).toBe(credentials.wxCodeAes)
    expect(requestsTo('/sso/wechat/login')[0]!.body).toBe(credentials.wxCode)
    // A fresh device has no stored certificate password, so the MD5 of the code takes its place.
    await expectSignedIn(app, user().id, AuthUtils.encrypMD5(credentials.wxCode!))
  })

  it('by evaluation account', async () => {
    const app = await newApp()
    const account = sandbox.seed.anonymousAccounts[0]!
    await app.signIn('anony')
    // The sandbox records the query as sent, so the AES form is compared percent-encoded.
    expect(requestsTo('/api/app-ssl/ssl/anonymous/get')[0]!.query).toBe(
      `username&password&name=${encodeURIComponent(AuthUtils.encryptAes(account, sandbox.settings.aes))}`,
    )
    expect(session().anonymousAccount).not.toBe('')
    await expectSignedIn(app, account, AuthUtils.encrypMD5(account))
  })

  it('by e-mail code: the certificate service cannot identify the device, so the backend refuses it', async () => {
    const app = await newApp()
    app.platform.navigator.offAll('/LoginNewPage')
    await expect(app.signIn('email')).rejects.toThrow(/^Failed to login:/)
    const download = requestsTo('/api/app-ssl/ssl/anonymous/get')[0]!
    // The e-mail method gives the certificate request no account: the query ends at a bare `name`
    // and the body is empty.
    expect([download.query, download.body]).toEqual(['username&password&name', ''])
    expect(requestsTo('/sso/email/login')[0]!.host).toBe('cert')
    expect(requestsTo('/sso/loginer')[0]!.clientCn).toBeNull()
    expect(app.platform.toast.texts).toContain('账号或密码错误-[400]')
    // The file may disappear after the sign-in has already rejected, so its absence is polled.
    await vi.waitFor(() => expect(certificateFiles(app)).toEqual([]))
    expect(session().loggedIn).toBe(false)
  })
})

describe('signing in on a device that holds a certificate', () => {
  it('reuses the stored certificate after a restart', async () => {
    const first = await deviceWithCertificate()
    const issued = sandbox.issuedCertificates.length
    const app = await restart(first)
    await app.signIn('basic')
    // An unchanged count means the sign-in found the stored certificate and asked for no other.
    expect(sandbox.issuedCertificates).toHaveLength(issued)
    expect(requestsTo('/sso/username/login').at(-1)!.clientCn).toBe(user().id)
    expect(session().loggedIn).toBe(true)
  })

  it('by e-mail code: installs the certificate again, so the profile request carries it', async () => {
    const app = await restart(await deviceWithCertificate())
    await app.signIn('email')
    expect(requestsTo('/sso/email/login').at(-1)!.host).toBe('cert')
    expect(requestsTo('/sso/loginer').at(-1)!.clientCn).toBe(user().id)
    // One start is step 5 of `login`. The other is step 7, which puts the certificate back after
    // the e-mail login used the certificate host.
    expect(app.platform.monitoring.titles.filter((t) => t === '证书设置：开始')).toHaveLength(2)
    await expectSignedIn(app, user().id, AuthUtils.encrypMD5(user().password), 2)
  })

  it('replaces the certificate at the next sign-in once the remote expiry list names it', async () => {
    const app = await deviceWithCertificate()
    // Reads the newest certificate at each call, so after the second sign-in it gives the
    // replacement's serial, while `first` keeps the old one.
    const serial = () => sandbox.issuedCertificates.at(-1)!.serial.toLowerCase()
    const first = serial()
    const issued = sandbox.issuedCertificates.length
    // The serial stands between a foreign entry and empty ones at both ends, so the lookup has to
    // pick it out of a list.
    sandbox.control.setConfig({ ...sandbox.control.getConfig(), 'cert-expire-list': `,0dead,${first},` })
    const device = useDeviceStore()
    await device.pullConfigure()
    expect(device.certIdentifier).toBe(first)
    expect(usePreferencesStore().getBool('delCertificate')).toBe(true)

    // Sign-out keeps the certificate, so the next sign-in still meets the listed one and has to
    // replace it in step 3.
    await session().logout()
    // Taken after the explicit pull, so that a later change can only come from the pull the next
    // sign-in starts.
    const features = device.featureWhiteList
    await app.signIn('basic')
    expect(sandbox.issuedCertificates).toHaveLength(issued + 1)
    expect(serial()).not.toBe(first)
    expect(device.certIdentifier).toBe(serial())
    expect(certificateFiles(app)).toHaveLength(1)
    expect(requestsTo('/sso/loginer').at(-1)!.clientCn).toBe(user().id)
    // The sign-in's own pull has applied its last step.
    await vi.waitFor(() => expect(device.featureWhiteList).not.toBe(features))
  })

  it('loses certificate and password to a 401 of the login route', async () => {
    const app = await restart(await deviceWithCertificate())
    app.platform.navigator.offAll('/LoginNewPage')
    await expect(app.signIn('basic', { user: { ...user(), password: 'Wrong#Pass1' } })).rejects.toThrow(
      /^Failed to login:.*401/,
    )
    // Exactly one message: `login` adds its own only when `noticeOf` finds none from the
    // interceptor.
    expect(app.platform.toast.texts).toEqual(['账号或密码错误-[401]'])
    expect(app.platform.navigator.routes).toEqual(['/LoginNewPage'])
    await vi.waitFor(async () => {
      expect(certificateFiles(app)).toEqual([])
      expect(await app.platform.protectedStorage.read('p12Pwd')).toBeNull()
    })
  })

  it('with a certificate the stored password does not open: deletes it, downloads a new one and signs in', async () => {
    const first = await deviceWithCertificate()
    const issued = sandbox.issuedCertificates.length
    // Written before the restart, so the new process starts with a certificate file and a password
    // that do not match.
    await first.platform.protectedStorage.write('p12Pwd', 'not-the-password')
    const app = await restart(first)
    app.platform.navigator.offAll('/LoginNewPage')
    await app.signIn('basic')
    expect(app.platform.debugLog.lines.some((l) => l.includes('打不开（wrong-password），已删除'))).toBe(true)
    expect(sandbox.issuedCertificates).toHaveLength(issued + 1)
    expect(certificateFiles(app)).toHaveLength(1)
    expect(requestsTo('/sso/username/login').at(-1)!.clientCn).toBe(user().id)
    expect(app.platform.toast.texts).not.toContain('账号或密码错误-[400]')
    expect(app.platform.navigator.routes).toEqual(['/IndexPage'])
  })
})

describe('server trust', () => {
  it('refuses a company-CA server certificate for a host outside the backend hosts', async () => {
    // Only the list of backend hosts changes; the other trust settings stay, so the refusal
    // depends on the host name. The shared sandbox is not altered, as the app gets a copy.
    const settings = parseSettings({
      ...sandbox.settings,
      trust: { ...sandbox.settings.trust, backendHosts: ['api.kelvo-other.invalid'] },
    })
    const app = await newApp({ sandbox: { ...sandbox, settings } })
    await expect(app.signIn('basic')).rejects.toThrow(/^Failed to login:/)
    const logs = app.platform.monitoring.customLogs
    const check = logs.find((l) => l.title === `${SERVER_CHECK_TITLE} 触发`)
    expect(check?.detail).toMatch(
      /^host: api\.kelvo\.localhost\nport: \d+\nsubject: .+\nissuer: .+\nvalidity: .+ - .+\nfingerprint\(SHA-256\): [0-9a-f]{64}\n$/,
    )
    const decision = logs.find((l) => l.title === `${SERVER_CHECK_TITLE} 决策`)
    expect(decision?.detail).toBe('host=api.kelvo.localhost, accept=false')
    expect(app.platform.toast.texts).toContain('请求超时')
    // The connection is refused before any HTTP request is sent, so the login route records
    // nothing.
    expect(requestsTo('/sso/username/login')).toHaveLength(0)
  })
})

/**
 * Joins all that the debug log and the monitoring agent received into one text and searches it for
 * each secret, as it is and percent-encoded: `a+b` is also looked for as `a%2Bb`.
 */
function expectNoneWritten(
  app: Awaited<ReturnType<typeof newApp>>,
  secrets: Record<string, string>,
  { withUserId = true } = {},
): void {
  const { monitoring, debugLog } = app.platform
  const written = [
    ...debugLog.lines,
    ...monitoring.customLogs.flatMap((l) => [l.title, l.detail]),
    ...monitoring.exceptions.flatMap((e) => [e.title, e.name, e.detail]),
    ...monitoring.errors.map((e) => String(e.error)),
    withUserId ? (monitoring.userId ?? '') : '',
  ].join('\n')
  // An almost empty log would pass the search without proving anything.
  expect(written.length).toBeGreaterThan(1000)
  for (const [name, value] of Object.entries(secrets)) {
    // Every text contains the empty string, and a very short value could match by chance, so such
    // a secret fails here under its own name.
    expect(value.length, name).toBeGreaterThan(4)
    for (const form of [value, encodeURIComponent(value)]) expect(written.includes(form), name).toBe(false)
  }
}

describe('secrets', () => {
  it('never reach the debug log or the monitoring agent during a full sign-in', async () => {
    const { accessKey, secretKey } = sandbox.settings.objectStorage
    // Configures an opening page that is currently valid, so the sign-in also fetches it and the
    // log lines of that path are searched too.
    sandbox.control.setConfig({
      ...sandbox.control.getConfig(),
      'open-page-valid-time': '2024-01-01 00:00:00,2099-12-31 23:59:59',
      'open-page': sandbox.splashPath,
    })
    const app = await newApp()
    await app.signIn('basic')
    // The fetch runs in the background. Both its request and its log line are awaited, or the
    // search could run before they are written.
    await vi.waitFor(() => expect(requestsTo(sandbox.splashPath)).toHaveLength(1))
    await vi.waitFor(() => expect(app.platform.debugLog.lines.some((l) => l.includes('有开屏页'))).toBe(true))

    // Collected after the sign-in, because the token and the certificate password exist only then.
    const secrets = {
      password: user().password,
      encodedPassword: AuthUtils.encryptAes(user().password, sandbox.settings.aes),
      token: session().appToken,
      certificatePassword: certificates().filePassword,
      accessKey,
      secretKey,
    }
    expectNoneWritten(app, secrets)
  })

  it('keep the evaluation account, its only credential, out of the logs of an anonymous sign-in', async () => {
    const app = await newApp()
    const account = sandbox.seed.anonymousAccounts[0]!
    await app.signIn('anony')
    expectNoneWritten(
      app,
      {
        account,
        encodedAccount: AuthUtils.encryptAes(account, sandbox.settings.aes),
        token: session().appToken,
        certificatePassword: certificates().filePassword,
      },
      // The backend's id of an evaluation user is built from its account; it is not a log.
      { withUserId: false },
    )
  })
})
