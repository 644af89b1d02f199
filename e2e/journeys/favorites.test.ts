import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, type AcceptedFinding } from '../support/a11y'
import { snap, useHarness } from '../support/harness'
import { tapsReach } from '../support/hit_area'
import {
  currentRoute,
  expectToast,
  FIRST_USER_FAVOURITES,
  openedRoutes,
  recordOpenedRoutes,
  sessionToken,
  signIn,
  waitForRoute,
} from '../support/steps'

/**
 * The first test saves a new order and others save changed lists, while the rest expect the seeded
 * favourites; without a reset, one test's save would show up in the next.
 */
const harness = useHarness({ resetBeforeEach: true })

const SAVE_PATH = '/api/customer-service/customMenu/saveAppSelectedMenus'
const CATALOGUE_PATH = '/api/customer-service/baseUser/getUserApplicationInfo'

// Colours the screens take as given: the accent blue of the "编辑" button and of the
// switch's selected label.
const FIXED_COLOURS: AcceptedFinding[] = [
  { id: 'color-contrast', target: 'my-favorite__edit', reason: 'white on the fixed accent blue' },
  { id: 'color-contrast', target: 'switch-widget__thumb', reason: 'the fixed accent blue on white' },
]

/**
 * In Playwright the viewport belongs to the context, so a context is made here only when a size is
 * asked for; otherwise the harness provides its default.
 */
async function signedInPage(userIndex = 0, viewport?: { width: number; height: number }): Promise<Page> {
  const user = harness().sandbox.seed.users[userIndex]!
  const context = viewport ? await harness().newContext({ viewport }) : undefined
  const page = await harness().newPage(context ? { context } : {})
  await signIn(page, user)
  return page
}

const strip = (page: Page) => page.getByTestId('favorites-strip')

/** The editor, opened by "更多" on the home strip, once its lists are in. */
async function openEditor(page: Page): Promise<void> {
  // Starts from the home strip, so the caller has to be back there, for instance after a save.
  // Reaching the route is not enough, because the lists arrive on their own.
  await cell(strip(page), '更多').tap()
  await waitForRoute(page, '/MyFavorite')
  await waitForLists(page)
}

/**
 * A panel counts as loaded once it shows a cell or the empty picture, whichever comes first. The
 * test with failing catalogues opens the editor without this wait, since its panels show an error
 * text instead.
 */
async function waitForLists(page: Page): Promise<void> {
  for (const title of ['我的收藏', 'BMS', 'DSS'])
    await panel(page, title).locator('.menu-cell, [data-testid="favorite-build-empty"]').first().waitFor()
}

const panel = (page: Page, title: string) => page.locator(`section.favorite-panel[data-panel="${title}"]`)
/**
 * The exact match is needed because badge names contain the cell's name: "移除 船舶档案" would also
 * match a search for "船舶档案".
 */
const cell = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true })
/**
 * Reads the labels as they are at this moment and does not wait: a list that has not loaded gives
 * an empty array, not an error. Callers therefore wait for a cell first or poll.
 */
const cellNames = (scope: Locator) =>
  scope.locator('.menu-cell__body').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
const badgeNames = (scope: Locator) =>
  scope.locator('.favorite-build__badge').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
const editMode = (page: Page) => page.getByTestId('my-favorite').getAttribute('data-edit-mode')

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd'

