/*
 * Drives the editable copy of a user's favourites against a test app, a scripted backend and the
 * shared favourites store. The first group edits the copy only: adding, removing, moving and
 * numbering. The second saves it and checks three things together: what was sent, what the shared
 * lists show afterwards and which toasts appeared. In both, begin() comes after the shared list is
 * filled, since it copies the list as it stands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '@/api/api_client'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { ApiResponse } from '@/api/api_response'
import { jsonResponse } from '@/platform/memory/memory_http'
import { TransportError } from '@/platform/ports'
import type { FavoritesStore } from '@/stores/favorites'
import { signedInFavorites } from '@/testing/favorites'
import { startTestApp, type TestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { FavoriteGridKind, FavoriteWorkingCopy } from './favorite_working_copy'

const SAVE = '/api/customer-service/customMenu/saveAppSelectedMenus'

const entry = (init: FavoriteItem): FavoriteItem => ({ appUrl: 'x', ...init })
/**
 * Falls back to the name because the "更多" entry has no id.
 */
const ids = (entries: readonly FavoriteItem[]) => entries.map((e) => e.id ?? e.cnName)
const more = () => entry({ businessCode: 'more', cnName: '更多' })

let app: TestApp
let backend: ScriptedBackend
let lists: FavoritesStore
let copy: FavoriteWorkingCopy

// The app has to start first: the backend hooks into its HTTP port and the working copy reports
// through its toast.
beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  lists = signedInFavorites()
  copy = new FavoriteWorkingCopy(lists, app.platform.toast)
})

afterEach(() => {
  // The spies sit on ApiClient.prototype, which all tests here share, so one left in place would
  // answer for a later test.
  vi.restoreAllMocks()
})

