// The app at night: the phone's system in dark mode, which the app's default appearance follows.
// Every screen and state the journeys can reach is drawn dark, shot at the three phone widths
// and checked by axe with nothing accepted, colour contrast included.
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { popRoute, signInToTabs, topLayer } from '../support/account_steps'
import { expectAccessible } from '../support/a11y'
import { setPageVisible, snap, useHarness } from '../support/harness'
import {
  checkNightScreen,
  expectNight,
  luminance,
  nightPage,
  PHONE_WIDTHS,
  screenColours,
} from '../support/night'
import {
  button,
  chooseMethod,
  expectToast,
  field,
  openRoute,
  reachLogin,
  signIn,
  waitForRoute,
} from '../support/steps'
import { openBmsTodo, webFrame } from './webview_steps'

/**
 * The tests below count seeded data (30 BMS to-dos, 18 messages, 2 invoices) and change faults,
 * config and the published version, so each asks for a reset sandbox. The harness is called anew
 * at each use rather than held in a variable at load time.
 */
const harness = useHarness({ resetBeforeEach: true })

// A page left open would refresh on focus changes and ask the sandbox of the next test.
const pages: Page[] = []
// Faults go first, so none is left for the next test even if closing a page fails. The splice
// empties the shared list while handing its pages over, which keeps a context from being closed
// twice. Closing the context, not just the page, also drops that phone's storage.
afterEach(async () => {
  harness().control.clearFaults()
  await Promise.all(pages.splice(0).map((page) => page.context().close()))
})

/**
 * The page is put on the list before the caller sees it, so a test that fails halfway still gets
 * it closed. The option type is taken from the second parameter of nightPage and follows it when
 * that changes.
 */
async function darkPhone(options: Parameters<typeof nightPage>[1] = {}): Promise<Page> {
  const page = await nightPage(harness(), options)
  pages.push(page)
  return page
}

/**
 * Faults are matched, and logged requests looked up, by these paths. If the app moves to another
 * path, the fault no longer hits, and the wait for its skeleton or error text runs out instead of
 * reporting a wrong path.
 */
const PATHS = {
  todos: '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList',
  messages: '/api/message-service/message/pageByChannel',
  appFavorites: '/api/customer-service/customMenu/getAppMenuTreeByUserId',
  catalogue: '/api/customer-service/baseUser/getUserApplicationInfo',
  save: '/api/customer-service/customMenu/saveAppSelectedMenus',
  invoices: '/api/app-service/invoice/getInvoiceInfo',
  config: '/api/app-service/config/getAppConfig',
}
/**
 * Start and end of the grey period in one string, parted by a comma. The span is wide so that the
 * day of the run falls inside it.
 */
const GREY_PERIOD = '2024-01-01 00:00:00,2099-12-31 23:59:59'

const users = () => harness().sandbox.seed.users
/**
 * The index is the position of the tab: 0 for BMS, 1 for OA, 2 for the messages. Scoping to one
 * page keeps the cards of the other tabs out of the count.
 */
const cards = (page: Page, index: number) => page.getByTestId(`todo-page-${index}`).getByTestId('todo-card')
/**
 * A label carries its count once the list has loaded, "BMS-30条", and is plain "BMS" before that,
 * so the labels also tell whether the loads are done.
 */
const tabLabels = (page: Page) => page.getByTestId('todo-tabs').getByRole('tab').allInnerTexts()
const strip = (page: Page) => page.getByTestId('favorites-strip')
const panel = (page: Page, title: string) => page.locator(`section.favorite-panel[data-panel="${title}"]`)
/**
 * The match is exact because a role name is otherwise matched as a substring, and one menu's name
 * may be part of another's.
 */
const cell = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true })
const dialog = (page: Page) => page.getByTestId('upgrades-dialog')
/** No toast on screen: while one shows, it takes the touches. */
const noToast = (page: Page) => page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })

/** A toast, checked while it shows: axe first, as it lasts two seconds, then the shots. */
async function checkToast(page: Page, text: string, name: string): Promise<void> {
  await expectToast(page, text)
  await expectAccessible(page)
  // The widths follow each other on the open page without a reload, since a reload would lose the
  // toast.
  for (const width of PHONE_WIDTHS) {
    await page.setViewportSize({ width, height: 812 })
    await snap(page, `night-${name}-${width}`)
  }
  // Back to the first width, so the steps after the toast run on the same layout as those before
  // it.
  await page.setViewportSize({ width: PHONE_WIDTHS[0], height: 812 })
}