/** Long press, then a drag with touch events; `during` runs while the finger rests at the end. */
async function touchDrag(page: Page, from: Locator, to: Locator, during?: () => Promise<unknown>) {
  // Both boxes are measured before the finger goes down, because the cells may shift once the drag
  // runs. The values are viewport coordinates, so both cells must be on screen.
  const a = (await from.boundingBox())!
  const b = (await to.boundingBox())!
  const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 }
  const end = { x: b.x + b.width / 2, y: b.y + b.height / 2 }
  // Playwright's touchscreen offers a tap but no drag, so the events go over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants no touch points on a touchEnd, hence the optional point and the empty list.
  const touch = (type: TouchType, p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [p] : [] })
  await touch('touchStart', start)
  // Longer than the long press that picks a cell up.
  await page.waitForTimeout(700)
  // Twelve steps along a straight line, 30 ms apart, about 360 ms in all: step 6 is halfway and
  // step 12 exactly on the target's centre. One jump would give the app no positions in between.
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', {
      x: start.x + ((end.x - start.x) * i) / 12,
      y: start.y + ((end.y - start.y) * i) / 12,
    })
    await page.waitForTimeout(30)
  }
  // The finger rests so that the cells can settle around it; the callback then runs before
  // touchEnd and can take a picture of the drag in progress.
  await page.waitForTimeout(300)
  await during?.()
  await touch('touchEnd')
  await cdp.detach()
}

/** A horizontal touch drag on one element, by `dx` CSS pixels from its centre. */
async function touchSwipe(page: Page, target: Locator, dx: number): Promise<void> {
  // From where the target rests, not from where a transition has it now.
  await target.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)))
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: TouchType, px?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: px === undefined ? [] : [{ x: px, y }] })
  await touch('touchStart', x)
  // No pauses here, as a swipe needs no long press. With dx at 40 the finger moves 5 pixels a step
  // and ends 40 right of the centre; a negative dx goes left.
  for (let i = 1; i <= 8; i++) await touch('touchMove', x + (dx * i) / 8)
  await touch('touchEnd')
  await cdp.detach()
}

/** Records the web pages the app opens (the arguments of "/webviewNew"), whether the route exists yet or not. */
async function recordWebPages(page: Page): Promise<() => Promise<Record<string, unknown>[]>> {
  // Has to run before the tap that opens a page. The function it returns reads the record anew at
  // each call, so it can be polled.
  await recordOpenedRoutes(page)
  return async () => (await openedRoutes(page)).filter((r) => r.name === '/webviewNew').map((r) => r.args)
}

type SavedNode = {
  menu: { sysMenuId: string | null; cnName: string; sortNo: number }
  children?: SavedNode[]
}
/**
 * Reduces a saved tree to its ids. A node with children becomes an object, such as { 'DSS-200':
 * ['DSS-201'] }, and a node without the field its bare id; an empty children array would still
 * give an object.
 */
const outline = (nodes: SavedNode[]): unknown[] =>
  nodes.map((n) => (n.children ? { [n.menu.sysMenuId!]: outline(n.children) } : n.menu.sysMenuId))

