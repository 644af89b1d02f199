/*
 * Follows the favourites through `FavoriteController`: from the backend's menu trees to flat
 * lists, into a working copy that is edited, and back to a tree that is saved. The modules
 * recorded while flattening tie both ends together, since the save rebuilds its tree from them.
 * Each test gets a fresh app, a scripted backend, a signed-in user U1 and a controller that is not
 * yet registered, so nothing is fetched until the test asks for it. Most results are compared as
 * lists of ids, with toasts and requests checked where a save or fetch is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiResponse } from '@/models/api_response'
import { ApiClient } from '@/api/api_client'
import { services } from '@/packages/registry/service_registry'
import { RouteNames } from '@/router/route_names'
import { AuthService } from '@/services/auth/auth_service'
import { BaseUserModel } from '@/services/auth/models/base_user_model'
import { startTestApp, type TestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { jsonResponse } from '@/platform/memory/memory_http'
import { TransportError } from '@/platform/ports'
import { background } from '@/packages/tasks/background'
import { FavoriteItemModel } from '@/pages/favorite/models/favorite_item_model'
import { FavoriteMenusModel } from '@/pages/favorite/models/favorite_menus_model'
import { FavoriteService } from '@/pages/favorite/services/favorite_service'
import { FavoriteController, FavoriteGridKind } from './favorite_controller'

/**
 * `all` serves the catalogues of both systems; the `businessCode` in the request body tells them
 * apart.
 */
const PATHS = {
  app: '/api/customer-service/customMenu/getAppMenuTreeByUserId',
  bmsMy: '/api/customer-service/customMenu/menuTreeByUserId',
  dssMy: '/api/customer-service/customMenu/relatedMenuTreeByUserId',
  all: '/api/customer-service/baseUser/getUserApplicationInfo',
  save: '/api/customer-service/customMenu/saveAppSelectedMenus',
}

const entry = (init: Partial<FavoriteItemModel>) => new FavoriteItemModel({ appUrl: 'x', ...init })
/**
 * "更多" has no id, so it appears in these lists by its name.
 */
const ids = (entries: readonly FavoriteItemModel[]) => entries.map((e) => e.id ?? e.cnName)
/**
 * Without children the key is left out altogether, not set to undefined, so a leaf looks as it
 * does on the wire.
 */
const node = (menu: Record<string, unknown>, children?: unknown[]) => ({
  menu,
  ...(children && { children }),
})

let app: TestApp
let backend: ScriptedBackend
let ctrl: FavoriteController

beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  services.find(AuthService).currentUser.value = BaseUserModel.fromJson({ id: 'U1' })
  // Created directly and not put into the registry, because registering is what starts the
  // catalogue fetches. One test below registers it on purpose.
  ctrl = new FavoriteController()
})

afterEach(() => {
  // Some tests spy on the prototype of `ApiClient`, which every instance shares; left in place,
  // such a spy would reach into later tests.
  vi.restoreAllMocks()
})