/** Cuts the link or gives it back: the sandbox drops every connection, and the window hears of it. */
async function setLink(page: Page, up: boolean): Promise<void> {
  // Clearing removes every injected fault, not just the dropped link. A delay or status fault
  // meant to act after the link returns has to be injected after this call.
  if (up) harness().control.clearFaults()
  else harness().control.injectFault({ path: '/*', kind: 'drop' })
  // The property is configurable because the helper runs twice on one page: the second definition
  // would throw otherwise. The getter is replaced before the event goes out, so a listener that
  // reads navigator.onLine already gets the new value.
  await page.evaluate(`(() => {
    const up = ${JSON.stringify(up)}
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => up })
    window.dispatchEvent(new Event(up ? 'online' : 'offline'))
  })()`)
}

/**
 * Works from the tab bar of the main screen, so anything lying over the tabs, such as a dialog,
 * has to be gone first.
 */
async function openUserTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我' }).tap()
  await page.getByTestId('user-page').waitFor()
}

describe('the phone in dark mode', () => {
  it('dims the welcome picture at every width', async () => {
    // Each width gets a phone of its own instead of a resized page, so the welcome page is laid
    // out at that width from its start.
    for (const width of PHONE_WIDTHS) {
      const page = await darkPhone({ context: { viewport: { width, height: 812 } } })
      const image = page.getByTestId('welcome-page').locator('img')
      await image.waitFor()
      // A visible image element may still be waiting for its data. Without this wait the shot
      // could show an empty box.
      await page.waitForFunction(
        () => document.querySelector<HTMLImageElement>('[data-testid="welcome-page"] img')?.complete,
      )
      // Just the kind of filter is pinned, not its amount, so the dimming can be tuned without
      // touching the test.
      expect(await image.evaluate((e) => getComputedStyle(e).filter)).toMatch(/^brightness\(/)
      await snap(page, `night-welcome-${width}`)
      if (width === PHONE_WIDTHS[0]) await expectAccessible(page)
    }
  })

  it('draws the desk around the phone frame in a desktop window, and the notice of a phone held sideways', async () => {
    // Without touch and mobile emulation the context behaves as a desktop window, and 1280 pixels
    // leave room for the desk on both sides of the frame.
    const desktop = await darkPhone({
      context: {
        viewport: { width: 1280, height: 900 },
        isMobile: false,
        hasTouch: false,
        deviceScaleFactor: 1,
      },
    })
    await reachLogin(desktop)
    await expectNight(desktop)
    const desk = await desktop.evaluate(() => getComputedStyle(document.body).backgroundColor)
    // The desk is the background of the body, outside the app's own screen, so it is measured
    // separately here. On the same scale a light ground has to pass 0.8 further down; 0.03 is
    // close to black.
    expect(luminance(desk)).toBeLessThan(0.03)
    await snap(desktop, 'night-desktop-frame')
    await expectAccessible(desktop)

    // The usual 375 by 812 phone with its sides swapped; being wider than high is what brings up
    // the notice.
    const sideways = await darkPhone({ context: { viewport: { width: 812, height: 375 } } })
    await sideways.getByTestId('portrait-notice').waitFor()
    const notice = await sideways
      .getByTestId('portrait-notice')
      .evaluate((e) => getComputedStyle(e).backgroundColor)
    expect(luminance(notice)).toBeLessThan(0.03)
    await snap(sideways, 'night-sideways')
    await expectAccessible(sideways)
  })

  it('draws the consent sheet, every login method, a toast and the sign-in sub-screens', async () => {
    const { sandbox } = harness()
    const user = users()[0]!
    const page = await darkPhone()
    // The sheet is shot before the login screen because the next step answers it, and this phone
    // does not show it again afterwards.
    await waitForRoute(page, '/LoginNewPage')
    await page.getByTestId('consent-sheet').getByText('个人信息保护提示').waitFor()
    await checkNightScreen(page, 'consent-sheet')

    await reachLogin(page, { consent: true })
    // The two-colour logo sits on a plate of its own rather than sinking into the dark ground.
    const plate = await page.getByTestId('login-logo').evaluate((e) => getComputedStyle(e).backgroundColor)
    // The plate is compared with the ground rather than with a fixed value: over a ground of 0.01
    // it has to be brighter than 0.31.
    expect(luminance(plate)).toBeGreaterThan(luminance((await screenColours(page)).ground) + 0.3)
    await checkNightScreen(page, 'login-wework')
    // The box is ticked once consent is given, so this tap clears it. The login button then
    // answers with the toast asking for agreement, and the second tap below ticks the box again
    // for the methods that follow.
    await page.getByRole('checkbox').tap()
    await button(page, '企业微信登录').first().tap()
    await checkToast(page, '请阅读并同意隐私协议', 'login-toast')
    await page.getByRole('checkbox').tap()

    await chooseMethod(page, '账号密码登录')
    await field(page, '请输入账号').fill(user.workNo)
    await checkNightScreen(page, 'login-basic')

    // The sub-screens are opened directly with the parameters they would be handed, so no mail has
    // to be sent and no form filled on the way.
    await openRoute(page, '/forgetPasswordStep1Page')
    await checkNightScreen(page, 'reset-step1')
    await openRoute(page, '/forgetPasswordStep2Page', { email: user.email, emailCode: '0420' })
    await checkNightScreen(page, 'reset-step2')
    await openRoute(page, '/emailInputCodePage', { email: user.email, type: 'login' })
    await checkNightScreen(page, 'email-code')
    await openRoute(page, '/anonymousPage', { title: '匿名登录' })
    await checkNightScreen(page, 'anonymous')
    await openRoute(page, '/privacyPage')
    await checkNightScreen(page, 'privacy')

    // The e-mail method needs the certificate of an earlier sign-in; its code button counts down.
    await page.reload()
    // Consent was given above and outlives the reload, so there is no sheet to answer. The second
    // reload goes back to the login screen while the certificate stays on the device.
    await signIn(page, user, { consent: false })
    await page.reload()
    await reachLogin(page)
    await chooseMethod(page, '邮箱验证登录')
    await field(page, '请输入邮箱').fill(user.emailLocal)
    await checkNightScreen(page, 'login-email')
    await button(page, '发送验证码').tap()
    // The mail in the sandbox's outbox shows that the code was really asked for. The button text
    // is checked after it and matched by its start alone, because the seconds behind it keep
    // changing.
    await expect
      .poll(() => sandbox.outbox.some((m) => m.address === user.email && m.purpose === 'login'))
      .toBe(true)
    await expect.poll(() => page.locator('.text-field__code-button').innerText()).toMatch(/^重新获取验证码/)
    await checkNightScreen(page, 'login-email-waiting')
    // Read last, so that it covers the whole journey, reloads included.
    expect(harness().recordOf(page).errors).toEqual([])
  })

  it('draws the home screen on each to-do tab, a toast over it, and a to-do in the web page container', async () => {
    const { sandbox } = harness()
    const user = users()[0]!
    const page = await darkPhone()
    await signIn(page, user)
    // The counts, the cards and the strip come from separate loads. All three are awaited, or the
    // shot could catch one of them half drawn.
    await expect.poll(() => tabLabels(page)).toEqual(['BMS-30条', 'OA-5条', '站内信-18条'])
    await expect.poll(() => cards(page, 0).count()).toBe(30)
    await cell(strip(page), '更多').waitFor()
    await checkNightScreen(page, 'home')

    // The tab is found by its label with the count in it, so this line depends on the wait for the
    // labels above.
    await page.getByRole('tab', { name: 'OA-5条' }).tap()
    await expect.poll(() => cards(page, 1).count()).toBeGreaterThan(0)
    await checkNightScreen(page, 'home-oa')
    // Tapping an OA to-do here leads to a toast about an app that is not installed, and the home
    // screen stays in place.
    await cards(page, 1).first().tap()
    await checkToast(page, '检测到您暂未安装EMobile7，请安装后重试。', 'home-toast')
    // The next step taps a tab, and a toast still showing would take that touch.
    await noToast(page)

    await page.getByRole('tab', { name: '站内信-18条' }).tap()
    // The label counts all 18 messages, while the list starts with a first page of 15 cards.
    await expect.poll(() => cards(page, 2).count()).toBe(15)
    await checkNightScreen(page, 'home-notice')

    // The container's title bar follows the theme; the company's page keeps its own look.
    const { businessTitle } = await openBmsTodo(page, sandbox, user)
    await webFrame(page, businessTitle)
    await checkNightScreen(page, 'webview', { include: '[data-testid="webview-page"]' })
    expect(harness().recordOf(page).errors).toEqual([])
  })

  it('draws the home screen while it loads, after failed loads and with nothing to show', async () => {
    const { control } = harness()
    // Long enough for the shots and axe to finish before the answers come.
    for (const path of [PATHS.todos, PATHS.messages, PATHS.appFavorites])
      control.injectFault({ path, kind: 'delay', ms: 8000, times: 1 })
    const loading = await darkPhone()
    await signIn(loading, users()[0]!)
    await loading.getByTestId('todo-page-0').locator('.van-skeleton').first().waitFor()
    await strip(loading).getByText('加载中...').waitFor()
    await checkNightScreen(loading, 'home-loading')
    // Checked after the shots on purpose: labels still without counts prove that the lists had not
    // arrived while the pictures were taken.
    expect(await tabLabels(loading)).toEqual(['BMS', 'OA', '站内信'])

    // The delays have to go before the failures are set on the same paths. The loading phone stays
    // as it is, and a new one meets the failures from its first request.
    control.clearFaults()
    for (const path of [PATHS.todos, PATHS.messages, PATHS.appFavorites])
      control.injectFault({ path, kind: 'status', status: 500 })
    const failed = await darkPhone()
    await signIn(failed, users()[0]!)
    await failed.getByTestId('todo-page-0').getByText('待办加载失败').waitFor()
    await strip(failed).getByText('收藏菜单加载失败').waitFor()
    // A failed load may also raise a toast, which would otherwise lie over the error texts in the
    // shots.
    await noToast(failed)
    await checkNightScreen(failed, 'home-error')

    control.clearFaults()
    const empty = await darkPhone()
    // The third seeded user has neither to-dos nor favourites, so the empty state comes from real
    // answers rather than from a fault.
    await signIn(empty, users()[2]!)
    await empty.getByTestId('todo-page-0').getByText('暂无数据').waitFor()
    await empty.getByText('暂无收藏菜单，点击“更多”添加').waitFor()
    await checkNightScreen(empty, 'home-empty')
  })

  it('draws the favourites editor, its search, edit mode and offline save, and the menu tree', async () => {
    const { control } = harness()
    const page = await darkPhone()
    await signIn(page, users()[0]!)
    await cell(strip(page), '更多').tap()
    await waitForRoute(page, '/MyFavorite')
    // Each panel is awaited by its first cell, so none is shot while its menus are still on the
    // way.
    for (const title of ['我的收藏', 'BMS', 'DSS'])
      await panel(page, title).locator('.menu-cell').first().waitFor()
    await checkNightScreen(page, 'favorites')

    const search = topLayer(page).getByRole('searchbox', { name: '搜索菜单' })
    // Typed key by key, so the search sees the input events a user would cause; emptying the field
    // below is done in one go.
    await search.pressSequentially('cb')
    await topLayer(page).getByTestId('menu-search-results').locator('[role="status"]').waitFor()
    await checkNightScreen(page, 'favorites-search')
    await search.fill('')

    await panel(page, '我的收藏').getByRole('button', { name: '编辑' }).tap()
    await page.getByText('长按拖动可调整位置').waitFor()
    await checkNightScreen(page, 'favorites-edit')
    // Leaving edit mode matters for the next step: outside it a tap on a BMS cell opens the menu,
    // inside it the tap adds the menu to the favourites.
    await page.getByRole('button', { name: '取消' }).tap()

    await cell(panel(page, 'BMS'), '船舶管理模块').tap()
    await waitForRoute(page, '/menuList')
    await checkNightScreen(page, 'menu-tree')
    await page.getByRole('button', { name: '修理管理' }).tap()
    await page.getByRole('button', { name: '修理申请' }).waitFor()
    await checkNightScreen(page, 'menu-tree-expanded')
    await page.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, '/MyFavorite')

    // A save without a link offers to wait for it, on the amber bar.
    await panel(page, '我的收藏').getByRole('button', { name: '编辑' }).tap()
    // Changes the working copy, so the save that follows has something to send.
    await cell(panel(page, 'BMS'), '航运业务').tap()
    await setLink(page, false)
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await expectToast(page, '请求超时')
    await expect.poll(() => page.getByTestId('save-later').innerText()).toContain('网络不可用，收藏未保存')
    // The timeout toast comes first and the amber bar stays after it. The bar is shot once the
    // toast has gone.
    await noToast(page)
    await checkNightScreen(page, 'favorites-offline')

    // The busy indicator while the save is under way.
    await setLink(page, true)
    // Injected after the link is back, because giving it back clears all faults. The single delay
    // of 8 seconds holds the save long enough for the shots and axe.
    control.injectFault({ path: PATHS.save, kind: 'delay', ms: 8000, times: 1 })
    // The offer to save later was not taken up, so the save has to be tapped again by hand.
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await page.locator('.van-toast--loading:visible').waitFor()
    await checkNightScreen(page, 'favorites-saving')
    await expectToast(page, '更新成功')
  })

  it('draws the catalogues of the favourites editor failed, loading and empty', async () => {
    const { control } = harness()
    // Set before the phone starts and without a limit on its uses, so repeated requests for the
    // catalogue fail too until the faults are cleared.
    control.injectFault({ path: PATHS.catalogue, kind: 'status', status: 500 })
    const page = await darkPhone()
    await signIn(page, users()[0]!)
    await cell(strip(page), '更多').tap()
    await waitForRoute(page, '/MyFavorite')
    await panel(page, 'BMS').getByText('菜单加载失败').waitFor()
    await noToast(page)
    await checkNightScreen(page, 'favorites-catalogue-failed')

    control.clearFaults()
    // The order matters: the failure is cleared, the delay put in its place, and then the retry is
    // tapped, so the one delayed answer belongs to the retry.
    control.injectFault({ path: PATHS.catalogue, kind: 'delay', ms: 8000, times: 1 })
    await panel(page, 'BMS').getByRole('button', { name: '重试' }).tap()
    await panel(page, 'BMS').getByText('加载中…').waitFor()
    await checkNightScreen(page, 'favorites-catalogue-loading')

    const empty = await darkPhone()
    await signIn(empty, users()[2]!)
    await cell(strip(empty), '更多').tap()
    await waitForRoute(empty, '/MyFavorite')
    for (const title of ['BMS', 'DSS']) await panel(empty, title).getByRole('switch').tap()
    await panel(empty, 'BMS').getByText('暂无数据').waitFor()
    await checkNightScreen(empty, 'favorites-empty')
  })

  it('draws the upgrade offer, the user screen, the messages, the invoice and a copy toast', async () => {
    const { control } = harness()
    // Published before the app starts, so the offer is there after sign-in. With forceUpdate at 0
    // it can be put off, and the line break in the text puts a note of two lines into the dialog.
    control.publishVersion({ version: '2.4.0', forceUpdate: 0, comment: '修复已知问题；\n优化待办加载速度' })
    // The copy at the end of the journey writes to the clipboard, which the browser may refuse
    // without these permissions.
    const context = { permissions: ['clipboard-read', 'clipboard-write'] }
    const page = await darkPhone({ context })
    await signInToTabs(page, users()[0]!)
    await dialog(page).waitFor()
    await checkNightScreen(page, 'upgrade-offer')
    await dialog(page).getByRole('button', { name: '下次提醒我' }).tap()
    // The dialog has to be gone from the page before the tab below it can be tapped.
    await dialog(page).waitFor({ state: 'detached' })

    await openUserTab(page)
    // Putting the offer off does not hide the news: the dot still marks the new version on the
    // user screen.
    await page.getByTestId('new-version-dot').waitFor()
    await checkNightScreen(page, 'user')

    await openRoute(page, '/noticePage')
    await expect.poll(() => topLayer(page).locator('.notice-card').count()).toBe(15)
    await checkNightScreen(page, 'messages')
    // The invoice button sits on the user screen, so the messages are closed first and the tabs
    // awaited again.
    await popRoute(page)
    await waitForRoute(page, '/IndexPage')

    await page.getByRole('button', { name: '开票信息' }).tap()
    await waitForRoute(page, '/invoicePage')
    await expect.poll(() => topLayer(page).locator('.invoice-card').count()).toBe(2)
    await checkNightScreen(page, 'invoice')
    await topLayer(page).locator('.invoice-card').first().getByRole('button', { name: '全部复制' }).tap()
    await checkToast(page, '复制成功', 'invoice-copied')
  })

  it('draws the forced upgrade, and the empty, loading and failed messages and invoice', async () => {
    const { control } = harness()
    control.publishVersion({ version: '2.4.0', forceUpdate: 1, comment: '修复已知问题' })
    const page = await darkPhone()
    await signInToTabs(page, users()[2]!)
    await dialog(page).waitFor()
    await checkNightScreen(page, 'upgrade-forced')
    // The forced dialog cannot be left behind like the offer, so the published version is set back
    // before the next phones start; otherwise it would cover their screens too.
    control.publishVersion({ version: '2.3.0' })

    const other = await darkPhone()
    await signInToTabs(other, users()[1]!)
    // Injected after sign-in because the home screen asks the same path for its message tab and
    // could use up the single failure before the message screen opens.
    control.injectFault({ path: PATHS.messages, kind: 'status', status: 500, times: 1 })
    await openRoute(other, '/noticePage')
    await topLayer(other).getByTestId('result-error').waitFor()
    await noToast(other)
    await checkNightScreen(other, 'messages-error')
    await popRoute(other)

    control.injectFault({ path: PATHS.invoices, kind: 'status', status: 500, times: 1 })
    await openRoute(other, '/invoicePage')
    await topLayer(other).getByTestId('result-error').waitFor()
    await noToast(other)
    await checkNightScreen(other, 'invoice-error')
    // The error screen is closed before the messages are opened anew, so that topLayer finds the
    // screen of the next step.
    await popRoute(other)

    // Left loading: the answer comes after the shots.
    control.injectFault({ path: PATHS.messages, kind: 'delay', ms: 8000, times: 1 })
    await openRoute(other, '/noticePage')
    await topLayer(other).getByTestId('result-loading').waitFor()
    await checkNightScreen(other, 'messages-loading')

    const empty = await darkPhone()
    await signInToTabs(empty, users()[2]!)
    await openRoute(empty, '/noticePage')
    await topLayer(empty).getByTestId('result-empty').waitFor()
    await checkNightScreen(empty, 'messages-empty')
  })

  it('keeps grey mode grey, and the privacy cover over the dark screens', async () => {
    const { control, sandbox } = harness()
    // The current config is spread first, so the theme and its period are the sole changes and
    // every other setting stays.
    control.setConfig({ ...control.getConfig(), theme: 'grey', 'theme-valid-time': GREY_PERIOD })
    const page = await darkPhone()
    await reachLogin(page)
    // The app must have asked for the config before the reload, or the next start would have no
    // grey theme to read.
    await expect.poll(() => sandbox.requests.some((r) => r.path === PATHS.config)).toBe(true)
    // Read when the frame starts: from the next start on.
    await page.reload()
    await page.getByTestId('consent-sheet').getByText('个人信息保护提示').waitFor()
    const screen = page.getByTestId('app-screen')
    // The consent sheet is back because this phone has not answered it yet. The filter sits on the
    // whole app screen, so the dark colours are drawn under it.
    expect(await screen.evaluate((e) => getComputedStyle(e).filter)).toBe('grayscale(1)')
    await checkNightScreen(page, 'grey-mode-consent')

    // Hiding the page brings up the cover, as a phone does when it switches apps; showing the page
    // again has to take the cover off completely.
    await setPageVisible(page, false)
    await page.getByTestId('privacy-cover').getByText('澜岳航运').waitFor()
    await checkNightScreen(page, 'privacy-cover')
    await setPageVisible(page, true)
    await page.getByTestId('privacy-cover').waitFor({ state: 'detached' })
  })
})

