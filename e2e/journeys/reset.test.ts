/*
 * Drives two resets that start from the login screen: the two-step password change by mailed code,
 * and the ten taps on the logo that clear stored data. Each test takes a new page from the
 * harness, walks to the login screen with reachLogin or signIn, and checks the result on the
 * screen. Where the screen alone proves too little, it also reads the sandbox's recorded requests
 * or the page's own storage.
 */
import { describe, expect, it } from 'vitest'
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
  waitForRoute,
} from '../support/steps'

const harness = useHarness({ resetBeforeEach: true })

describe('the password reset by e-mail code', () => {
  it('sets a new password in two steps, returns to the login screen and signs in with it', async () => {
    const { sandbox } = harness()
    const user = sandbox.seed.users[2]!
    const newPassword = 'Tidewell2025'
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })

    await page.getByText('修改密码', { exact: true }).tap()
    await waitForRoute(page, '/forgetPasswordStep1Page')
    await page.getByText('验证邮箱').waitFor()
    await button(page, '发送验证码').tap()
    await expectToast(page, '请输入邮箱')
    // Only the local part is typed here, while the request checked at the end must carry the full
    // user.email.
    await field(page, '请输入邮箱').fill(user.emailLocal)
    await button(page, '发送验证码').tap()
    // The code is read from the sandbox's outbox, so this must follow the tap that sends it.
    const code = await mailedCode(sandbox.outbox, user, 'reset')
    await field(page, '请输入验证码').fill(code)
    await snap(page, 'reset-step1')
    await button(page, '下一步').tap()

    await waitForRoute(page, '/forgetPasswordStep2Page')
    await page.getByText('密码必须是8-16位英文字母、数字、字符组合').waitFor()
    await button(page, '提交').tap()
    await expectToast(page, '工号不能为空')
    await field(page, '请输入要修改的工号').fill(user.workNo)
    await field(page, '请输入新密码').fill(newPassword)
    await snap(page, 'reset-step2')
    await button(page, '提交').tap()
    await expectToast(page, '修改成功')

    await waitForRoute(page, '/LoginNewPage')
    // A single layer shows that both reset steps left the stack, not that a login screen was
    // pushed over them.
    expect(await page.locator('.stack-view__layer').count()).toBe(1)
    const reset = sandbox.requests.filter((r) => r.path === '/api/customer-service/baseUser/resetPwdByEmail')
    // Comparing the whole list also proves that the empty submit above sent no request.
    expect(reset.map((r) => r.host)).toEqual(['cert'])
    expect(JSON.parse(reset[0]!.body)).toMatchObject({
      userName: user.workNo,
      email: user.email,
      emailCaptcha: code,
    })

    // Consent was given on the way in. Signing in with the new password is the proof that the
    // reset took effect, since the body check above leaves the password out.
    await signIn(page, user, { consent: false, password: newPassword })
  })

  it('goes back from step 1 to the login screen with its back icon', async () => {
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    await page.getByText('修改密码', { exact: true }).tap()
    await waitForRoute(page, '/forgetPasswordStep1Page')
    await page.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, '/LoginNewPage')
    // The login screen below kept its state while it was covered.
    expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
  })

  it("goes back with the browser's back button as with the back key", async () => {
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    await page.getByText('修改密码', { exact: true }).tap()
    await waitForRoute(page, '/forgetPasswordStep1Page')
    await page.goBack()
    await waitForRoute(page, '/LoginNewPage')
    expect(await currentRoute(page)).toBe('/LoginNewPage')
  })
})

describe('the hidden reset on the logo', () => {
  it('clears the certificate and every preference on the tenth tap', async () => {
    const { sandbox } = harness()
    const user = sandbox.seed.users[0]!
    const page = await harness().newPage()
    await signIn(page, user)
    // The reload ends the session but keeps the certificate and the preferences, so there is
    // something to clear.
    await page.reload()
    await reachLogin(page)

    expect(await certificateFiles(page)).toHaveLength(1)
    // A function, because the value is read again after the reset. Preferences are stored as JSON,
    // hence the inner quotes in '"1"'.
    const storedConsent = () => page.evaluate(() => localStorage.getItem('kelvo.prefs.agreed'))
    expect(await storedConsent()).toBe('"1"')
    const logo = page.getByTestId('login-logo')
    // Nine taps must show nothing; the threshold is exactly the tenth.
    for (let i = 0; i < 9; i++) await logo.tap()
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await logo.tap()
    await expectToast(page, '缓存&证书已经清空')
    await snap(page, 'login-logo-reset')
    expect(await certificateFiles(page)).toEqual([])

    // The certificate password went with the certificate: e-mail is refused again.
    await chooseMethod(page, '邮箱验证登录')
    await expectToast(page, '首次登录请使用企业微信或账号密码')
    // getItem gives null only for a missing key, so the entry was removed and not just emptied.
    expect(await storedConsent()).toBeNull()
    // And the consent is asked for again.
    await page.reload()
    await waitForRoute(page, '/LoginNewPage')
    await page.getByTestId('consent-sheet').getByText('个人信息保护提示').waitFor()
  })
})
