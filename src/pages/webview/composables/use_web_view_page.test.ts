/*
 * Opens pages through useWebViewPage on the in-memory platform and checks what they do to the web
 * view, the navigator, the stores, the toasts and the logs. openPage puts the routes in place,
 * runs the composable in its own effect scope and creates the web view; the cases then fire view
 * events or call the page's methods. Much of the work runs in the background, so many cases wait
 * for background.settled() before they look at results. The page title selects the behaviour in
 * several cases: closing, signing out or stepping back. Stopping the scope ends a page, and
 * afterEach does this for each page still open.
 */
import { Script, createContext } from 'node:vm'
import { effectScope, type EffectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { AppContext } from '@/app/app_context'
import { envConfig } from '@/env/env'
import { testSettings } from '@/testing/test_settings'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform, MemoryWebViewController } from '@/platform/memory'
import { PlatformError, type WebViewHistoryEntry } from '@/platform/ports'
import { useCertificateStore } from '@/stores/certificate'
import { useDeviceStore } from '@/stores/device'
import { useSessionStore } from '@/stores/session'
import { startTestApp } from '@/testing/harness'
import { useWebViewPage } from './use_web_view_page'

let platform: MemoryPlatform
let context: AppContext
/**
 * Collects the scope of each opened page, so that afterEach can end it even when a case failed
 * halfway.
 */
let scopes: EffectScope[] = []
let logout: MockInstance<() => Promise<void>>

beforeEach(async () => {
  ;({ platform, context } = await startTestApp())
  // Replaces the real sign-out with a counter that resolves at once. The spy is set after
  // startTestApp so that it sits on the session store of the app just started.
  logout = vi.spyOn(useSessionStore(), 'logout').mockResolvedValue()
})
afterEach(() => {
  // The scopes are stopped while a case's fake clock is still in place, so a page clears its timer
  // on the clock that made it. A scope that a case already stopped ignores the second stop.
  for (const scope of scopes) scope.stop()
  scopes = []
  vi.useRealTimers()
})

type Page = ReturnType<typeof useWebViewPage>

/** A page opened on its route with these arguments, its web view created; `scope` ends it. */
async function openPage(
  args: Record<string, unknown>,
): Promise<{ page: Page; view: MemoryWebViewController; scope: EffectScope }> {
  // A route lies below the page, so closing has somewhere to return to: '/IndexPage' on top means
  // closed, '/webviewNew' means still open.
  platform.navigator.open('/IndexPage')
  platform.navigator.open('/webviewNew', args)
  const scope = effectScope()
  scopes.push(scope)
  // Running inside the scope ties the composable's clean-up to scope.stop(). The "!" is needed
  // because run is typed to return undefined for a stopped scope.
  const page = context.run(() => scope.run(() => useWebViewPage(args)))!
  page.create(null)
  // create only starts the set-up; the cookie, the first load and the channel can be checked once
  // the background work has settled.
  await background.settled()
  return { page, view: platform.webView.last!, scope }
}

/**
 * originalUrl is the address first asked for and differs from url after a redirect; without a
 * second argument both are the same.
 */
const entry = (url: string, originalUrl = url): WebViewHistoryEntry => ({ url, originalUrl })

describe('creating the page', () => {
  it('sets up the web view, the cookie, the first load with its headers and the script channel', async () => {
    // The version and the token must be in the stores before the page opens, because the user
    // agent and the cookie are made from them during creation.
    useDeviceStore().appVersion = '2.3.0'
    useSessionStore().appToken = 'token-1'
    const headers = { 'Content-Type': 'application/json', Cookie: 'appToken=token-1;' }
    const { view } = await openPage({
      url: 'https://api.prod.example/bms/#/x',
      title: 'BMS',
      canBack: true,
      headers,
    })
    expect(view.settings).toEqual({
      userAgent: 'webview-Android-2.3.0',
      javaScriptEnabled: true,
      domStorageEnabled: true,
      databaseEnabled: true,
      supportZoom: false,
      builtInZoomControls: false,
      thirdPartyCookiesEnabled: true,
    })
    // The given headers reach the first load unchanged, including the Cookie entry, while the
    // cookie store gets the token separately.
    expect(view.loads).toEqual([{ url: 'https://api.prod.example/bms/#/x', headers }])
    expect(platform.cookies.cookies.map((c) => [c.name, c.value])).toEqual([['appToken', 'token-1']])
    expect([...view.handlers.keys()]).toEqual(['SHIP_NATIVE'])
  })

  it('gives each of two pages opened in a row a bridge of its own web view', async () => {
    const first = await openPage({ url: 'https://a.example/' })
    const second = await openPage({ url: 'https://b.example/' })
    // The origin must be that of the environment's web host. Any other caller is answered null
    // without a reload, and the counts would stay [0, 0].
    await second.view.callFromPage('SHIP_NATIVE', ['reload'], envConfig(testSettings()).webUrl)
    expect([first.view.reloads, second.view.reloads]).toEqual([0, 1])
  })

  // The flags are listed as BMS, then DSS, and false means cleared. Both start as true, so a title
  // that belongs to neither must leave [true, true].
  it.each([
    ['BMS', [false, true]],
    ['数据集成平台', [true, false]],
    ['匿名考核', [true, true]],
  ])('a page titled %s clears its own reload flag only', async (title, flags) => {
    const device = useDeviceStore()
    device.bmsReload = true
    device.dssReload = true
    await openPage({ url: 'https://x.example/', title })
    expect([device.bmsReload, device.dssReload]).toEqual(flags)
  })
})

