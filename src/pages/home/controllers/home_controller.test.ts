import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GlobalState } from '@/global_state'
import { ApiResponse } from '@/models/api_response'
import { ApiClient } from '@/api/api_client'
import { services } from '@/packages/registry/service_registry'
import type { MemoryPlatform } from '@/platform/memory'
import { PlatformError } from '@/platform/ports'
import { AuthService } from '@/services/auth/auth_service'
import { emptyProfile, UserProfile } from '@/data/session/user_profile'
import type { UpgradeDialog } from '@/services/version/upgrade_dialog'
import { useDeviceStore } from '@/stores/device'
import { startTestApp } from '@/testing/harness'
import { background } from '@/packages/tasks/background'
import { jsonResponse } from '@/platform/memory/memory_http'
import { RefreshController } from '@/components/pull_refresh/refresh_controller'
import { signedInFavorites } from '@/testing/favorites'
import { todoJson, type Todo } from '@/data/todos/todo'
import { emptyBody, refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { HomeController } from './home_controller'
import { TodoController, TodoTab } from './todo_controller'

/**
 * Both prefixes end in "?", so an expected query part can be appended directly. In this one the
 * "?" comes after "#", which puts the query inside the fragment; the DSS prefix below has no
 * fragment.
 */
const BMS = 'https://api.prod.example/bms/#/app_middle?'
const DSS = 'https://api.prod.example/app_middle?'
const READ = '/api/message-service/message/read'
/**
 * The last path segment is the id of the user signed in by beforeEach. Changing one without the
 * other leaves the unread-count requests without a scripted answer.
 */
const COUNT = '/api/message-service/message/listCount/U1'
const TODOS = '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList'
const MESSAGES = '/api/message-service/message/pageByChannel'
const LATEST = '/api/app-service/app/getLastDeviceAppVersion'
const SKIPPED = '/api/app-service/app/appSkipVersionRecord'
const CHECK = '/api/bpm-service/getTodoTaskByTaskId'
const CONFIG = '/api/app-service/config/getAppConfig'
const APP_FAVORITES = '/api/customer-service/customMenu/getAppMenuTreeByUserId'

let platform: MemoryPlatform
let backend: ScriptedBackend
let home: HomeController
let pullConfigure: ReturnType<typeof vi.spyOn>

// The order matters: startTestApp supplies the platform whose http the scripted backend takes
// over, and the user is signed in before the controller is built. The HomeController itself is not
// registered here; the first-frame tests do that themselves, because they need to control the
// timers around it.
beforeEach(async () => {
  ;({ platform } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
  const auth = services.find(AuthService)
  auth.currentUser.value = v.parse(UserProfile, { id: 'U1' })
  auth.loggedIn.value = true
  // Stubbed so that the first-show test can count calls without a configuration request appearing
  // in backend.seen. The test that needs the real pull restores it.
  pullConfigure = vi.spyOn(useDeviceStore(), 'pullConfigure').mockResolvedValue()
  home = new HomeController()
  services.put(TodoController, new TodoController())
})

// Undoes the pullConfigure spy and the one set on ApiClient.prototype, which is shared by every
// client instance and would otherwise carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

/** The "url" of the page opened last. */
const openedUrl = () => platform.navigator.topArgs?.url as string | undefined

describe('goWebviewTodo', () => {
  // The pattern is anchored at the start but left open after "platform=app&", so parameters that
  // follow do not matter here. The expected text goes through escape because "?", "(" and "{" have
  // a meaning in a regular expression.
  it('a BMS to-do opens its pending detail, the title in braces', async () => {
    await home.goWebviewTodo({ source: 'BMS', taskId: 'T1', businessTitle: '报销' })
    expect(openedUrl()).toMatch(
      new RegExp(
        '^' + escape(BMS + 'redirectPath=/todo_detail/T1&isComplate=0&__tag=待办({报销})&platform=app&'),
      ),
    )
  })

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
    // The mark-read request may still be under way when goWebviewTodo resolves, so it is polled
    // for instead of being read at once.
    await expect
      .poll(() => backend.to(READ).map((r) => r.json))
      .toEqual([{ ids: [fields.id], platform: 1, readFlag: 1 }])
  })

  // The message has neither id nor params, which pins down both defaults: the URL carries
  // "params=null" and the mark-read request sends an empty string as the id.
  it('a message whose mark-read fails still opens, and the failure is told', async () => {
    backend.on('POST', READ, refusal('消息不存在'))
    await home.goWebviewTodo({ source: '站内信', routerName: 'X' })
    expect(openedUrl()).toContain('redirectName=X&params=null&')
    await expect.poll(() => platform.toast.texts).toContain('HTTP 488: 消息不存在')
    expect(backend.to(READ)[0]!.json).toMatchObject({ ids: [''] })
  })

  it('a message whose mark-read answer is not a success still opens, and says so', async () => {
    // Replaces the client's next call, so the unsuccessful ApiResponse reaches the caller directly
    // and no backend route has to be scripted. This is a different path from the refusal above,
    // which fails at the HTTP level.
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', null))
    await home.goWebviewTodo({ source: '站内信', id: '42', routerName: 'DemDesChargeDetail' })
    expect(openedUrl()).toContain('redirectName=MsgList&needOpenModalsId=42&')
    await expect.poll(() => platform.toast.texts).toEqual(['set message read failed'])
  })

  // The second column is what the native host answers: null counts as success, the string "404" as
  // not installed, and a PlatformError as a failed call. In all three cases goWebviewTodo must
  // still resolve, since a rejection would fail the test at the await.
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

  // The expected part is a function because the URL embeds the item's JSON, which is known only
  // once the item is built in the test. In the second row "{0}" must stay literal, with the title
  // passed separately in __tagi18nparams.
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
    // No request at all also means that a message which could not be opened is not marked as read.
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
  it('refreshes the unread flag for the signed-in user', async () => {
    // The count travels as a string, here "2"; a number above zero sets the flag.
    backend.on('GET', COUNT, { messageCount: '2' })
    home.getUnreadMessage()
    await expect.poll(() => home.hasUnreadMessage.value).toBe(true)
  })

  // The flag is set to true before both halves so that the outcomes differ: "0" must turn it off,
  // while "three", which is no count, must leave it as it was.
  it('a count of none clears the flag, and a failed count keeps it', async () => {
    home.hasUnreadMessage.value = true
    backend.on('GET', COUNT, { messageCount: '0' })
    home.getUnreadMessage()
    await background.settled()
    expect(home.hasUnreadMessage.value).toBe(false)
    home.hasUnreadMessage.value = true
    backend.on('GET', COUNT, { messageCount: 'three' })
    home.getUnreadMessage()
    await background.settled()
    expect(home.hasUnreadMessage.value).toBe(true)
  })

  // The first row fails before a usable user id exists, the second on the answer's shape: a null
  // count breaks the schema, and the toast names the field's path in the body.
  it.each([
    [
      'the profile has no id',
      () => (services.find(AuthService).currentUser.value = emptyProfile()),
      '未获取到用户ID',
    ],
    [
      'the query fails',
      () => backend.on('GET', COUNT, { messageCount: null }),
      'data.messageCount: Invalid type: Expected string but received null',
    ],
  ])('tells the user when %s', async (_, arrange, text) => {
    arrange()
    home.getUnreadMessage()
    await expect.poll(() => platform.toast.texts).toContain(text)
  })
})