describe('flattening the top level', () => {
  // The name serves as the id too, so a module that survives flattening is easy to spot in the
  // result.
  const module = (code: string, name: string, children: FavoriteItemModel[], sortNo?: number) =>
    entry({ id: name, businessCode: code, cnName: name, children, sortNo })

  it('dissolves a module of another system into its children and records a childless copy', () => {
    // The sort numbers of the children, 5, 1 and 3, interleave with 2 for the BMS module and 4 for
    // X. Merged they give D2, the BMS module, D3, X, D1; appending the children as a block would
    // give another order.
    const dssModule = module('SJJCFXPT', '经营分析模块', [
      entry({ id: 'D1', sortNo: 5 }),
      entry({ id: 'D2', sortNo: 1, children: [entry({ id: 'D21' })] }),
      entry({ id: 'D3', sortNo: 3 }),
    ])
    const bmsModule = module('BMS', '船舶管理模块', [entry({ id: 'B11' })], 2)
    const result = ctrl.removeTopLevelNodeFromArray(
      [dssModule, bmsModule, entry({ id: 'X', sortNo: 4 })],
      true,
    )
    // Children of the removed module sort among the others by their own sortNo.
    expect(ids(result)).toEqual(['D2', '船舶管理模块', 'D3', 'X', 'D1'])
    // Only the module's own level is dissolved: D2 moves up with its child D21 still beneath it.
    expect(result[0]!.children?.map((c) => c.id)).toEqual(['D21'])
    expect(ctrl.topLevelMenus.value).toHaveLength(1)
    // The record keeps the module itself but none of its children; a save later fills it with
    // whatever entries are in the favourites by then.
    expect(ctrl.topLevelMenus.value[0]).toMatchObject({ id: '经营分析模块', children: [], selectAll: 1 })
  })

  it('without record leaves topLevelMenus alone; entries without sortNo go last in their order', () => {
    // D has the sort number 0, which counts as a number and puts it first, followed by E with 1
    // and C with 9. A and B have none and keep their order at the end. E also shows that an entry
    // without a name passes through.
    const result = ctrl.removeTopLevelNodeFromArray([
      entry({ id: 'A' }),
      module('SJJCFXPT', '数据模块', [entry({ id: 'C', sortNo: 9 })]),
      entry({ id: 'B' }),
      entry({ id: 'D', sortNo: 0 }),
      entry({ cnName: undefined, id: 'E', sortNo: 1 }),
    ])
    expect(ids(result)).toEqual(['D', 'E', 'C', 'A', 'B'])
    expect(ctrl.topLevelMenus.value).toEqual([])
  })
})

describe('wire form to screen form', () => {
  it("takes the system menu id for the user's own trees, and nests child nodes", () => {
    // The first node carries both ids, at both levels. The second has no system id, and its child
    // sits inside the menu object instead of in a node of its own.
    const nodes = [
      FavoriteMenusModel.fromJson(
        node({ id: 'U-1', sysMenuId: 'BMS-100', cnName: '航运' }, [
          node({ id: 'U-2', sysMenuId: 'BMS-101' }),
        ]),
      ),
      FavoriteMenusModel.fromJson(node({ id: 'BMS-200', children: [{ id: 'BMS-201' }] })),
    ]
    // With the flag set the system id replaces the user's own, down to the children. BMS-200 has
    // no system id and so keeps the id it came with.
    const app = ctrl.convertToNewMenuStructure(nodes, true)
    expect(ids(app)).toEqual(['BMS-100', 'BMS-200'])
    expect(app[0]!.children?.map((c) => c.id)).toEqual(['BMS-101'])
    // Without child nodes the entry keeps the children its menu object carried.
    expect(app[1]!.children?.map((c) => c.id)).toEqual(['BMS-201'])
    // Without the flag the same nodes keep their own ids, as the system catalogues need.
    expect(ids(ctrl.convertToNewMenuStructure(nodes))).toEqual(['U-1', 'BMS-200'])
  })

  it('fails on a node without a menu', () => {
    expect(() => ctrl.convertToNewMenuStructure([new FavoriteMenusModel()])).toThrow(/has no "menu"/)
  })
})

describe('the home strip', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => entry({ id: `E${i}` }))

  it('ends with exactly one "更多", whatever the list held', () => {
    // An old "更多" in the middle is dropped and a new one goes to the end, so updating with a list
    // that already holds one does not pile them up.
    ctrl.updateAppFavorite([
      entry({ id: 'A' }),
      entry({ businessCode: 'more', cnName: '更多' }),
      entry({ id: 'B' }),
    ])
    expect(ids(ctrl.appFavorites.value)).toEqual(['A', 'B', '更多'])
    expect(ctrl.appFavorites.value[2]).toMatchObject({
      businessCode: 'more',
      appUrl: 'more',
      icon: 'icon-more',
      id: undefined,
    })
  })

  // A page holds 15 cells and "更多" takes one of them. So 14 entries fill one page exactly, 16 make
  // 17 cells on pages of 15 and 2, and 29 make 30 cells on two full pages.
  it.each([
    [0, [1]],
    [14, [15]],
    [16, [15, 2]],
    [29, [15, 15]],
  ])('%i entries and "更多" make pages of %j', (n, sizes) => {
    ctrl.updateAppFavorite(many(n))
    expect(ctrl.appFavoritePages.value.map((p) => p.length)).toEqual(sizes)
    // Put back together, the pages give the whole list in order: nothing is lost or repeated at a
    // page break.
    expect(ctrl.appFavoritePages.value.flat()).toEqual(ctrl.appFavorites.value)
  })

  it('previous page animates back one page in 100 ms', () => {
    const calls: unknown[] = []
    ctrl.pageController.attach({ jumpTo: () => {}, animateTo: (...args) => calls.push(args) })
    ctrl.pageController.onPageChanged(1)
    ctrl.prevPage()
    // No page change was reported since the first call, and the second again asks for page 0, not
    // for one below it.
    ctrl.prevPage()
    expect(calls).toEqual([
      [0, 100],
      [0, 100],
    ])
  })
})

