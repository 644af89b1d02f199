// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { RouteNames } from '@/router/route_names'
import type { FavoritesStore } from '@/stores/favorites'
import { signedInFavorites } from '@/testing/favorites'
import { appGlobals, startTestApp, type TestApp } from '@/testing/harness'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { useMenuSearch } from '@/pages/favorite/composables/use_menu_search'
import MenuSearch from './MenuSearch.vue'
import MyFavorite from './MyFavorite.vue'

/**
 * The name serves as the id too, and the search index treats entries with the same business code
 * and id as one menu. Two entries made with the same name would thus be found only once, under the
 * first list that holds them.
 */
const entry = (cnName: string, fields: FavoriteItem = {}): FavoriteItem => ({
  id: cnName,
  cnName,
  appUrl: cnName,
  url: cnName,
  businessCode: 'BMS',
  ...fields,
})

let app: TestApp
let platform: MemoryPlatform
let favorites: FavoritesStore
// Fills the store by hand with every list marked as ready. `refetch` is replaced by a stub, so
// nothing loads over these lists and a test can check which list was asked for. A test that needs
// other lists or load states sets them before it mounts, so that the index is built from them.
beforeEach(async () => {
  app = await startTestApp()
  platform = app.platform
  favorites = signedInFavorites()
  vi.spyOn(favorites, 'refetch').mockImplementation(() => {})
  favorites.updateAppFavorite([entry('我的待办')])
  favorites.bmsAllMenus = [
    entry('船舶管理模块', { children: [entry('船舶档案'), entry('船舶证书')] }),
    entry('报表中心', {
      children: [entry('船舶运营日报', { appUrl: 'ReportShow', paramMap: '{"rpCd":"R01"}' })],
    }),
  ]
  favorites.loadStates = {
    appFavorites: 'ready',
    bmsAllMenus: 'ready',
    bmsMyFavorites: 'ready',
    dssAllMenus: 'ready',
    dssMyFavorites: 'ready',
  }
})
// Runs after a failed test too, so the fake timers of one test cannot stall the next.
afterEach(() => vi.useRealTimers())
// Wrappers are attached to the document's body, where they would otherwise pile up from test to
// test.
enableAutoUnmount(afterEach)

/**
 * Attached to the document because focus and visibility can only be checked there. The index is
 * built in background work, so that has to settle before a query can find anything; the flush then
 * lets the component draw.
 */
async function mounted<T>(component: T): Promise<VueWrapper> {
  const wrapper = mount(component as never, { attachTo: document.body, global: appGlobals(app.context) })
  await background.settled()
  await flushPromises()
  return wrapper
}

/**
 * Replaces the whole text of the field, so typing on from "cbd" is written as `type(wrapper,
 * 'cbda')`.
 */
async function type(wrapper: VueWrapper, text: string): Promise<void> {
  await wrapper.get('input').setValue(text)
  await flushPromises()
}

/** A drawn hit: rows the hits of the last query left empty are hidden. */
const HIT = 'li:not([hidden]) > .menu-search__hit'
const results = (wrapper: VueWrapper) => wrapper.get('[data-testid="menu-search-results"]')
/** With no query the results are out of sight (the styles skip them), not taken down. */
const resultsShown = (wrapper: VueWrapper) => !results(wrapper).classes('menu-search__results--idle')
const field = (wrapper: VueWrapper) => wrapper.get('input[type="search"]')
/**
 * Name and path of each drawn row, from top to bottom. It looks only at the rows, not at whether
 * the results as a whole are in sight, so it also returns the hits kept while the field is empty.
 */
const rows = (wrapper: VueWrapper) =>
  wrapper
    .findAll(HIT)
    .map((hit) => [hit.get('.menu-search__name').text(), hit.get('.menu-search__path').text()])
const status = (wrapper: VueWrapper) => wrapper.find('[role="status"]')