describe('the bridge script', () => {
  it('goes into the page on every progress change past 80', async () => {
    const { view } = await openPage({ url: 'https://x.example/' })
    // The limit itself does not count: 10, 50 and 80 add nothing, while 90 and 100 each add the
    // script, which makes two identical entries.
    for (const progress of [10, 50, 80, 90, 100]) view.events.onProgressChanged!(progress)
    await background.settled()
    expect(view.scripts).toHaveLength(2)
    expect(new Set(view.scripts).size).toBe(1)
  })

  it('defines SHIP_NATIVE.request, which passes the method and every argument to the channel', async () => {
    const { view } = await openPage({ url: 'https://x.example/' })
    view.events.onProgressChanged!(100)
    await background.settled()
    const calls: unknown[][] = []
    // Stands in for the page's global object. memoryHost.callHandler is the function the in-memory
    // platform's script calls; it records its arguments and returns a promise, which request must
    // hand back to the page.
    const window: Record<string, unknown> = {
      memoryHost: { callHandler: (...args: unknown[]) => (calls.push(args), Promise.resolve('answer')) },
    }
    // The script assigns to window.SHIP_NATIVE but reaches memoryHost as a bare global. Pointing
    // window at itself lets both names resolve in the same context.
    window.window = window
    const context = createContext(window)
    new Script(view.scripts[0]!).runInContext(context)
    // The extra argument 2 shows that everything after the method is forwarded, not just the
    // argument map.
    const answer = new Script("window.SHIP_NATIVE.request('call', { number: '110' }, 2)").runInContext(
      context,
    )
    expect(await answer).toBe('answer')
    expect(calls).toEqual([['SHIP_NATIVE', 'call', { number: '110' }, 2]])
  })
})

describe('the client-certificate request', () => {
  const challenge = { host: 'api.prod.example', port: 443, authMethod: 'ClientCertificate' }

  it('answers with the stored certificate and logs its path, never its password', async () => {
    const certificates = useCertificateStore()
    // Path and password are read from the store when the request arrives, and both go into the
    // answer; only the path may appear in the logs.
    certificates.filePath = '/data/documents/pubKey/20260125.p12'
    certificates.filePassword = 'p12-secret-password'
    const { view } = await openPage({ url: 'https://x.example/' })
    expect(await view.events.onClientCertificateRequest!(challenge)).toEqual({
      action: 'proceed',
      pkcs12Path: '/data/documents/pubKey/20260125.p12',
      password: 'p12-secret-password',
    })
    const [log] = platform.monitoring.customLogs
    expect(log!.title).toBe('客户端证书请求')
    expect(log!.detail).toMatch(
      /^onReceivedClientCertRequest 触发 host=api\.prod\.example port=443 authMethod=ClientCertificate/,
    )
    expect(log!.detail).toContain('/data/documents/pubKey/20260125.p12')
    // Monitoring and the debug log receive the same text, so a change to one message shows in
    // both.
    expect(platform.debugLog.lines).toContain(log!.detail)
    // Searches everything logged for just the beginning of the password, so a shortened form of it
    // would be found as well.
    expect(JSON.stringify([platform.monitoring.customLogs, platform.debugLog.lines])).not.toContain(
      'p12-secret',
    )
  })

  // The reported code is the one a PlatformError carries; an error of another class has none and
  // is reported as "unknown".
  it.each([
    ['a platform error by its code', new PlatformError('E_STORE', 'store gone'), 'code=E_STORE'],
    ['any other error as unknown', new TypeError('no store'), 'code=unknown'],
  ])('cancels when the store cannot be read, and reports %s', async (_, error, code) => {
    const { view } = await openPage({ url: 'https://x.example/' })
    // The getter is replaced after the page has opened, so the error arises inside the certificate
    // handler. The handler must still answer, here with "cancel", instead of rejecting.
    Object.defineProperty(useCertificateStore(), 'filePath', {
      get(): never {
        throw error
      },
    })
    expect(await view.events.onClientCertificateRequest!(challenge)).toEqual({ action: 'cancel' })
    const [reported] = platform.monitoring.exceptions
    expect([reported!.title, reported!.name]).toEqual(['客户端证书请求异常', 'onReceivedClientCertRequest'])
    expect(reported!.detail).toContain(`onReceivedClientCertRequest 异常 ${code} message=${error.message}`)
  })
})

