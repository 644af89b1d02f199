/*
 * Drives the stores and composables behind the home screen and compares what they hold with what
 * the sandbox recorded: requests, saved favourites, pushes and published versions. A test starts
 * an app, usually signs in, and then works through stores looked up with the `use…Store()`
 * functions, while `sandbox.control` changes the backend side. Much of the work runs unawaited, so
 * `vi.waitFor` on a request count or on a store's content comes before the assertions that depend
 * on it. The request counts are exact and so rely on a log that starts empty. The version tests
 * also restart an app on the same directory, to show what outlives a run.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest, Sandbox, SeedUser } from '../../../sandbox/index'
import { ApiConstants } from '@/api/api_constants'
import { MessageRepository } from '@/data/messages/message_repository'
import { RouteNames } from '@/router/route_names'
import { openHomeScreen } from '@/testing/home_screen'
import { useSandboxApps, type SandboxApp } from '@/testing/sandbox_app'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { FavoriteWorkingCopy } from '@/pages/favorite/composables/favorite_working_copy'
import { useDeviceStore } from '@/stores/device'
import { useFavoritesStore, type FavoritesStore } from '@/stores/favorites'
import { useMessagesStore } from '@/stores/messages'
import { useNavigationStore } from '@/stores/navigation'
import { useSessionStore } from '@/stores/session'
import { StorageKeys, usePreferencesStore } from '@/stores/preferences'
import { useTodosStore } from '@/stores/todos'
import { useVersionStore } from '@/stores/version'

// The workbench against the sandbox over real mutual TLS: one sandbox for the file, a
// fresh app per test, the sandbox back at its seed after each test.

const PATHS = {
  todos: '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList',
  catalogue: '/api/customer-service/baseUser/getUserApplicationInfo',
  read: '/api/message-service/message/read',
  check: '/api/bpm-service/getTodoTaskByTaskId',
}

const fixture = useSandboxApps('kelvo-workbench-')
const newApp = fixture.newApp
/**
 * Assigned in `beforeAll`, so the helpers below read it inside functions; reading it while the
 * file is being loaded would find it undefined.
 */
let sandbox: Sandbox
beforeAll(() => {
  sandbox = fixture.sandbox()
})

/** The same device started again and signed in: files and preferences kept, memory fresh. */
async function restartSignedIn(app: SandboxApp, installed: string): Promise<SandboxApp> {
  // Preferences are written in the background; a real restart comes long after.
  const history = usePreferencesStore().getString(StorageKeys.networkVersionHistory)
  // The stored history must match the one in memory before the next app reads the same directory,
  // or that app could start from an older history. The `?? ''` lets a key that was never written
  // equal an empty history.
  await vi.waitFor(async () =>
    expect((await app.platform.preferences.load()).get(StorageKeys.networkVersionHistory) ?? '').toBe(
      history,
    ),
  )
  // Sharing `appDir` is what makes this the same device. Callers look their stores up again
  // afterwards, since a store held from before the restart still carries the old run's memory.
  const next = await newApp({ appDir: app.appDir })
  // Set before the sign-in, so the new run has its installed version in place before a caller
  // checks for updates.
  next.platform.packageInfo.info.version = installed
  await next.signIn()
  return next
}

const user = (): SeedUser => sandbox.seed.users[0]!
/**
 * Matches the path alone; the query string is a separate field of the record, which is why the
 * push test compares `query` on its own. The count covers the whole test so far, sign-in included.
 */
const requestsTo = (path: string): RecordedRequest[] => sandbox.requests.filter((r) => r.path === path)
const ids = (entries: readonly FavoriteItem[]) => entries.map((e) => e.id)

