/*
 * Runs the favourites editor against a test app with a scripted backend, from opening to leaving.
 * Before each test the app starts, the shared store gets A and B as favourites with its lists
 * marked as loaded, and the editor's route is put above the home screen's. A test then opens an
 * editor inside an effect scope, acts on it, and reads the outcome from the editor's refs, the
 * store, and the routes, toasts and requests recorded. The store has to be prepared before an
 * editor is opened, because opening looks at the load states once, to decide whether to fetch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { background } from '@/packages/tasks/background'
import { jsonResponse } from '@/platform/memory/memory_http'
import { TransportError } from '@/platform/ports'
import { RouteNames } from '@/router/route_names'
import type { FavoritesStore, FetchedList, LoadState } from '@/stores/favorites'
import { signedInFavorites } from '@/testing/favorites'
import { startTestApp, type TestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { useMyFavorite, type MyFavorite, type PanelContent } from './use_my_favorite'

const SAVE = '/api/customer-service/customMenu/saveAppSelectedMenus'
const APP = '/api/customer-service/customMenu/getAppMenuTreeByUserId'

/**
 * The name defaults to the id, so the lists of names compared below read as lists of ids.
 */
const entry = (id: string, fields: FavoriteItem = {}): FavoriteItem => ({
  id,
  cnName: id,
  appUrl: 'x',
  businessCode: 'BMS',
  ...fields,
})
const names = (entries: readonly FavoriteItem[]) => entries.map((e) => e.cnName)

let app: TestApp
let backend: ScriptedBackend
let favorites: FavoritesStore

/** Every list in, as the home screen leaves them. */
const allReady = (): Record<FetchedList, LoadState> => ({
  appFavorites: 'ready',
  bmsAllMenus: 'ready',
  bmsMyFavorites: 'ready',
  dssAllMenus: 'ready',
  dssMyFavorites: 'ready',
})

type Editor = MyFavorite & { left(): void }

/** The editor as its screen creates it; `left` ends it as the screen's unmount does. */
function openEditor(): Editor {
  // The editor registers its leave handler with `onScopeDispose`, which needs an active scope to
  // attach to. Stopping this scope is what runs the handler.
  const screen = effectScope()
  const editor = app.context.run(() => screen.run(() => useMyFavorite()))!
  // `left` is added to the editor object itself, so a test works with the very refs and functions
  // the composable returned.
  return Object.assign(editor, { left: () => screen.stop() })
}

beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  favorites = signedInFavorites()
  favorites.updateAppFavorite([entry('A'), entry('B')])
  // With no list idle, opening an editor starts neither of its two fetches, and the requests a
  // test counts are its own.
  favorites.loadStates = allReady()
  // The editor on top of the home screen.
  void app.platform.navigator.push(RouteNames.indexPage)
  // Two routes are needed: a pop after a save must leave the home screen's route behind.
  void app.platform.navigator.push(RouteNames.myFavorite)
})

