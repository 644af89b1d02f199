/*
 * Drives the app in a browser through the shared harness and checks what surrounds the individual
 * screens: the grey theme, the splash, the privacy cover, the session check on return, the phone
 * frame, consent, back handling and the portrait notice. Each test opens its own page, usually
 * goes to the login or home screen with a steps helper, and then asserts on the rendered page, on
 * requests the sandbox recorded or on console lines the harness kept. Configuration, faults and
 * ended sessions are set through the harness control, before the start or return that should
 * notice them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { setPageVisible, snap, useHarness } from '../support/harness'
import {
  button,
  currentRoute,
  expectToast,
  openRoute,
  reachLogin,
  signIn,
  toast,
  waitForRoute,
} from '../support/steps'

/**
 * Tests change configuration, sessions and faults without undoing them, so they rely on the reset
 * before each test.
 */
const harness = useHarness({ resetBeforeEach: true })

/** A page in a desktop window of the given size: no touch, no phone scale. */
async function desktopPage(width: number, height: number) {
  // Touch is switched off explicitly because a context given just a viewport can be tapped, as the
  // sideways tests do. Playwright's tap() throws without touch, so tests on this page have to use
  // click().
  const context = await harness().newContext({
    viewport: { width, height },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  })
  return { context, page: await harness().newPage({ context }) }
}

/**
 * A start and an end joined by a comma, decades apart so that the run falls inside. The splash
 * test uses it as its validity period too.
 */
const GREY_PERIOD = '2024-01-01 00:00:00,2099-12-31 23:59:59'

describe('grey mode', () => {
  it('draws everything in greyscale, sheets and toasts included, from the start after the configuration asked for it', async () => {
    const { control, sandbox } = harness()
    // Spreading the current configuration keeps its other settings. This has to come before the
    // page opens, or the first run could fetch the configuration without the theme.
    control.setConfig({ ...control.getConfig(), theme: 'grey', 'theme-valid-time': GREY_PERIOD })
    const page = await harness().newPage()
    // A locator is resolved again at each use, so this one still works after the reload below.
    const screen = page.getByTestId('app-screen')
    await reachLogin(page)
    await expect
      .poll(() => sandbox.requests.some((r) => r.path === '/api/app-service/config/getAppConfig'))
      .toBe(true)
    // The value is read once, when the frame starts: this run is still in colour.
    expect(await screen.evaluate((e) => getComputedStyle(e).filter)).toBe('none')

    // The reload must come after the configuration request seen above; otherwise the second start
    // would have no stored theme to read.
    await page.reload()
    await waitForRoute(page, '/LoginNewPage')
    const sheet = page.getByTestId('consent-sheet')
    await sheet.getByText('个人信息保护提示').waitFor()
    expect(await screen.evaluate((e) => getComputedStyle(e).filter)).toBe('grayscale(1)')
    // A CSS filter applies to an element and its descendants, so containment is what shows that
    // the sheet is grey. Mounted elsewhere in the document, it would keep its colours although the
    // filter check above passes.
    expect(await screen.evaluate((e, s) => e.contains(s), await sheet.elementHandle())).toBe(true)
    await snap(page, 'grey-mode-consent')

    await button(page, '我已阅读并同意').tap()
    await sheet.waitFor({ state: 'hidden' })
    // This tap is there to clear the box, so that the login press below is answered with the
    // consent toast instead of going ahead.
    await page.getByRole('checkbox').tap()
    await button(page, '企业微信登录').first().tap()
    await expectToast(page, '请阅读并同意隐私协议')
    // The handle pins the toast's own node, so the containment and style checks look at the same
    // element without searching again.
    const shown = await toast(page, '请阅读并同意隐私协议').elementHandle()
    expect(await screen.evaluate((e, t) => e.contains(t), shown)).toBe(true)
    // The toast's look, in design units of the 375-wide screen.
    expect(
      await shown!.evaluate((t) => [getComputedStyle(t).borderRadius, getComputedStyle(t).fontSize]),
    ).toEqual(['20px', '16px'])
    await snap(page, 'grey-mode-toast')
  })
})

