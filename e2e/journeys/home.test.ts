/*
 * Drives the app's home screen in a browser against a sandbox backend, checking both what the
 * screen shows and which requests reach the backend. A test signs a seeded user in, usually
 * through phone(), waits for the lists to fill, acts by taps or raw touch drags, and compares the
 * result with the seed data. Faults, pushes and data changes go through the harness's control,
 * ahead of the step that has to notice them. Lists and tab counts arrive after the screen itself,
 * so many reads are polled instead of taken once.
 */
import type { BrowserContextOptions, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import type { SeedUser } from '../../sandbox/index'
import { bmsTodosOf, messagesOf, oaTodosOf } from '../../sandbox/seed'
import { expectAccessible, HOME_FIXED_COLOURS } from '../support/a11y'
import { setPageVisible, snap, useHarness } from '../support/harness'
import {
  currentRoute,
  expectToast,
  FIRST_USER_FAVOURITES,
  openedRoutes,
  openRoute,
  reachLogin,
  recordOpenedRoutes,
  signIn,
  signInWithPassword,
  waitForRoute,
} from '../support/steps'

/**
 * The tests compare absolute request counts and change the seed data (closeTask,
 * addUnreadMessages), so they depend on the sandbox being reset before each one. harness is a
 * function and is called inside the tests and helpers, not while the module loads.
 */
const harness = useHarness({ resetBeforeEach: true })

// A page left open would refresh on focus changes and ask the sandbox of the next test.
const pages: Page[] = []
afterEach(async () => {
  // splice(0) empties the shared list as it hands the pages over, so the next test starts with
  // none and nothing is closed twice. Closing the context takes the page with it, along with its
  // storage and its sign-in.
  await Promise.all(pages.splice(0).map((page) => page.context().close()))
})

async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
  // A context is built here just when a viewport is given. Otherwise the harness gets an empty
  // object and supplies the context itself.
  const context = options.viewport ? await harness().newContext(options) : undefined
  const page = await harness().newPage(context ? { context } : {})
  // Listed before the next await, so the page is still closed after the test if setting up the
  // recording fails.
  pages.push(page)
  // Recording starts before the sign-in. Tests read openedRoutes by position or expect it to be
  // empty, which works only if no earlier opening can be missed.
  await recordOpenedRoutes(page)
  return page
}

/**
 * These strings serve twice: requestsTo compares them with the logged path by strict equality, and
 * injectFault takes them to pick the requests to disturb.
 */
const PATHS = {
  todos: '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList',
  messages: '/api/message-service/message/pageByChannel',
  read: '/api/message-service/message/read',
  appFavorites: '/api/customer-service/customMenu/getAppMenuTreeByUserId',
}

const expectHomeAccessible = (page: Page) => expectAccessible(page, { accept: HOME_FIXED_COLOURS })

/**
 * Filters the sandbox's log anew on every call, so it can be used inside expect.poll. A result
 * kept in a variable doesn't grow with later requests.
 */
const requestsTo = (path: string) => harness().sandbox.requests.filter((r) => r.path === path)

/**
 * Returns once the home page element is visible. The lists and the favourites may still be loading
 * then, so callers wait for their cards or counts themselves.
 */
async function signInHome(page: Page, user: SeedUser): Promise<void> {
  await signIn(page, user)
  await page.getByTestId('home-page').waitFor()
}

/** A phone of another width, signed in on the home screen. */
async function phone(user: SeedUser, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await newPage(options)
  await signInHome(page, user)
  return page
}

/**
 * allInnerTexts reads what is there at that moment and doesn't wait, so a label without its count
 * can come back while a list loads. Callers poll it where that matters.
 */
const tabLabels = (page: Page) => page.getByTestId('todo-tabs').getByRole('tab').allInnerTexts()
/**
 * Returns a list, not a single text, so a comparison with one label also fails when two tabs are
 * selected at once or none is.
 */
const currentTabLabel = (page: Page) =>
  page.getByTestId('todo-tabs').locator('[aria-selected="true"]').allInnerTexts()
/**
 * The index follows the tab order: 0 is BMS, 1 is OA, 2 is the messages.
 */
const cards = (page: Page, index: number) => page.getByTestId(`todo-page-${index}`).getByTestId('todo-card')
const cardTitles = (page: Page, index: number) =>
  page.getByTestId(`todo-page-${index}`).locator('.todo-card__title').allInnerTexts()
