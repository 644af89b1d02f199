/*
 * Drives the app in a browser page as a seeded user and checks the messages, upgrade, user and
 * invoice screens from two sides: what the page shows and what the sandbox logged as requests. A
 * test sets up its conditions through the harness control (a fault, a published version, a feature
 * list) before the step that meets them, since the screens load as they open. The helpers below
 * share that harness, so they take only the page. Checks of request counts rest on the log's state
 * at the start of a test, or on a count taken just before the step.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { messagesOf } from '../../sandbox/seed'
import { expectAccessible } from '../support/a11y'
import { hasRoute, popRoute, signInToTabs, snapWidths, topLayer } from '../support/account_steps'
import {
  expectToast,
  openedRoutes,
  openRoute,
  recordOpenedRoutes,
  signIn,
  waitForRoute,
} from '../support/steps'
import { snap, useHarness } from '../support/harness'

/**
 * Some tests expect absolute counts, such as one sign-out request or no invoice request at all, so
 * nothing logged or injected by one test may reach the next.
 */
const harness = useHarness({ resetBeforeEach: true })

/**
 * These are compared with the logged path by strict equality and also name the target of injected
 * faults. A query string is logged apart from the path, so it must not be added here.
 */
const LIST = '/api/message-service/message/pageByChannel'
const READ = '/api/message-service/message/read'
const LATEST = '/api/app-service/app/getLastDeviceAppVersion'
const SKIP = '/api/app-service/app/saveAppSkipVersionRecord'
const INVOICES = '/api/app-service/invoice/getInvoiceInfo'
const FORCED = '此次为强制更新，请更新版本'

/**
 * Tests pick users by position, so the seed's order matters. The first has a unit code, two
 * departments, two invoice cards and a full message list; the second has a unit with one invoice
 * card; the third has no unit code, departments or messages.
 */
const users = () => harness().sandbox.seed.users
/**
 * Filters the log anew at each call, so a poll must call it inside its callback to see requests
 * that arrive later.
 */
const requestsTo = (path: string) => harness().sandbox.requests.filter((r) => r.path === path)

/**
 * A locator looks the element up at each use, so the same call serves to wait for the dialog, to
 * see it detached and to count zero.
 */
const dialog = (page: Page) => page.getByTestId('upgrades-dialog')
const launchSheet = (page: Page) => page.getByTestId('kelvo-url-launch')

/** A failed load of the route's screen shows the error picture, whose "重新加载" loads again. */
async function retryAfterFailure(page: Page, path: string, route: string, shot: string): Promise<void> {
  // The fault must be in place before the route opens, because opening starts the load. With one
  // use it is spent on that first load, and the retry below reaches the real answer.
  harness().control.injectFault({ path, kind: 'status', status: 500, times: 1 })
  await openRoute(page, route)
  await topLayer(page).getByTestId('result-error').waitFor()
  await snapWidths(page, shot)
  await expectAccessible(page)
  // Returns right after the tap. The caller waits for the outcome, which differs by screen: the
  // empty picture for the messages, one card for the invoices.
  await topLayer(page).getByRole('button', { name: '重新加载' }).tap()
}

async function openUserTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我' }).tap()
  await page.getByTestId('user-page').waitFor()
}

/**
 * Once the home screen is merged it checks the version by itself after the sign-in and
 * shows what it finds; before, the user screen's "检查" does. Either way, the offer ends up
 * on the screen.
 */
async function offerAfterSignIn(page: Page): Promise<void> {
  // With a home route nothing here starts a check, so the version must be published before the
  // sign-in or the wait below runs out.
  if (!(await hasRoute(page, '/home'))) {
    await openUserTab(page)
    await page.getByRole('button', { name: '检查' }).tap()
  }
  await dialog(page).waitFor()
}

/** Waits for the home screen's own version check (merged later) so it does not race a publication. */
async function homeVersionCheckDone(page: Page): Promise<void> {
  // Needs a log without version requests from before the sign-in, as one earlier entry would
  // satisfy it at once. Without a home route there is nothing to wait for.
  if (await hasRoute(page, '/home')) await expect.poll(() => requestsTo(LATEST).length).toBeGreaterThan(0)
}

