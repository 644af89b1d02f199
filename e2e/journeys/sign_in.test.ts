/*
 * Runs the password, e-mail code, messenger and anonymous sign-ins against the sandbox, together
 * with their refusals and the consent and first-use checks that come before them. A test drives
 * the page to a route or a toast, then reads the sandbox's requests and issued certificates to see
 * which client certificate a call carried. That certificate links the cases: password, messenger
 * and anonymous sign-in have one issued, while e-mail sign-in relies on one the page already
 * holds. Tests that need an earlier certificate therefore sign in first and reload.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible } from '../support/a11y'
import { snap, useHarness } from '../support/harness'
import {
  button,
  certificateFiles,
  chooseMethod,
  currentRoute,
  expectToast,
  field,
  mailedCode,
  reachLogin,
  signIn,
  signInWithPassword,
  waitForRoute,
} from '../support/steps'

/**
 * The tests compare whole lists of requests and certificates, so a record left by an earlier test
 * would break them.
 */
const harness = useHarness({ resetBeforeEach: true })

describe('signing in with account and password', () => {
  it('goes from a fresh start through the welcome screen, the consent sheet and the login to the tab frame', async () => {
    const { sandbox } = harness()
    const user = sandbox.seed.users[0]!
    // The page is handed over unopened so that the test does the first navigation itself and can
    // catch the welcome screen, which moves on to the login screen unprompted.
    const page = await harness().newPage({ open: false })
    await page.goto(harness().url)

    await page.getByTestId('welcome-page').locator('img').waitFor()
    expect(await currentRoute(page)).toBe('/')
    await snap(page, 'welcome')

    await waitForRoute(page, '/LoginNewPage')
    await page.getByTestId('consent-sheet').getByText('个人信息保护提示').waitFor()
    // Polled because the agreement's text may be drawn later than the sheet's heading.
    await expect.poll(() => page.getByTestId('consent-sheet').innerText()).toContain('欢迎访问云台！')
    await snap(page, 'consent-sheet')
    await reachLogin(page, { consent: true })
    expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await snap(page, 'login-wework')

    await chooseMethod(page, '账号密码登录')
    await field(page, '请输入账号').fill(user.workNo)
    await field(page, '请输入登录密码').fill(user.password)
    await snap(page, 'login-basic')
    await button(page, '登录').tap()

    await waitForRoute(page, '/IndexPage')
    await page.getByTestId('index-page').waitFor()
    await snap(page, 'tab-frame')
    // Each accepted finding names one rule and one target, so the list says nothing for other
    // elements or for other rules on the same element.
    await expectAccessible(page, {
      accept: [
        { id: 'color-contrast', target: 'index-page__label--selected', reason: 'the fixed accent blue' },
        // The home screen in the first tab: its current to-do tab, BMS sources and "查看" chips.
        { id: 'color-contrast', target: 'todo-tabs__tab--current', reason: 'the fixed accent blue' },
        { id: 'color-contrast', target: 'todo-card__source--bms', reason: 'the fixed accent blue' },
        { id: 'color-contrast', target: 'todo-card__chip', reason: 'the fixed accent blue' },
      ],
    })
    await page.getByRole('tab', { name: '我' }).tap()
    expect(await page.getByRole('tab', { name: '我' }).getAttribute('aria-selected')).toBe('true')
    await snap(page, 'tab-frame-user')

    // Equality on the whole list means exactly one certificate was issued, for this user and by
    // this method.
    expect(sandbox.issuedCertificates.map((c) => [c.user, c.method])).toEqual([[user.id, 'password']])
    expect(await certificateFiles(page)).toEqual([expect.stringMatching(/^\d{8}\.p12$/)])
    const profile = sandbox.requests.filter((r) => r.path === '/sso/loginer')
    // clientCn is the name in the client certificate of the call, so the profile was fetched once
    // and with the certificate just issued.
    expect(profile.map((r) => r.clientCn)).toEqual([user.id])
    // Polled because the device report is not tied to the tab frame being shown and may come in
    // after it.
    await expect.poll(() => sandbox.deviceReports.map((r) => r.userId)).toEqual([user.id])

    // Push: set up without consent at the start (no registration id), again with it after agreeing.
    const console = harness().recordOf(page).console
    // This console is the page's recorded lines, each starting with its level, and it shadows the
    // global one.
    const registrations = console.filter((line) => line.startsWith('debug: 推送设备id:'))
    expect(registrations[0]).toBe('debug: 推送设备id:')
    // Only the first and the last registration are fixed; further ones in between would not fail
    // the test.
    expect(registrations.at(-1)).toMatch(/^debug: 推送设备id:[0-9a-f]{19}$/)

    // Nothing secret reached the console: neither the password nor the session token.
    const token = String(profile[0]!.headers['apptoken'] ?? '')
    // Every string includes the empty string, so with a missing header the filter below would
    // return every console line. Checking the length first makes that case fail here with a clear
    // cause.
    expect(token.length).toBeGreaterThan(8)
    expect(console.filter((line) => line.includes(user.password) || line.includes(token))).toEqual([])
    expect(harness().recordOf(page).errors).toEqual([])
  })
})