/**
 * The accessible names of the strip's buttons in DOM order, which includes the closing 更多 button.
 * A button without an aria-label would show up as null.
 */
const stripCells = (page: Page) =>
  page
    .getByTestId('favorites-page')
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))

/** Back on the home screen when the tap opened a page on top of it. */
async function backHome(page: Page): Promise<void> {
  // A screen whose chunk still loads is not on the stack yet: popping now would leave it to cover home.
  await page.getByTestId('screen-loading').waitFor({ state: 'detached' })
  // Pops only when something lies on top; with the home screen already current, a pop would act on
  // the home screen itself.
  if ((await currentRoute(page)) !== '/IndexPage') {
    // Passed as a string, so it is evaluated in the page and TypeScript needs no declaration of
    // kelvoDev on window.
    await page.evaluate('window.kelvoDev.navigator.pop()')
    await waitForRoute(page, '/IndexPage')
  }
}

/** A finger on the screen: put down at `from`, moved to `to` in steps; lift with the result. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<() => Promise<void>> {
  // Playwright's touchscreen offers a tap but no drag, so the events are sent over the DevTools
  // protocol. Such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The id stays 1 in the start and in every move, which makes them one finger travelling and not
  // several separate touches.
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  const steps = 12
  // Counts from 1 to 12, so the start isn't sent twice and the last move lands exactly on the
  // target. For a pull of 220 px each step is about 18.3 px, and step 6 is at 110 px.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  // The finger stays down until the caller runs this function, which lets a test look at the
  // half-pulled screen. It must be called once: it ends the touch with an empty point list and
  // then releases the session.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

/** Pulls down from the middle of an element; `whilePulled` runs before the finger lifts. */
async function pullDown(page: Page, testId: string, whilePulled?: () => Promise<unknown>): Promise<void> {
  // boundingBox gives null for an element that isn't visible, and the next line would then throw,
  // so the element must be on screen before a pull.
  const box = (await page.getByTestId(testId).boundingBox())!
  const x = box.x + box.width / 2
  // The middle applies to the width only. The finger goes down 40 px below the element's top edge
  // and ends 260 px below it.
  const y = box.y + 40
  const lift = await touchDrag(page, { x, y }, { x, y: y + 220 })
  // Awaited before the lift, so a snapshot taken in the callback shows the pulled state and not
  // the refresh that follows.
  await whilePulled?.()
  await lift()
}

/** Swipes the to-do pages one page on (to the left). */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.getByTestId('home-body').boundingBox())!
  const y = box.y + 80
  // Both points share one y, which makes the movement purely horizontal. On a body 375 px wide
  // starting at x 0, the finger travels from 345 to 30.
  const lift = await touchDrag(page, { x: box.x + box.width - 30, y }, { x: box.x + 30, y })
  await lift()
}

/** No toast on screen: while one shows, it takes the touches (forbidClick). */
const noToast = (page: Page) => page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })

/** The track of a pull-to-refresh is back at rest: no indicator shown. */
const pullAtRest = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('.van-pull-refresh__track')
    .first()
    .evaluate((t) => getComputedStyle(t).transform)

/**
 * The condition an OA record must meet to be expected in the list. The values are compared as
 * strings, and a record without CUR_FLY passes, because only the value '2' excludes it.
 */
const isOpenOa = (r: Record<string, unknown>) =>
  r.CHANNEL_ID === '01' && r.USER_STATUS === '0' && r.CUR_FLY !== '2'

