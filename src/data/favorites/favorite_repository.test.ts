/*
 * Drives a `FavoriteRepository` against a scripted backend on the memory platform and checks the
 * requests sent, the values read and the kind of each failure. The set-up before each test takes
 * the platform from the harness, then builds the backend and the repository on it. Fetches and
 * saves follow one path: script a route, call one method, compare the result. The last group
 * scripts no answer; it switches the network state and lets the background work settle before it
 * looks at the queued save.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '@/api/api_client'
import { ApiError } from '@/api/api_error'
import { ApiResponse } from '@/api/api_response'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { jsonResponse } from '@/platform/memory/memory_http'
import { TransportError } from '@/platform/ports'
import { startTestApp, testApiClient } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import type { FavoriteItem } from './favorite_item'
import { FavoriteRepository } from './favorite_repository'

const PATHS = {
  app: '/api/customer-service/customMenu/getAppMenuTreeByUserId',
  bmsMy: '/api/customer-service/customMenu/menuTreeByUserId',
  dssMy: '/api/customer-service/customMenu/relatedMenuTreeByUserId',
  all: '/api/customer-service/baseUser/getUserApplicationInfo',
  save: '/api/customer-service/customMenu/saveAppSelectedMenus',
}

/**
 * Without `children` the key is left out altogether, as in a node that has no child nodes.
 */
const node = (menu: Record<string, unknown>, children?: unknown[]) => ({
  menu,
  ...(children && { children }),
})
const ids = (entries: readonly FavoriteItem[]) => entries.map((e) => e.id)
/**
 * Replaces one client call with an envelope of code 500, so the test reaches the check of
 * `res.code`. A thrown error would end in the catch and give another kind.
 */
const notSuccess = () =>
  vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', null))

let platform: MemoryPlatform
let backend: ScriptedBackend
let repository: FavoriteRepository

beforeEach(async () => {
  // The spy of `notSuccess` sits on the shared prototype, so it has to go before another test uses
  // the client.
  vi.restoreAllMocks()
  ;({ platform } = await startTestApp())
  // Both hang on this test's platform: the backend answers through its `http`, and the repository
  // listens to the same `network` that the tests switch.
  backend = new ScriptedBackend(platform.http)
  repository = new FavoriteRepository(testApiClient(), platform.network)
})

