/*
 * Runs the menu search store over favourites lists set by hand, with the pinyin library's readings
 * and an in-memory platform that records what is opened. Most tests fill the lists, call
 * `prepare`, let the background work settle and then query; without that wait the index would be
 * missing or out of date. How often the reader is called stands for the indexing work done.
 * Opening a hit is judged by the route and arguments left on the navigator.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { RouteNames } from '@/router/route_names'
import type { FavoritesStore } from '@/stores/favorites'
import { signedInFavorites } from '@/testing/favorites'
import { startTestApp, type TestApp } from '@/testing/harness'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import type { MenuHit, PinyinReader } from '@/pages/favorite/services/menu_search_index'
import { loadPinyinReader, useMenuSearch, type SearchView } from './use_menu_search'

/**
 * The name also serves as id and both addresses, so two entries made from one name alone are the
 * same menu; `fields` comes last and overrides any of these.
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
let pinyin: PinyinReader
beforeEach(async () => {
  // The store keeps its index and its `started` flag as long as it lives, so each test needs an
  // app of its own to build from nothing.
  app = await startTestApp()
  platform = app.platform
  favorites = signedInFavorites()
  // With `refetch` stubbed, no list or load state changes unless the test changes it, and the
  // calls can be counted.
  vi.spyOn(favorites, 'refetch').mockImplementation(() => {})
  favorites.loadStates = {
    appFavorites: 'ready',
    bmsAllMenus: 'ready',
    bmsMyFavorites: 'ready',
    dssAllMenus: 'ready',
    dssMyFavorites: 'ready',
  }
  // The library is loaded for the first test only; later ones reuse the reader.
  pinyin ??= await loadPinyinReader()
})

type MenuSearch = ReturnType<typeof useMenuSearch>

/** The search, as a search field uses it. */
const menuSearch = (): MenuSearch => app.context.run(() => useMenuSearch())

/** A search whose pinyin reader counts the names it reads. */
async function readySearch(): Promise<{ search: MenuSearch; read: ReturnType<typeof vi.fn> }> {
  const read = vi.fn(pinyin)
  const search = menuSearch()
  search.prepare(async () => read)
  // `prepare` only starts the work; the reader and the first index are in once the background
  // tasks have settled.
  await background.settled()
  return { search, read }
}

function hits(view: SearchView): string[] {
  // The idle and preparing views give an empty list too, so an empty answer alone does not prove
  // that the index was searched.
  return view.state === 'results' ? view.hits.map((hit) => `${hit.menu.where} › ${hit.menu.name}`) : []
}

