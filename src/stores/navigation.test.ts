/*
 * Checks which address, title and headers the navigation store hands to the in-app web page, and
 * when a push notification may open one. The outer set-up starts a fresh test app, freezes the
 * clock at `NOW` and puts `TOKEN` in the session, so expected addresses can be written out in
 * full. Tests call the store and then read the memory navigator through `opened()`. The second
 * half adds a scripted backend and signs the user in, then follows `notificationToWebView` through
 * its outcomes: payload kept, parameters missing, task open, task refused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppRun } from '@/app/app_wiring'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import { createMemoryPlatform } from '@/platform/memory'
import type { MemoryNavigator } from '@/platform/memory/memory_ui'
import { RouteNames } from '@/router/route_names'
import type { NotificationExtraModel } from '@/data/navigation/notification_extra_model'
import { startTestApp, type TestApp } from '@/testing/harness'
import { testSettings } from '@/testing/test_settings'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { useDeviceStore } from './device'
import { useNavigationStore } from './navigation'
import { useSessionStore } from './session'

// testSettings: envName "" → the release triple; webUrl https://api.prod.example.
const BASE = 'https://api.prod.example'
/**
 * Months count from zero here, so this is 5 March 2024, 00:07:09 UTC. The value ends up verbatim
 * as `time=` in the addresses.
 */
const NOW = Date.UTC(2024, 2, 5, 0, 7, 9)
const TOKEN = 'tok-123'
/**
 * Repeats the value of `TOKEN` by hand; the two must change together.
 */
const STANDARD = { 'Content-Type': 'application/json', Cookie: 'appToken=tok-123;' }
const CHECK_PATH = '/api/bpm-service/getTodoTaskByTaskId'

let app: TestApp
let navigator: MemoryNavigator
let navigation: ReturnType<typeof useNavigationStore>
let session: ReturnType<typeof useSessionStore>

beforeEach(async () => {
  app = await startTestApp()
  navigator = app.platform.navigator
  // Only `Date` is faked: real timers and `performance.now()` keep running, so awaited work still
  // finishes and the sub-millisecond part of the cache-breaker stays real. The function returned
  // below runs after each test and gives the real clock back.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  session = useSessionStore()
  session.appToken = TOKEN
  navigation = useNavigationStore()
  return () => vi.useRealTimers()
})

/**
 * Arguments of the newest page, after making sure it is the in-app web page; fails when nothing
 * was opened.
 */
function opened(): Record<string, unknown> {
  expect(navigator.routes.at(-1)).toBe(RouteNames.webviewNew)
  return navigator.topArgs!
}