describe('sign-in failures and first use', () => {
  it('shows the refusal of a wrong password on a fresh device and stays on the login screen with the fields kept', async () => {
    const { sandbox } = harness()
    const user = sandbox.seed.users[1]!
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    await signInWithPassword(page, user.workNo, 'not-the-password')

    // The certificate service gave no usable certificate for a wrong password, so the main
    // host refuses the login call without one with 400.
    await expectToast(page, '账号或密码错误-[400]')
    const logins = sandbox.requests.filter((r) => r.path === '/sso/username/login')
    // One login call arrived and it had no client certificate, which is what separates this 400
    // from the 401 in the next test.
    expect(logins.map((r) => r.clientCn)).toEqual([null])
    await snap(page, 'login-wrong-password')
    expect(await currentRoute(page)).toBe('/LoginNewPage')
    expect(await field(page, '请输入账号').inputValue()).toBe(user.workNo)
    expect(await field(page, '请输入登录密码').inputValue()).toBe('not-the-password')
    // The profile is requested after a successful login, so its absence shows that the flow
    // stopped at the refusal.
    expect(sandbox.requests.some((r) => r.path === '/sso/loginer')).toBe(false)
    const console = harness().recordOf(page).console
    expect(console.some((line) => line.includes('Failed to login:'))).toBe(true)
    // The failure itself is logged, as checked above, but the typed password must not appear in
    // any line.
    expect(console.filter((line) => line.includes('not-the-password'))).toEqual([])
  })

  it("shows the login endpoint's 401 when the device still holds a good certificate", async () => {
    const { sandbox } = harness()
    const user = sandbox.seed.users[0]!
    const page = await harness().newPage()
    // This first sign-in puts a good certificate on the device, and the reload brings the login
    // screen back without losing it.
    await signIn(page, user)
    await page.reload()
    await reachLogin(page)
    await signInWithPassword(page, user.workNo, 'not-the-password')
    await expectToast(page, '账号或密码错误-[401]')
    const logins = sandbox.requests.filter((r) => r.path === '/sso/username/login')
    // Two calls, the successful one and the refused one, both carrying the user's certificate. The
    // 401 thus comes from the password and not from a missing certificate.
    expect(logins.map((r) => r.clientCn)).toEqual([user.id, user.id])
    expect(await currentRoute(page)).toBe('/LoginNewPage')
    // The refusal also removed the certificate, so the next sign-in downloads a new one.
    await expect.poll(() => certificateFiles(page)).toEqual([])
  })

  it('asks a first-time user to sign in by messenger or password before e-mail', async () => {
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    await chooseMethod(page, '邮箱验证登录')
    await expectToast(page, '首次登录请使用企业微信或账号密码')
    await snap(page, 'login-first-use-toast')
    // count() does not wait, so this is meaningful only after the toast has shown that the choice
    // was handled.
    expect(await field(page, '请输入邮箱').count()).toBe(0)
  })

  it('needs the agreement box ticked before anything is sent', async () => {
    const { sandbox } = harness()
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    // reachLogin with consent leaves the box ticked, so this tap unticks it.
    await page.getByRole('checkbox').tap()
    await button(page, '企业微信登录').first().tap()
    await expectToast(page, '请阅读并同意隐私协议')
    expect(await page.getByTestId('kelvo-messenger-sheet').count()).toBe(0)
    // The prefix covers the login and profile endpoints of the sign-in methods, so no call of that
    // kind may have left the page.
    expect(sandbox.requests.filter((r) => r.path.startsWith('/sso/'))).toEqual([])
  })
})