describe('the favourites editor', () => {
  it('adds, removes and drags in edit mode, saves, and the sandbox has the new order', async () => {
    const page = await signedInPage()
    // "更多" is the strip's last cell. Once it is there the names can be read, which happens without
    // waiting.
    await cell(strip(page), '更多').waitFor()
    const seeded = await cellNames(strip(page))
    await openEditor(page)
    const favorites = panel(page, '我的收藏')
    const bms = panel(page, 'BMS')
    const dss = panel(page, 'DSS')
    expect(await cellNames(favorites)).toEqual(seeded)
    expect(seeded).toEqual(FIRST_USER_FAVOURITES)
    // No badges outside edit mode.
    expect(await badgeNames(page.getByTestId('my-favorite'))).toEqual([])
    await snap(page, 'favorites-view')
    await expectAccessible(page, { accept: FIXED_COLOURS })

    await favorites.getByRole('button', { name: '编辑' }).tap()
    expect(await editMode(page)).toBe('on')
    await page.getByText('长按拖动可调整位置').waitFor()
    expect(await page.locator('.favorite-top-bar__title').innerText()).toBe('管理收藏')
    // Every favourite but "更多" can be removed; the catalogues offer what the favourites lack.
    expect(await badgeNames(favorites)).toEqual(seeded.slice(0, -1).map((name) => `移除 ${name}`))
    expect(await badgeNames(bms)).toEqual(['添加 船舶管理模块', '添加 航运业务', '添加 费用结算'])
    await snap(page, 'favorites-edit')
    await expectAccessible(page, { accept: FIXED_COLOURS })

    // Remove by the badge, add from both catalogues by the cell and by the badge.
    await favorites.getByRole('button', { name: '移除 船舶证书' }).tap()
    await cell(dss, '数据目录').tap()
    await bms.getByRole('button', { name: '添加 费用结算' }).tap()
    // An entry that has become a favourite loses its badge in the catalogue; for BMS this takes
    // the list from three names to two.
    expect(await badgeNames(dss)).not.toContain('添加 数据目录')
    expect(await badgeNames(bms)).toEqual(['添加 船舶管理模块', '添加 航运业务'])

    // A long press and a drag moves 航次计划 to the front; "更多" stays last.
    await touchDrag(page, cell(favorites, '航次计划'), cell(favorites, '船队经营看板'), () =>
      snap(page, 'favorites-dragging'),
    )
    const arranged = [
      '航次计划',
      '船队经营看板',
      '预算执行',
      '船舶档案',
      '船位监控',
      '燃油管理',
      '滞期费结算',
      '报表中心',
      '我的待办',
      '待办中心',
      '数据目录',
      '费用结算',
      '更多',
    ]
    await expect.poll(() => cellNames(favorites)).toEqual(arranged)
    expect(harness().recordOf(page).console).toContain('debug: onDragAccept: 3 -> 0')
    // "更多" is not picked up.
    await touchDrag(page, cell(favorites, '更多'), cell(favorites, '航次计划'))
    expect(await cellNames(favorites)).toEqual(arranged)
    await snap(page, 'favorites-edit-changed')

    const saved = harness().sandbox.savedFavorites.length
    // Without the delay the loading toast could be gone before it is found and photographed.
    harness().control.injectFault({ path: SAVE_PATH, kind: 'delay', ms: 1500, times: 1 })
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await page.locator('.van-toast--loading:visible').waitFor()
    await snap(page, 'favorites-saving')
    await expectToast(page, '更新成功')
    // Back on the home strip, in the new order.
    await waitForRoute(page, '/IndexPage')
    expect(await cellNames(strip(page))).toEqual(arranged)
    await snap(page, 'favorites-home-after-save')
    const last = harness().sandbox.savedFavorites.at(-1)!
    expect(harness().sandbox.savedFavorites).toHaveLength(saved + 1)
    // The data-integration entries go back under their modules, the BMS ones follow in order.
    expect(outline(last.nodes as SavedNode[])).toEqual([
      { 'DSS-100': ['DSS-101', 'DSS-103'] },
      { 'DSS-200': ['DSS-201'] },
      { 'DSS-300': ['DSS-301'] },
      'BMS-201',
      'BMS-101',
      'BMS-202',
      'BMS-203',
      'BMS-301',
      { 'BMS-400': ['BMS-401', 'BMS-402', 'BMS-403'] },
      'BMS-500',
      { 'BMS-300': ['BMS-301', 'BMS-302'] },
    ])

    // Opened again, the editor shows the saved order, in view mode; so does a fresh fetch.
    await openEditor(page)
    expect(await editMode(page)).toBe('off')
    expect(await cellNames(panel(page, '我的收藏'))).toEqual(arranged)
    await page.reload()
    await signIn(page, harness().sandbox.seed.users[0]!, { consent: false })
    await expect.poll(() => cellNames(strip(page))).toEqual(arranged)
  })

  // A row holds the title, the fault and the expected toast. The refusal shows the backend's own
  // errorMsg; a 204 is not taken as saved although it is a 2xx status; a dropped connection reads
  // as a timeout. The const assertion keeps kinds such as 'drop' literal, which the spread into
  // the fault needs.
  it.each([
    [
      'refused by the backend',
      { kind: 'status', status: 488, body: { errorMsg: '收藏保存失败：菜单不存在' } },
      '收藏保存失败：菜单不存在',
    ],
    ['not a success', { kind: 'status', status: 204 }, '请添加至少一个菜单'],
    ['lost in transport', { kind: 'drop' }, '请求超时'],
  ] as const)('a save %s keeps the working copy on screen in edit mode', async (_, fault, message) => {
    const page = await signedInPage()
    await openEditor(page)
    const favorites = panel(page, '我的收藏')
    await favorites.getByRole('button', { name: '编辑' }).tap()
    await favorites.getByRole('button', { name: '移除 船舶档案' }).tap()
    await cell(panel(page, 'BMS'), '航运业务').tap()
    // The state after both edits is the reference: a failed save may neither fall back to the
    // loaded favourites nor drop one of the edits.
    const edited = await cellNames(favorites)
    expect(edited).toContain('航运业务')
    expect(edited).not.toContain('船舶档案')

    // Used up by the first save, so the second one further down reaches the backend without any
    // clearing.
    harness().control.injectFault({ path: SAVE_PATH, times: 1, ...fault })
    const saved = harness().sandbox.savedFavorites.length
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await expectToast(page, message)
    expect(await currentRoute(page)).toBe('/MyFavorite')
    expect(await editMode(page)).toBe('on')
    expect(await cellNames(favorites)).toEqual(edited)
    expect(harness().sandbox.savedFavorites).toHaveLength(saved)
    // Named by the status where there is one and by the kind otherwise (488, 204, drop), so the
    // three rows do not overwrite each other's pictures.
    await snap(page, `favorites-save-failed-${'status' in fault ? fault.status : fault.kind}`)

    // Nothing was lost: the next save sends what the user arranged.
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await expectToast(page, '更新成功')
    // Favourites can sit at the top or inside a module, so both levels go into one flat list
    // before the search.
    const names = (harness().sandbox.savedFavorites.at(-1)!.nodes as SavedNode[]).flatMap((n) => [
      n.menu.cnName,
      ...(n.children ?? []).map((c) => c.menu.cnName),
    ])
    expect(names).toContain('航运业务')
    expect(names).not.toContain('船舶档案')
  })

  it('keeps at least one entry, and "取消" leaves the favourites as they were', async () => {
    // The second seeded user has three favourites besides "更多", few enough to remove them one
    // after another.
    const page = await signedInPage(1)
    await openEditor(page)
    const favorites = panel(page, '我的收藏')
    const before = await cellNames(favorites)
    expect(before).toEqual(['费用报销', '滞期费结算', '预算执行', '更多'])
    await favorites.getByRole('button', { name: '编辑' }).tap()
    // In edit mode a tap on the cell itself removes it, just as its badge does.
    for (const name of ['费用报销', '滞期费结算', '预算执行']) await cell(favorites, name).tap()
    // "更多" itself is the last one left, and stays.
    expect(await cellNames(favorites)).toEqual(['更多'])
    await cell(favorites, '更多').tap()
    await expectToast(page, '请至少保留一个菜单')
    expect(await cellNames(favorites)).toEqual(['更多'])

    await page.getByRole('button', { name: '取消' }).tap()
    expect(await editMode(page)).toBe('off')
    expect(await cellNames(favorites)).toEqual(before)
    // Cancelling is a local matter: the old list comes back without a save request having been
    // sent.
    expect(harness().sandbox.requests.some((r) => r.path === SAVE_PATH)).toBe(false)
  })

  it('switches each catalogue between all menus and the own favourites, by tap and by drag', async () => {
    const page = await signedInPage()
    await openEditor(page)
    const bms = panel(page, 'BMS')
    const dss = panel(page, 'DSS')
    const bmsSwitch = bms.getByRole('switch', { name: 'BMS 只看我的' })
    const dssSwitch = dss.getByRole('switch', { name: 'DSS 只看我的' })
    expect(await bmsSwitch.getAttribute('aria-checked')).toBe('false')
    const allBms = await cellNames(bms)

    await bmsSwitch.tap()
    await expect.poll(() => bmsSwitch.getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => cellNames(bms)).toEqual(['船舶档案', '航次计划', '滞期费结算', '报表中心'])
    // The DSS panel keeps its own choice.
    expect(await dssSwitch.getAttribute('aria-checked')).toBe('false')
    await snap(page, 'favorites-switch-bms-mine')
    await expectAccessible(page, { accept: FIXED_COLOURS })

    // Dragging the thumb to the right ends past 10 units and selects "我的".
    await touchSwipe(page, dss.getByTestId('switch-thumb'), 40)
    await expect.poll(() => dssSwitch.getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => cellNames(dss)).toEqual(['船队经营看板', '航次盈亏分析'])
    // A short drag that ends inside the thumb's first 10 units changes nothing…
    await touchSwipe(page, dss.getByTestId('switch-thumb'), -18)
    expect(await dssSwitch.getAttribute('aria-checked')).toBe('true')
    // …one that ends 10 units left of it selects "全部".
    await touchSwipe(page, dss.getByTestId('switch-thumb'), -40)
    await expect.poll(() => dssSwitch.getAttribute('aria-checked')).toBe('false')
    await snap(page, 'favorites-switch-dss-all')

    // A tap right after the swipes, which Chromium follows with no click, still switches.
    await bmsSwitch.tap()
    await expect.poll(() => bmsSwitch.getAttribute('aria-checked')).toBe('false')
    await expect.poll(() => cellNames(bms)).toEqual(allBms)
  })

  it('collapses and expands a panel by its title or arrow only', async () => {
    const page = await signedInPage()
    await openEditor(page)
    const bms = panel(page, 'BMS')
    const toggle = bms.getByRole('button', { name: 'BMS' })
    expect(await toggle.getAttribute('aria-expanded')).toBe('true')

    // The rest of the header is no toggle.
    const header = (await bms.locator('.favorite-panel__header').boundingBox())!
    const toggleBox = (await toggle.boundingBox())!
    // A locator tap would aim at an element's centre; raw coordinates are used to hit the header
    // 40 pixels right of the toggle's edge, at half its height.
    await page.touchscreen.tap(toggleBox.x + toggleBox.width + 40, header.y + header.height / 2)
    expect(await toggle.getAttribute('aria-expanded')).toBe('true')

    await toggle.tap()
    expect(await toggle.getAttribute('aria-expanded')).toBe('false')
    await bms.locator('.favorite-panel__content').waitFor({ state: 'hidden' })
    await snap(page, 'favorites-panel-collapsed')
    await expectAccessible(page, { accept: FIXED_COLOURS })

    // The title closed the panel and the arrow opens it, so one round covers both ways.
    await bms.locator('.favorite-panel__arrow').tap()
    await bms.locator('.favorite-panel__content').waitFor({ state: 'visible' })
    expect(await toggle.getAttribute('aria-expanded')).toBe('true')

    // On a short screen, a panel that opens below the fold scrolls into view.
    await page.setViewportSize({ width: 375, height: 640 })
    const dss = panel(page, 'DSS')
    const dssToggle = dss.getByRole('button', { name: 'DSS' })
    await dssToggle.tap()
    await dss.locator('.favorite-panel__content').waitFor({ state: 'hidden' })
    // Back to the top, so that the positions measured next do not depend on earlier scrolling.
    await page.locator('.my-favorite__body').evaluate((body) => (body.scrollTop = 0))
    // Its header near the bottom edge, its content would end below it.
    const closed = (await dss.boundingBox())!
    // These two lines check that the case is a real one: the closed panel must end between 520 and
    // 640 pixels. If it ends at 600, say, it is visible, but content of 120 pixels would reach 720
    // and leave the screen.
    expect(closed.y + closed.height).toBeLessThan(640)
    expect(closed.y + closed.height + 120).toBeGreaterThan(640)
    await dssToggle.tap()
    // Once open (the height no longer animated), the whole panel is on screen.
    const content = dss.locator('.favorite-panel__content')
    await expect.poll(() => content.evaluate((e) => (e as HTMLElement).style.height)).toBe('')
    // Polled because the scrolling may still be running when the panel has finished opening; the
    // half pixel allows for fractions in the layout.
    await expect
      .poll(async () => {
        const box = (await dss.boundingBox())!
        return box.y + box.height <= 640 + 0.5
      })
      .toBe(true)
    // Completes the argument begun with the closed panel: content taller than 120 pixels could not
    // have fitted without scrolling.
    expect((await content.boundingBox())!.height).toBeGreaterThan(120)
  })

  it('shows the loading and failed states of the catalogues, and loads them again on retry', async () => {
    const { control } = harness()
    // No count is given, because both catalogues have to fail; the fault stays until clearFaults.
    control.injectFault({ path: CATALOGUE_PATH, kind: 'status', status: 500 })
    const page = await signedInPage()
    await cell(strip(page), '更多').tap()
    await waitForRoute(page, '/MyFavorite')
    const bms = panel(page, 'BMS')
    await bms.getByText('菜单加载失败').waitFor()
    await panel(page, 'DSS').getByText('菜单加载失败').waitFor()
    // The user's own favourites did load.
    await bms.getByRole('switch').tap()
    expect(await cellNames(bms)).toEqual(['船舶档案', '航次计划', '滞期费结算', '报表中心'])
    await bms.getByRole('switch').tap()
    await snap(page, 'favorites-catalogue-failed')
    await expectAccessible(page, { accept: FIXED_COLOURS })

    // The standing failure has to go first, or the retry could meet it again. The delay that
    // replaces it gives time to see the loading text.
    control.clearFaults()
    control.injectFault({ path: CATALOGUE_PATH, kind: 'delay', ms: 1500, times: 1 })
    await bms.getByRole('button', { name: '重试' }).tap()
    await bms.getByText('加载中…').waitFor()
    await snap(page, 'favorites-catalogue-loading')
    await expectAccessible(page, { accept: FIXED_COLOURS })
    await cell(bms, '航运业务').waitFor()
    // The retry belongs to one panel: BMS has its entries again while DSS still shows its failure
    // and waits for its own button.
    await panel(page, 'DSS').getByText('菜单加载失败').waitFor()
  })

  it('shows an empty catalogue for a user without own favourites', async () => {
    const page = await signedInPage(2)
    await openEditor(page)
    expect(await cellNames(panel(page, '我的收藏'))).toEqual(['更多'])
    // The catalogues themselves are not empty for this user; the switch to the own favourites is
    // what leaves nothing to show.
    for (const title of ['BMS', 'DSS']) await panel(page, title).getByRole('switch').tap()
    await panel(page, 'BMS').getByText('暂无数据').waitFor()
    await panel(page, 'DSS').getByText('暂无数据').waitFor()
    await snap(page, 'favorites-empty')
    await expectAccessible(page, { accept: FIXED_COLOURS })
  })
})