describe('the messages screen', () => {
  it('lists the unread messages, opens one marked read, and reloads without it on return', async () => {
    const user = users()[0]!
    const page = await harness().newPage()
    await signInToTabs(page, user)
    // The home screen's first load lists the messages too: counted once its tab shows the count.
    await page.getByRole('tab', { name: /^站内信-\d+条$/ }).waitFor()
    // The later counts build on this one: opening the list makes it before + 1, covering the list
    // leaves it there, and coming back makes it before + 2.
    const before = requestsTo(LIST).length

    await openRoute(page, '/noticePage')
    const cards = topLayer(page).locator('.notice-card')
    await expect.poll(() => cards.count()).toBe(15)
    expect(requestsTo(LIST).length).toBe(before + 1)
    expect(await topLayer(page).locator('.top-bar__title').innerText()).toBe('站内信')
    await snapWidths(page, 'notice-list')
    await expectAccessible(page)

    // The second message is a charge reminder: it opens the BMS message list on it.
    const message = messagesOf(user.id)[1]!
    // Guards the pairing of seed and screen: index 1 in the seed must be the second card, and of
    // the kind that opens a web page. A reordered seed fails here and not at the tap.
    expect(message.routerName).toBe('DemDesChargeDetail')
    const summary = `摘要信息:${String(message.summary)}`
    expect(await cards.nth(1).locator('.notice-card__summary').innerText()).toBe(summary)
    // Recording has to start before the tap, or the route it opens would be missed.
    await recordOpenedRoutes(page)
    await cards.nth(1).tap()
    // Compares the raw body text, so the order of the fields and their types count too: the id is
    // a quoted string, while platform and readFlag are numbers.
    await expect
      .poll(() => requestsTo(READ).map((r) => r.body))
      .toContain(`{"ids":["${message.id}"],"platform":1,"readFlag":1}`)
    const opened = await openedRoutes(page)
    expect(opened.map((o) => o.name)).toEqual(['/webviewNew'])
    expect(opened[0]!.args).toMatchObject({ title: 'BMS', canBack: true })
    expect(String(opened[0]!.args.url)).toContain(
      `/bms/#/app_middle?redirectName=MsgList&needOpenModalsId=${message.id}&platform=app&isReload=`,
    )

    if (await hasRoute(page, '/webviewNew')) {
      // The web page container covers the list; back returns to it.
      await waitForRoute(page, '/webviewNew')
      expect(requestsTo(LIST).length).toBe(before + 1)
      await page.goBack()
    } else {
      // Before the web page container is merged its route is refused; another screen
      // covers the list instead, and nothing reloads while it does.
      await expectToast(page, '该页面暂未开放')
      await openRoute(page, '/privacyPage')
      expect(requestsTo(LIST).length).toBe(before + 1)
      await page.goBack()
    }
    await waitForRoute(page, '/noticePage')
    // The reload follows the return on its own time, hence the poll. The cards are read only after
    // it, since the old list still holds the message.
    await expect.poll(() => requestsTo(LIST).length).toBe(before + 2)
    await expect
      .poll(() => topLayer(page).locator('.notice-card__summary').allInnerTexts())
      .not.toContain(summary)
    // Still a full page of 15 although one message left the list: another unread one moved up. The
    // seed therefore needs at least sixteen unread messages for this user.
    expect(await cards.count()).toBe(15)
  })

  it('shows a spinner while it loads, the empty picture without messages, and a retry after a failure', async () => {
    const { control } = harness()
    const page = await harness().newPage()
    await signInToTabs(page, users()[2]!)

    // Holds back only the first answer, for 2.5 seconds, which leaves time for the snapshots and
    // the accessibility check while the spinner is up. The same load then ends in the empty
    // picture.
    control.injectFault({ path: LIST, kind: 'delay', ms: 2500, times: 1 })
    await openRoute(page, '/noticePage')
    await topLayer(page).getByTestId('result-loading').waitFor()
    await snapWidths(page, 'notice-loading')
    await expectAccessible(page)

    await topLayer(page).getByTestId('result-empty').waitFor()
    expect(await topLayer(page).getByTestId('result-empty').innerText()).toBe('暂无数据')
    await snapWidths(page, 'notice-empty')
    await expectAccessible(page)

    // The screen has to close first, so that the helper opens a new one whose load meets the
    // fault.
    await popRoute(page)
    await retryAfterFailure(page, LIST, '/noticePage', 'notice-error')
    await topLayer(page).getByTestId('result-empty').waitFor()
  })
})