describe('to-dos and messages', () => {
  it("aggregates a seeded user's to-dos from one 30-row request, OA filtered", async () => {
    const app = await newApp()
    await app.signIn()
    const todo = useTodosStore()
    await todo.fetchTodoList()

    // An empty `more` proves that one request served the whole list. This is checked before the
    // raw call further down, which sends the same body again.
    const [request, ...more] = requestsTo(PATHS.todos)
    expect(more).toEqual([])
    expect(request!.clientCn).toBe(user().id)
    expect(request!.headers['dss-api']).toBe('true')
    expect(JSON.parse(request!.body)).toEqual({
      pageNumber: 1,
      rowCount: 30,
      searchParam: '',
      tenantId: 'dss_tenant',
      email: useSessionStore().currentUser.email,
    })
    // 35 pending in BMS: only the first page of 30, in the backend's order.
    expect(todo.bmsTodoCount).toBe(30)
    expect(todo.bmsTodoList.map((t) => t.taskId)).toEqual(user().taskIds.slice(0, 30))
    // The integer check shows that creation times have become whole numbers by the time they reach
    // the store.
    expect(todo.bmsTodoList.every((t) => t.source === 'BMS' && Number.isInteger(t.createTime))).toBe(true)

    // Of the OA records sent, those not pending for this user are left out.
    const raw = await app.context.api.call(ApiConstants.getAllTodoList, {
      data: JSON.parse(request!.body),
    })
    // The backend sends 8 OA records for this query and the store keeps 5, so 3 were dropped on
    // the client. Checking the raw 8 first proves that there was something to filter.
    expect((raw.data as { recordsOA: unknown[] }).recordsOA).toHaveLength(8)
    expect(todo.oaTodoCount).toBe(5)
    expect(todo.oaTodoList.every((t) => t.source === 'OA' && t.messageTitle)).toBe(true)
  })

  it('counts all unread messages, lists 15, and a message opened and marked read leaves the list', async () => {
    const app = await newApp()
    await app.signIn()
    const todo = useTodosStore()
    await todo.fetchNoticeList()
    // The total does not come from the length of the list: 18 messages are unread while 15 are
    // listed.
    expect(todo.noticeTotal).toBe(18)
    expect(todo.noticeTodoList).toHaveLength(15)
    // Asks only that both route names occur somewhere among the notices; their order and further
    // names do not matter.
    expect(todo.noticeList.map((m) => m.routerName)).toEqual(
      expect.arrayContaining(['TodoDetail', 'DemDesChargeDetail']),
    )

    const messages = new MessageRepository(app.context.api, app.context.texts.t)
    expect(await messages.unreadCount(user().id)).toEqual({ ok: true, value: 18 })

    const notice = useMessagesStore()
    await notice.initData()
    const opened = notice.messageList[0]!
    // Returns before the message is marked as read, so the test waits for the read request
    // separately. The route, by contrast, is already there on the next line.
    notice.messageNavigation(opened)
    expect(app.platform.navigator.routes.at(-1)).toBe(RouteNames.webviewNew)
    await vi.waitFor(() => expect(requestsTo(PATHS.read)).toHaveLength(1))
    // The list is fetched again on each attempt, because a recorded read request does not yet
    // prove that a fetch will leave the message out. Once it has gone, the total falls from 18 to
    // 17.
    await vi.waitFor(async () => {
      await notice.initData()
      expect(notice.messageList.map((m) => m.id)).not.toContain(opened.id)
    })
    await todo.fetchNoticeList()
    expect(todo.noticeTotal).toBe(17)
  })
})