describe('the welcome screen', () => {
  it('shows the splash the configuration offered, from the next start on', async () => {
    const { control, sandbox } = harness()
    control.setConfig({
      ...control.getConfig(),
      'open-page': sandbox.splashPath,
      'open-page-valid-time': GREY_PERIOD,
    })
    const page = await harness().newPage()
    const image = page.getByTestId('welcome-page').locator('img')
    await image.waitFor()
    // The first start still shows the bundled picture, because the offered one is requested during
    // this run.
    expect(await image.getAttribute('src')).toBe('/static/images/welcome-zh.png')
    await reachLogin(page)
    await expect.poll(() => sandbox.requests.some((r) => r.path === sandbox.splashPath)).toBe(true)

    await page.reload()
    await image.waitFor()
    // A blob address means the picture is drawn from data the page already holds, not from the
    // splash path.
    expect(await image.getAttribute('src')).toMatch(/^blob:/)
    await page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('[data-testid="welcome-page"] img')?.complete,
    )
    // An image that failed to load also counts as complete, but its natural size is 0 × 0, so the
    // size is what proves the picture was decoded.
    expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      360, 640,
    ])
    await snap(page, 'welcome-campaign')
    await waitForRoute(page, '/LoginNewPage')
  })
})

describe('the privacy cover', () => {
  it('covers the screen while the page is hidden and goes away on return', async () => {
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    const cover = page.getByTestId('privacy-cover')
    // Counting elements checks that the cover is absent from the document, not merely invisible;
    // the detached wait below asks the same after the return.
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
    await signIn(page, user)
    // Signing in sends no such request, so whatever the poll below finds comes from the return to
    // the page.
    expect(sandbox.requests.some((r) => r.path === '/sso/userId')).toBe(false)

    await setPageVisible(page, false)
    await setPageVisible(page, true)
    // The whole list is compared, so the poll passes on exactly one check, and that one must carry
    // the signed-in user's id.
    await expect
      .poll(() => sandbox.requests.filter((r) => r.path === '/sso/userId').map((r) => r.clientCn))
      .toEqual([user.id])
    // A session that ended on the backend is found out on the next return. The home screen's
    // own refresh on return fails too and its toasts follow, so every toast shown is recorded.
    await page.evaluate(`(() => {
      const shown = (window.__toastTexts = [])
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.van-toast')) {
          const text = toast.textContent.trim()
          if (getComputedStyle(toast).display !== 'none' && shown.at(-1) !== text) shown.push(text)
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    })()`)
    // The recorder above has to be running before this. It skips a text equal to the last one
    // stored, since one toast can cause many mutations.
    harness().control.endSessions(user.id)
    await setPageVisible(page, false)
    await setPageVisible(page, true)
    // The list lives on window, so it can be read here because the app moves to the login screen
    // without loading a new document.
    await expect.poll(() => page.evaluate('window.__toastTexts')).toContain('登录失效，请重新登录')
    await waitForRoute(page, '/LoginNewPage')
  })
})

describe('the token check on return', () => {
  it('stops waiting for a slow backend after 4 seconds', async () => {
    const { sandbox, control } = harness()
    const user = sandbox.seed.users[0]!
    const page = await harness().newPage()
    await signIn(page, user)
    // The 6 second answer outlasts the 4 second limit, so the app has to give up before the
    // backend replies.
    control.injectFault({ path: '/sso/userId', kind: 'delay', ms: 6000 })

    await setPageVisible(page, false)
    await setPageVisible(page, true)
    const line = 'debug: 继续后台切换，不再等待token验证'
    // A function, so that each poll reads the console record as it is at that moment.
    const lines = () => harness().recordOf(page).console
    await expect.poll(() => lines().includes('debug: 切换到前台，去除遮罩')).toBe(true)
    // The cover is already gone while the check is still pending, so uncovering does not wait for
    // the backend.
    expect(lines()).not.toContain(line)
    // The timeout has to exceed the app's own 4 second wait.
    await expect.poll(() => lines().includes(line), { timeout: 8000 }).toBe(true)
    // Nothing is shown from here, and the user stays signed in.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await page.getByTestId('privacy-cover').count()).toBe(0)
    await waitForRoute(page, '/IndexPage')
  })
})