describe('opening an entry', () => {
  // The route alone is not enough: the arguments carry the screen's title and, for a branch, the
  // children the next screen lists.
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
    ctrl.openFavorite(e)
    expect(app.platform.navigator.routes).toEqual([route])
    expect(app.platform.navigator.topArgs).toEqual(args)
  })

  // For a data-integration entry the app address wins over `url`, which is used when the app
  // address is empty. A BMS entry goes by `url` even though it has an app address. The "&" at the
  // end of each expected part makes sure the value stops there.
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
  ])('%s', (_, init, part) => {
    ctrl.openFavorite(new FavoriteItemModel(init))
    expect(app.platform.navigator.topArgs?.url).toContain(part)
  })

  it('"更多" inside the editor opens nothing more', () => {
    // The editor's route is already on top, so a second one would show up as an extra route.
    void app.platform.navigator.push(RouteNames.myFavorite)
    ctrl.openFavorite(entry({ businessCode: 'more' }))
    expect(app.platform.navigator.routes).toEqual([RouteNames.myFavorite])
  })
})

describe('the working copy', () => {
  const more = () => entry({ businessCode: 'more', cnName: '更多' })

  beforeEach(() => {
    // The favourites must be set before `beginEdit`, which copies them. The creator's name is
    // there to show that the copy does not take it over.
    ctrl.updateAppFavorite([entry({ id: 'A', creatorName: 'admin' })])
    ctrl.beginEdit()
  })

  it('starts as deep copies of the app favourites', () => {
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['A', '更多'])
    // Separate objects matter because editing renumbers the entries; with shared ones an abandoned
    // edit would show on the home strip.
    expect(ctrl.copyAppFavorites.value[0]).not.toBe(ctrl.appFavorites.value[0])
    expect(ctrl.copyAppFavorites.value[0]!.creatorName).toBeUndefined()
  })

  it('adds before "更多", once', () => {
    const b = entry({ id: 'B' })
    ctrl.increaseCopyFavorite(b)
    // A different object with the same id: entries are told apart by id, not by identity, so this
    // one is ignored and the first B stays in place.
    ctrl.increaseCopyFavorite(entry({ id: 'B' }))
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['A', 'B', '更多'])
    expect(ctrl.copyAppFavorites.value[1]).toBe(b)
    expect(ctrl.checkExistence(entry({ id: 'B' }))).toBe(true)
  })

  it('adds into an empty working copy as the only entry', () => {
    // There is no "更多" to insert before in this case, so the new entry simply becomes the list.
    ctrl.copyAppFavorites.value = []
    ctrl.increaseCopyFavorite(entry({ id: 'B' }))
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['B'])
  })

  it('counts an entry without id as present while "更多" (which has none) is there', () => {
    // Presence is judged by comparing ids, and an undefined id equals the undefined id of "更多".
    // The add that follows therefore changes nothing.
    expect(ctrl.checkExistence(entry({ id: undefined, cnName: 'no id' }))).toBe(true)
    ctrl.increaseCopyFavorite(entry({ id: undefined, cnName: 'no id' }))
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['A', '更多'])
  })

  it('removes down to one entry, then refuses', () => {
    ctrl.editFavorite(ctrl.copyAppFavorites.value[0]!, FavoriteGridKind.appFavorites)
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['更多'])
    // "更多" counts towards the minimum of one entry. With A gone it is the last one, so this
    // removal is refused with a message and the list stays.
    ctrl.editFavorite(ctrl.copyAppFavorites.value[0]!, FavoriteGridKind.appFavorites)
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['更多'])
    expect(app.platform.toast.texts).toEqual(['请至少保留一个菜单'])
  })

  // A badge follows from the grid an entry is shown in and from the working copy at that moment: C
  // offers "add" until it has been added, then nothing.
  it('badges: remove on the working copy but not on "更多", add only for what it lacks', () => {
    const [a, more] = ctrl.copyAppFavorites.value
    expect([
      ctrl.badgeOf(a!, FavoriteGridKind.appFavorites),
      ctrl.badgeOf(more!, FavoriteGridKind.appFavorites),
    ]).toEqual(['remove', undefined])
    const c = entry({ id: 'C' })
    expect([
      ctrl.badgeOf(entry({ id: 'A' }), FavoriteGridKind.catalogue),
      ctrl.badgeOf(c, FavoriteGridKind.catalogue),
    ]).toEqual([undefined, 'add'])
    ctrl.editFavorite(c, FavoriteGridKind.catalogue)
    expect(ctrl.badgeOf(c, FavoriteGridKind.catalogue)).toBeUndefined()
  })

  it('a catalogue cell adds its entry', () => {
    // The grid kind picks the action: a catalogue cell adds, while a cell of the favourites grid
    // removes.
    ctrl.editFavorite(entry({ id: 'C' }), FavoriteGridKind.catalogue)
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['A', 'C', '更多'])
  })

  it('moves by drop: the entry takes the target place, those between shift towards it', () => {
    ctrl.copyAppFavorites.value = [entry({ id: 'A' }), entry({ id: 'B' }), entry({ id: 'C' }), more()]
    // Moving 0 to 2 takes A out and puts it in third place, so B and C shift left. The next move,
    // 1 to 0, then swaps C and B.
    ctrl.moveCopyFavorite(0, 2)
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['B', 'C', 'A', '更多'])
    ctrl.moveCopyFavorite(1, 0)
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['C', 'B', 'A', '更多'])
    ctrl.moveCopyFavorite(1, 1)
    // Position 3 is "更多", which cannot be dragged, and the move before it drops an entry on its
    // own place. Neither changes the list.
    ctrl.moveCopyFavorite(3, 0)
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['C', 'B', 'A', '更多'])
    expect(app.platform.debugLog.lines).toContain('onDragAccept: 0 -> 2')
  })

  it('drops nothing onto "更多": it is not pushed aside', () => {
    ctrl.copyAppFavorites.value = [entry({ id: 'A' }), entry({ id: 'B' }), more()]
    // Position 2 is "更多" itself. Taking its place would leave it in front of an entry, and it has
    // to stay last.
    ctrl.moveCopyFavorite(0, 2)
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['A', 'B', '更多'])
  })

  it('counts drop positions among the cells; entries without a cell keep their neighbours', () => {
    const hidden = entry({ id: 'H', menuType: 2 })
    ctrl.copyAppFavorites.value = [entry({ id: 'A' }), hidden, entry({ id: 'B' }), entry({ id: 'C' }), more()]
    // H has no cell, so the cells are A, B, C and "更多", and position 2 means C although the list
    // holds B at index 2. C goes in front of A, and H keeps its place right after A.
    ctrl.moveCopyFavorite(2, 0)
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['C', 'A', 'H', 'B', '更多'])
  })

  it('numbers the entries in order', () => {
    ctrl.increaseCopyFavorite(entry({ id: 'B', sortNo: 40 }))
    // Numbers are assigned from the current order and overwrite what was there: B goes from 40 to
    // 1, and "更多" is numbered as well.
    ctrl.sortCopyAppFavorites()
    expect(ctrl.copyAppFavorites.value.map((e) => e.sortNo)).toEqual([0, 1, 2])
  })
})