describe('fetching the menu trees', () => {
  // M1 is not BMS and has "模块" in its name, so flattening dissolves it: D1 becomes the only entry
  // and M1 the only recorded module.
  const catalogue = {
    menus: [
      node({ id: 'M1', businessCode: 'SJJCFXPT', cnName: '经营分析模块', sortNo: 1 }, [
        node({ id: 'D1', businessCode: 'SJJCFXPT', parentId: 'M1', appUrl: '/d1', sortNo: 2 }),
      ]),
    ],
  }

  it("asks for the user's trees by id and reads them by the system menus' ids, flattened", async () => {
    backend
      .on('GET', PATHS.app, [node({ id: 'U-1', sysMenuId: 'BMS-101', businessCode: 'BMS' })])
      .on('GET', PATHS.bmsMy, [node({ id: 'U-7', sysMenuId: 'BMS-102', businessCode: 'BMS' })])
      .on('GET', PATHS.dssMy, catalogue.menus)
    expect(await repository.appFavorites('U1')).toEqual({
      ok: true,
      value: [expect.objectContaining({ id: 'BMS-101' })],
    })
    const bms = await repository.myFavorites('BMS', 'U1')
    // A null user id stays in the query as an empty `userId=`. D1 carries no `sysMenuId`, so it
    // keeps its own id even though the user's trees are read by system menu id.
    const dss = await repository.myFavorites('SJJCFXPT', null)
    expect(bms.ok && ids(bms.value)).toEqual(['BMS-102'])
    expect(dss.ok && ids(dss.value)).toEqual(['D1'])
    expect(backend.seen.map((r) => [r.method, r.path, r.query.toString()])).toEqual([
      ['GET', PATHS.app, 'userId=U1&companyCd='],
      ['GET', PATHS.bmsMy, 'userId=U1&businessCode=BMS&companyCd='],
      ['GET', PATHS.dssMy, 'userId=&businessCode=SJJCFXPT&companyCd='],
    ])
  })

  it('asks for a catalogue by its system and gives the modules its flattening dissolved', async () => {
    // Both catalogues share one path, so the answer has to be picked by the system named in the
    // body.
    backend.on('POST', PATHS.all, (r) =>
      (r.json as { businessCode: string }).businessCode === 'BMS'
        ? { menus: [node({ id: 'BMS-101', businessCode: 'BMS', sysMenuId: 'X' })] }
        : catalogue,
    )
    const bms = await repository.catalogue('BMS')
    const dss = await repository.catalogue('SJJCFXPT')
    expect(backend.seen.map((r) => r.text)).toEqual([
      '{"businessCode":"BMS","types":["menu"]}',
      '{"businessCode":"SJJCFXPT","types":["menu"]}',
    ])
    // A catalogue keeps the system menu's own id.
    expect(bms.ok && ids(bms.value.entries)).toEqual(['BMS-101'])
    expect(dss.ok && [ids(dss.value.entries), ids(dss.value.modules)]).toEqual([['D1'], ['M1']])
  })

  it('says an answer other than a success is a refusal', async () => {
    notSuccess()
    expect(await repository.appFavorites('U1')).toMatchObject({ ok: false, error: { kind: 'refused' } })
  })

  it('hands on a failed request with its error', async () => {
    backend.on('POST', PATHS.all, refusal('无权限'))
    const result = await repository.catalogue('BMS')
    expect(result).toMatchObject({ ok: false, error: { kind: 'request' } })
    expect(!result.ok && result.error.cause).toBeInstanceOf(ApiError)
  })

  // The path in each message starts at "data", the name `tree` gives to `read`, and goes down by
  // index and member. The row with `cnName` 7 holds the fetch to the strict reader; the tolerant
  // one would leave the member out and succeed.
  it.each([
    ['a tree that is not a list', PATHS.app, {}, /^data: /],
    ['a node without a menu', PATHS.app, [{ children: [] }], /^data\.0\.menu: /],
    ['a member of the wrong type', PATHS.app, [node({ cnName: 7 })], /^data\.0\.menu\.cnName: /],
    ['a catalogue without its menus', PATHS.all, { list: [] }, /^data\.menus: /],
    ['a catalogue that is a list', PATHS.all, [], /^data: /],
  ])('fails a fetch on %s, naming where', async (_, path, answer, message) => {
    // Routes are stored by path alone here, so one line serves both the GET and the POST rows.
    backend.routes[path] = () => answer
    const result =
      path === PATHS.app ? await repository.appFavorites('U1') : await repository.catalogue('BMS')
    expect(result).toMatchObject({ ok: false, error: { kind: 'unreadable', cause: expect.any(TypeError) } })
    expect(!result.ok && (result.error.cause as TypeError).message).toMatch(message)
  })
})

