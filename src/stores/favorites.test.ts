import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '@/api/api_client'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { ApiResponse } from '@/api/api_response'
import { background } from '@/packages/tasks/background'
import { jsonResponse } from '@/platform/memory/memory_http'
import { RouteNames } from '@/router/route_names'
import { signedInFavorites } from '@/testing/favorites'
import { startTestApp, type TestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import type { FavoritesStore } from './favorites'
import { useSessionStore } from './session'

const PATHS = {
  app: '/api/customer-service/customMenu/getAppMenuTreeByUserId',
  bmsMy: '/api/customer-service/customMenu/menuTreeByUserId',
  dssMy: '/api/customer-service/customMenu/relatedMenuTreeByUserId',
  all: '/api/customer-service/baseUser/getUserApplicationInfo',
}

const ids = (entries: readonly FavoriteItem[]) => entries.map((e) => e.id ?? e.cnName)
const node = (menu: Record<string, unknown>, children?: unknown[]) => ({
  menu,
  ...(children && { children }),
})
const entry = (init: FavoriteItem): FavoriteItem => ({ appUrl: 'x', ...init })
const notSuccess = () =>
  vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', null))

let app: TestApp
let backend: ScriptedBackend
let lists: FavoritesStore

beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  lists = signedInFavorites()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the shared favourite lists', () => {
  const catalogue = {
    menus: [
      node({ id: 'M1', businessCode: 'SJJCFXPT', cnName: '经营分析模块', sortNo: 1 }, [
        node({ id: 'D1', businessCode: 'SJJCFXPT', parentId: 'M1', appUrl: '/d1', sortNo: 2 }),
      ]),
    ],
  }

  it('fetch the four catalogues in order', async () => {
    backend
      .on('GET', PATHS.bmsMy, [node({ id: 'U-7', sysMenuId: 'BMS-101', businessCode: 'BMS', appUrl: 'a' })])
      .on('POST', PATHS.all, (r) =>
        (r.json as { businessCode: string }).businessCode === 'BMS'
          ? { menus: [node({ id: 'BMS-101', businessCode: 'BMS', appUrl: 'a' })] }
          : catalogue,
      )
      .on('GET', PATHS.dssMy, [])
    lists.fetchCatalogues()
    await vi.waitFor(() => expect(lists.dssAllMenus).toHaveLength(1))
    expect(backend.seen.map((r) => [r.method, r.path, r.json])).toEqual([
      ['GET', PATHS.bmsMy, undefined],
      ['POST', PATHS.all, { businessCode: 'BMS', types: ['menu'] }],
      ['GET', PATHS.dssMy, undefined],
      ['POST', PATHS.all, { businessCode: 'SJJCFXPT', types: ['menu'] }],
    ])
    expect(backend.seen[0]!.query.toString()).toBe('userId=U1&businessCode=BMS&companyCd=')
    expect(backend.seen[2]!.query.toString()).toBe('userId=U1&businessCode=SJJCFXPT&companyCd=')
    // The user's own entry and the catalogue's menu compare equal.
    expect(lists.bmsMyFavorites[0]!.id).toBe(lists.bmsAllMenus[0]!.id)
    expect(ids(lists.dssAllMenus)).toEqual(['D1'])
    expect(ids(lists.topLevelMenus)).toEqual(['M1'])
  })

  it('record one more copy of each module every time the data-integration catalogue arrives', async () => {
    backend.on('POST', PATHS.all, catalogue)
    await lists.fetchDssAllFavorites()
    await lists.fetchDssAllFavorites()
    await lists.fetchBmsAllFavorites()
    expect(ids(lists.topLevelMenus)).toEqual(['M1', 'M1'])
  })

  it('bring the app favourites flattened, with "更多"; a failed fetch keeps them', async () => {
    backend.on('GET', PATHS.app, [
      node({ id: 'U-1', sysMenuId: 'BMS-101', businessCode: 'BMS', appUrl: 'a' }),
    ])
    await lists.fetchAppFavorites()
    expect(backend.to(PATHS.app)[0]!.query.toString()).toBe('userId=U1&companyCd=')
    expect(ids(lists.appFavorites)).toEqual(['BMS-101', '更多'])
    backend.on('GET', PATHS.app, [{ children: [] }])
    await expect(lists.fetchAppFavorites()).rejects.toThrow(/^data\.0\.menu: /)
    expect(ids(lists.appFavorites)).toEqual(['BMS-101', '更多'])
  })

  it('show only "更多" when the app favourites are answered with no success', async () => {
    lists.updateAppFavorite([{ id: 'A' }])
    notSuccess()
    await lists.fetchAppFavorites()
    expect(ids(lists.appFavorites)).toEqual(['更多'])
  })

  it('keep a catalogue answered with no success, without failing the fetch', async () => {
    lists.bmsAllMenus = [{ id: 'A' }]
    notSuccess()
    await lists.fetchBmsAllFavorites()
    expect(ids(lists.bmsAllMenus)).toEqual(['A'])
  })
})