describe('the saved tree', () => {
  // Sets the recorded modules directly, as a flattening with record would, so that rebuilding can
  // be tested without a fetch.
  const recordModules = (...modules: FavoriteItemModel[]) => {
    ctrl.topLevelMenus.value = modules.map((m) => m.clone(false))
  }
  // `parentId` is what leads an entry back to its recorded module.
  const dss = (id: string, parentId: string) => entry({ id, businessCode: 'SJJCFXPT', parentId })
  const bms = (id: string) => entry({ id, businessCode: 'BMS' })
  const more = entry({ businessCode: 'more', cnName: '更多' })

  it('rebuilds the modules around their entries, then the BMS entries; an empty module is not sent', () => {
    recordModules(
      entry({ id: 'M1', businessCode: 'SJJCFXPT', cnName: '经营分析模块' }),
      entry({ id: 'M2', businessCode: 'SJJCFXPT', cnName: '安全模块' }),
    )
    // D1 and D2 both name M1 and end up under it. No entry names M2, so it is left out, and "更多"
    // is not part of the tree either. B1 comes first in the input but after the module in the
    // result.
    const tree = ctrl.recoverTopLevelMenu([bms('B1'), dss('D1', 'M1'), dss('D2', 'M1'), bms('B2'), more])
    expect(ids(tree)).toEqual(['M1', 'B1', 'B2'])
    expect(ids(tree[0]!.children!)).toEqual(['D1', 'D2'])
  })

  it('keeps an entry of no recorded module as a node of its own, before the BMS entries, when the catalogue failed', () => {
    // No data-integration catalogue: nothing recorded.
    const tree = ctrl.recoverTopLevelMenu([
      bms('B1'),
      dss('D1', 'M1'),
      entry({ id: 'X' }),
      dss('D2', 'M1'),
      more,
    ])
    // D1, X and D2 keep their input order, and B1 moves behind them although it came first. X has
    // no system code at all and is kept all the same, so a failed catalogue does not cost the user
    // any favourites on the next save.
    expect(ids(tree)).toEqual(['D1', 'X', 'D2', 'B1'])
  })

  it('between the rebuilt modules and the BMS entries', () => {
    recordModules(entry({ id: 'M1', businessCode: 'SJJCFXPT', cnName: '经营分析模块' }))
    // D9 names a module that was not recorded. It precedes D1 in the input, yet M1 is placed ahead
    // of it: rebuilt modules first, then loose entries, then BMS.
    const tree = ctrl.recoverTopLevelMenu([bms('B1'), dss('D9', 'M9'), dss('D1', 'M1')])
    expect(ids(tree)).toEqual(['M1', 'D9', 'B1'])
  })

  it('writes each menu without its id and with platform type 1, its children keeping theirs', () => {
    const withChildren = entry({
      id: 'P',
      sysMenuId: 'SYS-P',
      platformType: 0,
      children: [entry({ id: 'C', platformType: 0 })],
    })
    // A child is written twice: inside the menu object as it was, and as a node of its own,
    // converted like its parent. C has no system id, so its node takes "C" from the id before the
    // id is cleared.
    const [saved] = ctrl.convertToOldMenuStructure([withChildren]).map((n) => n.toJson())
    const menu = saved!.menu as Record<string, unknown>
    expect(menu).toMatchObject({ id: null, sysMenuId: 'SYS-P', platformType: 1 })
    expect(menu.children).toEqual([expect.objectContaining({ id: 'C', platformType: 0 })])
    expect(saved!.children).toEqual([
      { menu: expect.objectContaining({ id: null, sysMenuId: 'C', platformType: 1 }) },
    ])
    // A leaf is sent without a `children` key, not with an empty list.
    expect(Object.keys(ctrl.convertToOldMenuStructure([entry({ id: 'L' })])[0]!.toJson())).toEqual(['menu'])
  })
})