describe('the working copy', () => {
  beforeEach(() => {
    lists.updateAppFavorite([entry({ id: 'A', creatorName: 'admin' })])
    copy.begin()
  })

  it('starts as deep copies of the app favourites', () => {
    // Only A was given; "更多" is there as the last entry without having been passed in.
    expect(ids(copy.entries.value)).toEqual(['A', '更多'])
    expect(copy.entries.value[0]).not.toBe(lists.appFavorites[0])
    // The copy comes without creatorName, while the shared entry keeps its own.
    expect(copy.entries.value[0]!.creatorName).toBeUndefined()
    expect(lists.appFavorites[0]!.creatorName).toBe('admin')
  })

  it('adds before "更多", once', () => {
    const b = entry({ id: 'B' })
    copy.add(b)
    // A different object with the same id, so the duplicate is recognised by id and not by
    // identity. The object added first is the one that stays, not a copy of it.
    copy.add(entry({ id: 'B' }))
    expect(ids(copy.entries.value)).toEqual(['A', 'B', '更多'])
    expect(copy.entries.value[1]).toBe(b)
    expect(copy.contains(entry({ id: 'B' }))).toBe(true)
  })

  it('adds into an empty working copy as the only entry', () => {
    copy.entries.value = []
    copy.add(entry({ id: 'B' }))
    expect(ids(copy.entries.value)).toEqual(['B'])
  })

  it('counts an entry without id as present while "更多" (which has none) is there', () => {
    // Presence is decided by id alone: undefined matches the undefined id of "更多", so the add
    // below changes nothing.
    expect(copy.contains(entry({ id: undefined, cnName: 'no id' }))).toBe(true)
    copy.add(entry({ id: undefined, cnName: 'no id' }))
    expect(ids(copy.entries.value)).toEqual(['A', '更多'])
  })

  it('removes down to one entry, then refuses', () => {
    copy.edit(copy.entries.value[0]!, FavoriteGridKind.appFavorites)
    expect(ids(copy.entries.value)).toEqual(['更多'])
    // The last entry left stays, even though here it is "更多", and the user is told to keep at
    // least one menu.
    copy.edit(copy.entries.value[0]!, FavoriteGridKind.appFavorites)
    expect(ids(copy.entries.value)).toEqual(['更多'])
    expect(app.platform.toast.texts).toEqual(['请至少保留一个菜单'])
  })

  it('badges: remove on the working copy but not on "更多", add only for what it lacks', () => {
    const [a, shownMore] = copy.entries.value
    expect([
      copy.badgeOf(a!, FavoriteGridKind.appFavorites),
      copy.badgeOf(shownMore!, FavoriteGridKind.appFavorites),
    ]).toEqual(['remove', undefined])
    const c = entry({ id: 'C' })
    // The catalogue offers A no badge, as the copy already has it; C loses its "add" as soon as it
    // is added below.
    expect([
      copy.badgeOf(entry({ id: 'A' }), FavoriteGridKind.catalogue),
      copy.badgeOf(c, FavoriteGridKind.catalogue),
    ]).toEqual([undefined, 'add'])
    copy.edit(c, FavoriteGridKind.catalogue)
    expect(copy.badgeOf(c, FavoriteGridKind.catalogue)).toBeUndefined()
  })

  it('a catalogue cell adds its entry', () => {
    copy.edit(entry({ id: 'C' }), FavoriteGridKind.catalogue)
    expect(ids(copy.entries.value)).toEqual(['A', 'C', '更多'])
  })

  it('moves by drop: the entry takes the target place, those between shift towards it', () => {
    copy.entries.value = [entry({ id: 'A' }), entry({ id: 'B' }), entry({ id: 'C' }), more()]
    // From A, B, C the first move gives B, C, A, and the second, from 1 to 0, gives C, B, A.
    copy.move(0, 2)
    expect(ids(copy.entries.value)).toEqual(['B', 'C', 'A', '更多'])
    copy.move(1, 0)
    expect(ids(copy.entries.value)).toEqual(['C', 'B', 'A', '更多'])
    // Neither call changes the order: the first drops an entry on its own place, the second tries
    // to move "更多" itself.
    copy.move(1, 1)
    copy.move(3, 0)
    expect(ids(copy.entries.value)).toEqual(['C', 'B', 'A', '更多'])
    expect(app.platform.debugLog.lines).toContain('onDragAccept: 0 -> 2')
  })

  it('drops nothing onto "更多": it is not pushed aside', () => {
    copy.entries.value = [entry({ id: 'A' }), entry({ id: 'B' }), more()]
    // Position 2 is that of "更多", which has to stay last, so the drop is ignored rather than
    // shortened to position 1.
    copy.move(0, 2)
    expect(ids(copy.entries.value)).toEqual(['A', 'B', '更多'])
  })

  it('counts drop positions among the cells; entries without a cell keep their neighbours', () => {
    const hidden = entry({ id: 'H', menuType: 2 })
    copy.entries.value = [entry({ id: 'A' }), hidden, entry({ id: 'B' }), entry({ id: 'C' }), more()]
    // H has no cell, so the cells are A 0, B 1, C 2, and 2 means C although it stands at index 3
    // of the list. H stays right behind A.
    copy.move(2, 0)
    expect(ids(copy.entries.value)).toEqual(['C', 'A', 'H', 'B', '更多'])
  })

  it('numbers the entries in order, leaving the catalogue entry it added as it was', () => {
    const b = entry({ id: 'B', sortNo: 40 })
    copy.add(b)
    copy.renumber()
    // "更多" is numbered too. Since add() keeps the very object it was given, renumbering has to
    // replace entries instead of writing into them, or b would lose its 40.
    expect(copy.entries.value.map((e) => e.sortNo)).toEqual([0, 1, 2])
    expect(b.sortNo).toBe(40)
  })
})