describe('web-application addresses', () => {
  // The rows hold functions, not results: the table is built while tests are being collected,
  // before `beforeEach` has assigned `navigation`.
  it.each([
    [
      'a BMS route name',
      () => navigation.toWebviewBms({ name: 'ShipArchiveList' }),
      `${BASE}/bms/#/app_middle?redirectName=ShipArchiveList&platform=app&isReload=2&appToken=${TOKEN}&time=${NOW}`,
      'BMS',
    ],
    [
      'a BMS path, which wins over a name',
      () => navigation.toWebviewBms({ name: 'Ignored', path: '/todo_detail/T1&isComplate=0' }),
      `${BASE}/bms/#/app_middle?redirectPath=/todo_detail/T1&isComplate=0&platform=app&isReload=2&appToken=${TOKEN}&time=${NOW}`,
      'BMS',
    ],
    [
      'a data-integration path',
      () => navigation.toWebviewDss('/main/dashboard/fleet'),
      `${BASE}/app_middle?redirectPath=/main/dashboard/fleet&isReload=2&appToken=${TOKEN}&time=${NOW}`,
      '数据集成平台',
    ],
  ])('%s', (_, open, url, title) => {
    open()
    expect(opened()).toEqual({ url, title, canBack: true, headers: STANDARD })
  })

  // The session still holds `TOKEN`, so a mix-up of the two tokens would show in the address or in
  // the cookie.
  it('the anonymous evaluation carries the anonymous token in the query and the cookie', () => {
    navigation.toAnonymous('anon01', 'anon-token')
    expect(opened()).toEqual({
      url: `${BASE}/anonymous/#/EvaAnonymousListAPP?account=anon01&authToken=anon-token&time=${NOW}`,
      title: '匿名考核',
      canBack: true,
      headers: { 'Content-Type': 'application/json', Cookie: 'appToken=anon-token;' },
    })
  })

  it.each([
    [
      'privacy statement',
      () => navigation.toWebviewPrivacy(),
      'https://static.example/kelvo/html/Privacy.html',
      '隐私协议',
    ],
    [
      'service agreement',
      () => navigation.toWebviewArgeement(),
      'https://static.example/kelvo/html/Agreement.html',
      '软件服务协议',
    ],
  ])('the %s gets a microsecond cache-breaker and no headers', (_, open, page, title) => {
    open()
    const args = opened()
    expect(args).toEqual({ url: expect.any(String), title, canBack: false })
    // The cache-breaker follows a bare "?", without a name. `NOW` is 1709597229000, so the number
    // lies between 1709597229000000 and 1709597229000999: 16 digits, and dividing by 1000 and
    // rounding down gives `NOW` again.
    const [address, micros] = (args.url as string).split('?')
    expect(address).toBe(page)
    expect(micros).toMatch(/^\d{16}$/)
    expect(Math.floor(Number(micros) / 1000)).toBe(NOW)
  })

  // The configured address is passed on untouched, with no cache-breaker, unlike the two legal
  // pages above.
  it('the push service privacy policy opens as configured', () => {
    navigation.toWebviewJiguangPrivacy()
    expect(opened()).toEqual({ url: 'https://push.example/privacy', title: '极光隐私协议', canBack: false })
  })

  // The store only reads the two flags and opening a page does not clear them, so the test lowers
  // `bmsReload` itself. `dssReload` is still raised at the end, which shows that each application
  // follows its own flag.
  it('the first page of each application after a sign-in reloads, later ones do not', () => {
    const device = useDeviceStore()
    device.bmsReload = true
    device.dssReload = true
    navigation.toWebviewBms({ name: 'A' })
    expect(opened().url).toContain('&isReload=1&')
    device.bmsReload = false // the BMS page was shown
    navigation.toWebviewBms({ name: 'B' })
    expect(opened().url).toContain('&isReload=2&')
    navigation.toWebviewDss('/x')
    expect(opened().url).toContain('&isReload=1&')
  })

  // The first row passes a path that must be ignored: that business code takes the entry's own
  // `url`. For the other entries a given path decides, and the route name counts only without one.
  it.each([
    [
      'a data-integration entry, even with a path',
      { businessCode: 'SJJCFXPT', url: '/main/x' },
      'rp/R01',
      `${BASE}/app_middle?redirectPath=/main/x&`,
    ],
    [
      'a BMS entry by its route name',
      { businessCode: 'BMS', url: 'ShipArchiveList' },
      undefined,
      `${BASE}/bms/#/app_middle?redirectName=ShipArchiveList&`,
    ],
    [
      'a BMS report by its path',
      { businessCode: 'BMS' },
      'report_show/R01',
      `${BASE}/bms/#/app_middle?redirectPath=report_show/R01&`,
    ],
  ])('a menu entry: %s', (_, entry, path, prefix) => {
    navigation.toWebview(entry, path)
    // The prefix is escaped because "?", "." and "/" would otherwise be read as pattern syntax.
    // Its closing "&" pins the end of the redirect value; the token and time after it are left to
    // the tests above.
    expect(opened().url).toMatch(new RegExp('^' + prefix.replace(/[.?*+^$[\]\\(){}|/]/g, '\\$&')))
  })
})