describe('fetching and saving', () => {
  // One data-integration module with one entry, linked by `parentId`: the smallest catalogue that
  // shows both the flattening and the recording.
  const catalogue = {
    menus: [
      node({ id: 'M1', businessCode: 'SJJCFXPT', cnName: '经营分析模块', sortNo: 1 }, [
        node({ id: 'D1', businessCode: 'SJJCFXPT', parentId: 'M1', appUrl: '/d1', sortNo: 2 }),
      ]),
    ],
  }

  it('starts the four catalogue fetches when registered, in order', async () => {
    backend
      .on('GET', PATHS.bmsMy, [node({ id: 'U-7', sysMenuId: 'BMS-101', businessCode: 'BMS', appUrl: 'a' })])
      .on('POST', PATHS.all, (r) =>
        (r.json as { businessCode: string }).businessCode === 'BMS'
          ? { menus: [node({ id: 'BMS-101', businessCode: 'BMS', appUrl: 'a' })] }
          : catalogue,
      )
      .on('GET', PATHS.dssMy, [])
    // Registering the controller is what sets off the fetches; nothing else in this test asks for
    // data.
    services.put(FavoriteController, ctrl)
    // This list belongs to the last of the four requests, so once it is filled the others have
    // been sent and can be compared in order.
    await vi.waitFor(() => expect(ctrl.dssAllMenus.value).toHaveLength(1))
    expect(backend.seen.map((r) => [r.method, r.path, r.json])).toEqual([
      ['GET', PATHS.bmsMy, undefined],
      ['POST', PATHS.all, { businessCode: 'BMS', types: ['menu'] }],
      ['GET', PATHS.dssMy, undefined],
      ['POST', PATHS.all, { businessCode: 'SJJCFXPT', types: ['menu'] }],
    ])
    expect(backend.seen[0]!.query.toString()).toBe('userId=U1&businessCode=BMS&companyCd=')
    expect(backend.seen[2]!.query.toString()).toBe('userId=U1&businessCode=SJJCFXPT&companyCd=')
    // The user's own entry and the catalogue's menu compare equal.
    expect(ctrl.bmsMyFavorites.value[0]!.id).toBe(ctrl.bmsAllMenus.value[0]!.id)
    // M1 is dissolved into D1 for the screen and kept aside as a record for the next save.
    expect(ids(ctrl.dssAllMenus.value)).toEqual(['D1'])
    expect(ids(ctrl.topLevelMenus.value)).toEqual(['M1'])
    // Registering the controller makes its service available too, as the same instance.
    expect(services.find(FavoriteService)).toBe(ctrl.favoriteService)
  })

  it('the app favourites arrive flattened, with "更多"; a failed fetch keeps them', async () => {
    backend.on('GET', PATHS.app, [
      node({ id: 'U-1', sysMenuId: 'BMS-101', businessCode: 'BMS', appUrl: 'a' }),
    ])
    await ctrl.fetchAppFavorites()
    expect(backend.to(PATHS.app)[0]!.query.toString()).toBe('userId=U1&companyCd=')
    expect(ids(ctrl.appFavorites.value)).toEqual(['BMS-101', '更多'])
    // A node without a menu makes the conversion fail. The fetch rejects, and the list from the
    // first fetch is still complete, so a damaged answer does not leave the strip half filled.
    backend.on('GET', PATHS.app, [{ children: [] }])
    await expect(ctrl.fetchAppFavorites()).rejects.toThrow(/has no "menu"/)
    expect(ids(ctrl.appFavorites.value)).toEqual(['BMS-101', '更多'])
  })

  it('an answer that is not a success shows only "更多"', async () => {
    ctrl.updateAppFavorite([entry({ id: 'A' })])
    // This answer resolves with a failure code instead of rejecting. That is the difference from a
    // failed fetch: here A is replaced, and "更多" alone remains.
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', null))
    await ctrl.fetchAppFavorites()
    expect(ids(ctrl.appFavorites.value)).toEqual(['更多'])
  })

  it('saves the working copy in order, then shows it on the home strip', async () => {
    backend.on('POST', PATHS.save, true)
    ctrl.updateAppFavorite([entry({ id: 'A', businessCode: 'BMS' }), entry({ id: 'B', businessCode: 'BMS' })])
    ctrl.beginEdit()
    ctrl.moveCopyFavorite(1, 0)
    expect(await ctrl.saveCopyAppFavorites()).toBe(true)
    // "更多" is not among the nodes sent. B and A carry 0 and 1, so the numbering happens after the
    // move and before the request, and the system ids are filled from the entries' ids.
    const body = backend.to(PATHS.save)[0]!.json as {
      userId: string
      customTreeNodeList: { menu: { sysMenuId: string; sortNo: number } }[]
    }
    expect(Object.keys(body)).toEqual(['userId', 'customTreeNodeList'])
    expect(body.userId).toBe('U1')
    expect(body.customTreeNodeList.map((n) => [n.menu.sysMenuId, n.menu.sortNo])).toEqual([
      ['B', 0],
      ['A', 1],
    ])
    expect(ids(ctrl.appFavorites.value)).toEqual(['B', 'A', '更多'])
    // The spinner comes up first and the success message is the last text, after which the strip
    // already shows the new order.
    expect(app.platform.toast.events.map((e) => e.kind)[0]).toBe('loading')
    expect(app.platform.toast.texts.at(-1)).toBe('更新成功')
  })

  it('a refused save keeps the working copy and the home strip', async () => {
    backend.on('POST', PATHS.save, refusal('保存失败'))
    ctrl.updateAppFavorite([entry({ id: 'A', businessCode: 'BMS' })])
    ctrl.beginEdit()
    // B makes the working copy differ from the strip, so the two checks below can tell that
    // neither list was touched by the refusal.
    ctrl.increaseCopyFavorite(entry({ id: 'B', businessCode: 'BMS' }))
    expect(await ctrl.saveCopyAppFavorites()).toBe(false)
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['A', 'B', '更多'])
    expect(ids(ctrl.appFavorites.value)).toEqual(['A', '更多'])
    expect(app.platform.toast.texts).toEqual(['保存失败'])
  })

  it.each([201, 204])(
    'an HTTP %i answer, which carries no envelope, is no success and asks for at least one menu',
    async (status) => {
      // Both are success codes in HTTP terms, but without an envelope there is no yes from the
      // backend, and the save is treated like a refused one.
      backend.on('POST', PATHS.save, jsonResponse(null, status))
      ctrl.updateAppFavorite([entry({ id: 'A', businessCode: 'BMS' })])
      ctrl.beginEdit()
      expect(await ctrl.saveCopyAppFavorites()).toBe(false)
      expect(app.platform.toast.texts).toEqual(['请添加至少一个菜单'])
      expect(ids(ctrl.appFavorites.value)).toEqual(['A', '更多'])
    },
  )

  it("a save lost in transport keeps the working copy, with the API client's message", async () => {
    // The rejection does not reach the caller: the save resolves to false, and the one toast shown
    // is the text from the API client.
    backend.on('POST', PATHS.save, () => Promise.reject(new TransportError('connection', 'socket hang up')))
    ctrl.updateAppFavorite([entry({ id: 'A', businessCode: 'BMS' })])
    ctrl.beginEdit()
    ctrl.increaseCopyFavorite(entry({ id: 'B', businessCode: 'BMS' }))
    expect(await ctrl.saveCopyAppFavorites()).toBe(false)
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['A', 'B', '更多'])
    expect(app.platform.toast.texts).toEqual(['请求超时'])
  })

  it('an answer that is not a success asks for at least one menu', async () => {
    ctrl.updateAppFavorite([entry({ id: 'A', businessCode: 'BMS' })])
    ctrl.beginEdit()
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', null))
    expect(await ctrl.saveCopyAppFavorites()).toBe(false)
    expect(app.platform.toast.texts).toEqual(['请添加至少一个菜单'])
  })
})