describe('the upgrade dialog', () => {
  it('a forced upgrade survives the back key, dimmer taps, the close icon, a route change and a restart', async () => {
    const { control } = harness()
    const user = users()[0]!
    // The comment separates its entries once with "；" and a line break and once with "；" alone.
    // Both must split without leaving an empty line, which gives the three lines expected below.
    control.publishVersion({
      version: '2.4.0',
      forceUpdate: 1,
      comment: '修复已知问题；\n优化待办加载速度；新增开票信息复制',
    })
    const page = await harness().newPage()
    await signInToTabs(page, user)
    await offerAfterSignIn(page)

    expect(await dialog(page).getAttribute('data-forced')).toBe('true')
    expect(await dialog(page).locator('.upgrades__version').innerText()).toBe('V2.4.0')
    expect(await dialog(page).locator('.upgrades__line').allInnerTexts()).toEqual([
      '修复已知问题',
      '优化待办加载速度',
      '新增开票信息复制',
    ])
    expect(await dialog(page).getByRole('button', { name: '跳过此版本' }).count()).toBe(0)
    // The box is rounded because layout can give fractions of a pixel. A forced card is 295 by
    // 400, the optional one in the next test 295 by 420.
    const card = (await dialog(page).locator('.upgrades__card').boundingBox())!
    expect([Math.round(card.width), Math.round(card.height)]).toEqual([295, 400])
    await snapWidths(page, 'upgrade-forced')
    await expectAccessible(page)

    // A tap lands on the centre of an element by default; the corner position keeps it on the
    // dimmer and off the card.
    await page.getByTestId('upgrades-dimmer').tap({ position: { x: 12, y: 12 } })
    await expectToast(page, FORCED)
    await snapWidths(page, 'upgrade-forced-toast')
    await page.getByRole('button', { name: '关闭' }).tap()
    await expectToast(page, FORCED)
    await page.goBack()
    await expectToast(page, FORCED)
    await openRoute(page, '/privacyPage')
    await popRoute(page)
    await waitForRoute(page, '/IndexPage')
    // Exactly one: the route change neither closed the dialog nor put up a second.
    expect(await dialog(page).count()).toBe(1)

    // "立即更新": no store app in the browser, so the download page; the dialog stays.
    await dialog(page).getByRole('button', { name: '立即更新' }).tap()
    await launchSheet(page).waitFor()
    expect(await launchSheet(page).getAttribute('data-url')).toBe(
      harness().sandbox.settings.downloadHost + '/kelvo/html/download/download.html',
    )
    await snapWidths(page, 'upgrade-download-page')
    await expectAccessible(page)
    await page.getByTestId('kelvo-url-launch-close').tap()
    expect(await dialog(page).count()).toBe(1)

    // A restart: the forced version was never installed, so it is forced again.
    expect(await page.evaluate(() => localStorage.getItem('kelvo.prefs.networkVersionHistory'))).toBe(
      '"version=2.4.0&forceUpdate=1;"',
    )
    // A reload drops the page's memory but keeps localStorage, so the version history checked
    // above is still there when the next check runs.
    await page.reload()
    await signInToTabs(page, user, { consent: false })
    await offerAfterSignIn(page)
    expect(await dialog(page).getAttribute('data-forced')).toBe('true')
  })

  it('an offer that is not forced is skipped, and after a restart it is not offered again', async () => {
    const { control } = harness()
    const user = users()[1]!
    control.publishVersion({ version: '2.4.0', forceUpdate: 0, comment: '优化体验' })
    const page = await harness().newPage()
    await signInToTabs(page, user)
    await offerAfterSignIn(page)
    expect(await dialog(page).getAttribute('data-forced')).toBe('false')
    const card = (await dialog(page).locator('.upgrades__card').boundingBox())!
    expect([Math.round(card.width), Math.round(card.height)]).toEqual([295, 420])
    await snapWidths(page, 'upgrade-offer')
    await expectAccessible(page)

    // "下次提醒我" and a tap on the dimmer close it; the offer comes back on the next check.
    await dialog(page).getByRole('button', { name: '下次提醒我' }).tap()
    await dialog(page).waitFor({ state: 'detached' })
    await openUserTab(page)
    // After the offer was found the button reads "更新" in place of "检查", and it leads straight to
    // the download page without the dialog.
    await page.getByRole('button', { name: '更新' }).tap()
    await launchSheet(page).waitFor()
    await page.getByTestId('kelvo-url-launch-close').tap()

    // Counted after "下次提醒我" and "更新", so that the one request more can come only from the steps
    // that follow, ending in the skip.
    const skips = requestsTo(SKIP).length
    await page.reload()
    await signInToTabs(page, user, { consent: false })
    await offerAfterSignIn(page)
    await dialog(page).getByRole('button', { name: '跳过此版本' }).tap()
    await dialog(page).waitFor({ state: 'detached' })
    expect(requestsTo(SKIP).length).toBe(skips + 1)
    expect(JSON.parse(requestsTo(SKIP).at(-1)!.body)).toMatchObject({ userId: user.id, skipVersion: '2.4.0' })

    await page.reload()
    await signInToTabs(page, user, { consent: false })
    await openUserTab(page)
    await page.getByRole('button', { name: '检查' }).tap()
    // Version 2.4.0 is still published, yet even a check by hand reports nothing newer, because
    // the skip was recorded. The toast also marks the check as finished, so the zero counts below
    // are not read too early.
    await expectToast(page, '当前是最新版本')
    expect(await dialog(page).count()).toBe(0)
    expect(await page.getByTestId('new-version-dot').count()).toBe(0)
  })
})

