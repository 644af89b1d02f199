import { beforeEach, describe, expect, it } from 'vitest'
import { setPageVisible, useHarness } from '../support/harness'
import { button, expectToast, reachLogin, signInWithPassword, snap, toast, waitForRoute } from './steps'

const harness = useHarness()

beforeEach(() => harness().control.reset())

const GREY_PERIOD = '2024-01-01 00:00:00,2099-12-31 23:59:59'

describe('grey mode', () => {
  it('draws everything in greyscale, sheets and toasts included, from the start after the configuration asked for it', async () => {
    const { control, sandbox } = harness()
    control.setConfig({ ...control.getConfig(), theme: 'grey', 'theme-valid-time': GREY_PERIOD })
    const page = await harness().newPage()
    const screen = page.getByTestId('app-screen')
    await reachLogin(page)
    await expect
      .poll(() => sandbox.requests.some((r) => r.path === '/api/app-service/config/getAppConfig'))
      .toBe(true)
    // The value is read once, when the frame starts: this run is still in colour.
    expect(await screen.evaluate((e) => getComputedStyle(e).filter)).toBe('none')

    await page.reload()
    await waitForRoute(page, '/LoginNewPage')
    const sheet = page.getByTestId('consent-sheet')
    await sheet.getByText('个人信息保护提示').waitFor()
    expect(await screen.evaluate((e) => getComputedStyle(e).filter)).toBe('grayscale(1)')
    expect(await screen.evaluate((e, s) => e.contains(s), await sheet.elementHandle())).toBe(true)
    await snap(page, 'grey-mode-consent')

    await button(page, '我已阅读并同意').tap()
    await sheet.waitFor({ state: 'hidden' })
    await page.getByRole('checkbox').tap()
    await button(page, '企业微信登录').first().tap()
    await expectToast(page, '请阅读并同意隐私协议')
    const shown = await toast(page, '请阅读并同意隐私协议').elementHandle()
    expect(await screen.evaluate((e, t) => e.contains(t), shown)).toBe(true)
    await snap(page, 'grey-mode-toast')
  })
})

describe('the privacy cover', () => {
  it('covers the screen while the page is hidden and goes away on return', async () => {
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    const cover = page.getByTestId('privacy-cover')
    expect(await cover.count()).toBe(0)

    await setPageVisible(page, false)
    await cover.waitFor()
    expect(await cover.innerText()).toBe('澜岳航运')
    expect(await cover.evaluate((e) => getComputedStyle(e).backdropFilter)).toMatch(/^blur\(/)
    await snap(page, 'privacy-cover')

    await setPageVisible(page, true)
    await cover.waitFor({ state: 'detached' })
    expect(harness().recordOf(page).console).toContain('debug: 切换到前台，去除遮罩')
  })

  it('checks the session on return while a user is signed in', async () => {
    const { sandbox } = harness()
    const user = sandbox.seed.users[0]!
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    await signInWithPassword(page, user.workNo, user.password)
    await waitForRoute(page, '/IndexPage')
    expect(sandbox.requests.some((r) => r.path === '/sso/userId')).toBe(false)

    await setPageVisible(page, false)
    await setPageVisible(page, true)
    await expect
      .poll(() => sandbox.requests.filter((r) => r.path === '/sso/userId').map((r) => r.clientCn))
      .toEqual([user.id])
    // A session that ended on the backend is found out on the next return.
    harness().control.endSessions(user.id)
    await setPageVisible(page, false)
    await setPageVisible(page, true)
    await expectToast(page, '登录失效，请重新登录')
    await waitForRoute(page, '/LoginNewPage')
  })
})