describe('when the session is gone', () => {
  // Passed to the backend as a function, so a response is built when a request comes in and not
  // once for the whole table.
  const gone = () => jsonResponse({ errorMsg: '登录已失效，请重新登录' }, 401)

  it.each([
    ['the unread flag', () => (backend.on('GET', COUNT, gone), home.getUnreadMessage())],
    ['marking a message read', () => (backend.on('POST', READ, gone), home.setMessageRead('M1'))],
  ])('%s adds nothing of its own to the login message', async (_, act) => {
    act()
    await background.settled()
    // The exact list matters: the 401 yields one login toast, and a second message from the unread
    // count or the mark-read would fail here.
    expect(platform.toast.texts).toEqual(['登录失效，请重新登录-[401]'])
  })
})

describe('searchLocaltoBms', () => {
  const state = () => GlobalState.getInstance()

  // The second call proves that the payload is used up: it finds an empty string, so a single
  // check request is seen although the method ran twice.
  it('opens the push notification that waited for the sign-in, once', async () => {
    state().pendingPushPayload.value = '{"taskId":"T1","messageType":"detail","businessTitle":"报销"}'
    backend.on('GET', CHECK, {})
    await home.searchLocaltoBms()
    await home.searchLocaltoBms()
    expect(backend.to(CHECK)).toHaveLength(1)
    expect(openedUrl()).toContain('redirectPath=/todo_detail/T1&platform=app&__tag=待办({报销})&')
    expect(state().pendingPushPayload.value).toBe('')
  })

  // The second payload parses without an error but yields an array, so catching parse failures
  // alone would not be enough to drop it.
  it.each([
    ['not JSON', '{taskId'],
    ['JSON that is not an object', '["T1"]'],
  ])('drops a pending payload that is %s and says so', async (_, payload) => {
    state().pendingPushPayload.value = payload
    await home.searchLocaltoBms()
    expect(state().pendingPushPayload.value).toBe('')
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
      // Records through "this", so the dialog has to be called as a method of the object; a
      // detached reference would lose the shown list.
      showCustomDialog(forceUpdate, version) {
        this.shown.push([forceUpdate, version])
      },
    }
  }

  async function registerAndDrawAFrame(upgrade?: UpgradeDialog): Promise<void> {
    // Fakes setTimeout alone, which holds back the work planned for after the first frame while
    // promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      services.put(HomeController, home)
      home.attachUpgradeDialog(upgrade)
      // Proves that registering the controller and attaching the dialog send nothing by
      // themselves; requests may start once the timers have run.
      expect(backend.seen).toEqual([])
      vi.runAllTimers()
    } finally {
      // Must happen even when an expectation above throws, since the callers then poll with
      // expect.poll, which needs real timers.
      vi.useRealTimers()
    }
  }

  // The comment text is split into lines without its separator: "修复问题；\n新增功能" becomes two entries,
  // and the full-width semicolon is gone. The number 1 for forceUpdate reaches the dialog as true.
  it('offers a found upgrade in the attached dialog, with the notes as lines', async () => {
    backend
      .on('GET', LATEST, { version: '9.0.0', forceUpdate: 1, comment: '修复问题；\n新增功能' })
      .on('POST', SKIPPED, false)
    const upgrade = dialog()
    await registerAndDrawAFrame(upgrade)
    await expect.poll(() => upgrade.shown).toEqual([[true, '9.0.0']])
    expect(upgrade.list).toEqual(['修复问题', '新增功能'])
    expect(platform.debugLog.lines).toEqual(
      expect.arrayContaining(['本次需要升级,强制吗？true', '修复问题；\n新增功能']),
    )
  })

  it('without a dialog only logs the found upgrade', async () => {
    backend.on('GET', LATEST, { version: '9.0.0', forceUpdate: 0, comment: '' }).on('POST', SKIPPED, false)
    await registerAndDrawAFrame()
    await expect.poll(() => platform.debugLog.lines).toContain('本次需要升级,强制吗？false')
  })

  it('logs when there is nothing to upgrade', async () => {
    backend.on('GET', LATEST, emptyBody())
    const upgrade = dialog()
    await registerAndDrawAFrame(upgrade)
    await expect.poll(() => platform.debugLog.lines).toContain('本次不需要升级')
    expect(upgrade.shown).toEqual([])
  })

  // The answer lacks a version, so the check fails; the error is found in monitoring under the
  // name of the background task.
  it('a failing check ends in the uncaught-error report', async () => {
    backend.on('GET', LATEST, { forceUpdate: 0 })
    await registerAndDrawAFrame()
    await expect.poll(() => platform.monitoring.errors.map((e) => e.context)).toContain('checkVersion')
  })

  it('also opens the pending push notification', async () => {
    GlobalState.getInstance().pendingPushPayload.value =
      '{"taskId":"T1","messageType":"detail","businessTitle":"B"}'
    backend.on('GET', CHECK, {}).on('GET', LATEST, emptyBody())
    await registerAndDrawAFrame()
    await expect.poll(() => openedUrl()).toContain('/todo_detail/T1&platform=app&')
  })
})