describe('the home screen after sign-in', () => {
  it("shows the favourites and the three to-do tabs with the sandbox's counts, on each page by tap and swipe", async () => {
    const { sandbox, control } = harness()
    const user = sandbox.seed.users[0]!
    const page = await phone(user)

    await expect.poll(() => tabLabels(page)).toEqual(['BMS-30条', 'OA-5条', '站内信-18条'])
    expect(await currentTabLabel(page)).toEqual(['BMS-30条'])
    // The first page of 30 rows only, in the backend's order.
    await expect.poll(() => cards(page, 0).count()).toBe(30)
    expect((await cardTitles(page, 0)).slice(0, 2)).toEqual(
      bmsTodosOf(user.id)
        .slice(0, 2)
        .map((t) => t.businessTitle),
    )
    // Comparing the whole list proves two things at once: the to-dos were asked for exactly once,
    // and that request wanted 30 rows.
    expect(requestsTo(PATHS.todos).map((r) => JSON.parse(r.body).rowCount)).toEqual([30])
    await expect.poll(() => stripCells(page)).toEqual(FIRST_USER_FAVOURITES)
    expect(await page.getByTestId('page-indicator').count()).toBe(0)
    await snap(page, 'home-filled')
    await expectHomeAccessible(page)

    // A swipe to the OA page selects its tab; the filtered OA records are not listed.
    await swipeLeft(page)
    await expect.poll(() => currentTabLabel(page)).toEqual(['OA-5条'])
    expect(await cardTitles(page, 1)).toEqual(
      oaTodosOf(user.id)
        .filter(isOpenOa)
        .map((r) => r.MSG_TITLE),
    )
    // Names one filtered record literally, so this check doesn't depend on isOpenOa being right,
    // as the one above does.
    expect(await cardTitles(page, 1)).not.toContain('已撤回的用车申请')
    await snap(page, 'home-tab-oa')
    await expectHomeAccessible(page)

    // The name includes the count, so the tap waits until the messages have been counted.
    await page.getByRole('tab', { name: '站内信-18条' }).tap()
    await expect.poll(() => currentTabLabel(page)).toEqual(['站内信-18条'])
    // 15 listed of 18 unread.
    expect(await cards(page, 2).count()).toBe(15)
    await snap(page, 'home-tab-notice')
    await expectHomeAccessible(page)

    // From 100 unread on, the tab no longer counts.
    expect(control.addUnreadMessages(user.id, 81)).toBe(99)
    await pullDown(page, 'home-body')
    await expectToast(page, '站内信刷新成功')
    await expect.poll(() => tabLabels(page)).toEqual(['BMS-30条', 'OA-5条', '站内信-99条'])
    control.addUnreadMessages(user.id, 1)
    // The success toast of the first pull may still be up and would swallow the second one.
    await noToast(page)
    await pullDown(page, 'home-body')
    await expect.poll(() => tabLabels(page)).toEqual(['BMS-30条', 'OA-5条', '站内信-...条'])
    expect(await cards(page, 2).count()).toBe(15)
    expect(harness().recordOf(page).errors).toEqual([])
  })

  it('refreshes each part by a pull and says so for the lists, whatever the fetch brings', async () => {
    const { sandbox, control } = harness()
    const page = await phone(sandbox.seed.users[0]!)
    await cards(page, 0).first().waitFor()
    // Waits for the load made on opening, so that the second request counted below can only come
    // from the pull.
    await expect.poll(() => requestsTo(PATHS.appFavorites).length).toBe(1)

    // The page top: the favourites come again; the indicator is gone at once and nothing is said.
    await pullDown(page, 'home-header', () => snap(page, 'home-pull-favorites'))
    await expect.poll(() => requestsTo(PATHS.appFavorites).length).toBe(2)
    await expect.poll(() => pullAtRest(page, 'home-header')).toBe('none')
    expect(await page.locator('.van-toast:visible').count()).toBe(0)

    // A to-do list: the to-dos come again and the toast shows, even when the fetch fails.
    const todos = requestsTo(PATHS.todos).length
    // Failing late, so the toast is seen before the API client's message replaces it.
    control.injectFault({ path: PATHS.todos, kind: 'delay', ms: 1500, times: 1 })
    control.injectFault({ path: PATHS.todos, kind: 'status', status: 500, body: {}, times: 1 })
    await pullDown(page, 'home-body', async () => {
      await snap(page, 'home-pull-todos')
      await expectHomeAccessible(page)
    })
    await expectToast(page, '待办刷新成功')
    await snap(page, 'home-pull-todos-toast')
    // Compared with the count taken before the pull, so exactly one request belongs to it, even
    // though it failed.
    await expect.poll(() => requestsTo(PATHS.todos).length).toBe(todos + 1)
    // The failed fetch keeps the list as it was.
    await expectToast(page, '请求失败 500')
    expect(await cards(page, 0).count()).toBe(30)

    await noToast(page)
    await page.getByRole('tab', { name: '站内信-18条' }).tap()
    const messages = requestsTo(PATHS.messages).length
    await pullDown(page, 'home-body')
    await expectToast(page, '站内信刷新成功')
    await expect.poll(() => requestsTo(PATHS.messages).length).toBe(messages + 1)
    // Still the number from before the tab change: a pull on the message list doesn't fetch the
    // to-dos again.
    expect(requestsTo(PATHS.todos).length).toBe(todos + 1)
  })
})