describe('the index', () => {
  it('is built once for each load of a list, not for each query', async () => {
    favorites.bmsAllMenus = [entry('船舶档案'), entry('航次计划', { children: [entry('航次报表')] })]
    favorites.dssAllMenus = [entry('船队看板', { businessCode: 'SJJCFXPT' })]
    const { search, read } = await readySearch()
    // Four names: three from the BMS tree, the child included, and one from the DSS list.
    expect(read).toHaveBeenCalledTimes(4)

    for (const query of ['c', 'cb', 'cbd', '船', 'hangci']) search.results(query)
    // A second `prepare` finds no idle list and the index already started, so it neither fetches
    // nor reads.
    search.prepare()
    await background.settled()
    expect(read).toHaveBeenCalledTimes(4)

    // A new load of one list reads that list again, and only it.
    favorites.dssAllMenus = [entry('船队看板', { businessCode: 'SJJCFXPT' }), entry('数据目录')]
    await background.settled()
    // Lists are compared by array identity and read again as a whole: 4 + 2 = 6, with 船队看板 counted
    // a second time although its name is unchanged.
    expect(read).toHaveBeenCalledTimes(6)
    expect(read.mock.calls.slice(4).map(([name]) => name)).toEqual(['船队看板', '数据目录'])
    expect(hits(search.results('sjml'))).toEqual(['DSS › 数据目录'])
  })

  it('spans the catalogues, the own favourites and the app favourites, each menu once', async () => {
    favorites.bmsAllMenus = [entry('船舶管理', { children: [entry('船舶档案')] })]
    // 船舶档案 is in the BMS catalogue as well; the catalogue comes earlier in the search order, so
    // the menu is listed under its full tree path and not repeated here.
    favorites.bmsMyFavorites = [entry('船舶档案'), entry('船舶证书')]
    favorites.dssMyFavorites = [entry('船队看板', { businessCode: 'SJJCFXPT' })]
    favorites.updateAppFavorite([entry('船员名册')])
    const { search } = await readySearch()
    expect(hits(search.results('chuan'))).toEqual([
      'BMS › 船舶管理',
      'BMS › 船舶管理 › 船舶档案',
      'BMS · 我的 › 船舶证书',
      'DSS · 我的 › 船队看板',
      '我的收藏 › 船员名册',
    ])
  })

  it('is built in slices while the screen stays live, and the last build wins', async () => {
    // Each name takes a millisecond of the (fake) clock to read.
    vi.useFakeTimers({ toFake: ['performance'] })
    try {
      // At 1 ms a name and a pause once more than 4 ms have passed, a slice holds about five
      // names, so 40 names need several slices. Only `performance` is faked; the timers and
      // messages that let other work run stay real.
      favorites.bmsAllMenus = Array.from({ length: 40 }, (_, i) => entry(`船舶档案${i}`))
      const slow: PinyinReader = (name) => {
        vi.advanceTimersByTime(1)
        return pinyin(name)
      }
      const search = menuSearch()
      search.prepare(async () => slow)
      let turns = 0
      // The index is published only when a build is complete, so it stays undefined through all
      // the slices of the first one.
      while (!search.index) {
        // Other work gets its turn between the slices.
        await new Promise<void>((resolve) => setTimeout(resolve))
        turns++
      }
      expect(turns).toBeGreaterThan(1)
      favorites.bmsAllMenus = [entry('数据目录')]
      await background.settled()
      expect(hits(search.results('sjml'))).toEqual(['BMS › 数据目录'])
      // One menu: the new list replaced the 40 earlier ones instead of adding to them.
      expect(search.index?.menus).toHaveLength(1)
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests
      // after it.
      vi.useRealTimers()
    }
  })

  it('still finds names by their characters when the pinyin library cannot be loaded', async () => {
    favorites.bmsAllMenus = [entry('船舶档案')]
    const search = menuSearch()
    search.prepare(() => Promise.reject(new Error('chunk failed')))
    await background.settled()
    expect(hits(search.results('档案'))).toEqual(['BMS › 船舶档案'])
    // Pinyin initials find nothing, since the fallback reader gives no readings; the search itself
    // goes on working.
    expect(hits(search.results('cbda'))).toEqual([])
    expect(platform.debugLog.lines).toContain('menu search: no pinyin, names only: chunk failed')
  })
})

