/*
 * Runs the whole home screen against a scripted backend to check what it shows, keeps and sends
 * when the link is gone, returns or brings damaged answers. The setup loads the screen once online
 * at 09:05 as user U1, which leaves a kept record on the device. Tests then open the screen again
 * on the same platform, with new stores, and steer the outcome of requests through the shared
 * `link` variable. Loads and the writing of kept data partly run in the background, so
 * expectations wait for the background tasks to settle first.
 */
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { TransportError } from '@/platform/ports'
import { AnonymousAuth } from '@/data/session/methods/anonymous_auth'
import type { AuthMethod } from '@/data/session/methods/auth_method'
import { UsernamePasswordAuth } from '@/data/session/methods/username_password_auth'
import { UserProfile } from '@/data/session/user_profile'
import { useDisplayStore } from '@/stores/display'
import { useFavoritesStore, type FavoritesStore } from '@/stores/favorites'
import { useSessionStore } from '@/stores/session'
import { useTodosStore, type TodosStore } from '@/stores/todos'
import { startTestApp } from '@/testing/harness'
import { emptyBody, ScriptedBackend } from '@/testing/scripted_backend'
import { useHomeScreen, type HomeScreen } from './use_home_screen'

const TODOS = '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList'
const MESSAGES = '/api/message-service/message/pageByChannel'
const APP_FAVORITES = '/api/customer-service/customMenu/getAppMenuTreeByUserId'
const UNREAD = '/api/message-service/message/listCount/'
const LATEST = '/api/app-service/app/getLastDeviceAppVersion'

/**
 * A time on one fixed day, in local time like the banner's text. The month counts from zero, so 2
 * is March.
 */
const at = (hours: number, minutes: number) => new Date(2026, 2, 5, hours, minutes)
const OPENS_WHEN_ONLINE = '离线中，网络恢复后可打开'

const TODO_ANSWER = {
  recordsBMS: [{ taskId: 'T1', businessTitle: '船舶燃油采购审批', processName: '采购', createTime: 0 }],
  recordsOA: [{ CHANNEL_ID: '01', USER_STATUS: '0', MSG_TITLE: '付款申请' }],
}
/**
 * The total of 12 differs on purpose from the single record, so a count taken from the length of
 * the list would show as 1.
 */
const MESSAGE_ANSWER = {
  records: [{ id: 'M1', title: '靠港通知', summary: '明日靠港' }],
  total: 12,
  size: 15,
  current: 1,
  pages: 1,
}
const FAVORITES_ANSWER = [
  { menu: { sysMenuId: 'S1', businessCode: 'BMS', cnName: '船期', appUrl: 'ship', url: 'Ship' } },
]

let platform: MemoryPlatform
let backend: ScriptedBackend
/** What the link does to every request: up answers, down drops, or an HTTP status. */
let link: 'up' | 'down' | number
let screen: EffectScope | undefined

/**
 * Returns a function, so `link` is read when a request arrives and not when the answer is
 * registered. A test can thus change the link midway without registering anything again. A number
 * gives an answer with that status and an empty body, which is a different case from a dropped
 * connection.
 */
function answer(body: unknown) {
  return () => {
    if (link === 'down') return Promise.reject(new TransportError('connection', 'connection reset'))
    if (typeof link === 'number') return { status: link, statusText: '', headers: {}, body: new Uint8Array() }
    return body
  }
}

/**
 * The home screen as it opens after the app started anew on this device and `id` signed in
 * (the lists fresh, the device's kept data as it was); the screen before it ends.
 */
async function openHome(id = 'U1', method?: AuthMethod) {
  // The earlier screen ends first; otherwise its listeners would still react to the network and
  // add requests of their own to the counts.
  screen?.stop()
  // Passing the same platform is what carries the device's storage over into the new start. The
  // session is new, so the user is signed in again below.
  const { context } = await startTestApp({ platform })
  signIn(id, method)
  screen = effectScope()
  // Running inside the scope ties the screen's watchers and listeners to it, so that stopping the
  // scope ends the screen as leaving it would.
  const home = screen.run(() => context.run(() => useHomeScreen()))!
  return {
    offline: home.offline,
    home,
    todo: useTodosStore(),
    favorites: useFavoritesStore(),
    texts: context.texts,
  }
}

/**
 * Fills the session directly, without a login request, so the backend needs no answer for one. The
 * token differs by user.
 */
