/*
 * Drives the login page in a browser while the test decides what happens to one screen's chunk:
 * first the request is aborted, then it is held back until the test lets it go. A request listener
 * collects the matching URLs, so the test can show that nothing is fetched before the first tap.
 * The checks read the route, the toast and the loading overlay at each stage.
 */
import { describe, expect, it } from 'vitest'
import { snap, useHarness } from '../support/harness'
import { currentRoute, expectToast, reachLogin, waitForRoute } from '../support/steps'

const harness = useHarness({ resetBeforeEach: true })

const RESET_SCREEN = /\/src\/pages\/login\/views\/ForgetPasswordStep1Page\.vue/

describe('screens in chunks of their own', () => {
  it('loads a screen when its route is first opened; a chunk that does not come leaves the login screen usable', async () => {
    const page = await harness().newPage()
    const asked: string[] = []
    page.on('request', (request) => {
      if (RESET_SCREEN.test(request.url())) asked.push(request.url())
    })
    await page.route(RESET_SCREEN, (route) => route.abort('internetdisconnected'))
    await reachLogin(page, { consent: true })
    expect(asked).toEqual([])

    await page.getByText('修改密码', { exact: true }).tap()
    await expectToast(page, '页面加载失败，请检查网络后重试')
    expect(asked.length).toBeGreaterThan(0)
    expect(await currentRoute(page)).toBe('/LoginNewPage')
    await page.getByTestId('screen-loading').waitFor({ state: 'detached' })
    await snap(page, 'lazy-screen-failed')

    // The login screen still answers; while the chunk is on its way it stays, under a spinner.
    await page.unroute(RESET_SCREEN)
    // The promise executor runs at once, so release is set before anything can call it; the
    // compiler cannot see that, hence the definite assignment mark.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(RESET_SCREEN, async (route) => {
      await held
      await route.continue()
    })
    await page.getByText('修改密码', { exact: true }).tap()
    // Waiting for full opacity keeps the pictures from catching the spinner half faded in.
    await page.waitForFunction(() => {
      const spinner = document.querySelector('[data-testid="screen-loading"] .van-loading')
      return spinner !== null && getComputedStyle(spinner).opacity === '1'
    })
    expect(await currentRoute(page)).toBe('/LoginNewPage')
    await snap(page, 'lazy-screen-loading')
    for (const width of [320, 430]) {
      await page.setViewportSize({ width, height: 812 })
      await snap(page, `lazy-screen-loading-${width}`)
    }
    await page.setViewportSize({ width: 375, height: 812 })
    release()
    await waitForRoute(page, '/forgetPasswordStep1Page')
    await page.getByText('验证邮箱').waitFor()
    await page.getByTestId('screen-loading').waitFor({ state: 'detached' })
  })
})