describe('opening a to-do', () => {
  it('a BMS to-do opens its pending detail at the exact address, a message its page after marking it read', async () => {
    const { sandbox } = harness()
    const user = sandbox.seed.users[0]!
    const page = await phone(user)
    await cards(page, 0).first().waitFor()
    // The token comes from the headers of a request the app has sent, since the expected addresses
    // must carry the one of this very sign-in. A to-do request is sure to be logged by now,
    // because cards are on screen.
    const token = String(requestsTo(PATHS.todos)[0]!.headers['apptoken'])
    const webUrl = sandbox.settings.environments.local.webUrl
    const [first] = bmsTodosOf(user.id)

    await cards(page, 0).first().tap()
    const [opened] = await openedRoutes(page)
    expect(opened!.name).toBe('/webviewNew')
    expect(opened!.args).toMatchObject({
      title: 'BMS',
      canBack: true,
      headers: { 'Content-Type': 'application/json', Cookie: `appToken=${token};` },
    })
    // The address ends in the current time, so it can't be compared as a whole. Everything up to
    // time= is escaped and matched literally, and 13 digits, the length of a timestamp in
    // milliseconds, must close it. The braces around the title are part of the text: a title X
    // gives 待办({X}), whereas the message further down gives 已办(X).
    expect(opened!.args.url).toMatch(
      new RegExp(
        '^' +
          escape(
            `${webUrl}/bms/#/app_middle?redirectPath=/todo_detail/${first!.taskId}&isComplate=0` +
              `&__tag=待办({${first!.businessTitle}})&platform=app&isReload=1&appToken=${token}&time=`,
          ) +
          '\\d{13}$',
      ),
    )
    await backHome(page)

    await page.getByRole('tab', { name: '站内信-18条' }).tap()
    await cards(page, 2).first().tap()
    // The newest message is about a handled to-do: its detail opens as done.
    const newest = messagesOf(user.id)[0]!
    const record = newest.todoListRecord as Record<string, string>
    // Index 1, because the record keeps the to-do opened first; going back home doesn't remove it.
    const message = (await openedRoutes(page))[1]!
    expect(message.name).toBe('/webviewNew')
    // The to-do's BMS page has been shown since the sign-in: the next one may keep its state.
    expect(message.args.url).toContain(
      `${webUrl}/bms/#/app_middle?redirectPath=/todo_detail/${record.processInstanceId}&isComplate=1` +
        `&__tag=已办(${record.businessTitle})&platform=app&isReload=2&appToken=${token}&time=`,
    )
    // Polled, as the read request may reach the sandbox after the page has opened. The full
    // comparison also shows that one message alone was marked, and only once.
    await expect
      .poll(() => requestsTo(PATHS.read).map((r) => JSON.parse(r.body)))
      .toEqual([{ ids: [newest.id], platform: 1, readFlag: 1 }])
    await backHome(page)
  })

  it('an OA item asks for the office app, which this phone lacks, and stays on the home screen', async () => {
    const { sandbox } = harness()
    const page = await phone(sandbox.seed.users[0]!)
    await page.getByRole('tab', { name: 'OA-5条' }).tap()
    await cards(page, 1).first().tap()
    await expectToast(page, '检测到您暂未安装EMobile7，请安装后重试。')
    await snap(page, 'home-oa-no-office-app')
    // The empty record shows that no page was opened even briefly; the current route alone
    // couldn't tell that.
    expect(await openedRoutes(page)).toEqual([])
    expect(await currentRoute(page)).toBe('/IndexPage')
  })

  it('the favourites open the editor, a menu list or a web page by their system', async () => {
    const { sandbox } = harness()
    const page = await phone(sandbox.seed.users[0]!)
    const webUrl = sandbox.settings.environments.local.webUrl
    const strip = page.getByTestId('favorites-strip')
    // Reads the newest opening and then returns home, because the next button can't be tapped
    // while a page covers the strip.
    const tapAndRead = async (name: string) => {
      await strip.getByRole('button', { name }).tap()
      const opened = (await openedRoutes(page)).at(-1)!
      await backHome(page)
      return opened
    }

    expect(await tapAndRead('更多')).toEqual({ name: '/MyFavorite', args: { title: '我的收藏' } })
    const menuList = await tapAndRead('报表中心')
    expect(menuList.name).toBe('/menuList')
    expect(menuList.args.title).toBe('菜单-报表中心')
    expect((menuList.args.menus as { cnName: string }[]).map((m) => m.cnName)).toEqual([
      '船舶运营日报',
      '燃油消耗月报',
      '安全检查统计',
    ])
    const bms = await tapAndRead('船舶档案')
    expect(bms.name).toBe('/webviewNew')
    // Anchored at the start and open at the end: the parameters after isReload=1 aren't checked
    // here.
    expect(String(bms.args.url)).toMatch(
      new RegExp(
        '^' + escape(`${webUrl}/bms/#/app_middle?redirectName=ShipArchiveList&platform=app&isReload=1&`),
      ),
    )
    const dss = await tapAndRead('预算执行')
    expect(dss.args.title).toBe('数据集成平台')
    expect(String(dss.args.url)).toMatch(
      new RegExp(
        '^' + escape(`${webUrl}/app_middle?redirectPath=/main/budget/budgetVersionTable&isReload=1&`),
      ),
    )
  })
})