describe('errors of the page', () => {
  // The second column tells whether the log record carries the extra marker line: status 888 adds
  // it, 500 does not.
  it.each([
    [500, false],
    [888, true],
  ])('logs and reports an HTTP %i of a resource and shows nothing', async (status, marked) => {
    const { view } = await openPage({ url: 'https://x.example/' })
    view.events.onHttpError!({
      url: 'https://x.example/api/a',
      status,
      headers: { 'content-type': 'text/html' },
    })
    const [reported] = platform.monitoring.exceptions
    expect([reported!.title, reported!.name]).toEqual(['HTTP 错误', 'onReceivedHttpError'])
    const record = platform.debugLog.lines.at(-1)!
    // The pattern is open after "stack=" because the stack text differs from run to run; the lines
    // before it are fixed in content and order.
    expect(record).toMatch(
      /^onReceivedHttpError：\nurl=https:\/\/x\.example\/api\/a\nstatus=\d+\nheaders=\{"content-type":"text\/html"\}\nHTTP 错误 code=\d+\nstack=/,
    )
    expect(record.includes('错误码88888 ========')).toBe(marked)
    expect(platform.toast.events).toEqual([])
  })

  it('logs and reports a load error and shows nothing', async () => {
    const { view } = await openPage({ url: 'https://x.example/' })
    view.events.onLoadError!({ url: 'https://x.example/', description: 'connection: ECONNREFUSED' })
    // The "{2}" stands for the two spaces between the message and "desc=", which are part of the
    // logged format.
    expect(platform.debugLog.lines.at(-1)).toMatch(
      /^onReceivedError：\nurl=https:\/\/x\.example\/\nWebView 错误 {2}desc=connection: ECONNREFUSED\nstack=/,
    )
    expect(platform.monitoring.exceptions.map((e) => [e.title, e.name])).toEqual([
      ['WebView 网络异常', 'onReceivedError'],
    ])
    expect(platform.toast.events).toEqual([])
  })
})

describe('the back button', () => {
  // Builds n history entries numbered from 0. Only the entry at index 1 can differ: "second"
  // becomes its originalUrl, as if it had been redirected from there.
  const list = (n: number, second = 'https://x.example/b') =>
    Array.from({ length: n }, (_, i) =>
      entry(`https://x.example/${i}`, i === 1 ? second : `https://x.example/${i}`),
    )

  // The columns are title, number of entries, current index, original address of the second entry
  // and expected action. The login address matters for BMS with three entries at index 2, where it
  // changes "step back" into "close"; with four entries at index 3 the page steps back all the
  // same. At index 0 the evaluation signs out, while the other titles close.
  it.each([
    ['BMS', 2, 1, undefined, 'close'],
    ['BMS', 3, 2, 'https://sso.example/sso_login?next=1', 'close'],
    ['BMS', 3, 2, undefined, 'step back'],
    ['BMS', 4, 3, 'https://sso.example/sso_login', 'step back'],
    // Nowhere to step back to: the button leaves the page, as the system back key does.
    ['BMS', 1, 0, undefined, 'close'],
    ['BMS', 4, 0, undefined, 'close'],
    ['匿名考核', 2, 0, undefined, 'sign out'],
    ['匿名考核', 2, 1, undefined, 'step back'],
    ['数据集成平台', 2, 1, undefined, 'close'],
    ['数据集成平台', 3, 2, undefined, 'step back'],
    ['隐私协议', 2, 1, undefined, 'close'],
    ['数据集成平台', 1, 0, undefined, 'close'],
    ['隐私协议', 1, 0, undefined, 'close'],
    ['隐私协议', 3, 0, undefined, 'close'],
  ])(
    'in %s with %i entries at index %i (second first asked at %s): %s',
    async (title, n, index, second, action) => {
      const { page, view } = await openPage({ url: 'https://x.example/', title, canBack: true })
      // The history is put in place after opening, so back() has to read it from the web view when
      // it is called.
      view.history = { currentIndex: index, entries: list(n, second) }
      await page.back()
      await background.settled()
      // Each possible action is recognised by its own effect. Comparing the list of those that
      // happened with a single name also fails a case in which two of them ran.
      const done = {
        close: platform.navigator.routes.at(-1) === '/IndexPage',
        'step back': view.backSteps === 1,
        'sign out': logout.mock.calls.length === 1,
      }
      expect(
        Object.entries(done)
          .filter(([, v]) => v)
          .map(([k]) => k),
      ).toEqual([action])
    },
  )

  // A missing history and one whose entries are null are treated alike: a message is shown, and
  // the page neither steps back nor closes.
  it.each([
    ['no history', null],
    ['a history without entries', { currentIndex: 0, entries: null }],
  ])('with %s says so and stays', async (_, history) => {
    const { page, view } = await openPage({ url: 'https://x.example/', title: 'BMS' })
    view.history = history
    await page.back()
    expect(platform.toast.texts).toEqual(['history信息丢失，无法回退'])
    expect([view.backSteps, platform.navigator.routes.at(-1)]).toEqual([0, '/webviewNew'])
  })
})

