/*
 * Drives the favourites editor's controller without its screen, against an in-memory platform and
 * scripted server answers. Each test starts from freshly registered shared lists and a route stack
 * with the editor on top of the home screen, then calls the controller as the screen would,
 * including left() by hand once the editor is gone. Results are read from the shared lists, the
 * route stack, the toasts and the number of requests sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { RouteNames } from '@/router/route_names'
import { registerFavorites } from '@/testing/favorites'
import { startTestApp, type TestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { jsonResponse } from '@/platform/memory/memory_http'
import { TransportError } from '@/platform/ports'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { FavoriteLists } from './favorite_lists'
import { FavoriteStripPaging } from './favorite_strip_paging'
import { EDIT_NOT_SAVED, MyFavoriteController } from './my_favorite_controller'

const SAVE = '/api/customer-service/customMenu/saveAppSelectedMenus'
const APP = '/api/customer-service/customMenu/getAppMenuTreeByUserId'

/**
 * The id doubles as the name, so a list can be compared through names() as plain letters, while
 * hasUnsavedEdit() compares the same letters as ids.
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
let favorites: FavoriteLists

// The app comes first, because the backend scripts the HTTP port of its platform. The lists then
// hold A, B and the "更多" that updateAppFavorite() adds.
beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  favorites = registerFavorites()
  favorites.updateAppFavorite([entry('A'), entry('B')])
  // The editor on top of the home screen.
  void app.platform.navigator.push(RouteNames.indexPage)
  void app.platform.navigator.push(RouteNames.myFavorite)
})

describe('MyFavoriteController', () => {
  it('opens in view mode with both switches on "全部" and every panel expanded', () => {
    const editor = new MyFavoriteController()
    // Identity matters here: the editor works on the shared lists themselves, so what a save
    // changes is seen by the home strip too.
    expect(editor.favorites).toBe(favorites)
    expect([editor.editMode.value, editor.bmsSwitchIndex.value, editor.dssSwitchIndex.value]).toEqual([
      false,
      0,
      0,
    ])
    expect(editor.expanded.value).toEqual({ favorites: true, bms: true, dss: true })
    expect(names(editor.favoriteEntries())).toEqual(['A', 'B', '更多'])
  })

  it('"编辑" rebuilds the working copy; "取消" leaves it and the favourites as they are', () => {
    const editor = new MyFavoriteController()
    // A leftover from an earlier edit; startEdit() must replace it with the current favourites.
    editor.workingCopy.entries.value = [entry('stale')]
    editor.startEdit()
    expect(editor.editMode.value).toBe(true)
    expect(names(editor.favoriteEntries())).toEqual(['A', 'B', '更多'])
    editor.workingCopy.remove(editor.workingCopy.entries.value[0]!)
    editor.cancelEdit()
    expect(names(editor.favoriteEntries())).toEqual(['A', 'B', '更多'])
    // The cancelled removal of A is still in the working copy. It does not show, because
    // favoriteEntries() reads the shared list outside edit mode, and the next startEdit() rebuilds
    // the copy.
    expect(names(editor.workingCopy.entries.value)).toEqual(['B', '更多'])
  })

  it('a save closes the editor and leaves edit mode', async () => {
    backend.on('POST', SAVE, true)
    const editor = new MyFavoriteController()
    editor.startEdit()
    // Moves B in front of A, so the saved order can be told from the initial one.
    editor.workingCopy.move(1, 0)
    await editor.save()
    expect(app.platform.navigator.routes).toEqual([RouteNames.indexPage])
    expect(editor.editMode.value).toBe(false)
    expect(names(favorites.appFavorites.value)).toEqual(['B', 'A', '更多'])
  })

  it('a save takes the home strip back a page', async () => {
    backend.on('POST', SAVE, true)
    // The strip has to be registered before the editor is made: the constructor looks it up once
    // and hands the result to the working copy.
    const strip = services.put(FavoriteStripPaging, new FavoriteStripPaging(favorites))
    const calls: unknown[] = []
    strip.pageController.attach({ jumpTo: () => {}, animateTo: (...args) => calls.push(args) })
    strip.pageController.onPageChanged(1)
    const editor = new MyFavoriteController()
    editor.startEdit()
    await editor.save()
    expect(calls).toEqual([[0, 100]])
  })

  // Both ways out go through dropSaveOffer(). The save first fails offline, which makes the offer
  // that saveWhenOnline() takes; leaving must then undo the queueing.
  it.each([
    ['"取消"', (editor: MyFavoriteController) => editor.cancelEdit()],
    ['leaving the editor', (editor: MyFavoriteController) => editor.left()],
  ])('%s drops a save that waits for the link', async (_, leave) => {
    backend.on('POST', SAVE, () => Promise.reject(new TransportError('connection', 'connection reset')))
    app.platform.network.set('offline')
    const editor = new MyFavoriteController()
    editor.startEdit()
    editor.workingCopy.move(1, 0)
    await editor.save()
    editor.saveWhenOnline()
    expect(editor.workingCopy.saveLater.value).toBe('queued')
    leave(editor)
    expect(editor.workingCopy.saveLater.value).toBe('none')
    // From here a save would succeed, so one that survived the leaving would show up as a second
    // request.
    backend.on('POST', SAVE, true)
    app.platform.network.set('online')
    await background.settled()
    // The single request is the failed first attempt. No network listener may remain either, or a
    // later return of the link could still reach the closed editor.
    expect(backend.to(SAVE)).toHaveLength(1)
    expect(app.platform.network.listenerCount).toBe(0)
  })

  it('a save taken for the link closes the editor once made', async () => {
    backend.on('POST', SAVE, () => Promise.reject(new TransportError('connection', 'connection reset')))
    app.platform.network.set('offline')
    const editor = new MyFavoriteController()
    editor.startEdit()
    editor.workingCopy.move(1, 0)
    await editor.save()
    editor.saveWhenOnline()
    backend.on('POST', SAVE, true)
    app.platform.network.set('online')
    await background.settled()
    // One failed attempt and one made when the link returned. The second runs through the
    // controller's own save(), which is why the editor is also popped off the route stack.
    expect(backend.to(SAVE)).toHaveLength(2)
    expect(app.platform.navigator.routes).toEqual([RouteNames.indexPage])
    expect(names(favorites.appFavorites.value)).toEqual(['B', 'A', '更多'])
  })

  it('a refused save stays open in edit mode with the working copy, and a second tap waits for the first', async () => {
    let refuse!: () => void
    // The answer is held back until refuse() is called, which keeps the first save in flight while
    // the second one is tried.
    backend.on('POST', SAVE, () => new Promise((resolve) => (refuse = () => resolve(refusal('保存失败')))))
    const editor = new MyFavoriteController()
    editor.startEdit()
    editor.workingCopy.move(1, 0)
    const first = editor.save()
    // Returns at once, because the saving flag is still set; hence the single request below.
    const second = editor.save()
    // The handler assigns refuse only when the request reaches the backend, which may be after
    // save() has handed back its promise.
    await vi.waitFor(() => expect(refuse).toBeDefined())
    refuse()
    await Promise.all([first, second])
    expect(backend.to(SAVE)).toHaveLength(1)
    expect(app.platform.navigator.routes).toEqual([RouteNames.indexPage, RouteNames.myFavorite])
    expect(editor.editMode.value).toBe(true)
    expect(names(editor.favoriteEntries())).toEqual(['B', 'A', '更多'])
  })

  it.each([
    ['a save', (editor: MyFavoriteController) => editor.save()],
    ['another request', () => favorites.fetchAppFavorites().catch(() => {})],
  ])('an edit that a refused session ends by %s says that it was not saved', async (_, act) => {
    backend.on('POST', SAVE, jsonResponse({}, 401))
    backend.on('GET', APP, jsonResponse({}, 401))
    const editor = new MyFavoriteController()
    editor.startEdit()
    editor.workingCopy.move(1, 0)
    await act(editor)
    // left() decides by the current route, so the login screen must be up before it is called.
    await vi.waitFor(() => expect(app.platform.navigator.routes).toEqual([RouteNames.loginNewPage]))
    editor.left()
    expect(app.platform.toast.texts.at(-1)).toBe(EDIT_NOT_SAVED)
    expect(names(favorites.appFavorites.value)).toEqual(['A', 'B', '更多'])
  })

  // Each row lacks one of the conditions for the message: the first has a changed order but ends
  // on the home screen, the second ends on the login screen with a working copy equal to the saved
  // favourites.
  it.each([
    ['left by its back button', false, () => app.platform.navigator.pop()],
    [
      'with nothing changed, at the end of the session',
      true,
      () => app.platform.navigator.offAll(RouteNames.loginNewPage),
    ],
  ])('an editor %s says nothing of an edit', (_, unchanged, leave) => {
    const editor = new MyFavoriteController()
    editor.startEdit()
    if (!unchanged) editor.workingCopy.move(1, 0)
    leave()
    editor.left()
    expect(app.platform.toast.texts).toEqual([])
  })

  it('each switch chooses the list of its own panel', () => {
    favorites.bmsAllMenus.value = [entry('BMS-all')]
    favorites.bmsMyFavorites.value = [entry('BMS-mine')]
    favorites.dssAllMenus.value = [entry('DSS-all')]
    favorites.dssMyFavorites.value = [entry('DSS-mine')]
    const editor = new MyFavoriteController()
    // Only one switch is moved at first, so a panel reading the other's switch would show the
    // wrong list.
    editor.dssSwitchIndex.value = 1
    expect(names(editor.catalogueEntries('bms'))).toEqual(['BMS-all'])
    expect(names(editor.catalogueEntries('dss'))).toEqual(['DSS-mine'])
    editor.bmsSwitchIndex.value = 1
    expect(names(editor.catalogueEntries('bms'))).toEqual(['BMS-mine'])
  })

  it('toggles one panel at a time', () => {
    const editor = new MyFavoriteController()
    editor.togglePanel('bms')
    expect(editor.expanded.value).toEqual({ favorites: true, bms: false, dss: true })
    editor.togglePanel('bms')
    expect(editor.expanded.value.bms).toBe(true)
  })

  describe('panel content', () => {
    // Replaces the whole record, since a shallow ref does not notice a change inside it. The cast
    // lets the plain strings of the table below through.
    const withState = (list: keyof FavoriteLists['loadStates']['value'], state: string) =>
      (favorites.loadStates.value = { ...favorites.loadStates.value, [list]: state as never })

    // Entries are looked at before the state: a single real entry gives cells even after a
    // failure, and only an empty list lets the state decide.
    it.each([
      ['loading with nothing yet', 'loading', [], 'loading'],
      ['failed with nothing yet', 'failed', [], 'failed'],
      ['in, and empty', 'ready', [], 'cells'],
      ['failed again, with what came before', 'failed', [entry('X')], 'cells'],
    ])('a catalogue %s shows %s', (_, state, entries, content) => {
      const editor = new MyFavoriteController()
      favorites.bmsAllMenus.value = entries
      withState('bmsAllMenus', state)
      expect(editor.contentOf('bms')).toBe(content)
    })

    it('the favourites panel counts "更多" alone as nothing, except in edit mode', () => {
      const editor = new MyFavoriteController()
      // Leaves "更多" alone in the list, which contentOf() treats like an empty one.
      favorites.updateAppFavorite([])
      // Set after the constructor, because a fetch it starts for an idle list marks that list as
      // loading at once. Nothing is awaited afterwards, so no answer can change the state before
      // the checks.
      withState('appFavorites', 'failed')
      expect(editor.contentOf('favorites')).toBe('failed')
      editor.startEdit()
      expect(editor.contentOf('favorites')).toBe('cells')
    })

    it('a retry fetches the list the panel shows', () => {
      const editor = new MyFavoriteController()
      editor.dssSwitchIndex.value = 1
      // Stubbed after the constructor, so a fetch started there is not counted and the retries
      // send no request.
      const refetch = vi.spyOn(favorites, 'refetch').mockImplementation(() => {})
      editor.retry('dss')
      editor.retry('favorites')
      expect(refetch.mock.calls).toEqual([['dssMyFavorites'], ['appFavorites']])
    })
  })

  // Removing the registered lists makes the constructor create them. The app favourites are then
  // idle, so it fetches them itself; the other four lists are fetched on registration, and all
  // need an answer for the five states to end as ready. The second editor finds the same lists
  // with the app favourites ready, and so sends nothing.
  it('opened without the home screen, creates the favourites controller and fetches the app favourites', async () => {
    services.delete(FavoriteLists)
    backend
      .on('GET', APP, [])
      .on('GET', '/api/customer-service/customMenu/menuTreeByUserId', [])
      .on('GET', '/api/customer-service/customMenu/relatedMenuTreeByUserId', [])
      .on('POST', '/api/customer-service/baseUser/getUserApplicationInfo', { menus: [] })
    const editor = new MyFavoriteController()
    expect(services.find(FavoriteLists)).toBe(editor.favorites)
    await background.settled()
    expect(backend.to(APP)).toHaveLength(1)
    expect(names(editor.favorites.appFavorites.value)).toEqual(['更多'])
    expect(Object.values(editor.favorites.loadStates.value)).toEqual(Array(5).fill('ready'))
    // Found again, it is not fetched again.
    new MyFavoriteController()
    await background.settled()
    expect(backend.to(APP)).toHaveLength(1)
  })
})