describe('after the first frame', () => {
  it('opens the notification tapped before sign-in and checks the version', async () => {
    const { sandbox, control } = harness()
    const user = sandbox.seed.users[0]!
    const [task] = bmsTodosOf(user.id)
    control.publishVersion({ version: '9.9.9', comment: '修复问题；新增功能' })
    const page = await newPage()
    await reachLogin(page, { consent: true })
    // The app logs its push device id to the console, and the pattern captures its 19 hex digits.
    // Until that line appears the result is undefined, which is why it is polled before sendPush
    // uses it.
    const registered = () =>
      harness()
        .recordOf(page)
        .console.map((line) => /^debug: 推送设备id:([0-9a-f]{19})$/.exec(line)?.[1])
        .find(Boolean)
    await expect.poll(registered).toBeDefined()
    control.sendPush({
      to: registered()!,
      taskId: task!.taskId as string,
      title: task!.businessTitle as string,
    })
    await page.getByTestId('kelvo-push-banner').tap()
    await expectToast(page, '登录后会自动跳转当前推送消息')
    // Before the sign-in the tap on the banner only brings the toast; the page itself has to wait.
    expect(await openedRoutes(page)).toEqual([])

    await noToast(page)
    // The page already stands on the login screen, so only the password step is left to do.
    await signInWithPassword(page, user.workNo, user.password)
    await waitForRoute(page, '/IndexPage')
    // Waits for the opening, which may come after the home route is reached, and fails if the
    // notification opens more than one page.
    await expect.poll(async () => (await openedRoutes(page)).length).toBe(1)
    const [opened] = await openedRoutes(page)
    expect(opened!.name).toBe('/webviewNew')
    expect(String(opened!.args.url)).toContain(
      `/bms/#/app_middle?redirectPath=/todo_detail/${task!.taskId}&platform=app&__tag=待办({${task!.businessTitle}})&platform=app&isReload=1&`,
    )
    // arrayContaining ignores the order and any other console lines, so unrelated logging doesn't
    // break this check.
    await expect
      .poll(() => harness().recordOf(page).console)
      .toEqual(expect.arrayContaining(['debug: 本次需要升级,强制吗？false', 'debug: 修复问题；新增功能']))
  })
})

