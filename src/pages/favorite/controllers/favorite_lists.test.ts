/*
 * Runs the shared favourite lists against a scripted backend: a test registers answers by method
 * and path, triggers a fetch, then reads the lists, the load states or the requests the backend
 * saw. The `beforeEach` builds the backend, the current user and the lists anew, so modules
 * recorded by one test do not count in the next. Answers that arrive without success come from a
 * one-off spy on the API client instead of the backend.
 */
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '@/api/api_client'
import { UserProfile } from '@/data/session/user_profile'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { ApiResponse } from '@/models/api_response'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { jsonResponse } from '@/platform/memory/memory_http'
import { AuthService } from '@/services/auth/auth_service'
import { favoriteRepository } from '@/testing/favorites'
import { startTestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { FavoriteLists } from './favorite_lists'

/**
 * Both catalogues share `all` and differ only in the `businessCode` of the POST body, so an answer
 * that ignores the body serves both systems.
 */
const PATHS = {
  app: '/api/customer-service/customMenu/getAppMenuTreeByUserId',
  bmsMy: '/api/customer-service/customMenu/menuTreeByUserId',
  dssMy: '/api/customer-service/customMenu/relatedMenuTreeByUserId',
  all: '/api/customer-service/baseUser/getUserApplicationInfo',
}

/**
 * The "更多" entry has no id, so it shows up in the expectations by its name.
 */
const ids = (entries: readonly FavoriteItem[]) => entries.map((e) => e.id ?? e.cnName)
const node = (menu: Record<string, unknown>, children?: unknown[]) => ({
  menu,
  ...(children && { children }),
})
/**
 * Replaces one call only, on whichever client instance makes it; later calls reach the real
 * method. It resolves instead of rejecting, which is the case the fetches treat differently from
 * an error.
 */
const notSuccess = () =>
  vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', null))

let backend: ScriptedBackend
let lists: FavoriteLists

beforeEach(async () => {
  const app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  services.find(AuthService).currentUser.value = v.parse(UserProfile, { id: 'U1' })
  lists = new FavoriteLists(favoriteRepository())
})

afterEach(() => {
  // The spy sits on the shared prototype, so without this an unused one-off answer would leak into
  // the next test.
  vi.restoreAllMocks()
})

describe('the shared favourite lists', () => {
  // M1 is not BMS and its name contains "模块", so it is dissolved: D1 moves up into the list and M1
  // is recorded in `topLevelMenus`.
  const catalogue = {
    menus: [
      node({ id: 'M1', businessCode: 'SJJCFXPT', cnName: '经营分析模块', sortNo: 1 }, [
        node({ id: 'D1', businessCode: 'SJJCFXPT', parentId: 'M1', appUrl: '/d1', sortNo: 2 }),
      ]),
    ],
  }

  it('start the four catalogue fetches when registered, in order', async () => {
    backend
      .on('GET', PATHS.bmsMy, [node({ id: 'U-7', sysMenuId: 'BMS-101', businessCode: 'BMS', appUrl: 'a' })])
      .on('POST', PATHS.all, (r) =>
        (r.json as { businessCode: string }).businessCode === 'BMS'
          ? { menus: [node({ id: 'BMS-101', businessCode: 'BMS', appUrl: 'a' })] }
          : catalogue,
      )
      .on('GET', PATHS.dssMy, [])
    // Registration alone starts the fetches and gives nothing to await, hence the polling for the
    // list that is requested last.
    services.put(FavoriteLists, lists)
    await vi.waitFor(() => expect(lists.dssAllMenus.value).toHaveLength(1))
    expect(backend.seen.map((r) => [r.method, r.path, r.json])).toEqual([
      ['GET', PATHS.bmsMy, undefined],
      ['POST', PATHS.all, { businessCode: 'BMS', types: ['menu'] }],
      ['GET', PATHS.dssMy, undefined],
      ['POST', PATHS.all, { businessCode: 'SJJCFXPT', types: ['menu'] }],
    ])
    expect(backend.seen[0]!.query.toString()).toBe('userId=U1&businessCode=BMS&companyCd=')
    expect(backend.seen[2]!.query.toString()).toBe('userId=U1&businessCode=SJJCFXPT&companyCd=')
    // The user's own entry and the catalogue's menu compare equal.
    expect(lists.bmsMyFavorites.value[0]!.id).toBe(lists.bmsAllMenus.value[0]!.id)
    expect(ids(lists.dssAllMenus.value)).toEqual(['D1'])
    expect(ids(lists.topLevelMenus.value)).toEqual(['M1'])
  })

  it('record one more copy of each module every time the data-integration catalogue arrives', async () => {
    backend.on('POST', PATHS.all, catalogue)
    await lists.fetchDssAllFavorites()
    await lists.fetchDssAllFavorites()
    await lists.fetchBmsAllFavorites()
    // Two, not three: each data-integration fetch appends M1 again, while the BMS fetch receives
    // the same catalogue but records nothing.
    expect(ids(lists.topLevelMenus.value)).toEqual(['M1', 'M1'])
  })

  it('bring the app favourites flattened, with "更多"; a failed fetch keeps them', async () => {
    backend.on('GET', PATHS.app, [
      node({ id: 'U-1', sysMenuId: 'BMS-101', businessCode: 'BMS', appUrl: 'a' }),
    ])
    await lists.fetchAppFavorites()
    expect(backend.to(PATHS.app)[0]!.query.toString()).toBe('userId=U1&companyCd=')
    // The entry takes its `sysMenuId`, BMS-101, as id in place of its own U-1.
    expect(ids(lists.appFavorites.value)).toEqual(['BMS-101', '更多'])
    // A node without `menu` makes the fetch reject before the list is replaced.
    backend.on('GET', PATHS.app, [{ children: [] }])
    await expect(lists.fetchAppFavorites()).rejects.toThrow(/^data\.0\.menu: /)
    expect(ids(lists.appFavorites.value)).toEqual(['BMS-101', '更多'])
  })

  it('show only "更多" when the app favourites are answered with no success', async () => {
    // Seeded so that the result proves A was cleared; the catalogue in the next test keeps its A
    // after the same answer.
    lists.updateAppFavorite([{ id: 'A' }])
    notSuccess()
    await lists.fetchAppFavorites()
    expect(ids(lists.appFavorites.value)).toEqual(['更多'])
  })

  it('keep a catalogue answered with no success, without failing the fetch', async () => {
    lists.bmsAllMenus.value = [{ id: 'A' }]
    notSuccess()
    await lists.fetchBmsAllFavorites()
    expect(ids(lists.bmsAllMenus.value)).toEqual(['A'])
  })
})

describe('load states', () => {
  it('follow each fetch: loading, then ready, or failed on a refusal or an error', async () => {
    const states = () => lists.loadStates.value
    expect(states()).toEqual({
      appFavorites: 'idle',
      bmsAllMenus: 'idle',
      bmsMyFavorites: 'idle',
      dssAllMenus: 'idle',
      dssMyFavorites: 'idle',
    })
    let answer!: (value: unknown) => void
    // Holds the response back until the test calls `answer`, so the "loading" state can be
    // observed.
    backend.on('GET', PATHS.bmsMy, () => new Promise((resolve) => (answer = resolve)))
    const fetching = lists.fetchBmsMyFavorites()
    expect(states().bmsMyFavorites).toBe('loading')
    // The request reaches the handler some time after the fetch starts; until then `answer` is
    // undefined.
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
    expect(ids(lists.appFavorites.value)).toEqual(['BMS-101', '更多'])
    expect(lists.loadStates.value.appFavorites).toBe('ready')
  })
})
