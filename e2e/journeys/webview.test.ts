// The web page container with the sandbox's company web applications: what a page receives,
// what it may ask of the app through SHIP_NATIVE, and how the title bar and the back key leave.
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from '../support/a11y'
import { snap, useHarness } from '../support/harness'
import { button, currentRoute, field, reachLogin, signIn, waitForRoute } from '../support/steps'
import { firstUserOnBmsTodo, firstUserSignedIn, openBmsTodo, openWebPage, webFrame } from './webview_steps'

/**
 * Request counts such as a single load or one sign-out start from zero in each test because of
 * this reset.
 */
const harness = useHarness({ resetBeforeEach: true })

/**
 * Only the opening "%PDF" and the length matter to the tests: the first is read back from the
 * viewer, the second is compared with the size of the upload.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')

const titleBar = (page: Page) => page.getByTestId('webview-page')
/**
 * A locator on the page does not look into frames, so a button of the same name inside the web
 * application is not found here. Exact matching keeps longer names out.
 */
const barButton = (page: Page, label: '返回' | '刷新' | '关闭') =>
  titleBar(page).getByRole('button', { name: label, exact: true })

/** What the page shows as the last answer of the app. */
async function bridgeResult(frame: Frame, method: string): Promise<string> {
  const result = frame.locator('#bridge-result')
  // The pattern accepts a failure as well as a result, so a refused call ends the wait and its
  // text reaches the caller's assertion. It also matches an older answer of the same method that
  // is still shown; a second call to one method needs a wait for the exact new text.
  await expect.poll(() => result.innerText(), { timeout: 10_000 }).toMatch(new RegExp(`^${method} (→|失败)`))
  return result.innerText()
}

/** Keeps what the app hands the system (dialler, file viewer) instead of opening windows. */
async function recordSystemOpens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { kelvoOpened: string[]; open: (url: string) => unknown }
    // The list lives on the app's window and is lost when that document reloads. Route changes
    // inside the app keep it.
    w.kelvoOpened = []
    // The comma expression records the address and returns an object, because window.open answers
    // null for a blocked window and the app could take that for a failure.
    w.open = (url: string) => (w.kelvoOpened.push(String(url)), {})
  })
}

/** The files the app handed the system viewer: name in the temporary directory, type, first bytes. */
async function openedFiles(page: Page): Promise<{ type: string; head: string }[]> {
  // Runs inside the page because a blob address can be resolved only in the browser that created
  // it, and only until it is revoked.
  return page.evaluate(async () => {
    const opened = (window as unknown as { kelvoOpened: string[] }).kelvoOpened
    // Promise.all keeps the order of opening, whichever blob is read first. Other addresses, such
    // as those for the dialler, are filtered out.
    return Promise.all(
      opened
        .filter((u) => u.startsWith('blob:'))
        .map(async (u) => {
          // Four bytes are enough to tell the format: 25 50 44 46 decodes to "%PDF". A one-byte
          // encoding keeps each byte as one character, also when the file is not text.
          const blob = await (await fetch(u)).blob()
          return {
            type: blob.type,
            head: new TextDecoder('latin1').decode((await blob.arrayBuffer()).slice(0, 4)),
          }
        }),
    )
  })
}

async function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // No create option is given, so this rejects if the app has not yet made the directory.
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp')
    const names: string[] = []
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    // Directory order is not guaranteed, so the names are sorted; the expected list goes through
    // the same default sort.
    return names.sort()
  })
}

/** From now on, keeps the text of every toast the page shows, however briefly. */
async function recordToasts(page: Page): Promise<void> {
  // A toast can change through its style alone, so attributes are observed too. Each change looks
  // at all toasts again, and comparing with the last entry keeps one toast from being listed
  // repeatedly: A, A, B is kept as A, B. A toast without text is listed by its class names. One
  // already on the page is picked up at the next change, so a caller that wants a clean start must
  // first wait until none is visible.
  await page.evaluate(`(() => {
    const shown = (window.kelvoToasts = [])
    const look = () => {
      for (const toast of document.querySelectorAll('.van-toast')) {
        const text = toast.textContent.trim() || toast.className
        if (getComputedStyle(toast).display !== 'none' && shown.at(-1) !== text) shown.push(text)
      }
    }
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })()`)
}