describe('the menu list', () => {
  /** Signed in, web pages recorded, the BMS entry's menu list open under its title. */
  async function openMenuList(entry: string) {
    const page = await signedInPage()
    // Started before the editor opens, so no page opened on the way can be missed. Tests get the
    // reading function, not a finished list.
    const opened = await recordWebPages(page)
    await openEditor(page)
    await cell(panel(page, 'BMS'), entry).tap()
    await waitForRoute(page, '/menuList')
    const list = page.getByTestId('menu-list-page')
    expect(await list.locator('.favorite-top-bar__title').innerText()).toBe(`菜单-${entry}`)
    return { page, opened, list }
  }

  it('unfolds a menu tree level by level, hides hidden entries and opens a report', async () => {
    const { page, opened, list } = await openMenuList('船舶管理模块')
    const rows = () => list.locator('.tree__row').evaluateAll((els) => els.map((e) => e.textContent!.trim()))
    // "档案导出配置" is a hidden entry (menu type 2).
    expect(await rows()).toEqual(['船舶档案', '船舶证书', '修理管理\u{e60c}'])
    await snap(page, 'menu-tree-collapsed')
    await expectAccessible(page)

    const repairs = list.getByRole('button', { name: '修理管理' })
    await repairs.tap()
    expect(await repairs.getAttribute('aria-expanded')).toBe('true')
    expect(await rows()).toEqual(['船舶档案', '船舶证书', '修理管理\u{e60b}', '修理申请', '修理验收'])
    // The next level is 10 units in.
    const parent = (await repairs.boundingBox())!
    const child = (await list.getByRole('button', { name: '修理申请' }).boundingBox())!
    // With zero digits toBeCloseTo allows a difference below 0.5, enough for fractions from
    // scaling.
    expect(child.x - parent.x).toBeCloseTo(10, 0)
    await snap(page, 'menu-tree-expanded')
    await expectAccessible(page)

    // A leaf opens its address in the BMS web application.
    await list.getByRole('button', { name: '修理申请' }).tap()
    await expect.poll(async () => (await opened()).length).toBe(1)
    const base = harness().sandbox.mainUrl
    const token = sessionToken(harness().sandbox)
    // The record is compared whole, so an unexpected argument fails the test as well. Only the
    // time is left open, as it changes with each run; the same token has to appear in the address
    // and in the cookie.
    expect((await opened())[0]).toEqual({
      url: expect.stringMatching(
        new RegExp(
          `^${base}/bms/#/app_middle\\?redirectName=repairApply&platform=app&isReload=1&appToken=${token}&time=\\d+$`,
        ),
      ),
      title: 'BMS',
      canBack: true,
      headers: { 'Content-Type': 'application/json', Cookie: `appToken=${token};` },
    })
    // The page opens in the web page container; closing it returns to the list.
    await waitForRoute(page, '/webviewNew')
    await page.getByTestId('webview-close').tap()
    await waitForRoute(page, '/menuList')

    // Closing the list forgets what was unfolded.
    await page.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, '/MyFavorite')
    await cell(panel(page, 'BMS'), '船舶管理模块').tap()
    await waitForRoute(page, '/menuList')
    expect(await rows()).toEqual(['船舶档案', '船舶证书', '修理管理\u{e60c}'])
  })

  it('opens a report by its code', async () => {
    const { opened, list } = await openMenuList('报表中心')
    await list.getByRole('button', { name: '船舶运营日报' }).tap()
    await expect.poll(async () => (await opened()).length).toBe(1)
    const token = sessionToken(harness().sandbox)
    // A report goes by redirectPath with its code in the path, where the leaf in the tree test
    // used redirectName.
    expect((await opened())[0]!.url).toMatch(
      new RegExp(
        `^${harness().sandbox.mainUrl}/bms/#/app_middle\\?redirectPath=report_show/R01&platform=app&isReload=1&appToken=${token}&time=\\d+$`,
      ),
    )
  })
})