describe('returning to the home screen', () => {
  it('reloads the to-dos and messages when the app comes back to the foreground, not when a page above closes', async () => {
    const { sandbox, control } = harness()
    const user = sandbox.seed.users[1]!
    const page = await phone(user)
    await expect.poll(() => tabLabels(page)).toEqual(['BMS-3条', 'OA-1条', '站内信-2条'])

    await openRoute(page, '/privacyPage')
    await page.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, '/IndexPage')
    // Still the single request of the first load, so closing the privacy page has fetched nothing.
    expect(requestsTo(PATHS.todos)).toHaveLength(1)

    // Changes only the backend. The tab can drop from 3 to 2 solely through a new fetch, so the
    // label proves the reload.
    control.closeTask(user.taskIds[0]!)
    // The page has to be hidden first, as only the change from hidden to visible counts as coming
    // back.
    await setPageVisible(page, false)
    await setPageVisible(page, true)
    await expect.poll(() => tabLabels(page)).toEqual(['BMS-2条', 'OA-1条', '站内信-2条'])
    expect(requestsTo(PATHS.todos)).toHaveLength(2)
    expect(requestsTo(PATHS.messages)).toHaveLength(2)
    expect(await page.getByTestId('privacy-cover').count()).toBe(0)
  })
})

describe('the "/home" route', () => {
  it('opens the home screen on its own, over the tab frame', async () => {
    const { sandbox } = harness()
    const page = await phone(sandbox.seed.users[1]!)
    await expect.poll(() => tabLabels(page)).toEqual(['BMS-3条', 'OA-1条', '站内信-2条'])
    await openRoute(page, '/home')
    // The home screen underneath is still in the DOM with the same test ids, so the lookups are
    // limited to the topmost layer.
    const top = page.locator('.stack-view__layer').last()
    await expect.poll(() => top.getByTestId('todo-page-0').getByTestId('todo-card').count()).toBe(3)
    await expect.poll(() => top.getByRole('tab').allInnerTexts()).toEqual(['BMS-3条', 'OA-1条', '站内信-2条'])
  })
})

describe('while the lists have nothing to show', () => {
  it('shows the loading state until the answers come', async () => {
    const { sandbox, control } = harness()
    // Set before the sign-in, since the home screen starts its loads as soon as it opens. The
    // checks down to the snapshot have to fit into the 2500 ms for which the answers are held
    // back.
    for (const path of [PATHS.todos, PATHS.messages, PATHS.appFavorites])
      control.injectFault({ path, kind: 'delay', ms: 2500 })
    const page = await phone(sandbox.seed.users[0]!)
    await page.getByTestId('todo-page-0').locator('.van-skeleton').first().waitFor()
    await page.getByTestId('favorites-strip').getByText('加载中...').waitFor()
    // No count is known yet: none is shown, rather than 0.
    await expect.poll(() => tabLabels(page)).toEqual(['BMS', 'OA', '站内信'])
    await snap(page, 'home-loading')
    await expectHomeAccessible(page)
    await cards(page, 0).first().waitFor()
  })

  it('shows a failed list with a retry that brings it', async () => {
    const { sandbox, control } = harness()
    // Without times these faults outlast a single request; they hold until clearFaults, so the
    // retries below run only after that call.
    for (const path of [PATHS.todos, PATHS.messages, PATHS.appFavorites])
      control.injectFault({ path, kind: 'status', status: 500 })
    const page = await phone(sandbox.seed.users[0]!)
    const todos = page.getByTestId('todo-page-0')
    await todos.getByText('待办加载失败').waitFor()
    await page.getByTestId('favorites-strip').getByText('收藏菜单加载失败').waitFor()
    await noToast(page)
    await snap(page, 'home-error')
    await expectHomeAccessible(page)
    // Matched by its beginning, which works whether or not the label carries a count after the
    // failed load.
    await page.getByRole('tab', { name: /^站内信/ }).tap()
    await page.getByTestId('todo-page-2').getByText('站内信加载失败').waitFor()
    await snap(page, 'home-error-notice')

    control.clearFaults()
    // Each part has a retry of its own, so the button is looked up inside its part, and the three
    // are brought back one after another.
    await page.getByTestId('todo-page-2').getByRole('button', { name: '重试' }).tap()
    await expect.poll(() => cards(page, 2).count()).toBe(15)
    await page.getByRole('tab', { name: /^BMS/ }).tap()
    await todos.getByRole('button', { name: '重试' }).tap()
    await expect.poll(() => cards(page, 0).count()).toBe(30)
    await page.getByTestId('favorites-strip').getByRole('button', { name: '重试' }).tap()
    await expect.poll(async () => (await stripCells(page)).at(-1)).toBe('更多')
  })

  it('shows the empty lists and the empty strip of a user without anything', async () => {
    const { sandbox } = harness()
    const page = await phone(sandbox.seed.users[2]!)
    // An answered empty list counts as 0, unlike a list still loading, whose label has no number.
    await expect.poll(() => tabLabels(page)).toEqual(['BMS-0条', 'OA-0条', '站内信-0条'])
    await page.getByTestId('todo-page-0').getByText('暂无数据').waitFor()
    await page.getByText('暂无收藏菜单，点击“更多”添加').waitFor()
    expect(await stripCells(page)).toEqual(['更多'])
    await snap(page, 'home-empty')
    await expectHomeAccessible(page)
  })
})