/**
 * Gives undefined unless recordToasts has run in the same document.
 */
const shownToasts = (page: Page) => page.evaluate('window.kelvoToasts') as Promise<string[]>

/**
 * Compares the path without the query and ignores the method, so a beacon sent to a path is
 * counted like a page load.
 */
const documentLoads = (path: string) => harness().sandbox.requests.filter((r) => r.path === path).length

describe('a BMS to-do in the container', () => {
  it('opens with the cookie, headers, user agent and address the app sets, over the client certificate', async () => {
    const { sandbox, control } = harness()
    const user = sandbox.seed.users[0]!
    // The installed version, published: no upgrade to offer, but the check names the version.
    control.publishVersion({ version: '2.3.0' })
    const page = await harness().newPage()
    await signIn(page, user)
    // The home screen's version check has read the version once it asks about skipped ones.
    await expect
      .poll(() => sandbox.requests.some((r) => r.path === '/api/app-service/app/appSkipVersionRecord'))
      .toBe(true)
    const { taskId, businessTitle, token } = await openBmsTodo(page, sandbox, user)
    const frame = await webFrame(page, businessTitle)

    expect(await titleBar(page).locator('h1').innerText()).toBe('BMS')
    expect(await frame.locator('body').innerText()).toContain(`客户端证书\tCN=${user.id}`)
    // The hash is read in the frame because browsers do not send it to the server. It arrives
    // percent-encoded, so it is decoded before the comparison with the Chinese title.
    const hash = decodeURIComponent(await frame.evaluate(() => location.hash))
    expect(hash).toBe(
      `#/todo_detail/${taskId}?platform=app&__tag=待办({${businessTitle}})&platform=app&isReload=1`,
    )

    // The last matching request is taken, so earlier loads of the same path would not disturb the
    // check.
    const load = sandbox.requests.filter((r) => r.path === '/bms/').at(-1)!
    expect(load.clientCn).toBe(user.id)
    expect(load.headers).toMatchObject({
      'user-agent': 'webview-Android-2.3.0',
      'content-type': 'application/json',
      cookie: `appToken=${token};`,
    })
    // The page's own request carries the cookie in another form than the first load: with a token
    // "a+b=" the load sends "appToken=a+b=;" and this one "appToken=a%2Bb%3D", without the
    // semicolon.
    const detail = sandbox.requests.filter((r) => r.path === `/bms/api/todo/${taskId}`).at(-1)!
    expect(detail.clientCn).toBe(user.id)
    expect(detail.headers).toMatchObject({
      'user-agent': 'webview-Android-2.3.0',
      cookie: `appToken=${encodeURIComponent(token)}`,
    })
    expect(await page.locator('[data-testid="kelvo-webview"]').getAttribute('title')).toBe('BMS 业务管理系统')

    await snap(page, 'webview-bms-todo')
    await expectAccessible(page, { include: '[data-testid="webview-page"]' })
    for (const width of [320, 375, 430]) {
      await page.setViewportSize({ width, height: 812 })
      // The picture at 375 was already taken above under the plain name, so the loop adds only 320
      // and 430.
      if (width !== 375) await snap(page, `webview-bms-todo-${width}`)
      for (const label of ['返回', '刷新', '关闭'] as const) {
        const box = (await barButton(page, label).boundingBox())!
        expect(
          [box.width, box.height].every((side) => side >= 44),
          `${label} at ${width}`,
        ).toBe(true)
      }
    }
  })

  it('uploads a picked pdf and answers a cancelled pick with code 888', async () => {
    const { sandbox, page, frame } = await firstUserOnBmsTodo(harness())

    // The listener is set up before the tap; the event could otherwise pass before anyone waits
    // for it.
    const chooser = page.waitForEvent('filechooser')
    await frame.locator('#b-upload').tap()
    const dialog = await chooser
    expect(await dialog.element().getAttribute('accept')).toBe('.pdf,.docx')
    // The name has two dots on purpose for the checks below: the type must come out as "pdf" and
    // the whole name must stay intact.
    await dialog.setFiles({ name: '检验报告.final.pdf', mimeType: 'application/pdf', buffer: PDF })
    // Removing the prefix leaves plain JSON. An answer that reports a failure has no such prefix,
    // so parsing throws and the test stops here.
    const uploaded = JSON.parse((await bridgeResult(frame, 'upload')).replace(/^upload → /, ''))
    expect(uploaded).toEqual({
      message: '上传成功',
      code: 200,
      data: { id: 'UP-0001', fileName: '检验报告.final.pdf' },
    })
    expect(sandbox.uploads.at(-1)).toMatchObject({
      fileName: '检验报告.final.pdf',
      fileType: 'pdf',
      size: PDF.length,
      fields: {
        businessKey: 'BK-2024-101001',
        tableName: 'bms_repair_apply',
        className: 'RepairApply',
        relativeFilePath: 'bms/repair/2024/',
        fileRealName: '检验报告.final.pdf',
        fileType: 'pdf',
      },
    })

    const again = page.waitForEvent('filechooser')
    await frame.locator('#b-upload').tap()
    // An empty selection stands for a cancelled pick. The answer of the first upload is still on
    // the page, so the full text is polled; bridgeResult would return the old answer at once.
    await (await again).setFiles([])
    await expect
      .poll(() => frame.locator('#bridge-result').innerText())
      .toBe('upload → {"message":"取消选择文件","code":888,"data":false}')
  })

  it('previews attachments of each kind with the system viewer, from the temporary directory', async () => {
    const { sandbox, user, page } = await firstUserSignedIn(harness())
    // Recording starts before the container opens, so that the first preview is already caught and
    // no real window appears.
    await recordSystemOpens(page)
    const { businessTitle } = await openBmsTodo(page, sandbox, user)
    let frame = await webFrame(page, businessTitle)

    await frame.locator('#b-preview-pdf').tap()
    // Waiting for the count after each tap fixes the order of openings, on which the list compared
    // at the end depends.
    await expect.poll(() => openedFiles(page)).toHaveLength(1)
    await frame.locator('#b-preview-docx').tap()
    await expect.poll(() => openedFiles(page)).toHaveLength(2)
    const chooser = page.waitForEvent('filechooser')
    await frame.locator('#b-upload').tap()
    await (await chooser).setFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: PDF })
    // The upload has to be answered before its preview is asked for.
    await bridgeResult(frame, 'upload')
    await frame.locator('#b-preview-upload').tap()
    await expect.poll(() => openedFiles(page)).toHaveLength(3)

    await barButton(page, '关闭').tap()
    await waitForRoute(page, '/IndexPage')
    await openWebPage(page, {
      url: `${sandbox.mainUrl}/app_middle?redirectPath=/main/report&isReload=1&appToken=t&time=${Date.now()}`,
      title: '数据集成平台',
      canBack: true,
    })
    // The earlier frame went away with the closed container, so the variable must point to the new
    // one before the next tap.
    frame = await webFrame(page, '/main/report')
    await frame.locator('#b-preview-pdf').tap()
    await expect.poll(() => openedFiles(page)).toHaveLength(4)

    const docx = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
    expect(await openedFiles(page)).toEqual([
      { type: 'application/pdf', head: '%PDF' },
      { type: docx, head: 'PK\u0003\u0004' },
      { type: 'application/pdf', head: '%PDF' },
      { type: 'application/pdf', head: '%PDF' },
    ])
    // Files from both containers are together in one directory: the three previews of the first
    // and the report of the second.
    expect(await temporaryFiles(page)).toEqual(
      ['plan.pdf', '修理申请单.pdf', '期租合同草案.docx', '船队经营月报.pdf'].sort(),
    )
    // Exactly one request with an empty query is expected. The tab title travels percent-encoded
    // because a header value cannot hold Chinese characters as they are.
    const dss = sandbox.requests.filter((r) => r.path === '/api/dss-file-service/file/preview/DSS-RPT-001')
    expect(dss.map((r) => [r.query, r.headers['tab-title']])).toEqual([['', encodeURIComponent('附件预览')]])
  })

  it('dials a number written with dashes', async () => {
    const { page, frame } = await firstUserOnBmsTodo(harness())
    await frame.locator('#b-call').tap()
    // The call has no result to hand back, so null after the arrow is the successful answer.
    expect(await bridgeResult(frame, 'call')).toBe('call → null')
    // The host's stand-in for the system's dialler shows what it was asked to open.
    const launch = page.getByTestId('kelvo-url-launch')
    await launch.waitFor()
    // The dashes are gone from the address; only the digits follow "tel:".
    expect(await launch.getAttribute('data-url')).toBe('tel:02158880001')
    await page.getByTestId('kelvo-url-launch-close').tap()
  })

  it('reloads when the page asks and from the title bar, whose indicator stays a moment', async () => {
    const { page, businessTitle, frame } = await firstUserOnBmsTodo(harness())
    // The count so far serves as the baseline, so the two reloads are expected at one and two
    // above it, however many loads came before.
    const before = documentLoads('/bms/')

    await frame.locator('#b-reload').tap()
    await expect.poll(() => documentLoads('/bms/')).toBe(before + 1)
    // The fresh page must be up before the next reload starts, so that the two do not overlap.
    await webFrame(page, businessTitle)

    await barButton(page, '刷新').tap()
    const indicator = page.locator('.van-toast--loading')
    // Visible is awaited before hidden: a wait for hidden alone would succeed before the indicator
    // had appeared.
    await indicator.waitFor({ state: 'visible' })
    await snap(page, 'webview-refresh')
    await expectAccessible(page, { include: '[data-testid="webview-page"]' })
    await indicator.waitFor({ state: 'hidden' })
    await expect.poll(() => documentLoads('/bms/')).toBe(before + 2)
    expect(await currentRoute(page)).toBe('/webviewNew')
  })

  it('reloads from the title bar after the page itself answered 500', async () => {
    const { sandbox, control } = harness()
    const user = sandbox.seed.users[0]!
    const page = await harness().newPage()
    await signIn(page, user)
    // The fault is set after the sign-in and lasts for one request, so the first load of the to-do
    // meets it and the refresh does not.
    control.injectFault({
      path: '/bms/',
      kind: 'status',
      status: 500,
      body: { errorMsg: '服务暂停' },
      times: 1,
    })
    const { businessTitle } = await openBmsTodo(page, sandbox, user)
    // A bare answer of the server is no page of the proxy: the web view's error page stands in.
    await webFrame(page, '此地址不能在应用内打开')
    // One load shows that the container did not retry by itself; the second comes from the button.
    expect(documentLoads('/bms/')).toBe(1)

    await barButton(page, '刷新').tap()
    await webFrame(page, businessTitle)
    expect(documentLoads('/bms/')).toBe(2)
    expect(await currentRoute(page)).toBe('/webviewNew')
  })

  it('signs the user out when the page asks', async () => {
    const { sandbox, user, page, frame } = await firstUserOnBmsTodo(harness())
    // One logout request is expected, still under the user's certificate name, so the device must
    // not lose the certificate before that request has gone out.
    await frame.locator('#b-logout').tap()
    await waitForRoute(page, '/LoginNewPage')
    // The device signs out at once; the request to the backend follows.
    await expect
      .poll(() => sandbox.requests.filter((r) => r.path === '/sso/logout').map((r) => r.clientCn))
      .toEqual([user.id])
  })
})

