import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, type AcceptedFinding } from '../support/a11y'
import { snap, useHarness } from '../support/harness'
import { openedRoutes, recordOpenedRoutes, sessionToken, signIn, waitForRoute } from '../support/steps'

// The large company: several hundred entries in each catalogue, five levels deep.
const harness = useHarness({ largeCompany: true, resetBeforeEach: true })

// The editor's own fixed colours, as its journeys accept them.
const FIXED_COLOURS: AcceptedFinding[] = [
  { id: 'color-contrast', target: 'my-favorite__edit', reason: 'white on the fixed accent blue' },
  { id: 'color-contrast', target: 'switch-widget__thumb', reason: 'the fixed accent blue on white' },
]

async function signedInPage(viewport?: { width: number; height: number }): Promise<Page> {
  const user = harness().sandbox.seed.users[0]!
  const context = viewport ? await harness().newContext({ viewport }) : undefined
  const page = await harness().newPage(context ? { context } : {})
  await signIn(page, user)
  return page
}

/** The editor, opened by "更多" on the home strip, once its lists are in. */
async function openEditor(page: Page): Promise<void> {
  await page.getByTestId('favorites-strip').getByRole('button', { name: '更多', exact: true }).tap()
  await waitForRoute(page, '/MyFavorite')
  for (const title of ['我的收藏', 'BMS', 'DSS'])
    await page.locator(`section.favorite-panel[data-panel="${title}"] .menu-cell`).first().waitFor()
}

/** The page on top of the stack. */
const top = (page: Page) => page.locator('.stack-view__layer').last()
const field = (page: Page) => top(page).getByRole('searchbox', { name: '搜索菜单' })
const results = (page: Page) => top(page).getByTestId('menu-search-results')

/** Types a query as a person does, key by key, and waits until its results are drawn. */
async function typeQuery(page: Page, text: string): Promise<void> {
  await field(page).fill('')
  await field(page).pressSequentially(text)
  await results(page)
    .and(page.locator(`[data-query="${text}"]`))
    .waitFor()
  await results(page).locator('[role="status"]').waitFor()
}

/** A drawn hit: rows the hits of the last query left empty are hidden. */
const HIT = 'li:not([hidden]) > .menu-search__hit'

/** Each drawn hit: its name and its path. */
const hits = (page: Page) =>
  results(page)
    .locator(HIT)
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('.menu-search__name')!.textContent,
        e.querySelector('.menu-search__path')!.textContent,
      ]),
    )
/** The marked stretches of a hit's name: the ranges of the page's mark highlight inside it. */
const marks = (hit: Locator) =>
  hit.evaluate((row) =>
    [...(CSS.highlights.get('menu-search-mark') ?? [])]
      .filter((range) => row.contains(range.startContainer))
      .map((range) => range.startContainer.textContent!.slice(range.startOffset, range.endOffset)),
  )
const hit = (page: Page, name: string) =>
  results(page)
    .locator(HIT)
    .filter({ has: page.locator('.menu-search__name', { hasText: new RegExp(`^${name}$`) }) })
const status = (page: Page) => results(page).locator('[role="status"]').innerText()

/** The screen's own content while the hits take its place: out of sight, kept as laid out. */
const hidden = (content: Locator) =>
  content.evaluate(
    (e) => getComputedStyle(e).contentVisibility === 'hidden' && e.getBoundingClientRect().height < 10,
  )