describe('load states', () => {
  it('follow each fetch: loading, then ready, or failed on a refusal or an error', async () => {
    const states = () => lists.loadStates
    expect(states()).toEqual({
      appFavorites: 'idle',
      bmsAllMenus: 'idle',
      bmsMyFavorites: 'idle',
      dssAllMenus: 'idle',
      dssMyFavorites: 'idle',
    })
    let answer!: (value: unknown) => void
    backend.on('GET', PATHS.bmsMy, () => new Promise((resolve) => (answer = resolve)))
    const fetching = lists.fetchBmsMyFavorites()
    expect(states().bmsMyFavorites).toBe('loading')
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer(jsonResponse([]))
    await fetching
    expect(states().bmsMyFavorites).toBe('ready')

    notSuccess()
    await lists.fetchDssAllFavorites()
    expect(states().dssAllMenus).toBe('failed')
    backend.on('POST', PATHS.all, refusal('无权限'))
    await expect(lists.fetchBmsAllFavorites()).rejects.toThrow()
    expect(states().bmsAllMenus).toBe('failed')
    expect(states().appFavorites).toBe('idle')
  })

  it('a refetch fetches the list again without waiting', async () => {
    backend.on('GET', PATHS.app, [
      node({ id: 'U-1', sysMenuId: 'BMS-101', businessCode: 'BMS', appUrl: 'a' }),
    ])
    lists.refetch('appFavorites')
    await background.settled()
    expect(ids(lists.appFavorites)).toEqual(['BMS-101', '更多'])
    expect(lists.loadStates.appFavorites).toBe('ready')
  })
})

describe('opening an entry', () => {
  it.each([
    [
      '"更多" opens the editor',
      entry({ businessCode: 'more' }),
      RouteNames.myFavorite,
      { title: '我的收藏' },
    ],
    [
      'an entry with children opens the menu list',
      entry({ cnName: '航运', children: [entry({ id: 'C' })] }),
      RouteNames.menuList,
      { title: '菜单-航运', menus: [expect.objectContaining({ id: 'C' })] },
    ],
  ])('%s', (_, e, route, args) => {
    lists.openFavorite(e)
    expect(app.platform.navigator.routes).toEqual([route])
    expect(app.platform.navigator.topArgs).toEqual(args)
  })

  it.each([
    [
      'a data-integration entry by its app address',
      { businessCode: 'SJJCFXPT', appUrl: '/main/a', url: '/main/b' },
      'redirectPath=/main/a&',
    ],
    [
      'a data-integration entry without one by its url',
      { businessCode: 'SJJCFXPT', appUrl: '', url: '/main/b' },
      'redirectPath=/main/b&',
    ],
    [
      'a BMS entry by its url as route name',
      { businessCode: 'BMS', appUrl: 'a', url: 'ShipList' },
      'redirectName=ShipList&',
    ],
    [
      'an entry with an empty child list as a leaf',
      { businessCode: 'BMS', url: 'Leaf', children: [] },
      'redirectName=Leaf&',
    ],
  ])('%s', (_, init, part) => {
    lists.openFavorite(init)
    expect(app.platform.navigator.topArgs?.url).toContain(part)
  })

  it('in English, "更多" is renamed at once and the screens it opens get English titles', async () => {
    lists.updateAppFavorite([entry({ id: 'A', cnName: '航运', children: [entry({ id: 'C' })] })])
    const shown = lists.appFavorites
    await app.context.texts.setLanguage('en')
    expect(ids(lists.appFavorites)).toEqual(['A', 'More'])
    expect(lists.appFavorites[0]).toBe(shown[0])
    lists.openFavorite(lists.appFavorites[1]!)
    expect(app.platform.navigator.topArgs).toEqual({ title: 'My favourites' })
    lists.openFavorite(lists.appFavorites[0]!)
    expect(app.platform.navigator.topArgs?.title).toBe('Menu: 航运')
  })

  it('"更多" inside the editor opens nothing more', () => {
    void app.platform.navigator.push(RouteNames.myFavorite)
    lists.openFavorite(entry({ businessCode: 'more' }))
    expect(app.platform.navigator.routes).toEqual([RouteNames.myFavorite])
  })
})

describe('a reset, as the session ends', () => {
  it('comes with the sign-out', async () => {
    lists.updateAppFavorite([entry({ id: 'A' })])
    await useSessionStore().logout()
    expect(lists.appFavorites).toEqual([])
  })

  it('empties every list and forgets how their fetches went', async () => {
    backend.on('GET', PATHS.app, [
      node({ id: 'U-1', sysMenuId: 'BMS-101', businessCode: 'BMS', appUrl: 'a' }),
    ])
    await lists.fetchAppFavorites()
    lists.bmsAllMenus = [{ id: 'A' }]
    lists.topLevelMenus = [{ id: 'M1' }]
    lists.reset()
    expect([lists.appFavorites, lists.bmsAllMenus, lists.topLevelMenus]).toEqual([[], [], []])
    expect(Object.values(lists.loadStates)).toEqual(Array(5).fill('idle'))
  })

  it("drops an answer of the session before: it shows nothing of that user's", async () => {
    let answer!: (value: unknown) => void
    backend.on('GET', PATHS.app, () => new Promise((resolve) => (answer = resolve)))
    const fetching = lists.fetchAppFavorites()
    await vi.waitFor(() => expect(answer).toBeDefined())
    lists.reset()
    answer(jsonResponse([node({ id: 'U-1', sysMenuId: 'BMS-101', businessCode: 'BMS', appUrl: 'a' })]))
    await fetching
    expect(lists.appFavorites).toEqual([])
    expect(lists.loadStates.appFavorites).toBe('idle')
  })

  it('drops a save that waits for the link', async () => {
    const SAVE = '/api/customer-service/customMenu/saveAppSelectedMenus'
    backend.on('POST', SAVE, true)
    app.platform.network.set('offline')
    lists.saveWhenOnline(() => lists.saveAppFavorites([entry({ id: 'A' })]))
    lists.reset()
    app.platform.network.set('online')
    await background.settled()
    expect(backend.to(SAVE)).toEqual([])
    expect(app.platform.network.listenerCount).toBe(0)
  })
})