describe('favourites', () => {
  // Starts the catalogue fetch without awaiting it and goes on once both catalogue requests are
  // recorded. A recorded request says nothing about its answer having reached the store, so a test
  // that needs the menus waits for them itself.
  async function favoritesLoaded(): Promise<FavoritesStore> {
    const favorites = useFavoritesStore()
    favorites.fetchCatalogues()
    await vi.waitFor(() => expect(requestsTo(PATHS.catalogue)).toHaveLength(2))
    await favorites.fetchAppFavorites()
    return favorites
  }

  it('round trip: fetch, flatten, edit the working copy, save, fetch again in the saved order', async () => {
    const app = await newApp()
    await app.signIn()
    const favorites = await favoritesLoaded()
    await vi.waitFor(() => expect(favorites.topLevelMenus.length).toBeGreaterThan(0))
    await vi.waitFor(() => expect(favorites.bmsAllMenus.length).toBeGreaterThan(0))

    const shown = favorites.appFavorites
    expect(shown.at(-1)!.cnName).toBe('更多')
    // Outside BMS, no entry whose name contains 模块 may be shown. The `?? ''` keeps an entry
    // without a name from breaking the check.
    expect(shown.filter((e) => e.businessCode !== 'BMS' && (e.cnName ?? '').includes('模块'))).toEqual([])
    expect(shown.some((e) => e.businessCode === 'SJJCFXPT')).toBe(true)

    // Edit: drop the first entry, add a catalogue entry the user lacks, move the last menu first.
    const copy = new FavoriteWorkingCopy(favorites, app.platform.toast)
    copy.begin()
    copy.remove(copy.entries.value[0]!)
    // Picks an entry that passes the same two conditions as the cells counted below, a URL and a
    // `menuType` other than 2, and that the copy does not hold yet, so the addition is a real
    // change.
    const added = favorites.bmsAllMenus.find((e) => e.appUrl && e.menuType !== 2 && !copy.contains(e))!
    copy.add(added)
    const cells = copy.entries.value.filter((e) => e.menuType !== 2 && e.appUrl)
    // The source index is the last but one of the filtered cells: with 6 cells this is `move(4,
    // 0)`.
    copy.move(cells.length - 2, 0)
    // Taken before the save as a separate array of ids, so resetting the store later cannot alter
    // the expected order.
    const edited = ids(copy.entries.value)

    expect(await copy.save()).toBe(true)
    expect(app.platform.toast.texts.at(-1)).toBe('更新成功')
    expect(sandbox.savedFavorites).toHaveLength(1)

    // Fetched afresh, the favourites are what was saved, in the saved order.
    favorites.reset()
    await favorites.fetchAppFavorites()
    expect(ids(favorites.appFavorites)).toEqual(edited)
    expect(edited).toContain(added.id)
  })

  it('a save while the data-integration catalogue failed keeps every favourite', async () => {
    const app = await newApp()
    await app.signIn()
    // Must be in place before the catalogues are requested. It covers the catalogue path only, so
    // the favourites themselves still load.
    sandbox.control.injectFault({ path: PATHS.catalogue, kind: 'status', status: 500 })
    const favorites = await favoritesLoaded()
    expect(favorites.topLevelMenus).toEqual([])
    sandbox.control.clearFaults()

    const before = ids(favorites.appFavorites)
    expect(favorites.appFavorites.some((e) => e.businessCode === 'SJJCFXPT')).toBe(true)
    const copy = new FavoriteWorkingCopy(favorites, app.platform.toast)
    // Nothing is edited between `begin` and `save`, so a difference after the second fetch could
    // come only from the round trip itself. The entry checked above is the kind that could get
    // lost while `topLevelMenus` is empty.
    copy.begin()
    expect(await copy.save()).toBe(true)

    favorites.reset()
    await favorites.fetchAppFavorites()
    expect(ids(favorites.appFavorites)).toEqual(before)
  })
})