describe('the search over every menu', () => {
  it('finds a DSS report by its pinyin initials and opens it in the data-integration platform', async () => {
    const page = await signedInPage()
    await openEditor(page)
    await recordOpenedRoutes(page)
    await snap(page, 'search-field')
    await expectAccessible(page, { accept: FIXED_COLOURS })

    await typeQuery(page, 'srjg')
    const report = hit(page, '收入结构报表')
    expect(await hits(page)).toContainEqual(['收入结构报表', 'DSS › 分析报表'])
    // The name's first characters matched, so it comes first.
    expect((await hits(page))[0]![0]).toBe('收入结构报表')
    expect(await marks(report)).toEqual(['收入结构'])
    await snap(page, 'search-initials')
    await expectAccessible(page, { accept: FIXED_COLOURS })

    await report.tap()
    await expect.poll(async () => (await openedRoutes(page)).length).toBe(1)
    const token = sessionToken(harness().sandbox)
    // The data-integration platform opens its reports at the entry's own address.
    expect((await openedRoutes(page))[0]).toEqual({
      name: '/webviewNew',
      args: {
        url: expect.stringMatching(
          new RegExp(
            `^${harness().sandbox.mainUrl}/app_middle\\?redirectPath=/main/report/show&isReload=1&appToken=${token}&time=\\d+$`,
          ),
        ),
        title: '数据集成平台',
        canBack: true,
        headers: { 'Content-Type': 'application/json', Cookie: `appToken=${token};` },
      },
    })
  })

  it('finds by name and by full pinyin, with each hit’s path; says when nothing matches; clears', async () => {
    const page = await signedInPage()
    await openEditor(page)
    const panels = page.locator('.my-favorite__body')

    await typeQuery(page, '船舶档')
    expect(await hidden(panels)).toBe(true)
    expect(await hits(page)).toContainEqual(['船舶档案', 'BMS › 船舶管理模块'])
    expect(await marks(hit(page, '船舶档案'))).toEqual(['船舶档'])
    await snap(page, 'search-name')
    await expectAccessible(page, { accept: FIXED_COLOURS })

    await typeQuery(page, 'chuanbozhengshu')
    expect(await hits(page)).toEqual([['船舶证书', 'BMS › 船舶管理模块']])
    expect(await status(page)).toBe('找到 1 个菜单')

    // A letter alone matches a great many entries of the large company; only the first are drawn.
    await typeQuery(page, 'c')
    expect(await status(page)).toMatch(/^找到 \d+ 个菜单，显示前 30 个$/)
    // The rows above the keyboard first, the rest in the frames after.
    await expect.poll(() => results(page).locator(HIT).count()).toBe(30)
    await snap(page, 'search-many')

    await typeQuery(page, 'zzzq')
    expect(await status(page)).toBe('无匹配菜单')
    expect(await results(page).locator(HIT).count()).toBe(0)
    await snap(page, 'search-none')
    await expectAccessible(page, { accept: FIXED_COLOURS })

    await top(page).getByRole('button', { name: '清除搜索' }).tap()
    expect(await field(page).inputValue()).toBe('')
    expect(await field(page).evaluate((e) => e === document.activeElement)).toBe(true)
    await results(page).waitFor({ state: 'hidden' })
    expect(await hidden(panels)).toBe(false)
    await top(page).getByRole('button', { name: '编辑' }).waitFor()
    expect(await top(page).getByRole('button', { name: '清除搜索' }).count()).toBe(0)

    // Emptied, the field keeps the last hits in the page for the next query, out of reach:
    // no tab stop and nothing a screen reader finds.
    await typeQuery(page, 'c')
    await expect.poll(() => results(page).locator(HIT).count()).toBe(30)
    await results(page).evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await field(page).fill('')
    await results(page).waitFor({ state: 'hidden' })
    await snap(page, 'search-emptied')
    expect(await results(page).getByRole('button').count()).toBe(0)
    await field(page).press('Tab')
    expect(
      await page.evaluate(
        () => document.activeElement?.closest('[data-testid="menu-search-results"]') != null,
      ),
    ).toBe(false)
    await expectAccessible(page, { accept: FIXED_COLOURS })
    // And the next query's hits start from the top.
    await typeQuery(page, '船舶档')
    expect(await results(page).evaluate((e) => e.scrollTop)).toBe(0)
  })

  it('on the menu list: opens a branch as its cell does and a leaf deep in a tree as its row does', async () => {
    const page = await signedInPage()
    await recordOpenedRoutes(page)
    await openEditor(page)
    await page
      .locator('section.favorite-panel[data-panel="BMS"]')
      .getByRole('button', { name: '航运业务' })
      .tap()
    await waitForRoute(page, '/menuList')
    await snap(page, 'search-menu-list')
    await expectAccessible(page)

    // A branch opens its children in another menu list.
    await typeQuery(page, 'bbzx')
    expect(await hits(page)).toContainEqual(['报表中心', 'BMS'])
    await hit(page, '报表中心').tap()
    await expect.poll(async () => (await openedRoutes(page)).at(-1)?.name).toBe('/menuList')
    expect((await openedRoutes(page)).at(-1)!.args).toMatchObject({ title: '菜单-报表中心' })
    await expect.poll(() => top(page).locator('.favorite-top-bar__title').innerText()).toBe('菜单-报表中心')

    // A leaf three levels down opens its own address, as its tree row does.
    await typeQuery(page, 'xiulisq')
    expect(await hits(page)).toEqual([['修理申请', 'BMS › 船舶管理模块 › 修理管理']])
    await snap(page, 'search-menu-list-deep')
    await expectAccessible(page)
    await hit(page, '修理申请').tap()
    await expect.poll(async () => (await openedRoutes(page)).at(-1)?.name).toBe('/webviewNew')
    expect((await openedRoutes(page)).at(-1)!.args.url).toMatch(
      /\/bms\/#\/app_middle\?redirectName=repairApply&platform=app&/,
    )
  })
})

describe('narrow and wide screens', () => {
  it.each([320, 430])('keep the field, the hits and their touch targets at %i wide', async (width) => {
    const page = await signedInPage({ width, height: 812 })
    await openEditor(page)
    await snap(page, `search-field-${width}`)
    await typeQuery(page, 'chuan')
    await snap(page, `search-results-${width}`)
    const boxes = [
      await field(page).boundingBox(),
      await top(page).getByRole('button', { name: '清除搜索' }).boundingBox(),
      await results(page).locator(HIT).first().boundingBox(),
    ]
    for (const box of boxes) {
      expect(box!.height).toBeGreaterThanOrEqual(44)
      expect(box!.width).toBeGreaterThanOrEqual(44)
    }
    // Nothing is wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
    // Emptied, with the hits kept out of sight: the editor as it was, no wider than the screen.
    await field(page).fill('')
    await results(page).waitFor({ state: 'hidden' })
    await snap(page, `search-emptied-${width}`)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
    await typeQuery(page, 'zzzq')
    await snap(page, `search-none-${width}`)
  })
})