describe('the appearance', () => {
  // Both signs have to agree: a page that is no longer marked dark but still has a dark ground
  // does not count as light.
  const drawnLight = async (page: Page) => {
    const { dark, ground } = await screenColours(page)
    return !dark && luminance(ground) > 0.8
  }

  it('turns dark at once when the system does, and the choice on the user screen holds over the system', async () => {
    // Not darkPhone, because this test starts under a light system. The page is therefore put on
    // the closing list by hand.
    const page = await harness().newPage()
    pages.push(page)
    await reachLogin(page, { consent: true })
    expect(await drawnLight(page)).toBe(true)

    // Changes the system's preference on the open page. There is no reload before the check, which
    // is what "at once" means here.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expectNight(page)
    // The root's colour scheme also tells the browser to draw its own parts dark, such as
    // scrollbars and form controls.
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark')

    await signInToTabs(page, users()[0]!, { consent: false })
    await openUserTab(page)
    await page.getByTestId('appearance-row').getByRole('button').tap()
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.getByRole('button', { name: '浅色' }).waitFor()
    await checkNightScreen(page, 'appearance-sheet')
    // Light is chosen while the system is still dark, so a light screen can come from the user's
    // choice alone.
    await sheet.getByRole('button', { name: '浅色' }).tap()
    await expect.poll(() => drawnLight(page)).toBe(true)

    // Stored with the device: a restart is light too, under the dark system.
    await page.reload()
    await reachLogin(page)
    await expect.poll(() => drawnLight(page)).toBe(true)
  })
})