describe('the favourites editor', () => {
  it('opens in view mode with both switches on "全部" and every panel expanded', () => {
    const editor = openEditor()
    expect(editor.favorites).toBe(favorites)
    expect([editor.editMode.value, editor.bmsSwitchIndex.value, editor.dssSwitchIndex.value]).toEqual([
      false,
      0,
      0,
    ])
    expect(editor.expanded.value).toEqual({ favorites: true, bms: true, dss: true })
    expect(names(editor.favoriteEntries())).toEqual(['A', 'B', '更多'])
  })

  // Begins with a stale working copy to show that editing replaces it. Removing A then leaves B
  // and "更多" in the copy; after the cancel the panel reads the shared list again, which still has
  // A.
  it('"编辑" rebuilds the working copy; "取消" leaves it and the favourites as they are', () => {
    const editor = openEditor()
    editor.workingCopy.entries.value = [entry('stale')]
    editor.startEdit()
    expect(editor.editMode.value).toBe(true)
    expect(names(editor.favoriteEntries())).toEqual(['A', 'B', '更多'])
    editor.workingCopy.remove(editor.workingCopy.entries.value[0]!)
    editor.cancelEdit()
    expect(names(editor.favoriteEntries())).toEqual(['A', 'B', '更多'])
    expect(names(editor.workingCopy.entries.value)).toEqual(['B', '更多'])
  })

  it('a save closes the editor and leaves edit mode', async () => {
    backend.on('POST', SAVE, true)
    const editor = openEditor()
    editor.startEdit()
    // Puts B before A, so the order in the store afterwards tells whether the working copy was the
    // list saved.
    editor.workingCopy.move(1, 0)
    await editor.save()
    expect(app.platform.navigator.routes).toEqual([RouteNames.indexPage])
    expect(editor.editMode.value).toBe(false)
    expect(names(favorites.appFavorites)).toEqual(['B', 'A', '更多'])
  })

  it('saves through the shared lists, whose saves the home strip follows', async () => {
    backend.on('POST', SAVE, true)
    const announced: string[] = []
    // Pinia runs `after` once an action has finished, for an async one when its promise has
    // resolved. A name in the list therefore stands for a save that went through the store's
    // action and completed.
    favorites.$onAction(({ name, after }) => after(() => announced.push(name)))
    const editor = openEditor()
    editor.startEdit()
    await editor.save()
    expect(announced).toContain('saveAppFavorites')
  })

  it.each([
    ['"取消"', (editor: Editor) => editor.cancelEdit()],
    ['leaving the editor', (editor: Editor) => editor.left()],
  ])('%s drops a save that waits for the link', async (_, leave) => {
    // The failed connection together with the offline link makes the working copy offer a later
    // save, which `saveWhenOnline` then takes.
    backend.on('POST', SAVE, () => Promise.reject(new TransportError('connection', 'connection reset')))
    app.platform.network.set('offline')
    const editor = openEditor()
    editor.startEdit()
    editor.workingCopy.move(1, 0)
    await editor.save()
    editor.saveWhenOnline()
    expect(editor.workingCopy.saveLater.value).toBe('queued')
    leave(editor)
    expect(editor.workingCopy.saveLater.value).toBe('none')
    // From here a save would succeed, so one still queued would show up as a second request. The
    // single request counted is the first, failed attempt, and no network listener may remain.
    backend.on('POST', SAVE, true)
    app.platform.network.set('online')
    await background.settled()
    expect(backend.to(SAVE)).toHaveLength(1)
    expect(app.platform.network.listenerCount).toBe(0)
  })

  it('a save taken for the link closes the editor once made', async () => {
    backend.on('POST', SAVE, () => Promise.reject(new TransportError('connection', 'connection reset')))
    app.platform.network.set('offline')
    const editor = openEditor()
    editor.startEdit()
    editor.workingCopy.move(1, 0)
    await editor.save()
    editor.saveWhenOnline()
    backend.on('POST', SAVE, true)
    app.platform.network.set('online')
    await background.settled()
    // One request failed and one was made when the link returned. The queued save is the editor's
    // own `save`, so it also pops the route and leaves edit mode.
    expect(backend.to(SAVE)).toHaveLength(2)
    expect(app.platform.navigator.routes).toEqual([RouteNames.indexPage])
    expect(names(favorites.appFavorites)).toEqual(['B', 'A', '更多'])
  })

  it('a refused save stays open in edit mode with the working copy, and a second tap waits for the first', async () => {
    let refuse!: () => void
    // The answer is held back until the test calls `refuse`, which keeps the first save under way
    // while the second is tried.
    backend.on('POST', SAVE, () => new Promise((resolve) => (refuse = () => resolve(refusal('保存失败')))))
    const editor = openEditor()
    editor.startEdit()
    editor.workingCopy.move(1, 0)
    const first = editor.save()
    // The first call sets the `saving` flag before it awaits anything, so this one returns at once
    // without a request.
    const second = editor.save()
    // `refuse` is assigned only when the request reaches the backend; calling it earlier would
    // throw.
    await vi.waitFor(() => expect(refuse).toBeDefined())
    refuse()
    await Promise.all([first, second])
    expect(backend.to(SAVE)).toHaveLength(1)
    expect(app.platform.navigator.routes).toEqual([RouteNames.indexPage, RouteNames.myFavorite])
    expect(editor.editMode.value).toBe(true)
    expect(names(editor.favoriteEntries())).toEqual(['B', 'A', '更多'])
  })

  it.each([
    ['a save', (editor: Editor) => editor.save()],
    ['another request', () => favorites.fetchAppFavorites().catch(() => {})],
  ])('an edit that a refused session ends by %s says that it was not saved', async (_, act) => {
    // Both requests are answered with 401, so either action ends the session.
    backend.on('POST', SAVE, jsonResponse({}, 401))
    backend.on('GET', APP, jsonResponse({}, 401))
    const editor = openEditor()
    editor.startEdit()
    editor.workingCopy.move(1, 0)
    await act(editor)
    // The leave handler looks at the current route, so the editor may be left only after the login
    // screen is up; earlier it would stay silent.
    await vi.waitFor(() => expect(app.platform.navigator.routes).toEqual([RouteNames.loginNewPage]))
    editor.left()
    expect(app.platform.toast.texts.at(-1)).toBe('登录失效，收藏未保存，请重新登录')
    // The edit never reached the shared lists (which the end of the session may have emptied).
    expect(names(favorites.appFavorites)).not.toEqual(['B', 'A', '更多'])
  })

  // The message needs both a changed working copy and the login route. Each case lacks one: the
  // first has moved an entry but goes back to the home screen, the second reaches the login screen
  // with the copy equal to the favourites.
  it.each([
    ['left by its back button', false, () => app.platform.navigator.pop()],
    [
      'with nothing changed, at the end of the session',
      true,
      () => app.platform.navigator.offAll(RouteNames.loginNewPage),
    ],
  ])('an editor %s says nothing of an edit', (_, unchanged, leave) => {
    const editor = openEditor()
    editor.startEdit()
    if (!unchanged) editor.workingCopy.move(1, 0)
    leave()
    editor.left()
    expect(app.platform.toast.texts).toEqual([])
  })

  it('each switch chooses the list of its own panel', () => {
    favorites.bmsAllMenus = [entry('BMS-all')]
    favorites.bmsMyFavorites = [entry('BMS-mine')]
    favorites.dssAllMenus = [entry('DSS-all')]
    favorites.dssMyFavorites = [entry('DSS-mine')]
    const editor = openEditor()
    // Only the second switch is moved, so the BMS panel must still show its full list while the
    // other shows the user's own.
    editor.dssSwitchIndex.value = 1
    expect(names(editor.catalogueEntries('bms'))).toEqual(['BMS-all'])
    expect(names(editor.catalogueEntries('dss'))).toEqual(['DSS-mine'])
    editor.bmsSwitchIndex.value = 1
    expect(names(editor.catalogueEntries('bms'))).toEqual(['BMS-mine'])
  })

  it('toggles one panel at a time', () => {
    const editor = openEditor()
    editor.togglePanel('bms')
    expect(editor.expanded.value).toEqual({ favorites: true, bms: false, dss: true })
    editor.togglePanel('bms')
    expect(editor.expanded.value.bms).toBe(true)
  })

  describe('panel content', () => {
    // Changes the state of one list and keeps the others, replacing the record as a whole.
    const withState = (list: FetchedList, state: LoadState) =>
      (favorites.loadStates = { ...favorites.loadStates, [list]: state })

    // Entries take precedence over the state: a failed list that still has X shows cells. Only an
    // empty list lets the state decide, and there "ready" means cells too, since an empty list is
    // a valid result.
    it.each<[string, PanelContent, LoadState, FavoriteItem[]]>([
      ['loading with nothing yet', 'loading', 'loading', []],
      ['failed with nothing yet', 'failed', 'failed', []],
      ['in, and empty', 'cells', 'ready', []],
      ['failed again, with what came before', 'cells', 'failed', [entry('X')]],
    ])('a catalogue %s shows %s', (_, content, state, entries) => {
      const editor = openEditor()
      favorites.bmsAllMenus = entries
      withState('bmsAllMenus', state)
      expect(editor.contentOf('bms')).toBe(content)
    })

    it('the favourites panel counts "更多" alone as nothing, except in edit mode', () => {
      const editor = openEditor()
      // Leaves "更多" as the only entry, which does not count as content, so the failed state shows.
      // Edit mode is checked before the state and gives cells.
      favorites.updateAppFavorite([])
      withState('appFavorites', 'failed')
      expect(editor.contentOf('favorites')).toBe('failed')
      editor.startEdit()
      expect(editor.contentOf('favorites')).toBe('cells')
    })

    it('a retry fetches the list the panel shows', () => {
      const editor = openEditor()
      editor.dssSwitchIndex.value = 1
      const refetch = vi.spyOn(favorites, 'refetch').mockImplementation(() => {})
      editor.retry('dss')
      editor.retry('favorites')
      expect(refetch.mock.calls).toEqual([['dssMyFavorites'], ['appFavorites']])
    })
  })

  it('opened before anything was fetched, fetches the lists it shows, once', async () => {
    // Puts the load states back to idle, which is the condition for an editor to fetch on opening.
    favorites.reset()
    backend
      .on('GET', APP, [])
      .on('GET', '/api/customer-service/customMenu/menuTreeByUserId', [])
      .on('GET', '/api/customer-service/customMenu/relatedMenuTreeByUserId', [])
      .on('POST', '/api/customer-service/baseUser/getUserApplicationInfo', { menus: [] })
    const editor = openEditor()
    await background.settled()
    expect(backend.to(APP)).toHaveLength(1)
    expect(names(editor.favorites.appFavorites)).toEqual(['更多'])
    expect(Object.values(editor.favorites.loadStates)).toEqual(Array(5).fill('ready'))
    // Five lists take five requests, though four paths are scripted. The second editor finds the
    // lists ready, so the count stays at five.
    expect(backend.seen).toHaveLength(5)
    // Opened again, it fetches nothing again.
    openEditor()
    await background.settled()
    expect(backend.seen).toHaveLength(5)
  })
})