describe('saving the working copy', () => {
  // Leaves the shared list with A and the copy with A and B, so a failed save that still touched
  // the shared list would be noticed.
  const editing = () => {
    lists.updateAppFavorite([entry({ id: 'A', businessCode: 'BMS' })])
    copy.begin()
    copy.add(entry({ id: 'B', businessCode: 'BMS' }))
  }

  it('sends it in order, then shows it in the shared lists', async () => {
    backend.on('POST', SAVE, true)
    lists.updateAppFavorite([
      entry({ id: 'A', businessCode: 'BMS' }),
      entry({ id: 'B', businessCode: 'BMS' }),
    ])
    copy.begin()
    // Reverses the two entries, so the order sent can only come from the working copy and not from
    // the shared list.
    copy.move(1, 0)
    expect(await copy.save()).toBe(true)
    const body = backend.to(SAVE)[0]!.json as {
      userId: string
      customTreeNodeList: { menu: { sysMenuId: string; sortNo: number } }[]
    }
    expect(body.userId).toBe('U1')
    // "更多" is left out of the request, and sortNo follows the position from 0.
    expect(body.customTreeNodeList.map((n) => [n.menu.sysMenuId, n.menu.sortNo])).toEqual([
      ['B', 0],
      ['A', 1],
    ])
    expect(ids(lists.appFavorites)).toEqual(['B', 'A', '更多'])
    expect(app.platform.toast.events.map((e) => e.kind)[0]).toBe('loading')
    expect(app.platform.toast.texts.at(-1)).toBe('更新成功')
  })

  it("a refused save keeps the working copy and the home strip, with the backend's message", async () => {
    backend.on('POST', SAVE, refusal('保存失败'))
    editing()
    // A refusal resolves to false and does not reject; the copy still holds B, so the user can try
    // again.
    expect(await copy.save()).toBe(false)
    expect(ids(copy.entries.value)).toEqual(['A', 'B', '更多'])
    expect(ids(lists.appFavorites)).toEqual(['A', '更多'])
    expect(app.platform.toast.texts).toEqual(['保存失败'])
  })

  // The rows hold functions because the table is built before beforeEach has created the backend.
  it.each([
    ['false', () => backend.on('POST', SAVE, false)],
    ['an HTTP 201, which carries no envelope', () => backend.on('POST', SAVE, jsonResponse(null, 201))],
    ['an HTTP 204, which carries no envelope', () => backend.on('POST', SAVE, jsonResponse(null, 204))],
    [
      'an envelope that is no success',
      () => vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', null)),
    ],
  ])('answered with %s, asks for at least one menu', async (_, answer) => {
    // Has to run before save(), which would otherwise find no scripted answer.
    answer()
    editing()
    expect(await copy.save()).toBe(false)
    expect(app.platform.toast.texts).toEqual(['请添加至少一个菜单'])
    expect(ids(lists.appFavorites)).toEqual(['A', '更多'])
  })

  it("lost in transport keeps the working copy, with the API client's message", async () => {
    // The connection fails before there is any answer; the single toast carries the client's own
    // timeout text.
    backend.on('POST', SAVE, () => Promise.reject(new TransportError('connection', 'socket hang up')))
    editing()
    expect(await copy.save()).toBe(false)
    expect(ids(copy.entries.value)).toEqual(['A', 'B', '更多'])
    expect(app.platform.toast.texts).toEqual(['请求超时'])
  })

  // Only a real boolean counts as an answer. The truthy values 1, "true" and [true] must not pass
  // for success, and these rows get another message than a plain false.
  it.each([
    ['null', null],
    ['an object', {}],
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['a list', [true]],
  ])('answered with %s is not saved: the working copy and the home strip stay', async (_, body) => {
    backend.on('POST', SAVE, body)
    editing()
    expect(await copy.save()).toBe(false)
    expect(ids(copy.entries.value)).toEqual(['A', 'B', '更多'])
    expect(ids(lists.appFavorites)).toEqual(['A', '更多'])
    expect(app.platform.toast.texts).toEqual(['保存失败，请重试'])
    // The error toast has to take the place of the spinner, which would otherwise keep showing.
    expect(app.platform.toast.showing?.kind).not.toBe('loading')
    expect(app.platform.debugLog.lines.at(-1)).toMatch(/^保存收藏失败: /)
  })

  it('whose answer handling throws takes the spinner down, and the next save goes through', async () => {
    // Rejects the first call only; the second save goes through the real client to the answer
    // scripted below.
    vi.spyOn(ApiClient.prototype, 'call').mockRejectedValueOnce(
      new RangeError('Maximum call stack size exceeded'),
    )
    backend.on('POST', SAVE, true)
    editing()
    expect(await copy.save()).toBe(false)
    // The message replaces the spinner directly, with no dismiss in between.
    expect(app.platform.toast.events.map((e) => e.kind)).toEqual(['loading', 'info'])
    expect(app.platform.toast.showing?.kind).not.toBe('loading')
    expect(await copy.save()).toBe(true)
    expect(ids(lists.appFavorites)).toEqual(['A', 'B', '更多'])
  })

  it('whose building fails takes the spinner down all the same', async () => {
    editing()
    // An entry whose children are no list cannot be written.
    copy.add(entry({ id: 'X', children: 'damaged' as never }))
    // Unlike the failures above, this one happens before anything is sent, and save() passes the
    // error on to its caller instead of returning false.
    await expect(copy.save()).rejects.toThrow(TypeError)
    // No message is shown here, so the spinner needs a dismiss of its own.
    expect(app.platform.toast.events.map((e) => e.kind)).toEqual(['loading', 'dismiss'])
    expect(backend.to(SAVE)).toEqual([])
  })
})