describe('saving the app favourites', () => {
  // B goes out as a node of its own, D moves into M1 through its `parentId`, and the "more" entry
  // is skipped. The tree sent is therefore M1 with one child, then B.
  const entries: FavoriteItem[] = [
    { id: 'B', businessCode: 'BMS', sortNo: 0 },
    { id: 'D', businessCode: 'SJJCFXPT', parentId: 'M1', sortNo: 1 },
    { businessCode: 'more', cnName: '更多', sortNo: 2 },
  ]
  const modules: FavoriteItem[] = [
    { id: 'M1', businessCode: 'SJJCFXPT', cnName: '经营分析模块', children: [] },
  ]
  const save = () => repository.save('U1', entries, modules)

  it('sends the rebuilt tree in the wire form and order, and is saved on true', async () => {
    backend.on('POST', PATHS.save, true)
    expect(await save()).toEqual({ ok: true, value: undefined })
    const body = backend.to(PATHS.save)[0]!.json as {
      userId: string
      customTreeNodeList: {
        menu: { id: null; sysMenuId: string; platformType: number }
        children?: unknown[]
      }[]
    }
    expect(Object.keys(body)).toEqual(['userId', 'customTreeNodeList'])
    expect(body.userId).toBe('U1')
    // The entries have no `sysMenuId`, so their ids fill it in. B has no child list, hence no
    // `children` key rather than an empty list.
    expect(body.customTreeNodeList.map((n) => [n.menu.sysMenuId, n.children?.length])).toEqual([
      ['M1', 1],
      ['B', undefined],
    ])
    expect(body.customTreeNodeList[1]!.menu).toMatchObject({ id: null, platformType: 1 })
  })

  // Three branches lead to the same kind: `false` and the code 500 are caught by the checks on the
  // envelope, while 201 and 204 make the call throw and are recognised by `isBareAnswer`.
  it.each([
    ['false', () => backend.on('POST', PATHS.save, false)],
    ['an HTTP 201 without the envelope', () => backend.on('POST', PATHS.save, jsonResponse(null, 201))],
    ['an HTTP 204 without the envelope', () => backend.on('POST', PATHS.save, jsonResponse(null, 204))],
    ['an envelope that is no success', () => notSuccess()],
  ])('counts %s as a refusal', async (_, answer) => {
    answer()
    expect(await save()).toMatchObject({ ok: false, error: { kind: 'refused' } })
  })

  // These answers hold the check to a strict comparison with `true` and `false`: by truthiness
  // `{}`, "true", 1 and `[true]` would count as saved, and null as refused.
  it.each([
    ['null', null],
    ['an object', {}],
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['a list', [true]],
  ])('fails on an answer of %s, which says neither yes nor no', async (_, answer) => {
    backend.on('POST', PATHS.save, answer)
    const result = await save()
    expect(result).toMatchObject({ ok: false, error: { kind: 'unreadable' } })
    expect(!result.ok && String(result.error.cause)).toContain('neither true nor false')
  })

  // The kind tells the caller whether a repeat makes sense: the first two count as link failures,
  // whereas a refused certificate stays an ordinary failed request.
  it.each([
    ['a dropped connection', new TransportError('connection', 'socket hang up'), 'offline'],
    ['a time-out', new TransportError('receive-timeout', 'no answer'), 'offline'],
    ['a refused certificate', new TransportError('tls', 'bad certificate'), 'request'],
  ])('tells %s apart: a save lost for lack of network may be made again', async (_, error, kind) => {
    backend.on('POST', PATHS.save, () => Promise.reject(error))
    expect(await save()).toMatchObject({ ok: false, error: { kind } })
  })

  it('hands on a refusal with a status, whose message the client shows', async () => {
    backend.on('POST', PATHS.save, refusal('保存失败'))
    const result = await save()
    expect(result).toMatchObject({ ok: false, error: { kind: 'request' } })
    expect(!result.ok && (result.error.cause as ApiError).notice).toBe('保存失败')
  })
})

describe('a save queued for the link', () => {
  // The listener unsubscribes before it starts the save, so the second return to online finds
  // nothing to run. The count of 0 shows that no listener is left behind.
  it('runs once, when the link returns', async () => {
    platform.network.set('offline')
    const save = vi.fn(async () => {})
    repository.saveWhenOnline(save)
    platform.network.set('online')
    platform.network.set('offline')
    platform.network.set('online')
    // The listener starts the save in the background without waiting for it, so the test must wait
    // before counting calls.
    await background.settled()
    expect(save).toHaveBeenCalledTimes(1)
    expect(platform.network.listenerCount).toBe(0)
  })

  it('is replaced by a later one, and dropped when cancelled', async () => {
    platform.network.set('offline')
    const first = vi.fn(async () => {})
    const second = vi.fn(async () => {})
    repository.saveWhenOnline(first)
    repository.saveWhenOnline(second)
    // Queuing the second save first removes the listener of the first. With both still registered,
    // the return of the link would run two saves.
    expect(platform.network.listenerCount).toBe(1)
    platform.network.set('online')
    await background.settled()
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])

    // `first` was not called in the part above either, so the final check on the same mock covers
    // both the replacement and the cancelling.
    platform.network.set('offline')
    repository.saveWhenOnline(first)
    repository.cancelQueuedSave()
    platform.network.set('online')
    await background.settled()
    expect(first).not.toHaveBeenCalled()
  })

  it('reports a save that fails there, as any work nobody waits for', async () => {
    platform.network.set('offline')
    // `saveWhenOnline` returns nothing, so its caller cannot catch this rejection; it must surface
    // through the background runner, whose report is looked up in the debug log.
    repository.saveWhenOnline(() => Promise.reject(new Error('lost again')))
    platform.network.set('online')
    await background.settled()
    expect(platform.debugLog.lines.some((line) => line.includes('lost again'))).toBe(true)
  })
})