describe('the results', () => {
  it('are nothing for an empty query, "preparing" until the index is in, then the hits', async () => {
    favorites.bmsAllMenus = [entry('船舶档案')]
    let loaded!: (read: PinyinReader) => void
    const search = menuSearch()
    expect(search.results('')).toEqual({ state: 'idle' })
    // A query of blanks counts as empty, even before the index exists.
    expect(search.results('  ')).toEqual({ state: 'idle' })
    search.prepare(() => new Promise((resolve) => (loaded = resolve)))
    expect(search.results('cb')).toEqual({ state: 'preparing', query: 'cb' })
    // Nothing is awaited since `prepare`, so this relies on the background task having called the
    // loader at once; otherwise `loaded` would still be unset.
    loaded(pinyin)
    await background.settled()
    expect(search.results('cb')).toMatchObject({ state: 'results', query: 'cb', total: 1 })
    expect(search.results('zzzz')).toEqual({ state: 'results', query: 'zzzz', hits: [], total: 0 })
  })

  it('load the lists nobody has fetched yet, and tell which lists failed, to be loaded again', async () => {
    favorites.loadStates = {
      ...favorites.loadStates,
      appFavorites: 'idle',
      dssAllMenus: 'failed',
    }
    const { search } = await readySearch()
    expect(favorites.refetch).toHaveBeenCalledWith('appFavorites')
    // Only the idle list is fetched; the failed one waits for `retry`.
    expect(favorites.refetch).toHaveBeenCalledTimes(1)
    // One failed list outweighs the one still idle, as failure is checked first.
    expect(search.cataloguesState()).toBe('failed')
    search.retry()
    expect(favorites.refetch).toHaveBeenLastCalledWith('dssAllMenus')

    favorites.loadStates = { ...favorites.loadStates, dssAllMenus: 'loading' }
    // The app favourites are still idle here, which counts as loading too.
    expect(search.cataloguesState()).toBe('loading')
    favorites.loadStates = {
      ...favorites.loadStates,
      appFavorites: 'ready',
      dssAllMenus: 'ready',
    }
    expect(search.cataloguesState()).toBe('ready')
  })
})

describe('opening a hit', () => {
  // A report's code stands in `paramMap`: R01 comes back below as `report_show/R01` in the BMS
  // addresses, while the DSS report keeps its own `url`.
  const report = (fields: FavoriteItem) =>
    entry('日报', { appUrl: 'ReportShow', url: '/main/report/show', paramMap: '{"rpCd":"R01"}', ...fields })

  it.each([
    // A top-level entry opens as its editor cell does: its `url`.
    [
      'a BMS entry of the top level, by its url',
      entry('档案', { appUrl: 'shipArchive', url: 'ShipArchiveList' }),
      0,
      'redirectName=ShipArchiveList&',
    ],
    [
      'a DSS entry of the top level, by its app address',
      entry('看板', { businessCode: 'SJJCFXPT', appUrl: '/main/board' }),
      0,
      '/app_middle?redirectPath=/main/board&',
    ],
    // An entry inside a tree opens as its row does: its `appUrl`.
    [
      'a BMS entry inside a tree, by its app address',
      entry('档案', { appUrl: 'shipArchive', url: 'ShipArchiveList' }),
      1,
      'redirectName=shipArchive&',
    ],
    [
      'a BMS report of the top level, by its code',
      report({}),
      0,
      '/bms/#/app_middle?redirectPath=report_show/R01&',
    ],
    [
      'a BMS report inside a tree, by its code',
      report({}),
      2,
      '/bms/#/app_middle?redirectPath=report_show/R01&',
    ],
    [
      'a DSS report inside a tree, by its own address',
      report({ businessCode: 'SJJCFXPT' }),
      1,
      '/app_middle?redirectPath=/main/report/show&',
    ],
  ])('%s', async (_, menu, depth, part) => {
    const { search } = await readySearch()
    // `open` reads nothing but the entry and its depth, so a partial hit is enough.
    search.open({ menu: { entry: menu, depth } } as MenuHit)
    expect(platform.navigator.routes).toEqual([RouteNames.webviewNew])
    expect(String(platform.navigator.topArgs?.url)).toContain(part)
  })

  // Depth 0 goes through the favourites store and depth 2 through the search's own navigation;
  // both must end on the same route with the same arguments.
  it.each([0, 2])('an entry with children at depth %i opens the menu list with them', async (depth) => {
    const { search } = await readySearch()
    const children = [entry('修理申请')]
    search.open({ menu: { entry: entry('修理管理', { children }), depth } } as MenuHit)
    expect(platform.navigator.routes).toEqual([RouteNames.menuList])
    expect(platform.navigator.topArgs).toEqual({ title: '菜单-修理管理', menus: children })
  })
})