describe('a save whose answer is no clear yes', () => {
  // Leaves A and B in the working copy and only A on the home strip, so a test can see which of
  // the two a save has changed.
  const editing = () => {
    ctrl.updateAppFavorite([entry({ id: 'A', businessCode: 'BMS' })])
    ctrl.beginEdit()
    ctrl.increaseCopyFavorite(entry({ id: 'B', businessCode: 'BMS' }))
  }

  // Apart from null, these values are all truthy in JavaScript, so a loose check would take them
  // for a successful save. Only the boolean true counts.
  it.each([
    ['null', null],
    ['an object', {}],
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['a list', [true]],
  ])('answered with %s is not saved: the working copy and the home strip stay', async (_, body) => {
    backend.on('POST', PATHS.save, body)
    editing()
    expect(await ctrl.saveCopyAppFavorites()).toBe(false)
    expect(ids(ctrl.copyAppFavorites.value)).toEqual(['A', 'B', '更多'])
    expect(ids(ctrl.appFavorites.value)).toEqual(['A', '更多'])
    expect(app.platform.toast.texts).toEqual(['保存失败，请重试'])
    // The error message must have replaced the spinner, or the screen would go on looking busy.
    expect(app.platform.toast.showing?.kind).not.toBe('loading')
  })

  it('answered with false is refused and asks for at least one menu', async () => {
    // A plain false is a clear no and gets its own message, unlike the unclear answers above,
    // which ask the user to try again.
    backend.on('POST', PATHS.save, false)
    editing()
    expect(await ctrl.saveCopyAppFavorites()).toBe(false)
    expect(app.platform.toast.texts).toEqual(['请添加至少一个菜单'])
  })

  it('whose answer handling throws takes the spinner down, and the next save goes through', async () => {
    vi.spyOn(ApiClient.prototype, 'call').mockRejectedValueOnce(
      new RangeError('Maximum call stack size exceeded'),
    )
    backend.on('POST', PATHS.save, true)
    editing()
    expect(await ctrl.saveCopyAppFavorites()).toBe(false)
    // No separate dismiss is recorded: the info toast takes the spinner's place. The save after it
    // uses the same working copy and succeeds, so the failed one leaves nothing behind that blocks
    // it.
    expect(app.platform.toast.events.map((e) => e.kind)).toEqual(['loading', 'info'])
    expect(app.platform.toast.showing?.kind).not.toBe('loading')
    expect(await ctrl.saveCopyAppFavorites()).toBe(true)
    expect(ids(ctrl.appFavorites.value)).toEqual(['A', 'B', '更多'])
  })

  it('whose building fails takes the spinner down all the same', async () => {
    editing()
    // Fails while the tree is being built, before a request exists. Unlike a failed request this
    // rejects to the caller, and the spinner is dismissed without a message.
    vi.spyOn(ctrl, 'recoverTopLevelMenu').mockImplementationOnce(() => {
      throw new TypeError('damaged entry')
    })
    await expect(ctrl.saveCopyAppFavorites()).rejects.toThrow('damaged entry')
    expect(app.platform.toast.events.map((e) => e.kind)).toEqual(['loading', 'dismiss'])
    expect(backend.to(PATHS.save)).toEqual([])
  })
})

