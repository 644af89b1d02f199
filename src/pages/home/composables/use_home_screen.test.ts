/*
 * Drives the home screen's state against an in-memory platform and a scripted backend, and checks
 * what comes out of it: the URL opened, the toasts, the requests sent and the store values. The
 * setup before each case signs in a user, replaces the configuration pull and opens the screen
 * without its first frame, so a case starts with no request sent. Cases then call methods of
 * `home` or emit platform events. Much of the work runs in the background, so they poll for its
 * result or wait for `background` to settle.
 */
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { ApiResponse } from '@/api/api_response'
import { ApiClient } from '@/api/api_client'
import type { AppContext } from '@/app/app_context'
import type { MemoryPlatform } from '@/platform/memory'
import { PlatformError } from '@/platform/ports'
import { UserProfile } from '@/data/session/user_profile'
import type { UpgradeDialog } from '@/data/version/upgrade_dialog'
import { useDeviceStore } from '@/stores/device'
import { useMessagesStore } from '@/stores/messages'
import { useNavigationStore } from '@/stores/navigation'
import { useSessionStore } from '@/stores/session'
import { loadFailed, loadSucceeded } from '@/stores/load_status'
import { TodoTab, useTodosStore } from '@/stores/todos'
import { startTestApp } from '@/testing/harness'
import { background } from '@/packages/tasks/background'
import { jsonResponse } from '@/platform/memory/memory_http'
import { signedInFavorites } from '@/testing/favorites'
import { todoJson, type Todo } from '@/data/todos/todo'
import { emptyBody, refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { useHomeScreen, type HomeScreen } from './use_home_screen'

const BMS = 'https://api.prod.example/bms/#/app_middle?'
const DSS = 'https://api.prod.example/app_middle?'
const READ = '/api/message-service/message/read'
const COUNT = '/api/message-service/message/listCount/U1'
const TODOS = '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList'
const MESSAGES = '/api/message-service/message/pageByChannel'
const LATEST = '/api/app-service/app/getLastDeviceAppVersion'
const SKIPPED = '/api/app-service/app/appSkipVersionRecord'
const CHECK = '/api/bpm-service/getTodoTaskByTaskId'
const CONFIG = '/api/app-service/config/getAppConfig'
const APP_FAVORITES = '/api/customer-service/customMenu/getAppMenuTreeByUserId'

let platform: MemoryPlatform
let context: AppContext
let backend: ScriptedBackend
let screen: EffectScope
let home: HomeScreen
let pullConfigure: ReturnType<typeof vi.spyOn>

/**
 * The home screen's state as the screen creates it; its first frame is drawn (and the work
 * after it started) only when `drawFrame` is given.
 */
function openHome(options: { upgrades?: UpgradeDialog; drawFrame?: boolean } = {}): HomeScreen {
  // Only `setTimeout` is faked, which holds back the work planned for after the first frame while
  // promises run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  try {
    screen = effectScope()
    const opened = screen.run(() => context.run(() => useHomeScreen(options.upgrades)))!
    // Creating the screen must send nothing by itself; requests belong to the first frame, the
    // first show or a user's action.
    expect(backend.seen).toEqual([])
    if (options.drawFrame) vi.runAllTimers()
    return opened
  } finally {
    // A timer still waiting in the fake clock is dropped here, so without `drawFrame` the version
    // check and the pending push never start.
    vi.useRealTimers()
  }
}