describe('refreshes', () => {
  const todo = () => services.find(TodoController)
  const pages = { records: [], total: 0, size: 15, current: 1, pages: 0 }

  beforeEach(() => {
    backend.on('POST', TODOS, {}).on('POST', MESSAGES, pages).on('GET', COUNT, { messageCount: '0' })
  })

  // The BMS and OA tabs share one request, so both rows expect the same path and toast; the
  // message tab has its own.
  it.each([
    [TodoTab.bms, TODOS, '待办刷新成功'],
    [TodoTab.oa, TODOS, '待办刷新成功'],
    [TodoTab.notice, MESSAGES, '站内信刷新成功'],
  ])('a pull on tab %i fetches %s and says so at once, before the answer', async (tab, path, text) => {
    const finish = vi.fn()
    // Swaps in a bare object with the one method the pull needs; the cast to never gets it past
    // the property's type.
    todo().todoControllerPageview = { finishRefresh: finish } as never
    todo().currentTab.value = tab
    home.onTodoListRefresh()
    // Runs in the same synchronous stretch as the pull, before any await, so no answer can have
    // arrived yet.
    expect(platform.toast.texts).toEqual([text])
    expect(finish).toHaveBeenCalledOnce()
    await expect.poll(() => backend.seen.map((r) => r.path)).toEqual([path])
  })

  it('the first show fetches to-dos, messages, the unread flag and the configuration, once', async () => {
    home.onRouteFirstShown()
    home.onRouteFirstShown()
    // Both sides are sorted because the requests start together and their order is not part of the
    // promise. Three paths after two calls show that the second report fetched nothing.
    await expect.poll(() => backend.seen.map((r) => r.path).sort()).toEqual([COUNT, TODOS, MESSAGES].sort())
    expect(pullConfigure).toHaveBeenCalledOnce()
  })

  it('coming back to the foreground lifts the privacy cover and refreshes', async () => {
    useDeviceStore().showMask = true
    const stop = home.listenLifecycle()
    // Another state change comes first, to show that the refresh belongs to "resumed" and not to
    // just any lifecycle event.
    platform.lifecycle.emit('inactive')
    expect(backend.seen).toEqual([])
    platform.lifecycle.emit('resumed')
    expect(useDeviceStore().showMask).toBe(false)
    await expect.poll(() => backend.seen.map((r) => r.path).sort()).toEqual([COUNT, TODOS, MESSAGES].sort())
    stop()
    expect(platform.lifecycle.listenerCount).toBe(0)
    expect(pullConfigure).not.toHaveBeenCalled()
  })

  it('the first show pulls the configuration from the API host, not the certificate service', async () => {
    backend.on('GET', CONFIG, emptyBody())
    // The real pull this time, not the stand-in of the other tests.
    pullConfigure.mockRestore()
    // With the spy restored, the real pull sends its request, and the origin of that request is
    // what the test compares.
    home.onRouteFirstShown()
    await background.settled()
    expect(backend.to(CONFIG).map((r) => new URL(r.request.url).origin)).toEqual(['https://api.prod.example'])
  })

  it('a pull on the page top ends the refresh at once, before the favourites arrive', async () => {
    // Holds the favourites request open: the handler stores the promise's resolve function here,
    // and the test calls it later. The poll for the request has to come first, because until the
    // handler runs this is still the empty placeholder.
    let answer: (body: unknown) => void = () => {}
    backend.on('GET', APP_FAVORITES, () => new Promise((resolve) => (answer = resolve)))
    const favorites = signedInFavorites()
    const pullRefresh = new RefreshController()
    pullRefresh.callRefresh()

    home.onFavoritesRefresh(pullRefresh)
    expect(pullRefresh.refreshing.value).toBe(false)
    await expect.poll(() => backend.to(APP_FAVORITES)).toHaveLength(1)
    expect(favorites.appFavorites).toEqual([])
    answer(jsonResponse([]))
    await background.settled()
    // An empty answer still leaves one entry, "更多", so the strip's list is not empty after a
    // successful load.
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
  // Walks through the label states in order, each step building on the last. A name stays bare
  // until its load has succeeded, then shows its count, even zero as in "OA-0条"; 120 messages are
  // shown as "..." instead of the number. A feature list without the message feature removes that
  // tab altogether.
  it('follow the counts and the feature list', () => {
    const todo = services.find(TodoController)
    // While the first loads run, no count is known.
    expect(home.tabs.value.map((t) => t.name)).toEqual(['BMS', 'OA', '站内信'])
    todo.bmsTodoCount.value = 3
    todo.todoLoad.succeed()
    expect(home.tabs.value.map((t) => t.name)).toEqual(['BMS-3条', 'OA-0条', '站内信'])
    todo.noticeTotal.value = 120
    todo.noticeLoad.succeed()
    expect(home.tabs.value.map((t) => t.name)).toEqual(['BMS-3条', 'OA-0条', '站内信-...条'])
    // A later failure keeps the counts of the last load.
    todo.todoLoad.fail()
    expect(home.tabs.value.map((t) => t.name)).toEqual(['BMS-3条', 'OA-0条', '站内信-...条'])
    useDeviceStore().featureWhiteList = ['feature-invoice']
    expect(home.tabs.value.map((t) => t.name)).toEqual(['BMS-3条', 'OA-0条'])
  })

  // The index must reach both the current tab and the page controller, or the highlighted tab and
  // the visible list would differ.
  it('tapping a tab selects its page', () => {
    home.selectTab(home.tabs.value[1]!, 1)
    expect(services.find(TodoController).currentTab.value).toBe(1)
    expect(services.find(TodoController).pageController.page.value).toBe(1)
  })
})

/**
 * Puts a backslash before each character with a meaning in a regular expression; "$&" in the
 * replacement stands for the matched character, so "app_middle?" becomes "app_middle\?". As a
 * module-level function it hides the global escape, and hoisting lets the tests above use it.
 */
function escape(text: string): string {
  return text.replace(/[.?*+^$[\]\\(){}|/]/g, '\\$&')
}