describe('the other sign-in methods', () => {
  it('signs in by e-mail code after an earlier sign-in left a certificate', async () => {
    const { sandbox } = harness()
    const user = sandbox.seed.users[0]!
    const page = await harness().newPage()
    await signIn(page, user)

    // A restart: the session token is gone, the certificate and its password stay.
    await page.reload()
    await reachLogin(page)
    // The stored agreement outlives the reload, so reachLogin needs no consent this time and the
    // sheet stays away.
    expect(await page.getByTestId('consent-sheet').isVisible()).toBe(false)
    await chooseMethod(page, '邮箱验证登录')
    await field(page, '请输入邮箱').fill(user.emailLocal)
    // The domain is shown beside the field as a suffix, which is why only the local part is filled
    // in.
    expect(await page.locator('.text-field__suffix').innerText()).toBe(sandbox.seed.mailDomainSuffix)
    await button(page, '发送验证码').tap()
    const code = await mailedCode(sandbox.outbox, user, 'login')
    // The label changes to a countdown after sending. The pattern takes any number of seconds,
    // since time passes between polls.
    await expect
      .poll(() => page.locator('.text-field__code-button').innerText())
      .toMatch(/^重新获取验证码\(\d+s\)$/)
    await field(page, '请输入验证码').fill(code)
    await snap(page, 'login-email')
    await button(page, '登录').tap()

    await waitForRoute(page, '/IndexPage')
    const emailLogin = sandbox.requests.filter((r) => r.path === '/sso/email/login')
    expect(emailLogin.map((r) => r.host)).toEqual(['cert'])
    // One profile call for each of the two sign-ins, both with the same certificate name.
    expect(sandbox.requests.filter((r) => r.path === '/sso/loginer').map((r) => r.clientCn)).toEqual([
      user.id,
      user.id,
    ])
    // Still one after two sign-ins: the e-mail login used the certificate from the password
    // sign-in and had no new one issued.
    expect(sandbox.issuedCertificates).toHaveLength(1)
  })

  it("signs in through the messenger's authorisation", async () => {
    const { sandbox } = harness()
    const user = sandbox.seed.users[1]!
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    await button(page, '企业微信登录').first().tap()
    const sheet = page.getByTestId('kelvo-messenger-sheet')
    await sheet.waitFor()
    await snap(page, 'messenger-authorisation')
    // The sheet offers several users, and the real name picks the one whose id is expected in the
    // checks below.
    await sheet.getByTestId('kelvo-messenger-user').filter({ hasText: user.realName }).tap()

    await waitForRoute(page, '/IndexPage')
    expect(sandbox.issuedCertificates.map((c) => [c.user, c.method])).toEqual([[user.id, 'messenger']])
    // The login call already carries the user's name, so the certificate must be in place before
    // that call is made.
    expect(sandbox.requests.filter((r) => r.path === '/sso/wechat/login').map((r) => r.clientCn)).toEqual([
      user.id,
    ])
  })

  it("shows the refusal of the messenger's authorisation and stays", async () => {
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    await button(page, '企业微信登录').first().tap()
    await page.getByTestId('kelvo-messenger-refuse').tap()
    await expectToast(page, '登录失败,请尝试其他登录方式')
    expect(await currentRoute(page)).toBe('/LoginNewPage')
  })

  it('signs in an anonymous evaluation account', async () => {
    const { sandbox } = harness()
    const account = sandbox.seed.anonymousAccounts[0]!
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    await button(page, '匿名测评').tap()
    await waitForRoute(page, '/anonymousPage')
    // An empty submit comes first to see the field's own check; the same button then sends the
    // filled form.
    await button(page, '登录').tap()
    await expectToast(page, '匿名账号不能为空')
    await field(page, '请输入匿名账号').fill(account)
    await snap(page, 'anonymous')
    await button(page, '登录').tap()

    await expect
      .poll(() => sandbox.issuedCertificates.map((c) => [c.user, c.method]))
      .toEqual([[account, 'anonymous']])
    // The evaluation application opens in the web page container over the tab frame.
    await waitForRoute(page, '/webviewNew')
    // Layers are listed from bottom to top. The exact list shows that the login and anonymous
    // screens were dropped, leaving only the tab frame under the web page.
    expect(
      await page.locator('.stack-view__layer').evaluateAll((l) => l.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['/IndexPage', '/webviewNew'])
    const profile = sandbox.requests.filter((r) => r.path === '/sso/loginer')
    // For an anonymous sign-in the certificate carries the account name itself, where the other
    // methods carry the user's id.
    expect(profile.map((r) => r.clientCn)).toEqual([account])
  })
})