beforeEach(async () => {
  ;({ platform, context } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
  const session = useSessionStore()
  // This id is the last segment of `COUNT`, so the unread count is only answered when it is asked
  // for this user.
  session.currentUser = v.parse(UserProfile, { id: 'U1' })
  session.loggedIn = true
  // The stub resolves without a request, which keeps the configuration pull out of `backend.seen`.
  pullConfigure = vi.spyOn(useDeviceStore(), 'pullConfigure').mockResolvedValue()
  home = openHome()
})

afterEach(async () => {
  // The screen ends first, so that it reacts to nothing more; background work the case left
  // running is then waited for, or it could reach into the next case.
  screen.stop()
  vi.restoreAllMocks()
  await background.settled()
})

/** The "url" of the page opened last. */
const openedUrl = () => platform.navigator.topArgs?.url as string | undefined

describe('goWebviewTodo', () => {
  it('a BMS to-do opens its pending detail, the title in braces', async () => {
    await home.goWebviewTodo({ source: 'BMS', taskId: 'T1', businessTitle: '报销' })
    // The expected text holds `?`, `(` and `{`, so it is escaped before it becomes a pattern. The
    // `^` fixes the start of the URL, while parameters after the last `&` stay free.
    expect(openedUrl()).toMatch(
      new RegExp(
        '^' + escape(BMS + 'redirectPath=/todo_detail/T1&isComplate=0&__tag=待办({报销})&platform=app&'),
      ),
    )
  })

  // Each row gives the message's fields and the part of the URL that must directly follow the BMS
  // base. The to-do detail takes its path from the record's `processInstanceId` (P1), not from the
  // message id 9; without a record the message list opens with the message's own id, here 10.
  it.each([
    [
      'a charge detail',
      { routerName: 'DemDesChargeDetail', id: '42' },
      'redirectName=MsgList&needOpenModalsId=42&platform=app&',
    ],
    [
      'a page with params',
      { routerName: 'ShipInfo', id: '8', params: { a: 1 } },
      'redirectName=ShipInfo&params={"a":1}&',
    ],
    [
      'a to-do detail, as done',
      {
        routerName: 'TodoDetail',
        id: '9',
        todoListRecord: { processInstanceId: 'P1', businessTitle: '报销' },
      },
      'redirectPath=/todo_detail/P1&isComplate=1&__tag=已办(报销)&platform=app&',
    ],
    [
      'a to-do detail without its to-do, at the message list',
      { routerName: 'TodoDetail', id: '10' },
      'redirectName=MsgList&needOpenModalsId=10&',
    ],
  ])('a message: %s, marked read on the way', async (_, fields, part) => {
    backend.on('POST', READ, null)
    await home.goWebviewTodo({ source: '站内信', ...fields })
    expect(openedUrl()).toContain(BMS + part)
    // Marking read does not hold up the opening, so the request may arrive after `goWebviewTodo`
    // has resolved and is polled for. Its id is the message's, also in the row whose URL uses P1.
    await expect
      .poll(() => backend.to(READ).map((r) => r.json))
      .toEqual([{ ids: [fields.id], platform: 1, readFlag: 1 }])
  })

  it('a message whose mark-read is refused still opens, and the refusal is told once', async () => {
    backend.on('POST', READ, refusal('消息不存在'))
    await home.goWebviewTodo({ source: '站内信', routerName: 'X' })
    expect(openedUrl()).toContain('redirectName=X&params=null&')
    // A second toast could only come from the background work, so the texts are compared after it
    // has settled.
    await background.settled()
    // The API client told the backend's own text; nothing repeats it.
    expect(platform.toast.texts).toEqual(['消息不存在'])
    // The to-do has no id, and the request carries an empty string in its place.
    expect(backend.to(READ)[0]!.json).toMatchObject({ ids: [''] })
  })

  it('a message whose mark-read answer is not a success still opens, and says so once', async () => {
    // The client's call resolves with code 500 instead of throwing, so the API client has told the
    // user nothing and the screen must report the failure itself. The mock serves one call, and
    // that call never reaches the scripted backend.
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', null))
    await home.goWebviewTodo({ source: '站内信', id: '42', routerName: 'DemDesChargeDetail' })
    expect(openedUrl()).toContain('redirectName=MsgList&needOpenModalsId=42&')
    await background.settled()
    // Nobody else told this one.
    expect(platform.toast.texts).toEqual(['set message read failed'])
  })

  // The middle column is what the native host answers: null for a started app, the text 404 for a
  // missing one, or an error. The error's message is appended as it is, so " host gone" gives
  // "通信失败 host gone".
  it.each([
    ['installed', null, []],
    ['absent', '404', ['检测到您暂未安装EMobile7，请安装后重试。']],
    ['unreachable', new PlatformError('E', ' host gone'), ['通信失败 host gone']],
  ])('an OA item goes to the office app (%s) and never to a web page', async (_, answer, toasts) => {
    platform.nativeHost.answers.set('openEmobile', answer)
    await home.goWebviewTodo({ source: 'OA', messageTitle: '付款申请' })
    expect(platform.nativeHost.callsOf('openEmobile')).toHaveLength(1)
    expect(platform.navigator.routes).toEqual([])
    expect(backend.seen).toEqual([])
    expect(platform.toast.texts).toEqual(toasts)
  })

  // The expected part is a function because it embeds the JSON of the whole item, which exists
  // only once the source has been added. In the second row `{0}` stays in the tag as a literal,
  // and the title travels separately in `__tagi18nparams`.
  it.each([
    [
      'a budget approval',
      { processKey: 'budget_approve_dss', businessKey: 'V3', taskId: 'T5' },
      (j: string) =>
        `redirectPath=/main/budget/budgetVersionTable?version=V3&taskId=T5&isDone=false&_todo=${j}&isReload=`,
    ],
    [
      'another data-integration to-do',
      { processKey: 'hr', taskId: 'T6', businessTitle: '请假' },
      (j: string) =>
        `redirectPath=/main/hr/myTodoDetail?taskId=T6&__tag=待办({0})&__isHomepage=1&__tagi18nparams=请假&__todoInfo=${j}&isReload=`,
    ],
  ])('%s opens the data-integration platform with the whole item', async (_, fields, part) => {
    const item: Todo = { source: 'DSS', ...fields }
    await home.goWebviewTodo(item)
    expect(openedUrl()).toContain(DSS + part(JSON.stringify(todoJson(item))))
    expect(platform.navigator.topArgs?.title).toBe('数据集成平台')
  })
})

describe('goWebviewTodo without a link', () => {
  it.each([
    ['BMS', { source: 'BMS', taskId: 'T1' }],
    ['message', { source: '站内信', id: '42', routerName: 'X' }],
    ['data-integration', { source: 'DSS', processKey: 'hr', taskId: 'T6' }],
  ])('a %s to-do says that its page needs the link, and opens nothing', async (_, fields) => {
    platform.network.set('offline')
    await home.goWebviewTodo(fields)
    expect(platform.toast.texts).toEqual(['离线中，网络恢复后可打开'])
    expect(platform.navigator.routes).toEqual([])
    // This covers the message row too: a message that could not be opened is not marked read
    // either.
    expect(backend.seen).toEqual([])
  })

  it('opens it again once the link is back', async () => {
    platform.network.set('offline')
    platform.network.set('online')
    await home.goWebviewTodo({ source: 'BMS', taskId: 'T1' })
    expect(openedUrl()).toContain('redirectPath=/todo_detail/T1')
    expect(platform.toast.texts).toEqual([])
  })
})

describe('getUnreadMessage', () => {
  it('refreshes the unread flag of the messages store for the signed-in user', async () => {
    // The count comes as text, and "2" has to turn the flag on.
    backend.on('GET', COUNT, { messageCount: '2' })
    home.getUnreadMessage()
    await expect.poll(() => useMessagesStore().hasUnreadMessage).toBe(true)
  })
})

describe('when the session is gone', () => {
  // The toast expected below is not this body's text: it has its own wording and ends in the
  // status, "-[401]".
  const gone = () => jsonResponse({ errorMsg: '登录已失效，请重新登录' }, 401)

  it.each([
    ['the unread flag', () => (backend.on('GET', COUNT, gone), home.getUnreadMessage())],
    [
      'marking a message read',
      () => (backend.on('POST', READ, gone), home.goWebviewTodo({ source: '站内信', id: 'M1' })),
    ],
  ])('%s adds nothing of its own to the login message', async (_, act) => {
    act()
    // `act` is not awaited, so settling is what gives a second toast the time to appear before the
    // texts are compared.
    await background.settled()
    expect(platform.toast.texts).toEqual(['登录失效，请重新登录-[401]'])
  })
})

describe('searchLocaltoBms', () => {
  const navigation = () => useNavigationStore()

  it('opens the push notification that waited for the sign-in, once', async () => {
    navigation().pendingPushPayload = '{"taskId":"T1","messageType":"detail","businessTitle":"报销"}'
    backend.on('GET', CHECK, {})
    await home.searchLocaltoBms()
    // The first call emptied the pending payload, so this one finds nothing to open and sends no
    // second check.
    await home.searchLocaltoBms()
    expect(backend.to(CHECK)).toHaveLength(1)
    // The URL differs from that of a to-do tapped on the screen: `platform=app` directly follows
    // the path, ahead of the tag, with no `isComplate=0` between them.
    expect(openedUrl()).toContain('redirectPath=/todo_detail/T1&platform=app&__tag=待办({报销})&')
    expect(navigation().pendingPushPayload).toBe('')
  })

  // The second payload parses, but as an array, so parsing without an error is not enough. Both
  // are cleared, which keeps a bad payload from being tried again on the next call.
  it.each([
    ['not JSON', '{taskId'],
    ['JSON that is not an object', '["T1"]'],
  ])('drops a pending payload that is %s and says so', async (_, payload) => {
    navigation().pendingPushPayload = payload
    await home.searchLocaltoBms()
    expect(navigation().pendingPushPayload).toBe('')
    expect(platform.toast.texts).toEqual(['推送参数丢失，请联系管理员'])
    expect(platform.debugLog.lines).toContain('推送参数无法解析，已丢弃')
    expect(backend.seen).toEqual([])
    expect(platform.navigator.routes).toEqual([])
  })
})

describe('after the first frame', () => {
  function dialog(): UpgradeDialog & { shown: unknown[] } {
    return {
      list: [],
      shown: [],
      showCustomDialog(forceUpdate, version) {
        this.shown.push([forceUpdate, version])
      },
    }
  }

  async function openAndDrawAFrame(upgrades?: UpgradeDialog): Promise<void> {
    // The screen from the shared setup has to end first: `openHome` overwrites `screen`, and the
    // cleanup stops only the one held there last.
    screen.stop()
    home = openHome({ upgrades, drawFrame: true })
  }

  it('offers a found upgrade in the attached dialog, with the notes as lines', async () => {
    backend
      .on('GET', LATEST, { version: '9.0.0', forceUpdate: 1, comment: '修复问题；\n新增功能' })
      .on('POST', SKIPPED, false)
    const upgrade = dialog()
    await openAndDrawAFrame(upgrade)
    await expect.poll(() => upgrade.shown).toEqual([[true, '9.0.0']])
    expect(upgrade.list).toEqual(['修复问题', '新增功能'])
    expect(platform.debugLog.lines).toEqual(
      expect.arrayContaining(['本次需要升级,强制吗？true', '修复问题；\n新增功能']),
    )
  })

  it('without a dialog only logs the found upgrade', async () => {
    backend.on('GET', LATEST, { version: '9.0.0', forceUpdate: 0, comment: '' }).on('POST', SKIPPED, false)
    await openAndDrawAFrame()
    // The log line is written with or without a dialog, so it shows that the check ran to its end.
    await expect.poll(() => platform.debugLog.lines).toContain('本次需要升级,强制吗？false')
  })

  it('logs when there is nothing to upgrade', async () => {
    backend.on('GET', LATEST, emptyBody())
    const upgrade = dialog()
    await openAndDrawAFrame(upgrade)
    await expect.poll(() => platform.debugLog.lines).toContain('本次不需要升级')
    expect(upgrade.shown).toEqual([])
  })

  it('a failing check ends in the uncaught-error report', async () => {
    // The answer lacks a version, which makes the check fail. Nobody awaits it, so the error has
    // to surface in monitoring under the name of the task.
    backend.on('GET', LATEST, { forceUpdate: 0 })
    await openAndDrawAFrame()
    await expect.poll(() => platform.monitoring.errors.map((e) => e.context)).toContain('checkVersion')
  })

  it('also opens the pending push notification', async () => {
    useNavigationStore().pendingPushPayload = '{"taskId":"T1","messageType":"detail","businessTitle":"B"}'
    // The same frame also starts the version check, so `LATEST` is scripted although this case is
    // about the push.
    backend.on('GET', CHECK, {}).on('GET', LATEST, emptyBody())
    await openAndDrawAFrame()
    await expect.poll(() => openedUrl()).toContain('/todo_detail/T1&platform=app&')
  })
})

describe('refreshes', () => {
  const pages = { records: [], total: 0, size: 15, current: 1, pages: 0 }

  // This runs after the outer setup, so the answers go to the backend made for this case.
  beforeEach(() => {
    backend.on('POST', TODOS, {}).on('POST', MESSAGES, pages).on('GET', COUNT, { messageCount: '0' })
  })

  it.each([
    [TodoTab.bms, TODOS, '待办刷新成功'],
    [TodoTab.oa, TODOS, '待办刷新成功'],
    [TodoTab.notice, MESSAGES, '站内信刷新成功'],
  ])('a pull on tab %i fetches %s and says so at once, before the answer', async (tab, path, text) => {
    // The refresh is started first, so that finding `refreshing` false below means
    // `onTodoListRefresh` ended it.
    home.todoRefresh.callRefresh()
    useTodosStore().currentTab = tab
    home.onTodoListRefresh()
    // Nothing has been awaited since the pull, so no answer can have arrived: the success text
    // does not depend on the outcome.
    expect(platform.toast.texts).toEqual([text])
    expect(home.todoRefresh.refreshing.value).toBe(false)
    // Exactly one request is expected. The BMS and OA tabs share one to-do request, and a pull
    // there leaves the messages alone.
    await expect.poll(() => backend.seen.map((r) => r.path)).toEqual([path])
  })

  it('the first show fetches to-dos, messages, the unread flag and the configuration, once', async () => {
    home.onRouteFirstShown()
    home.onRouteFirstShown()
    // The loads run side by side, so both lists are sorted to compare them regardless of order.
    // The configuration pull is stubbed and counted separately below.
    await expect.poll(() => backend.seen.map((r) => r.path).sort()).toEqual([COUNT, TODOS, MESSAGES].sort())
    expect(pullConfigure).toHaveBeenCalledOnce()
  })

  it('coming back to the foreground lifts the privacy cover and refreshes, while the screen lives', async () => {
    useDeviceStore().showMask = true
    platform.lifecycle.emit('inactive')
    // Leaving the foreground fetches nothing; only `resumed` does.
    expect(backend.seen).toEqual([])
    platform.lifecycle.emit('resumed')
    expect(useDeviceStore().showMask).toBe(false)
    await expect.poll(() => backend.seen.map((r) => r.path).sort()).toEqual([COUNT, TODOS, MESSAGES].sort())
    screen.stop()
    // The listener has to go with the screen, or each screen opened later would add another
    // refresh on resume.
    expect(platform.lifecycle.listenerCount).toBe(0)
    expect(pullConfigure).not.toHaveBeenCalled()
  })

  it('the first show pulls the configuration from the API host, not the certificate service', async () => {
    backend.on('GET', CONFIG, emptyBody())
    // The real pull this time, not the stand-in of the other tests.
    pullConfigure.mockRestore()
    home.onRouteFirstShown()
    await background.settled()
    expect(backend.to(CONFIG).map((r) => new URL(r.request.url).origin)).toEqual(['https://api.prod.example'])
  })

  it('a pull on the page top ends the refresh at once, before the favourites arrive', async () => {
    let answer: (body: unknown) => void = () => {}
    // The request stays open until the case calls `answer`, which is assigned only when the
    // request arrives. The poll below must therefore come before that call; earlier, `answer` does
    // nothing.
    backend.on('GET', APP_FAVORITES, () => new Promise((resolve) => (answer = resolve)))
    const favorites = signedInFavorites()
    home.favoriteRefresh.callRefresh()

    home.onFavoritesRefresh()
    expect(home.favoriteRefresh.refreshing.value).toBe(false)
    await expect.poll(() => backend.to(APP_FAVORITES)).toHaveLength(1)
    expect(favorites.appFavorites).toEqual([])
    answer(jsonResponse([]))
    await background.settled()
    // An empty answer still gives one entry, "更多", which tells a finished load from the empty list
    // seen before it.
    expect(favorites.appFavorites.map((e) => e.cnName)).toEqual(['更多'])
  })

  it('a pull on the page top fetches the app favourites', async () => {
    backend.on('GET', APP_FAVORITES, [])
    const favorites = signedInFavorites()
    home.onFavoritesRefresh()
    await expect.poll(() => favorites.appFavorites.map((e) => e.cnName)).toEqual(['更多'])
  })
})

describe('tabs', () => {
  it('follow the counts and the feature list', () => {
    const todo = useTodosStore()
    // While the first loads run, no count is known.
    expect(home.tabs.value.map((t) => t.name)).toEqual(['BMS', 'OA', '站内信'])
    // The count alone would not show: the name gets its number only once the load has succeeded,
    // as the next line makes it. The OA count was never set and appears as 0.
    todo.bmsTodoCount = 3
    todo.todoLoad = loadSucceeded()
    expect(home.tabs.value.map((t) => t.name)).toEqual(['BMS-3条', 'OA-0条', '站内信'])
    // A count of 120 is shown as "..." instead of its digits.
    todo.noticeTotal = 120
    todo.noticeLoad = loadSucceeded()
    expect(home.tabs.value.map((t) => t.name)).toEqual(['BMS-3条', 'OA-0条', '站内信-...条'])
    // A later failure keeps the counts of the last load.
    todo.todoLoad = loadFailed(todo.todoLoad)
    expect(home.tabs.value.map((t) => t.name)).toEqual(['BMS-3条', 'OA-0条', '站内信-...条'])
    // With this as the only listed feature the messages tab disappears, while the two to-do tabs
    // stay.
    useDeviceStore().featureWhiteList = ['feature-invoice']
    expect(home.tabs.value.map((t) => t.name)).toEqual(['BMS-3条', 'OA-0条'])
  })

  it('tapping a tab jumps to its page; swiping selects the tab of the page', () => {
    const jumps: number[] = []
    // Only jumps are recorded, so a tab change that animated would leave `jumps` empty and fail.
    home.todoPageController.attach({ jumpTo: (p) => jumps.push(p), animateTo: () => {} })
    home.selectTab(home.tabs.value[2]!, 2)
    expect([useTodosStore().currentTab, jumps]).toEqual([2, [2]])
    // This is the way back from a swipe: the view reports its page, and both the store's tab and
    // the controller have to follow.
    home.onTodoPageChanged(1)
    expect([useTodosStore().currentTab, home.todoPageController.page.value]).toEqual([1, 1])
  })
})

/**
 * Puts a backslash before each character that has a meaning in a pattern, `$&` being the matched
 * character: "app_middle?" becomes "app_middle\?". It hides the global `escape` in this module,
 * and as a function declaration it can be used by the cases above it.
 */
function escape(text: string): string {
  return text.replace(/[.?*+^$[\]\\(){}|/]/g, '\\$&')
}