describe('the phone frame', () => {
  it('is a centred 375 × 812 phone screen in a desktop window, and the design scales to it', async () => {
    const { page } = await desktopPage(1280, 900)
    await reachLogin(page)
    const frame = await page.getByTestId('phone-frame').boundingBox()
    // The margins come to (1280 - 375) / 2 = 452.5 at the sides and (900 - 812) / 2 = 44 above and
    // below.
    expect(frame).toEqual({ x: (1280 - 375) / 2, y: (900 - 812) / 2, width: 375, height: 812 })
    // Sheets and their shade stay on the phone screen.
    const sheet = page.getByTestId('consent-sheet')
    await sheet.getByText('个人信息保护提示').waitFor()
    await snap(page, 'desktop-frame')
    const sheetBox = (await sheet.boundingBox())!
    expect(sheetBox.x).toBe(frame!.x)
    expect(sheetBox.width).toBe(375)
    // The sheet sits on the frame's bottom edge, 44 + 812 = 856. With 0 digits toBeCloseTo accepts
    // a difference below 0.5 pixels, which leaves room for rounding in layout.
    expect(sheetBox.y + sheetBox.height).toBeCloseTo(frame!.y + frame!.height, 0)
    const shade = (await page.locator('.van-overlay').boundingBox())!
    expect(shade).toEqual(frame)
    await button(page, '我已阅读并同意').click()
    await sheet.waitFor({ state: 'hidden' })
    // 315 design units in a 375-unit-wide screen.
    const main = await button(page, '企业微信登录').first().boundingBox()
    expect(main!.width).toBeCloseTo(315, 0)
  })

  it('fills a phone-sized screen', async () => {
    const context = await harness().newContext({ viewport: { width: 390, height: 844 } })
    const page = await harness().newPage({ context })
    await reachLogin(page)
    expect(await page.getByTestId('phone-frame').boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: 390,
      height: 844,
    })
    const main = await button(page, '企业微信登录').first().boundingBox()
    // The design scales with the screen width: 315 × 390 / 375 = 327.6 pixels.
    expect(main!.width).toBeCloseTo((315 * 390) / 375, 0)
  })
})

describe('routes', () => {
  it('opens a route of the table on top, and the back icon returns to the screen below', async () => {
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    await openRoute(page, '/privacyPage')
    // Screens are stacked as layers and the last is on top. The exact match keeps longer texts
    // that merely contain these words from matching.
    await page.locator('.stack-view__layer').last().getByText('隐私协议', { exact: true }).waitFor()
    await page.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, '/LoginNewPage')
    expect(await currentRoute(page)).toBe('/LoginNewPage')
  })
})

describe('declining the consent', () => {
  it('stores the refusal, ends the app, and asks again at the next start', async () => {
    const page = await harness().newPage()
    await reachLogin(page)
    await page.getByTestId('consent-sheet').getByText('个人信息保护提示').waitFor()
    await button(page, '不同意').tap()
    await page.waitForURL(/\/app-closed\.html\?code=0$/)
    await snap(page, 'app-closed')
    // Preferences are stored as JSON, so the string keeps its quotes: "0" after refusing, "1"
    // after agreeing.
    expect(await page.evaluate(() => localStorage.getItem('kelvo.prefs.agreed'))).toBe('"0"')

    // The browser is now on the closed page, so a reload would stay there; the next start needs
    // the app's own address.
    await page.goto(harness().url)
    await waitForRoute(page, '/LoginNewPage')
    await page.getByTestId('consent-sheet').getByText('个人信息保护提示').waitFor()
    await button(page, '我已阅读并同意').tap()
    await page.getByTestId('consent-sheet').waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => localStorage.getItem('kelvo.prefs.agreed'))).toBe('"1"')
  })
})

/** Whether the app has put its back guard on the history again after a back. */
const guarded = (page: Page) =>
  page.evaluate(() => (history.state as { kelvoBackGuard?: boolean } | null)?.kelvoBackGuard === true)

// The browser's own back (its button, a gesture) and a page's history.back().
const BACKS: [string, (page: Page) => Promise<unknown>][] = [
  ['the browser back', (page) => page.goBack()],
  ['history.back()', (page) => page.evaluate(() => history.back())],
]