describe('narrow and wide screens', () => {
  // One width lies below the 375 units of the design and one above; sizes are expected to grow and
  // shrink in proportion to it.
  it.each([320, 430])('keep the layout and its touch targets at %i wide', async (width) => {
    const page = await signedInPage(0, { width, height: 812 })
    await openEditor(page)
    const favorites = panel(page, '我的收藏')
    const scale = width / 375
    // Five cells to a row, with the gap of the formula: ((375 − 24) − 310) / 4 design units.
    const boxes = await favorites
      .locator('.menu-cell')
      .evaluateAll((els) => els.slice(0, 6).map((e) => e.getBoundingClientRect().toJSON()))
    // Five cells of 62 units leave 41 of the 351 available, so each of the four gaps is 10.25 and
    // the next cell starts 72.25 units on: about 61.7 pixels at 320 wide and 82.8 at 430. Cell 5
    // is the first of the second row, 72 units lower.
    expect(boxes[1].x - boxes[0].x).toBeCloseTo((62 + 10.25) * scale, 0)
    expect(boxes[5].y - boxes[0].y).toBeCloseTo(72 * scale, 0)
    expect(boxes[0].width).toBeCloseTo(62 * scale, 0)
    await snap(page, `favorites-view-${width}`)

    await favorites.getByRole('button', { name: '编辑' }).tap()
    await snap(page, `favorites-edit-${width}`)
    // Dropped on an earlier cell, the dragged one takes its place and pushes it back, so 航次计划 ends
    // up second and 预算执行 third.
    await touchDrag(page, cell(favorites, '航次计划'), cell(favorites, '预算执行'), () =>
      snap(page, `favorites-dragging-${width}`),
    )
    await expect.poll(() => cellNames(favorites)).toContain('航次计划')
    expect((await cellNames(favorites)).slice(0, 3)).toEqual(['船队经营看板', '航次计划', '预算执行'])
    // Touch areas of at least 44 × 44 CSS pixels. A 16-unit badge does what its cell does in
    // edit mode: its touch area is the cell.
    const touchArea = (locator: Locator) =>
      locator.evaluate((e) => {
        // A ::before box can make the touch area larger than the element, so the larger of the two
        // counts on each axis. Its computed size is text like "44px"; "auto" parses to NaN and
        // falls back to 0, which leaves the element's own size.
        const own = e.getBoundingClientRect()
        const area = getComputedStyle(e, '::before')
        return {
          width: Math.max(own.width, parseFloat(area.width) || 0),
          height: Math.max(own.height, parseFloat(area.height) || 0),
        }
      })
    for (const target of [
      cell(favorites, '船舶档案'),
      page.getByRole('button', { name: '保存', exact: true }),
      page.getByRole('button', { name: '取消' }),
      panel(page, 'BMS').getByRole('switch'),
      panel(page, 'BMS').getByRole('button', { name: 'BMS' }),
    ]) {
      const area = await touchArea(target)
      expect(area.width).toBeGreaterThanOrEqual(44)
      expect(area.height).toBeGreaterThanOrEqual(44)
    }

    // Leaving edit mode comes first: while it is on, a tap on a catalogue cell adds the entry
    // instead of opening its menu list.
    await page.getByRole('button', { name: '取消' }).tap()
    await cell(panel(page, 'BMS'), '船舶管理模块').tap()
    await waitForRoute(page, '/menuList')
    await snap(page, `menu-tree-collapsed-${width}`)
    await page.getByRole('button', { name: '修理管理' }).tap()
    const row = (await page.getByRole('button', { name: '修理申请' }).boundingBox())!
    expect(row.height).toBeGreaterThanOrEqual(44)
    await snap(page, `menu-tree-expanded-${width}`)
  })
})

describe('the "编辑" button', () => {
  it.each([320, 375, 430])('takes a tap anywhere in 44 × 44 around its middle at %i wide', async (width) => {
    const page = await signedInPage(0, { width, height: 800 })
    await openEditor(page)
    const edit = page.getByRole('button', { name: '编辑' })
    // Whether a tap at each corner and edge middle of the square reaches the button.
    const corners = [-21.5, 0, 21.5].flatMap((dx) => [-21.5, 21.5].map((dy) => [dx, dy] as const))
    const reached = () => tapsReach(edit, corners)
    await expect.poll(reached).toEqual([true, true, true, true, true, true])
    // The edge of the area starts edit mode.
    const box = (await edit.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 21)
    await expect.poll(() => editMode(page)).toBe('on')
  })
})