describe('the user screen', () => {
  it('shows the user\'s departments, the version check\'s red dot and "更新", and signs out once', async () => {
    const { control } = harness()
    const user = users()[0]!
    const page = await harness().newPage()
    await signInToTabs(page, user)
    await openUserTab(page)
    const screen = page.getByTestId('user-page')
    expect(await screen.locator('.user-page__name').innerText()).toBe(user.realName)
    expect(await screen.locator('.user-page__unit').allInnerTexts()).toEqual([
      '航运事业部-船舶管理部',
      '航运事业部-船舶管理部-安全监督室',
    ])
    expect(await screen.locator('.user-row__label').allInnerTexts()).toEqual(['开票信息', '隐私协议', '关于'])
    expect(await screen.locator('.user-row__version').innerText()).toBe('版本号 2.3.0')
    await snapWidths(page, 'user')
    await expectAccessible(page)

    // A check by the home screen that ran after the publication below could open the dialog by
    // itself and cover the buttons this test taps.
    await homeVersionCheckDone(page)
    await page.getByRole('button', { name: '检查' }).tap()
    await expectToast(page, '当前是最新版本')

    // The app reports 2.3.0 above, so 2.4.0 counts as newer and the same button now brings the
    // dialog.
    control.publishVersion({ version: '2.4.0', forceUpdate: 0, comment: '优化体验' })
    await page.getByRole('button', { name: '检查' }).tap()
    await dialog(page).waitFor()
    // Unlike a forced upgrade, this one closes on the dimmer. The red dot and "更新" must outlast
    // the dialog.
    await page.getByTestId('upgrades-dimmer').tap({ position: { x: 12, y: 12 } })
    await dialog(page).waitFor({ state: 'detached' })
    await page.getByTestId('new-version-dot').waitFor()
    expect(await page.getByRole('button', { name: '更新' }).count()).toBe(1)
    await snapWidths(page, 'user-new-version')
    await expectAccessible(page)

    // The tabs keep the screen as it is.
    await page.getByRole('tab', { name: '首页' }).tap()
    await openUserTab(page)
    await page.getByTestId('new-version-dot').waitFor()

    // Sign-out on a link that fails it: the device signs out all the same, and the request went out.
    control.injectFault({ path: '/sso/logout', kind: 'status', status: 500 })
    await page.getByRole('button', { name: '退出登录' }).tap()
    await waitForRoute(page, '/LoginNewPage')
    // The login screen can appear before the request is logged, so the count is polled. It must
    // end at one, not two.
    await expect.poll(() => requestsTo('/sso/logout').length).toBe(1)
    await snap(page, 'user-signed-out')
  })

  it('reads "未知部门" for a user whose organisation has no units', async () => {
    const page = await harness().newPage()
    await signInToTabs(page, users()[2]!)
    await openUserTab(page)
    expect(await page.getByTestId('user-page').locator('.user-page__unit').allInnerTexts()).toEqual([
      '未知部门',
    ])
    await snapWidths(page, 'user-unknown-department')
    await expectAccessible(page)

    // The same screen also opens as a route of its own, above the tabs. The lookup goes through
    // the top layer so that it does not match the tab's copy underneath.
    await openRoute(page, '/userPage')
    expect(await topLayer(page).locator('.user-page__unit').allInnerTexts()).toEqual(['未知部门'])
    await snapWidths(page, 'user-route')
    await expectAccessible(page)
  })

  it('has no invoice row while the feature list leaves "feature-invoice" out', async () => {
    const { control } = harness()
    // Spreads the current settings so that only the feature list changes, and does so before the
    // sign-in so that the app starts with it.
    control.setConfig({ ...control.getConfig(), featureWhiteList: 'feature-notice' })
    const page = await harness().newPage()
    await signInToTabs(page, users()[0]!)
    await openUserTab(page)
    await expect
      .poll(() => page.getByTestId('user-page').locator('.user-row__label').allInnerTexts())
      .toEqual(['隐私协议', '关于'])
    await snapWidths(page, 'user-no-invoice')
    await expectAccessible(page)
  })
})