describe('leaving the container', () => {
  it('BMS: back closes at two entries, steps back at three, and closes at three after the single sign-on', async () => {
    const { sandbox, user, page, businessTitle } = await firstUserOnBmsTodo(harness())
    // The to-do has just been opened and stands at two history entries, where back leaves the
    // container.
    await barButton(page, '返回').tap()
    await waitForRoute(page, '/IndexPage')

    const { taskId } = await openBmsTodo(page, sandbox, user)
    let frame = await webFrame(page, businessTitle)
    // Setting the hash adds a third history entry without loading the document again.
    await frame.evaluate(() => (location.hash = '#/MsgList?needOpenModalsId=MSG-1'))
    await webFrame(page, '页面 MsgList')
    await barButton(page, '返回').tap()
    // The same to-do in the same container shows that back moved one entry and did not close.
    frame = await webFrame(page, businessTitle)
    expect(decodeURIComponent(await frame.evaluate(() => location.hash))).toContain(`/todo_detail/${taskId}`)
    expect(await currentRoute(page)).toBe('/webviewNew')
    await barButton(page, '关闭').tap()
    await waitForRoute(page, '/IndexPage')

    // A middle page that has to go through the single sign-on first.
    const viaSso = await openBmsTodo(page, sandbox, user, { index: 1, reload: 2, query: '&sso=1' })
    await webFrame(page, viaSso.businessTitle)
    // Proves that the detour took place. Without it the history would be as short as in the first
    // case, and the closing back button would show nothing new.
    expect(sandbox.requests.some((r) => r.path === '/bms/sso_login')).toBe(true)
    await barButton(page, '返回').tap()
    await waitForRoute(page, '/IndexPage')
  })

  it('BMS: the back key pops the page, and close lets the page close its tabs first', async () => {
    const { sandbox, user, page, businessTitle } = await firstUserOnBmsTodo(harness())
    // goBack plays the device's back key.
    await page.goBack()
    await waitForRoute(page, '/IndexPage')

    await openBmsTodo(page, sandbox, user)
    const frame = await webFrame(page, businessTitle)
    // The page's own close script also tells the test that it ran (a beacon outlives the page).
    await frame.evaluate(() => {
      // The wrapper calls the page's own function first and reports afterwards, so a beacon means
      // that the original ran without throwing.
      const page = window as unknown as { appCloseAllTab: () => void }
      const close = page.appCloseAllTab
      page.appCloseAllTab = () => {
        close()
        navigator.sendBeacon('/bms/closed-tabs-probe', 'closed')
      }
    })
    await barButton(page, '关闭').tap()
    await waitForRoute(page, '/IndexPage')
    // The beacon may arrive after the route has changed, so its count is polled.
    await expect.poll(() => documentLoads('/bms/closed-tabs-probe')).toBe(1)
  })

  it('数据集成平台: back closes from the page the platform moved on to', async () => {
    const { sandbox } = harness()
    const page = await harness().newPage()
    await signIn(page, sandbox.seed.users[0]!)
    await openWebPage(page, {
      url: `${sandbox.mainUrl}/app_middle?redirectPath=/main/dashboard/fleet&isReload=1&appToken=t&time=${Date.now()}`,
      title: '数据集成平台',
      canBack: true,
    })
    // Back is tapped only once the target of the redirect is shown; earlier it would act on the
    // middle page.
    await webFrame(page, '/main/dashboard/fleet')
    await barButton(page, '返回').tap()
    await waitForRoute(page, '/IndexPage')
  })

  it('匿名考核: back steps back, at the first entry the back button and the back key sign out, and so does close', async () => {
    const { sandbox } = harness()
    const account = sandbox.seed.anonymousAccounts[0]!
    const page = await harness().newPage()
    // All three rounds share one page, so consent is asked for only in the first.
    let first = true
    const evaluate = async () => {
      await reachLogin(page, { consent: first })
      first = false
      await button(page, '匿名测评').tap()
      await waitForRoute(page, '/anonymousPage')
      await field(page, '请输入匿名账号').fill(account)
      await button(page, '登录').tap()
      await waitForRoute(page, '/webviewNew')
      // Only the home screen lies under the container: the login and anonymous screens have left
      // the stack, so back cannot lead to them.
      expect(
        await page
          .locator('.stack-view__layer')
          .evaluateAll((l) => l.map((e) => e.getAttribute('data-route'))),
      ).toEqual(['/IndexPage', '/webviewNew'])
      const frame = await webFrame(page, '待完成的测评')
      expect(await frame.locator('body').innerText()).toContain('与 Cookie 一致\t是')
      // Starting the assessment moves one step into the page, which gives the back button
      // something to step back from.
      await frame.getByRole('button', { name: '开始测评' }).first().tap()
      await webFrame(page, '请根据实际情况作答')
    }
    // The count runs over the whole test, so the three rounds expect 1, 2 and 3. A round that
    // signed out twice would fail here or in the next one.
    const signedOut = async (count: number) => {
      await waitForRoute(page, '/LoginNewPage')
      await expect.poll(() => sandbox.requests.filter((r) => r.path === '/sso/logout').length).toBe(count)
    }

    await evaluate()
    // The first back returns to the list, the second finds no earlier entry and signs out.
    await barButton(page, '返回').tap()
    await webFrame(page, '待完成的测评')
    await barButton(page, '返回').tap()
    await signedOut(1)

    await evaluate()
    await page.goBack()
    await webFrame(page, '待完成的测评')
    // Still in the container: the first press of the key was used up by the page's history.
    expect(await currentRoute(page)).toBe('/webviewNew')
    await page.goBack()
    await signedOut(2)

    await evaluate()
    // Close is tapped inside the started assessment and signs out directly, without stepping back
    // to the list.
    await barButton(page, '关闭').tap()
    await signedOut(3)
  })

  it('opens the privacy statement from the login screen, without a back button; close returns', async () => {
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    await page.getByRole('link', { name: '《隐私协议》' }).tap()
    await waitForRoute(page, '/webviewNew')
    await webFrame(page, '澜岳云台（以下简称“本应用”）')
    expect(await titleBar(page).locator('h1').innerText()).toBe('隐私协议')
    // The count is read once, which is enough because the statement has already been awaited
    // above.
    expect(await barButton(page, '返回').count()).toBe(0)
    await snap(page, 'webview-privacy')
    await expectAccessible(page, { include: '[data-testid="webview-page"]' })
    await barButton(page, '刷新').tap()
    // Close follows the refresh without a wait, so it also has to work while the page may still be
    // loading.
    await barButton(page, '关闭').tap()
    await waitForRoute(page, '/LoginNewPage')
  })
})