describe('load states', () => {
  it('follow each fetch: loading, then ready, or failed on a refusal or an error', async () => {
    // Read anew at each check, so a record that has been replaced in the meantime is not missed.
    const states = () => ctrl.loadStates.value
    expect(states()).toEqual({
      appFavorites: 'idle',
      bmsAllMenus: 'idle',
      bmsMyFavorites: 'idle',
      dssAllMenus: 'idle',
      dssMyFavorites: 'idle',
    })
    let answer!: (value: unknown) => void
    // Holds the answer back so that the loading state can be seen. `answer` exists only once the
    // request has arrived, hence the wait before it is used.
    backend.on('GET', PATHS.bmsMy, () => new Promise((resolve) => (answer = resolve)))
    const fetching = ctrl.fetchBmsMyFavorites()
    await vi.waitFor(() => expect(answer).toBeDefined())
    expect(states().bmsMyFavorites).toBe('loading')
    answer(jsonResponse([]))
    await fetching
    expect(states().bmsMyFavorites).toBe('ready')

    // Two ways to fail: this answer resolves without success and the fetch does not throw, while
    // the refusal below makes it reject. Both leave the list's state at "failed".
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', null))
    await ctrl.fetchDssAllFavorites()
    expect(states().dssAllMenus).toBe('failed')
    backend.on('POST', PATHS.all, refusal('无权限'))
    await expect(ctrl.fetchBmsAllFavorites()).rejects.toThrow()
    expect(states().bmsAllMenus).toBe('failed')
    // Each list has its own state: after three fetches the one never asked for is still idle.
    expect(states().appFavorites).toBe('idle')
  })

  it('a refetch fetches the list again without waiting', async () => {
    backend.on('GET', PATHS.app, [
      node({ id: 'U-1', sysMenuId: 'BMS-101', businessCode: 'BMS', appUrl: 'a' }),
    ])
    ctrl.refetch('appFavorites')
    // `refetch` hands back nothing to await, so the test waits until the background work has come
    // to rest.
    await background.settled()
    expect(ids(ctrl.appFavorites.value)).toEqual(['BMS-101', '更多'])
    expect(ctrl.loadStates.value.appFavorites).toBe('ready')
  })
})