describe('notificationToWebView', () => {
  let backend: ScriptedBackend
  // A complete payload with overrides. A key given as `undefined` replaces the default, which is
  // how the missing-parameter rows below drop a field.
  const extra = (init: Partial<NotificationExtraModel>): NotificationExtraModel => ({
    taskId: 'T1',
    messageType: 'detail',
    businessTitle: '报销',
    ...init,
  })

  // Runs after the outer set-up, so the backend attaches to the app just started. Signed in is the
  // default here; the signed-out test switches it back.
  beforeEach(() => {
    backend = new ScriptedBackend(app.platform.http)
    session.loggedIn = true
  })

  it('signed out: keeps the payload for after the sign-in and says so', async () => {
    session.loggedIn = false
    await navigation.notificationToWebView(extra({}))
    expect(app.platform.toast.texts).toEqual(['登录后会自动跳转当前推送消息'])
    // Compared as text, so the order of the keys matters as well as their values.
    expect(navigation.pendingPushPayload).toBe(
      '{"taskId":"T1","messageType":"detail","businessTitle":"报销"}',
    )
    expect(backend.seen).toEqual([])
    expect(navigator.routes).toEqual([])
  })

  it('signed out before the texts have loaded: keeps the payload at once and says so once they are there', async () => {
    // Assigned when the loader is called; calling it later lets the test decide when the texts
    // arrive.
    let loaded!: (library: typeof textsLibrary) => void
    const texts = new AppTexts(() => new Promise((resolve) => (loaded = resolve)))
    const platform = createMemoryPlatform()
    const context = createAppRun({ platform, settings: testSettings() }, texts)
    // A separate app run with its own platform, so this store shares nothing with the outer
    // `navigation`.
    const early = context.run(() => useNavigationStore())
    // Deliberately not awaited: the payload is stored before the first `await` inside, so it can
    // be checked while the texts are still missing. Awaiting here would hang, since `loaded` is
    // called further down.
    const told = early.notificationToWebView(extra({}))
    expect(early.pendingPushPayload).toBe('{"taskId":"T1","messageType":"detail","businessTitle":"报销"}')
    expect(platform.toast.texts).toEqual([])
    loaded(textsLibrary)
    await told
    expect(platform.toast.texts).toEqual(['登录后会自动跳转当前推送消息'])
  })

  // Starts with an older pending payload to show that it is dropped even when the new notification
  // is opened directly.
  it('signed in: checks the task is open, then opens it; the pending payload is cleared first', async () => {
    navigation.pendingPushPayload = '{"taskId":"T1"}'
    backend.on('GET', CHECK_PATH, { taskId: 'T1' })
    await navigation.notificationToWebView(extra({}))
    expect(navigation.pendingPushPayload).toBe('')
    const [check] = backend.to(CHECK_PATH)
    expect(check!.query.get('taskId')).toBe('T1')
    expect(check!.headers).not.toHaveProperty('tab-title')
    // `platform=app` appears twice: once from the to-do path and once from `toWebviewBms`, which
    // appends its own parameters to any redirect. The braces around the title are literal
    // characters, and nothing is percent-encoded.
    expect(opened().url).toBe(
      `${BASE}/bms/#/app_middle?redirectPath=/todo_detail/T1&platform=app&__tag=待办({报销})&platform=app&isReload=2&appToken=${TOKEN}&time=${NOW}`,
    )
  })

  // Both fields are checked before the request is made, hence the untouched backend.
  it.each([
    ['taskId', { taskId: undefined }],
    ['businessTitle', { businessTitle: undefined }],
  ])('without %s says the push lacks its parameters and asks nothing', async (_, init) => {
    await navigation.notificationToWebView(extra(init))
    expect(app.platform.toast.texts).toEqual(['推送参数丢失，请联系管理员'])
    expect(backend.seen).toEqual([])
    expect(navigator.routes).toEqual([])
  })

  // The exact list of toasts proves that the message is shown once: the store catches the failure
  // and only logs it.
  it('a task that is no longer open opens nothing, after the API client told the user', async () => {
    backend.on('GET', CHECK_PATH, refusal('待办已处理'))
    await navigation.notificationToWebView(extra({}))
    expect(app.platform.toast.texts).toEqual(['待办已处理'])
    expect(navigator.routes).toEqual([])
  })
})