describe('a damaged answer', () => {
  it('fails its load: a part with nothing shows its retry, a part with data keeps it', async () => {
    const { sandbox, control } = harness()
    // An empty object arrives with a success status but lacks the record lists, so the load must
    // fail on the content and not on the status.
    control.injectFault({ path: PATHS.todos, kind: 'body', body: {} })
    control.injectFault({ path: PATHS.appFavorites, kind: 'wrongType' })
    const page = await phone(sandbox.seed.users[0]!)
    const todos = page.getByTestId('todo-page-0')
    const strip = page.getByTestId('favorites-strip')
    await todos.getByText('待办加载失败').waitFor()
    await strip.getByText('收藏菜单加载失败').waitFor()
    await snap(page, 'home-damaged-answers')

    control.clearFaults()
    await noToast(page)
    await todos.getByRole('button', { name: '重试' }).tap()
    await expect.poll(() => cards(page, 0).count()).toBe(30)
    await strip.getByRole('button', { name: '重试' }).tap()
    await expect.poll(() => stripCells(page)).toEqual(FIRST_USER_FAVOURITES)

    // Damaged again: each pull fails, and the screen keeps what it shows.
    const failures = (name: string) =>
      harness()
        .recordOf(page)
        .console.filter((line) => line.startsWith(`debug: ${name} failed: `)).length
    // The first damaged answers have already been logged, so the later counts are measured from
    // here.
    const [todoFailures, stripFailures] = [failures('fetchTodoList'), failures('fetchAppFavorites')]
    // Valid JSON under the wrong key: the to-do answer carries its rows in recordsBMS and
    // recordsOA, not in records. It must be treated as a failure and not as an empty list, or the
    // 30 cards would vanish.
    control.injectFault({ path: PATHS.todos, kind: 'body', body: { records: [] } })
    control.injectFault({ path: PATHS.appFavorites, kind: 'wrongType' })
    await noToast(page)
    await pullDown(page, 'home-body')
    // Waits until the failure is logged, so the unchanged lists checked at the end are what
    // remains after the failed loads and not what was there before them.
    await expect.poll(() => failures('fetchTodoList')).toBe(todoFailures + 1)
    await pullDown(page, 'home-header')
    await expect.poll(() => failures('fetchAppFavorites')).toBe(stripFailures + 1)
    expect(await cards(page, 0).count()).toBe(30)
    expect(await stripCells(page)).toEqual(FIRST_USER_FAVOURITES)
    await expect.poll(() => tabLabels(page)).toEqual(['BMS-30条', 'OA-5条', '站内信-18条'])
  })
})

// The parts of a to-do card that are cut to one line.
const PARTS = ['.todo-card__company', '.todo-card__process', '.todo-card__starter']