describe('MenuSearch', () => {
  it('is a named search field with no results list while empty', async () => {
    const wrapper = await mounted(MenuSearch)
    expect(wrapper.find('[role="search"]').exists()).toBe(true)
    expect(field(wrapper).attributes('aria-label')).toBe('搜索菜单')
    expect(resultsShown(wrapper)).toBe(false)
    expect(wrapper.findAll('button').filter((button) => button.isVisible())).toEqual([])
  })

  it('lists the hits with their paths as the user types, and says when nothing matches', async () => {
    const wrapper = await mounted(MenuSearch)
    // Read as four initials, c-b-d-a for chuan, bo, dang, an, so the mark covers all of 船舶档案.
    // Taking "da" as the start of "dang" would end the mark one character early.
    await type(wrapper, 'cbda')
    expect(rows(wrapper)).toEqual([['船舶档案', 'BMS › 船舶管理模块']])
    expect(wrapper.get('.menu-search__mark').text()).toBe('船舶档案')
    expect(status(wrapper).text()).toBe('找到 1 个菜单')
    expect(wrapper.emitted('active')).toEqual([[true]])

    // Matches from inside the name: r and b start ri and bao, the last two characters of 船舶运营日报.
    await type(wrapper, 'rb')
    expect(rows(wrapper)).toEqual([['船舶运营日报', 'BMS › 报表中心']])
    expect(wrapper.get('.menu-search__hit').classes()).toContain('menu-search__hit--report')
    expect(wrapper.get('.menu-search__hit').attributes('data-report-tag')).toBe('报表')

    await type(wrapper, 'zzzz')
    expect(rows(wrapper)).toEqual([])
    expect(status(wrapper).text()).toBe('无匹配菜单')
  })

  // Watches the list itself, since comparing the text before and after could not tell a row that
  // was updated from one that was drawn anew.
  it('changes only the mark of a row whose entry stays among the hits', async () => {
    const wrapper = await mounted(MenuSearch)
    await type(wrapper, 'cbd')
    expect(wrapper.get('.menu-search__mark').text()).toBe('船舶档')
    const records: MutationRecord[] = []
    const changes = new MutationObserver((batch) => records.push(...batch))
    changes.observe(wrapper.get('.menu-search__hits').element, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    })
    await type(wrapper, 'cbda')
    expect(rows(wrapper)).toEqual([['船舶档案', 'BMS › 船舶管理模块']])
    expect(wrapper.get('.menu-search__mark').text()).toBe('船舶档案')
    // An observer delivers its records later, in a batch; those still waiting are fetched here, or
    // the checks below could run without them.
    records.push(...changes.takeRecords())
    // For a text change the target is the text node, so its parent's class tells which part of the
    // row it belongs to.
    const changed = records.map((record) => [record.type, record.target.parentElement?.className])
    // Without this, the next check would pass on an empty list, that is, if nothing had been
    // observed.
    expect(changed.length).toBeGreaterThan(0)
    expect(
      changed.filter(([type, inside]) => type !== 'characterData' || !/name|mark/.test(inside ?? '')),
    ).toEqual([])
  })

  it('keeps the last hits out of sight while empty, and fills the same rows for the next query', async () => {
    const wrapper = await mounted(MenuSearch)
    await type(wrapper, 'cbda')
    await type(wrapper, '')
    expect(resultsShown(wrapper)).toBe(false)
    expect(results(wrapper).attributes('data-query')).toBeUndefined()
    expect(rows(wrapper)).toEqual([['船舶档案', 'BMS › 船舶管理模块']])

    const records: MutationRecord[] = []
    const changes = new MutationObserver((batch) => records.push(...batch))
    // Only added and removed nodes are watched, so new text in the existing rows is allowed and a
    // replaced row is not.
    changes.observe(wrapper.get('.menu-search__hits').element, { subtree: true, childList: true })
    await type(wrapper, 'rb')
    expect(resultsShown(wrapper)).toBe(true)
    expect(rows(wrapper)).toEqual([['船舶运营日报', 'BMS › 报表中心']])
    expect(status(wrapper).text()).toBe('找到 1 个菜单')
    records.push(...changes.takeRecords())
    expect(records).toEqual([])
  })

  it('says it is loading while the index is not ready, and keeps nothing of that once emptied', async () => {
    const wrapper = await mounted(MenuSearch)
    // `useMenuSearch` hands out state shared with the mounted component, so the index can be taken
    // away after it was built.
    useMenuSearch().index = undefined
    await type(wrapper, 'cb')
    expect(results(wrapper).text()).toContain('加载中…')
    expect(status(wrapper).isVisible()).toBe(false)
    await type(wrapper, '')
    expect(results(wrapper).text()).not.toContain('加载中…')
  })

  it('clears by its named button, which keeps the focus in the field', async () => {
    const wrapper = await mounted(MenuSearch)
    await type(wrapper, '船舶')
    const clear = wrapper.get('button[aria-label="清除搜索"]')
    await clear.trigger('click')
    expect((field(wrapper).element as HTMLInputElement).value).toBe('')
    // Clicking through the test wrapper does not move the focus to the button as a real tap may,
    // so this shows that the field has it once the button has been handled.
    expect(document.activeElement).toBe(field(wrapper).element)
    expect(resultsShown(wrapper)).toBe(false)
    expect(wrapper.find('button[aria-label="清除搜索"]').exists()).toBe(false)
    expect(wrapper.emitted('active')).toEqual([[true], [false]])
  })

  // All 40 names match "chuan" from their first character and so share one rank, which leaves them
  // in list order: the thirtieth row is 船舶30号. The count tells all 40 although only 30 are drawn.
  it('draws the hits above the keyboard at once and the rest in the frames after, up to 30', async () => {
    favorites.bmsAllMenus = Array.from({ length: 40 }, (_, i) => entry(`船舶${i + 1}号`))
    // Set before mounting, so that what the component schedules lands on the fake clock. The test
    // therefore mounts by itself and runs the timers, instead of waiting for the background work
    // as `mounted` does.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    const wrapper = mount(MenuSearch, { global: appGlobals(app.context) })
    await vi.runAllTimersAsync()
    await type(wrapper, 'chuan')
    expect(rows(wrapper)).toHaveLength(6)
    expect(status(wrapper).text()).toBe('找到 40 个菜单，显示前 30 个')
    // One frame brings one more batch of six, from 6 rows to 12; running all timers then fills up
    // to the limit of 30.
    await vi.advanceTimersToNextFrame()
    await vi.runOnlyPendingTimersAsync()
    expect(rows(wrapper)).toHaveLength(12)
    await vi.runAllTimersAsync()
    expect(rows(wrapper)).toHaveLength(30)
    expect(rows(wrapper).at(-1)).toEqual(['船舶30号', 'BMS'])
    // A new query starts again from the first six.
    await type(wrapper, 'chuanbo')
    expect(rows(wrapper)).toHaveLength(6)
  })

  it('opens a tapped hit: a branch in the menu list, a leaf in its web application', async () => {
    const wrapper = await mounted(MenuSearch)
    await type(wrapper, 'bbzx')
    await wrapper.get('.menu-search__hit').trigger('click')
    expect(platform.navigator.routes).toEqual([RouteNames.menuList])
    expect(platform.navigator.topArgs).toMatchObject({ title: '菜单-报表中心' })

    await type(wrapper, '船舶证书')
    await wrapper.get('.menu-search__hit').trigger('click')
    expect(platform.navigator.routes.at(-1)).toBe(RouteNames.webviewNew)
    expect(String(platform.navigator.topArgs?.url)).toContain('redirectName=船舶证书&')
  })

  it('switched to English while showing hits, relabels their paths and the count at once', async () => {
    favorites.bmsMyFavorites = [entry('航次计划')]
    const wrapper = await mounted(MenuSearch)
    await type(wrapper, 'hcjh')
    expect(rows(wrapper)).toEqual([['航次计划', 'BMS · 我的']])

    // No new query is typed. A path is stored as text when its list is indexed, so the new label
    // can show only after the background work has settled and the component has drawn again.
    await app.context.texts.setLanguage('en')
    await background.settled()
    await flushPromises()
    expect(rows(wrapper)).toEqual([['航次计划', 'BMS · Mine']])
    expect(status(wrapper).text()).toBe('Menus found: 1')
    expect(field(wrapper).attributes('placeholder')).toBe('Search menus by name, pinyin or initials')
    await type(wrapper, 'wddb')
    expect(rows(wrapper)).toEqual([['我的待办', 'My favourites']])
  })

  it('offers to load again the lists that failed', async () => {
    // Only one list has failed; the state is set before mounting, and the stubbed `refetch`
    // records the name of the list without loading it.
    favorites.loadStates = { ...favorites.loadStates, dssAllMenus: 'failed' }
    const wrapper = await mounted(MenuSearch)
    await type(wrapper, 'cb')
    expect(wrapper.get('[role="alert"]').text()).toContain('部分菜单加载失败')
    await wrapper.get('[role="alert"] button').trigger('click')
    expect(favorites.refetch).toHaveBeenCalledWith('dssAllMenus')
  })
})

describe('the favourites editor with its search', () => {
  // Mounts the whole editor, since the search only reports whether there is a query and it is the
  // editor's body that changes its class.
  it('puts the hits in place of the panels while there is a query, and has no search in edit mode', async () => {
    const wrapper = await mounted(MyFavorite)
    const body = () => wrapper.get('.my-favorite__body')
    await type(wrapper, 'cb')
    expect(body().classes()).toContain('my-favorite__body--searching')
    await wrapper.get('button[aria-label="清除搜索"]').trigger('click')
    expect(body().classes()).not.toContain('my-favorite__body--searching')

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '编辑')!
      .trigger('click')
    // Hidden but still in the document: `get` would throw if the search had been taken down.
    expect(wrapper.get('[data-testid="menu-search"]').isVisible()).toBe(false)
    expect(body().classes()).not.toContain('my-favorite__body--searching')
  })
})