describe('back on the first screen', () => {
  it.each(BACKS)('keeps the app and the consent sheet up at the login screen: %s', async (_, back) => {
    const page = await harness().newPage()
    await reachLogin(page)
    const sheet = page.getByTestId('consent-sheet')
    await sheet.getByText('个人信息保护提示').waitFor()
    // Going back before the guard is on the history would leave the app, so the test waits for it
    // first.
    await expect.poll(() => guarded(page)).toBe(true)
    // The second press shows that the guard is put back after use and does not work just once.
    for (let press = 0; press < 2; press++) {
      await back(page)
      // The press has been handled once the guard is back on.
      await expect.poll(() => guarded(page)).toBe(true)
      expect(page.url()).toBe(harness().url)
      expect(await currentRoute(page)).toBe('/LoginNewPage')
      expect(await sheet.isVisible()).toBe(true)
    }
    // Only its buttons close the sheet.
    await button(page, '我已阅读并同意').tap()
    await sheet.waitFor({ state: 'hidden' })
  })

  it.each(BACKS)('keeps the app at a fresh home: %s', async (_, back) => {
    const page = await harness().newPage()
    await signIn(page, harness().sandbox.seed.users[0]!)
    await page.getByTestId('index-page').waitFor()
    await expect.poll(() => guarded(page)).toBe(true)
    await back(page)
    await expect.poll(() => guarded(page)).toBe(true)
    expect(page.url()).toBe(harness().url)
    expect(await currentRoute(page)).toBe('/IndexPage')
    expect(await page.getByTestId('index-page').isVisible()).toBe(true)
  })
})

const PORTRAIT_NOTICE = '请将手机竖屏使用'

describe('a phone turned sideways', () => {
  it.each([
    [640, 320],
    [812, 375],
  ])(
    'at %i × %i shows the notice to hold it upright over the app, and the app again once upright',
    async (width, height) => {
      const context = await harness().newContext({ viewport: { width, height } })
      const page = await harness().newPage({ context })
      // The app carries on starting beneath the notice, so the login route is reached although
      // none of it can be seen.
      await waitForRoute(page, '/LoginNewPage')
      const notice = page.getByTestId('portrait-notice')
      await notice.getByText(PORTRAIT_NOTICE, { exact: true }).waitFor()
      expect(await notice.boundingBox()).toEqual({ x: 0, y: 0, width, height })
      // Nothing of the app beneath takes a tap or the keyboard.
      expect(await page.getByTestId('phone-frame').isVisible()).toBe(false)
      // inert is a boolean attribute: its presence counts, whatever its value.
      expect(await page.getByTestId('phone-frame').getAttribute('inert')).not.toBeNull()
      // Asks the browser which element a tap at the centre would hit, (320, 160) on the 640 × 320
      // screen, then climbs to the nearest one with a test id.
      const atCentre = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'),
        [width / 2, height / 2],
      )
      expect(atCentre).toBe('portrait-notice')
      await snap(page, `sideways-${width}x${height}`)

      // Swapping the sides turns the same running page upright, 640 × 320 becoming 320 × 640, with
      // no reload in between.
      await page.setViewportSize({ width: height, height: width })
      await notice.waitFor({ state: 'hidden' })
      await page.getByTestId('consent-sheet').getByText('个人信息保护提示').waitFor()
      await button(page, '我已阅读并同意').tap()
      await page.getByTestId('consent-sheet').waitFor({ state: 'hidden' })
      await snap(page, `upright-${height}x${width}`)
      await context.close()
    },
  )

  it('leaves a short desktop window alone: no notice, the phone frame as ever', async () => {
    // This window is wider than it is tall, like the sideways phones, so the notice cannot depend
    // on shape alone.
    const { context, page } = await desktopPage(1280, 480)
    await reachLogin(page)
    await page.getByTestId('consent-sheet').getByText('个人信息保护提示').waitFor()
    expect(await page.getByTestId('phone-frame').isVisible()).toBe(true)
    expect(await page.getByTestId('portrait-notice').isVisible()).toBe(false)
    await context.close()
  })
})