describe('the invoice screen', () => {
  it('shows the billing details of the first unit and copies six lines to the clipboard', async () => {
    // The test reads the clipboard back from inside the page, which the browser allows only with
    // these permissions; they belong to the context, so the page must be made from it.
    const context = await harness().newContext({ permissions: ['clipboard-read', 'clipboard-write'] })
    const page = await harness().newPage({ context })
    const user = users()[0]!
    await signInToTabs(page, user)
    await openUserTab(page)
    await page.getByRole('button', { name: '开票信息' }).tap()
    await waitForRoute(page, '/invoicePage')
    const cards = topLayer(page).locator('.invoice-card')
    await expect.poll(() => cards.count()).toBe(2)
    // Comparing the whole list proves two things: a single request went out, and it asked for this
    // user's unit code.
    expect(requestsTo(INVOICES).map((r) => r.query)).toEqual([`orgCode=${user.unitCode}`])
    expect(await topLayer(page).locator('.invoice-card__heading').allInnerTexts()).toEqual([
      '[一般纳税人] 澜岳航运有限公司',
      '[未知] 澜岳航运有限公司宁波分公司',
    ])
    await snapWidths(page, 'invoice')
    await expectAccessible(page)

    await cards.first().getByRole('button', { name: '全部复制' }).tap()
    await expectToast(page, '复制成功')
    await snapWidths(page, 'invoice-copied')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The card's heading "[一般纳税人] 澜岳航运有限公司" is split in the copy: the type becomes the first line,
    // without brackets and with a colon, and the name follows as "全称". Four more details make six
    // lines.
    expect(copied.split('\n')).toEqual([
      '一般纳税人:',
      '全称：澜岳航运有限公司',
      '税号：91310115MA1LY00018',
      '地址：上海市浦东新区滨江大道1888号澜岳大厦18层',
      '电话：021-58880001',
      '开户行及账号：中国建设银行上海浦东分行 31001588800050000001',
    ])

    await page.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, '/IndexPage')
  })

  it('without a unit code says so and shows "暂无数据"; a failed load offers a retry', async () => {
    const { control } = harness()
    const page = await harness().newPage()
    await signInToTabs(page, users()[2]!)
    await openUserTab(page)
    await page.getByRole('button', { name: '开票信息' }).tap()
    await expectToast(page, '用户单位代码为空!')
    // The toast has appeared by now, so the empty log shows that the missing unit code stopped the
    // load before a request was sent.
    expect(requestsTo(INVOICES)).toEqual([])
    await topLayer(page).getByTestId('result-empty').waitFor()
    await snapWidths(page, 'invoice-empty')
    await expectAccessible(page)
    await popRoute(page)

    // A user with a unit: a slow answer shows the spinner, a failed one the retry.
    await page.reload()
    const other = users()[1]!
    await signIn(page, other, { consent: false })
    // Injected after the sign-in and just before the route opens, so that this screen's load is
    // the one held back.
    control.injectFault({ path: INVOICES, kind: 'delay', ms: 2500, times: 1 })
    await openRoute(page, '/invoicePage')
    await topLayer(page).locator('.van-pull-refresh__loading').waitFor()
    await snapWidths(page, 'invoice-loading')
    await expectAccessible(page)
    await expect.poll(() => topLayer(page).locator('.invoice-card').count()).toBe(1)
    // Closes the loaded screen so that the failure below meets a newly opened one.
    await popRoute(page)

    await retryAfterFailure(page, INVOICES, '/invoicePage', 'invoice-error')
    await expect.poll(() => topLayer(page).locator('.invoice-card').count()).toBe(1)
  })
})