describe('errors of a page', () => {
  it("shows the web view's own page for a load error, logged and reported", async () => {
    const { sandbox, control } = harness()
    const user = sandbox.seed.users[0]!
    const page = await harness().newPage()
    await signIn(page, user)
    // The connection is dropped only after the sign-in, so the first load of the to-do is the one
    // that fails.
    control.injectFault({ path: '/bms/', kind: 'drop' })
    await openBmsTodo(page, sandbox, user)
    await webFrame(page, '网页无法打开')
    const console = harness().recordOf(page).console
    // The list was fetched once above, so polling sees later lines only as long as recordOf hands
    // out the array it goes on filling.
    await expect.poll(() => console.some((l) => l.includes('onReceivedError：'))).toBe(true)
    expect(console.some((l) => l.includes('WebView 网络异常'))).toBe(true)
    await snap(page, 'webview-load-error')
    await expectAccessible(page, { include: '[data-testid="webview-page"]' })
    // The error page is the only entry: nowhere to step back to, so back leaves the page.
    await barButton(page, '返回').tap()
    await waitForRoute(page, '/IndexPage')
  })

  it('logs and reports an HTTP error of a resource and shows nothing of its own', async () => {
    const { sandbox, control } = harness()
    const user = sandbox.seed.users[0]!
    const page = await harness().newPage()
    await signIn(page, user)
    // The sign-in's spinner may still be fading out when the home screen opens: not this page's.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    // Recording begins after older toasts are gone and before the fault, so whatever it lists
    // belongs to this page.
    await recordToasts(page)
    // The pattern covers the to-do's data and not the document at /bms/, so the page itself loads
    // and only its resource fails.
    control.injectFault({
      path: '/bms/api/todo/*',
      kind: 'status',
      status: 500,
      body: { errorMsg: '待办已失效' },
    })
    await openBmsTodo(page, sandbox, user)
    // This text comes from the body of the injected answer, so the web application is the one
    // showing the error.
    await webFrame(page, '待办已失效')
    const console = harness().recordOf(page).console
    await expect.poll(() => console.some((l) => l.includes('HTTP 错误 code=500'))).toBe(true)
    expect(console.some((l) => l.includes('exception HTTP 错误 (onReceivedHttpError)'))).toBe(true)
    // Whatever the error made the app show came with its log line; a toast gone since counts too.
    expect(await shownToasts(page)).toEqual([])
  })
})