describe('long texts', () => {
  it('wrap the title and cut the header and the starter line, inside the card on a 320-wide screen', async () => {
    const { sandbox, control } = harness()
    const long = {
      id: 'B-LONG',
      taskId: 'TASK-LONG',
      // Latin beside the Chinese: the texts must overflow also where no CJK font is installed.
      businessCompany:
        '澜岳航运（新加坡）国际船舶管理与海事咨询服务有限公司 Lanyue Shipping (Singapore) Pte. Ltd.',
      processName: '船舶坞修及特别检验费用超预算追加审批流程 Dry-dock and Special Survey',
      taskName: '分管副总经理审批',
      businessTitle:
        '澜岳明珠轮2024年度坞修工程主机缸套活塞环更换、尾轴密封检修及船体除锈涂装费用追加申请ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
      starterRealName: '欧阳志远（船舶管理部机务主管 Marine Superintendent）',
      createTime: 1716166800000,
    }
    // Replaces the whole to-do answer, so the long record is the only card on the BMS page.
    control.injectFault({ path: PATHS.todos, kind: 'body', body: { recordsBMS: [long], recordsOA: [] } })
    const viewport = { width: 320, height: 568 }
    const page = await phone(sandbox.seed.users[0]!, { viewport })
    const card = cards(page, 0).first()
    await card.waitFor()
    // Card and parts are read in one task, and again until the screen has settled: a box
    // read in one step and a part in the next could come from two different layouts.
    const layout = () =>
      card.evaluate((c, parts) => {
        const box = c.getBoundingClientRect()
        const title = c.querySelector('.todo-card__title')!
        // The number of title lines is the height divided by the line height: 40 px at 20 px a
        // line gives 2. This needs a line height in pixels; the keyword normal would parse to NaN
        // and fail the later comparison with 1.
        const result: Record<string, unknown> = {
          insideScreen: box.left >= 0 && box.right <= innerWidth,
          titleLines: Math.round(
            title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight),
          ),
        }
        // The function runs in the browser and can't see PARTS of the test module, so the list is
        // handed in as an argument.
        for (const part of parts) {
          const e = c.querySelector(part)!
          const right = e.getBoundingClientRect().right
          // A scrollWidth above the clientWidth means that the text is longer than its box and is
          // cut. The right edge is checked as well, since a part could cut its text and still
          // stick out of the card.
          result[part] = { cut: e.scrollWidth > e.clientWidth, inside: right <= box.right }
        }
        return result
      }, PARTS)
    // The number of title lines depends on the installed fonts, so any number is accepted here and
    // the line below only asks for more than one.
    await expect.poll(layout).toEqual({
      insideScreen: true,
      titleLines: expect.any(Number),
      ...Object.fromEntries(PARTS.map((part) => [part, { cut: true, inside: true }])),
    })
    expect((await layout()).titleLines).toBeGreaterThan(1)
    await snap(page, 'home-long-texts-320')
    expect(await card.locator('.todo-card__kind').innerText()).toBe(' | BMS')
    await expectHomeAccessible(page)
  })
})

describe('other phone widths', () => {
  it.each([
    ['320', { width: 320, height: 568 }],
    ['430', { width: 430, height: 932 }],
  ])('fits a %s-wide screen, with taps of at least 44 × 44', async (name, viewport) => {
    const { sandbox } = harness()
    const page = await phone(sandbox.seed.users[0]!, { viewport })
    await cards(page, 0).first().waitFor()
    await expect.poll(async () => (await stripCells(page)).length).toBe(12)
    await snap(page, `home-filled-${name}`)
    // toJSON turns each box into a plain object, which survives the trip from the browser to the
    // test.
    const boxes = await page
      .locator('[data-testid="favorites-page"] button, [data-testid="todo-page-0"] [data-testid="todo-card"]')
      .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
    for (const box of boxes) {
      expect(box.width).toBeGreaterThanOrEqual(44)
      expect(box.height).toBeGreaterThanOrEqual(44)
      // Half a pixel of tolerance for fractional layout positions.
      expect(box.right).toBeLessThanOrEqual(viewport.width + 0.5)
    }
    // Five cells a row, three rows on the page.
    const rows = await page
      .getByTestId('favorites-page')
      .getByRole('button')
      .evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().top)))
    // Cells with the same rounded top form a row. The Set keeps the order of first appearance, so
    // twelve cells whose tops are five times 10, five times 60 and twice 110 give 5, 5, 2.
    expect([...new Set(rows)].map((top) => rows.filter((t) => t === top).length)).toEqual([5, 5, 2])
    await expectHomeAccessible(page)

    // The second user gets a context of its own because a viewport is passed, so the first sign-in
    // doesn't carry over.
    const empty = await phone(sandbox.seed.users[2]!, { viewport })
    await empty.getByTestId('todo-page-0').getByText('暂无数据').waitFor()
    await snap(empty, `home-empty-${name}`)
  })
})

/**
 * Puts a backslash before each character with a meaning in a regular expression, so addresses and
 * titles match literally: app_middle?x becomes app_middle\?x. Inside this module it hides the
 * global function of the same name, and being a function declaration it can be used by the tests
 * above it.
 */
function escape(text: string): string {
  return text.replace(/[.?*+^$[\]\\(){}|/]/g, '\\$&')
}