describe('refresh, close and the system back key', () => {
  it('reloads under the indicator, which goes 500 ms after the reload returned', async () => {
    const { page, view } = await openPage({ url: 'https://x.example/' })
    // The clock is faked only once the page is open, so the set-up in openPage still runs on real
    // time.
    vi.useFakeTimers()
    await page.refresh()
    expect([view.reloads, platform.toast.showing?.kind]).toEqual([1, 'loading'])
    // Checks both sides of the limit: the indicator is still showing at 499 ms and is gone at 500
    // ms.
    vi.advanceTimersByTime(499)
    expect(platform.toast.showing?.kind).toBe('loading')
    vi.advanceTimersByTime(1)
    expect(platform.toast.showing).toBeUndefined()
  })

  it.each([
    ['BMS', 'closes the page'],
    ['匿名考核', 'signs out'],
  ])('close in %s lets the page close its tabs first, then %s', async (title) => {
    const { page, view } = await openPage({ url: 'https://x.example/', title })
    await page.close()
    await background.settled()
    // The script lets the web page close its own tabs. The logout mock leaves the route alone, so
    // for the evaluation only the call count changes.
    expect(view.scripts).toEqual(['appCloseAllTab();'])
    const closed = platform.navigator.routes.at(-1) === '/IndexPage'
    expect([closed, logout.mock.calls.length]).toEqual(title === 'BMS' ? [true, 0] : [false, 1])
  })

  it('closes even when the page cannot run the close script', async () => {
    const { page, view } = await openPage({ url: 'https://x.example/', title: 'BMS' })
    // A rejected script must not stop close() from leaving the page, or the user would be held on
    // a page that no longer responds.
    view.evaluateJavascript = () => Promise.reject(new Error('page gone'))
    await page.close()
    expect(platform.navigator.routes).toEqual(['/IndexPage'])
  })

  it.each([
    [1, 'steps back', [1, 0]],
    [0, 'signs out', [0, 1]],
  ])('in the evaluation, the back key at index %i %s and keeps the route', async (index, _, expected) => {
    const { page, view } = await openPage({ url: 'https://x.example/', title: '匿名考核' })
    view.history = {
      currentIndex: index,
      entries: [entry('https://x.example/a'), entry('https://x.example/b')],
    }
    // Both rows answer true and stay on the route, so the step or the sign-out replaces the
    // closing of the page.
    expect(await page.systemBack()).toBe(true)
    await background.settled()
    expect([view.backSteps, logout.mock.calls.length]).toEqual(expected)
    expect(platform.navigator.routes.at(-1)).toBe('/webviewNew')
  })

  it('clears the cache and releases the web view when it goes', async () => {
    const { view, scope } = await openPage({ url: 'https://x.example/' })
    scope.stop()
    // Clearing the cache and releasing the view are asynchronous, and scope.stop() does not wait
    // for them.
    await background.settled()
    expect([view.cacheCleared, view.disposed]).toEqual([true, true])
  })

  it('takes the refresh indicator and its timer along when it goes', async () => {
    const { page, scope } = await openPage({ url: 'https://x.example/' })
    vi.useFakeTimers()
    await page.refresh()
    scope.stop()
    // Checked without moving the clock: stopping the scope has to hide the indicator and cancel
    // the 500 ms timer at once, or the timer would fire after the page is gone.
    expect([platform.toast.showing, vi.getTimerCount()]).toEqual([undefined, 0])
  })
})