describe('push notifications', () => {
  it('a notification opened while signed out opens its to-do once after the next sign-in', async () => {
    const app = await newApp()
    const taskId = user().taskIds[0]!
    // The id has to be on the platform before `startPush`, which copies it into the device store.
    // The push below is addressed to the same id.
    app.platform.push.registrationId = sandbox.control.registerPush(true)
    await useNavigationStore().startPush({ waitForInitialize: true })
    expect(useDeviceStore().registrationId).toBe(app.platform.push.registrationId)

    const { notification } = sandbox.control.sendPush({
      to: app.platform.push.registrationId,
      taskId,
      title: '差旅报销',
    })
    await app.platform.push.openNotification({ ...notification })
    expect(app.platform.toast.texts).toContain('登录后会自动跳转当前推送消息')
    // While signed out the notification is only remembered: the user gets a toast and the backend
    // is not asked about the task yet.
    expect(requestsTo(PATHS.check)).toEqual([])

    await app.signIn()
    const first = openHomeScreen(app.context)
    await vi.waitFor(() =>
      expect(app.platform.navigator.routes).toEqual([RouteNames.indexPage, RouteNames.webviewNew]),
    )
    const [check] = requestsTo(PATHS.check)
    expect(check!.query).toBe(`taskId=${taskId}`)
    expect(check!.clientCn).toBe(user().id)
    // The title ends up inside the tag, so 差旅报销 becomes `待办({差旅报销})`. The text is matched
    // literally, including `platform=app`, which occurs twice.
    expect(app.platform.navigator.topArgs!.url).toContain(
      `/bms/#/app_middle?redirectPath=/todo_detail/${taskId}&platform=app&__tag=待办({差旅报销})&platform=app&isReload=1&`,
    )

    // The home screen built again opens nothing more.
    first.close()
    const again = openHomeScreen(app.context)
    // The second version request shows that the rebuilt home screen has started its work. Without
    // this wait the two checks below could pass before it had a chance to open anything.
    await vi.waitFor(() => expect(requestsTo('/api/app-service/app/getLastDeviceAppVersion')).toHaveLength(2))
    expect(requestsTo(PATHS.check)).toHaveLength(1)
    expect(app.platform.navigator.routes).toEqual([RouteNames.indexPage, RouteNames.webviewNew])
    again.close()
  })

  it('a notification of a to-do handled meanwhile opens nothing', async () => {
    const app = await newApp()
    await app.signIn()
    await useNavigationStore().startPush({ waitForInitialize: true })
    const taskId = user().taskIds[1]!
    // The task is closed before the push goes out and the push is still delivered. The single
    // check request is what keeps the to-do from opening, leaving the index page as the only
    // route.
    sandbox.control.closeTask(taskId)
    const id = sandbox.control.registerPush(true)
    const { notification } = sandbox.control.sendPush({ to: id, taskId, title: '采购申请' })
    await app.platform.push.openNotification({ ...notification })
    expect(requestsTo(PATHS.check)).toHaveLength(1)
    expect(app.platform.navigator.routes).toEqual([RouteNames.indexPage])
  })
})

describe('version check', () => {
  // Looks the store up on every call, so after a restart it reads the new run's preferences.
  const history = () => usePreferencesStore().getString(StorageKeys.networkVersionHistory)

  it('a forced version keeps forcing after a newer unforced one, until it is installed', async () => {
    const first = await newApp()
    first.platform.packageInfo.info.version = '2.3.0'
    await first.signIn()
    sandbox.control.publishVersion({ version: '2.4.0', forceUpdate: 1, comment: '安全修复' })
    expect(await useVersionStore().checkVersion()).toMatchObject({
      isUpgrades: true,
      forceUpdate: true,
    })

    sandbox.control.publishVersion({ version: '2.5.0', forceUpdate: 0, comment: '新功能；体验优化' })
    await restartSignedIn(first, '2.3.0')
    // The offer mixes two versions: number and text come from 2.5.0, while the force comes from
    // 2.4.0, which is still in the history and newer than the installed 2.3.0.
    expect(await useVersionStore().checkVersion()).toEqual({
      isUpgrades: true,
      forceUpdate: true,
      version: '2.5.0',
      str: '新功能；体验优化',
    })
    expect(history()).toBe('version=2.4.0&forceUpdate=1;version=2.5.0&forceUpdate=0;')

    // `first` can be passed again because all three runs share its directory. With 2.5.0 installed
    // neither recorded version is ahead any more, and the history is emptied.
    await restartSignedIn(first, '2.5.0')
    expect(await useVersionStore().checkVersion()).toMatchObject({
      isUpgrades: false,
      forceUpdate: false,
    })
    expect(history()).toBe('')
  })

  it('a skipped version is offered no more in the next run', async () => {
    const first = await newApp()
    first.platform.packageInfo.info.version = '2.3.0'
    await first.signIn()
    sandbox.control.publishVersion({ version: '2.4.0', forceUpdate: 0, comment: '新功能' })
    const versions = useVersionStore()
    expect(await versions.checkVersion()).toMatchObject({ isUpgrades: true, forceUpdate: false })
    expect(await versions.setSkipVersion('2.4.0')).toBe(true)
    // This run keeps its offer.
    expect(await versions.checkVersion()).toMatchObject({ isUpgrades: true, forceUpdate: false })

    await restartSignedIn(first, '2.3.0')
    // The backend still reports 2.4.0, so `version` is filled in; the skip shows only in
    // `isUpgrades`.
    expect(await useVersionStore().checkVersion()).toMatchObject({
      isUpgrades: false,
      version: '2.4.0',
    })
  })
})