function signIn(id: string, method: AuthMethod = new UsernamePasswordAuth()) {
  const session = useSessionStore()
  session.currentUser = v.parse(UserProfile, { id })
  session.authMethod = method
  session.appToken = `token-of-${id}`
}

/** The first-show loads, as the screen starts them, settled. */
async function load(home: HomeScreen) {
  // The reload alone is not enough: work it hands to the background may still be running when it
  // returns.
  await home.reloadAll()
  await background.settled()
}

// Registration comes before the first load, which needs all these answers. U2 gets an unread count
// as well, for the test where another user signs in.
beforeEach(async () => {
  ;({ platform } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
  backend.on('POST', TODOS, answer(TODO_ANSWER))
  backend.on('POST', MESSAGES, answer(MESSAGE_ANSWER))
  backend.on('GET', APP_FAVORITES, answer(FAVORITES_ANSWER))
  backend.on('GET', UNREAD + 'U1', answer({ messageCount: '0' }))
  backend.on('GET', UNREAD + 'U2', answer({ messageCount: '0' }))
  // The version check after the screen's first frame finds nothing.
  backend.on('GET', LATEST, emptyBody())
  link = 'up'
  // Only `Date` is faked. Timers stay real, so the background tasks can finish without the test
  // moving the clock; the time itself stands still until a test sets it.
  vi.useFakeTimers({ toFake: ['Date'], now: at(9, 5) })
  // This online load makes the record that the offline tests read back, and is the source of their
  // 09:05.
  await load((await openHome()).home)
})

afterEach(async () => {
  // Ends the screen before waiting, so that it starts no new work while the last tasks run out,
  // and gives the real clock back after them.
  screen?.stop()
  screen = undefined
  await background.settled()
  vi.useRealTimers()
})

describe('a home screen that starts without a link', () => {
  it('shows what the device kept, read-only, under the banner with the time of that data', async () => {
    // The clock is moved well past 09:05, so that the banner can only pass by showing the age of
    // the data instead of the present time.
    vi.setSystemTime(at(11, 40))
    link = 'down'
    const { offline, home, todo, favorites } = await openHome()
    await load(home)

    expect(todo.bmsTodoList.map((item) => item.businessTitle)).toEqual(['船舶燃油采购审批'])
    expect(todo.oaTodoList.map((item) => item.messageTitle)).toEqual(['付款申请'])
    expect(todo.noticeTodoList.map((item) => item.id)).toEqual(['M1'])
    // The counts come back with the lists: one to-do of each kind, and 12 messages although only
    // one of them is in the list.
    expect([todo.bmsTodoCount, todo.oaTodoCount, todo.noticeTotal]).toEqual([1, 1, 12])
    expect(favorites.appFavorites.map((entry) => entry.cnName)).toEqual(['船期', '更多'])
    expect([todo.todoLoad.phase, todo.noticeLoad.phase]).toEqual(['loaded', 'loaded'])
    expect(offline.bannerText.value).toBe('离线 · 数据更新于 09:05')
    // The messages' own failure toast would only repeat the banner.
    expect(platform.toast.texts.filter((text) => text.startsWith('加载站内信失败'))).toEqual([])

    // Drops the messages of the load, so that the list below holds just one per tap.
    platform.toast.events.length = 0
    await home.goWebviewTodo(todo.bmsTodoList[0]!)
    await home.goWebviewTodo(todo.noticeTodoList[0]!)
    home.openFavorite(favorites.appFavorites[0]!)
    expect(platform.toast.texts).toEqual([OPENS_WHEN_ONLINE, OPENS_WHEN_ONLINE, OPENS_WHEN_ONLINE])
    expect(platform.navigator.routes).toEqual([])
    // The editor works on what is on screen.
    home.openFavorite(favorites.appFavorites[1]!)
    expect(platform.navigator.routes).toEqual(['/MyFavorite'])
  })

  it.each([500, 502, 404])('shows the failure, not the kept data, for an HTTP %i answer', async (status) => {
    // An error status means that the server was reached. The kept data must not stand in for it
    // then, and without kept data on screen there is no banner either.
    link = status
    const { offline, home, todo, favorites } = await openHome()
    await load(home)
    expect([todo.bmsTodoList, todo.noticeTodoList]).toEqual([[], []])
    expect(favorites.appFavorites).toEqual([])
    expect([todo.todoLoad.phase, todo.noticeLoad.phase]).toEqual(['failed', 'failed'])
    expect(offline.bannerText.value).toBeUndefined()
  })

  it('shows another user signing in on the device none of it', async () => {
    // The device still holds U1's record when U2 opens the screen without a link, the case in
    // which a kept record would otherwise be shown.
    link = 'down'
    const { offline, home, todo, favorites } = await openHome('U2')
    await load(home)
    expect([todo.bmsTodoList, todo.oaTodoList, todo.noticeTodoList]).toEqual([[], [], []])
    expect(todo.noticeTotal).toBe(0)
    expect(favorites.appFavorites).toEqual([])
    expect(offline.bannerText.value).toBeUndefined()
    // The record of U1 is not only passed over but gone from the device.
    expect(platform.protectedStorage.entries.has('keptHome')).toBe(false)
  })
})

describe('a home screen whose link goes', () => {
  it('keeps its lists on screen under the banner, with the time of their last load', async () => {
    const { offline, home, todo } = await openHome()
    vi.setSystemTime(at(10, 15))
    await load(home)
    vi.setSystemTime(at(10, 40))
    link = 'down'
    // Only the to-dos are asked for again. The call rejects, which is expected here; what counts
    // is the state it leaves, with the to-dos stale and the messages not.
    await home.fetchTodoList().catch(() => {})
    expect(todo.bmsTodoList.map((item) => item.taskId)).toEqual(['T1'])
    expect(offline.bannerText.value).toBe('离线 · 数据更新于 10:15')
    expect([offline.isStale('todos'), offline.isStale('notices')]).toEqual([true, false])
  })

  it('rewrites the banner in English the moment English is chosen, the time as before', async () => {
    const { offline, home, todo, texts } = await openHome()
    vi.setSystemTime(at(10, 15))
    await load(home)
    link = 'down'
    await home.fetchTodoList().catch(() => {})
    expect(offline.bannerText.value).toBe('离线 · 数据更新于 10:15')
    void useDisplayStore().chooseLanguage('en')
    await texts.setLanguage('en')
    // Read right after the switch, with no new load in between: the text is worked out from the
    // language at hand, while 10:15 stays the time of the last good load.
    expect(offline.bannerText.value).toBe('Offline · Last updated 10:15')
    await home.goWebviewTodo(todo.bmsTodoList[0]!)
    expect(platform.toast.texts.at(-1)).toBe("You're offline. This opens once you're back online.")
  })

  it('reloads once by itself when the link returns, and the banner goes', async () => {
    const { offline, home } = await openHome()
    link = 'down'
    platform.network.set('offline')
    await load(home)
    expect(offline.bannerText.value).toBeDefined()
    // The requests made so far serve as the base, so the checks below count just those that the
    // returning link causes.
    const asked = backend.to(TODOS).length

    // Two separate things: `link` decides how requests end, the platform's network state tells the
    // screen about the change. The link must work first, as the reload starts on the change to
    // online.
    link = 'up'
    platform.network.set('online')
    // A flapping link while that reload runs adds none.
    platform.network.set('offline')
    // A second return comes while the first reload still runs. The total below is one more
    // request, not two.
    platform.network.set('online')
    await background.settled()
    expect(backend.to(TODOS).length).toBe(asked + 1)
    expect(backend.to(MESSAGES).length).toBe(asked + 1)
    expect(offline.bannerText.value).toBeUndefined()

    // Up to date, a return of the link reloads nothing.
    platform.network.set('offline')
    // Nothing is stale any more, so this return leaves the count at `asked + 1`.
    platform.network.set('online')
    await background.settled()
    expect(backend.to(TODOS).length).toBe(asked + 1)
    // It listens while the screen lives.
    screen!.stop()
    // No listener is left once the scope has stopped, so a later change of the network cannot wake
    // a screen that is gone.
    expect(platform.network.listenerCount).toBe(0)
  })

  it('stays stale when the reload fails too, and reloads again on the next return', async () => {
    const { offline, home } = await openHome()
    link = 'down'
    await load(home)
    const asked = backend.to(TODOS).length
    // Going offline first turns the change to online into a return of the link. This one finds
    // `link` still down, so its reload fails and the banner has to stay.
    platform.network.set('offline')
    platform.network.set('online')
    await background.settled()
    expect(offline.bannerText.value).toBeDefined()
    link = 'up'
    platform.network.set('offline')
    platform.network.set('online')
    await background.settled()
    // Two more than before: the failed reload of the first return and the successful one of the
    // second.
    expect(backend.to(TODOS).length).toBe(asked + 2)
    expect(offline.bannerText.value).toBeUndefined()
  })
})

describe('a damaged answer', () => {
  // The raw text of the record, so that comparing it shows any change to what the device holds.
  const kept = () => platform.protectedStorage.entries.get('keptHome')
  const bmsTitles = (todo: TodosStore) => todo.bmsTodoList.map((item) => item.businessTitle)
  const stripNames = (favorites: FavoritesStore) => favorites.appFavorites.map((e) => e.cnName)

  // The answers arrive with a normal status, so only a check of their shape can refuse them. An
  // object without either list is refused as well and does not count as "no to-dos".
  it.each([
    ['no list at all', {}],
    ['other members only', { records: [] }],
    ['null', null],
    ['a text', 'ok'],
    ['a list', []],
    ['a text instead of a list', { recordsBMS: 'T1', recordsOA: [] }],
    ['a member of the wrong type', { recordsBMS: [{ taskId: 7 }], recordsOA: [] }],
  ])('of the to-dos with %s fails that load', async (_, body) => {
    // Taken after the setup's good load. The good reload further down brings the same data at the
    // same frozen time, so the record must come out equal in the end.
    const before = kept()
    backend.on('POST', TODOS, answer(body))
    const { home, todo } = await openHome()
    await load(home)
    // The new screen has nothing to show, and the kept list does not fill in, because a damaged
    // answer is not a lost link.
    expect(bmsTitles(todo)).toEqual([])
    expect(todo.todoLoad.phase).toBe('failed')
    // A screen that shows to-dos keeps them.
    backend.on('POST', TODOS, answer(TODO_ANSWER))
    await home.fetchTodoList()
    backend.on('POST', TODOS, answer(body))
    // The caller sees the failure as a TypeError, while the list from the good load stays in the
    // store along with its count.
    await expect(home.fetchTodoList()).rejects.toThrow(TypeError)
    await background.settled()
    expect(bmsTitles(todo)).toEqual(['船舶燃油采购审批'])
    expect(todo.bmsTodoCount).toBe(1)
    expect(kept()).toEqual(before)
  })

  it.each([
    ['no list', {}],
    ['null', null],
    ['a text', 'ok'],
    ['a node without a menu', [{ children: [] }]],
    ['a text instead of the children', [{ ...FAVORITES_ANSWER[0], children: 'S2' }]],
    ['a member of the wrong type', [{ menu: { ...FAVORITES_ANSWER[0]!.menu, appUrl: 4 } }]],
    ['a child of the wrong type', [{ menu: { ...FAVORITES_ANSWER[0]!.menu, children: [{ cnName: 2 }] } }]],
    ['a number for a text', [{ menu: { ...FAVORITES_ANSWER[0]!.menu, cnName: 17 } }]],
  ])('of the favourites with %s fails that load', async (_, body) => {
    const before = kept()
    // Some of these break a single member deep in the tree. One bad node fails the whole load; the
    // strip is not shown with that node left out.
    backend.on('GET', APP_FAVORITES, answer(body))
    const { home, favorites } = await openHome()
    await load(home)
    expect(stripNames(favorites)).toEqual([])
    expect(home.favoritesLoad.value.phase).toBe('failed')
    backend.on('GET', APP_FAVORITES, answer(FAVORITES_ANSWER))
    await home.loadAppFavorites()
    expect(stripNames(favorites)).toEqual(['船期', '更多'])
    backend.on('GET', APP_FAVORITES, answer(body))
    // The second half repeats the damage with favourites on screen: the load rejects, and both the
    // strip and the record stay as they were.
    await expect(home.loadAppFavorites()).rejects.toThrow(TypeError)
    await background.settled()
    expect(stripNames(favorites)).toEqual(['船期', '更多'])
    expect(kept()).toEqual(before)
  })
})

describe('the evaluation account', () => {
  it('keeps nothing on the device', async () => {
    // The setup has already kept a record for U1, so the storage is emptied first. The id stays
    // the same, which leaves the sign-in method as the reason that nothing is written.
    await platform.protectedStorage.deleteAll()
    await load((await openHome('U1', new AnonymousAuth())).home)
    expect(platform.protectedStorage.entries.has('keptHome')).toBe(false)
  })
})

describe('the kept home screen viewed offline', () => {
  const REFRESHES_AFTER_SIGN_IN = '离线查看中，联网登录后可刷新'

  /** The app started anew with no link and U1's password checked on the device; what the screen asked. */
  async function viewOffline() {
    screen?.stop()
    vi.setSystemTime(at(11, 40))
    const { context } = await startTestApp({ platform })
    // Set in place of a sign-in, so no user or token is put into the session. The owner is U1,
    // whose record the setup kept.
    useSessionStore().offlineViewer = { owner: 'U1', account: 'K10001' }
    // Marks where this view begins in the list of requests. `link` is still up, so a request sent
    // by mistake would be answered without complaint; only the list from this mark on can reveal
    // it.
    const asked = backend.seen.length
    screen = effectScope()
    const home = screen.run(() => context.run(() => useHomeScreen()))!
    // What the screen's drawing, a return to the foreground and the link's return start.
    home.onRouteFirstShown()
    home.onFavoritesRefresh()
    home.onAppResumed()
    platform.network.set('offline')
    platform.network.set('online')
    await background.settled()
    return {
      home,
      todo: useTodosStore(),
      favorites: useFavoritesStore(),
      // A function, so that it also covers requests made after this helper has returned.
      sent: () => backend.seen.slice(asked),
    }
  }

  it('shows what the device kept under the banner, sends nothing, and every tap says it needs the link', async () => {
    const { home, todo, favorites, sent } = await viewOffline()
    expect(todo.bmsTodoList.map((item) => item.businessTitle)).toEqual(['船舶燃油采购审批'])
    expect(todo.noticeTodoList.map((item) => item.id)).toEqual(['M1'])
    expect([todo.bmsTodoCount, todo.oaTodoCount, todo.noticeTotal]).toEqual([1, 1, 12])
    expect(favorites.appFavorites.map((entry) => entry.cnName)).toEqual(['船期', '更多'])
    expect(home.bannerText.value).toBe('离线 · 数据更新于 09:05')

    platform.toast.events.length = 0
    // Setup may already have called the native host, so the test compares with the number at this
    // point instead of zero.
    const nativeCalls = platform.nativeHost.calls.length
    await home.goWebviewTodo(todo.bmsTodoList[0]!)
    // Not even the office app, which a stale list would still ask.
    await home.goWebviewTodo(todo.oaTodoList[0]!)
    // Nor the editor, whose catalogues could not load.
    home.openFavorite(favorites.appFavorites[1]!)
    home.openNotices()
    // Four taps, one message each: a to-do, an office to-do, the editor and the messages.
    expect(platform.toast.texts).toEqual(Array(4).fill(OPENS_WHEN_ONLINE))
    // Asking for a refresh has a message of its own, since a link alone would not help: the user
    // has to sign in as well.
    home.onTodoListRefresh()
    expect(platform.toast.texts.at(-1)).toBe(REFRESHES_AFTER_SIGN_IN)
    // Even a direct call to reload must send nothing, as the empty list of requests below
    // confirms.
    await home.reloadAll()
    await background.settled()
    expect(platform.navigator.routes).toEqual([])
    expect(platform.nativeHost.calls).toHaveLength(nativeCalls)
    expect(sent()).toEqual([])
  })

  it('shows the failure of a part it kept nothing of, and its retry fetches nothing', async () => {
    // Takes the messages out of the kept record and writes it back, so that the view opens with
    // one part missing and the others intact.
    const record = JSON.parse(platform.protectedStorage.entries.get('keptHome')!)
    delete record.parts.notices
    await platform.protectedStorage.write('keptHome', JSON.stringify(record))
    const { home, todo, sent } = await viewOffline()
    expect([todo.todoLoad.phase, todo.noticeLoad.phase]).toEqual(['loaded', 'failed'])
    // The third page is the one for messages. Its retry answers with the message about the link
    // and sends no request.
    home.todoPages.value[2]!.retry()
    await background.settled()
    expect(platform.toast.texts.at(-1)).toBe(OPENS_WHEN_ONLINE)
    expect(sent()).toEqual([])
  })

  it('goes back to the login screen when asked, and leaves the next sign-in empty stores', async () => {
    const { home, todo, favorites } = await viewOffline()
    expect(home.viewingOffline).toBe(true)
    home.leaveOfflineView()
    expect(useSessionStore().offlineViewer).toBeUndefined()
    expect(platform.navigator.routes).toEqual(['/LoginNewPage'])
    // The stores are read after the screen has ended, as the next sign-in would find them.
    screen!.stop()
    expect([todo.bmsTodoList, todo.noticeTodoList, favorites.appFavorites]).toEqual([[], [], []])
    // Leaving the view empties what is in memory but not the device, so the kept record is there
    // for another offline view.
    expect(platform.protectedStorage.entries.has('keptHome')).toBe(true)
  })
})
