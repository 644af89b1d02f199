// A company page is as isolated from the app as in a phone's web view: a script in it (one
// injection, or one page gone bad) reaches nothing of the app but the one script channel.
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useHarness } from '../support/harness'
import { currentRoute, signInWithPassword, waitForRoute } from '../support/steps'
import { firstUserOnBmsTodo, firstUserSignedIn, openBmsTodo, openWebPage, webFrame } from './webview_steps'

/**
 * The request counts below are exact, so requests left over from an earlier test would break them.
 */
const harness = useHarness({ resetBeforeEach: true })

/** A site of nobody we know, on loopback: what a page asks of it, and what reaches it. */
let foreign: Server
let foreignUrl = ''
const foreignRequests: { path: string; cookie?: string; referer?: string }[] = []
// While it loads, the page speaks to the container in the runtime's words: a logout and a call.
const FOREIGN_PAGE =
  '<!doctype html><title>foreign</title><body>a foreign site<script>' +
  "for (const args of [['logout'], ['call', { number: '110' }]])" +
  "  parent.postMessage({ channel: 'kelvo-webview', type: 'call', id: 1, name: 'SHIP_NATIVE', args }, '*')" +
  '</script></body>'
beforeAll(async () => {
  foreign = createServer((req, res) => {
    foreignRequests.push({
      path: req.url ?? '',
      ...(req.headers.cookie && { cookie: req.headers.cookie }),
      ...(req.headers.referer && { referer: req.headers.referer }),
    })
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(FOREIGN_PAGE)
  })
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve))
  const address = foreign.address()
  foreignUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
})
afterAll(
  () =>
    new Promise<void>((resolve) => {
      foreign.close(() => resolve())
      // The browser keeps its connections open; the file need not wait for them to idle out.
      foreign.closeAllConnections()
    }),
)

interface Attempt {
  ok: boolean
  value?: unknown
  error?: string
}

describe('a script in a company page', () => {
  it("cannot read the app's document, its bridge secret, its files or its sealed secrets, nor call the device bridge", async () => {
    const { sandbox, frame } = await firstUserOnBmsTodo(harness(), 'taskId')

    const found = await frame.evaluate(
      async ({ appUrl, profileUrl }) => {
        // Turns a throw or a rejection into data, so one blocked attempt does not end the probe.
        // It is defined in here because the evaluated function runs in the frame and cannot see
        // this module's scope.
        const attempt = async (run: () => unknown): Promise<Attempt> => {
          try {
            return { ok: true, value: await run() }
          } catch (error) {
            return { ok: false, error: String((error as Error)?.name ?? error) }
          }
        }
        const parentDocument = await attempt(() => window.parent.document.title)
        const secretOfParent = await attempt(() =>
          window.parent.document.querySelector('meta[name="kelvo-bridge-secret"]')!.getAttribute('content')!,
        )
        // Without a match this throws, so an answer that is readable but holds no secret counts as
        // not reached.
        const secretOfApp = await attempt(async () => {
          const html = await (await fetch(appUrl)).text()
          const match = /name="kelvo-bridge-secret" content="([^"]+)"/.exec(html)
          if (!match) throw new Error('no secret in the answer')
          return match[1]
        })
        // This storage belongs to one origin, and getDirectoryHandle without `create` rejects for
        // a missing folder. The frame's own empty storage therefore ends as a failed attempt.
        const files = await attempt(async () => {
          const root = await navigator.storage.getDirectory()
          const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pubKey')
          const names: string[] = []
          for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
            names.push(name)
          return names
        })
        const sealed = await attempt(
          () =>
            new Promise((resolve, reject) => {
              // Opening a name that does not exist creates an empty database, so success here
              // proves nothing yet; the store lookup below decides.
              const open = indexedDB.open('kelvo-protected')
              open.onerror = () => reject(open.error)
              open.onsuccess = () => {
                // transaction() throws when there is no `values` store. Thrown inside an event
                // callback, that would not settle the promise, so it is passed to reject by hand.
                try {
                  const get = open.result.transaction('values').objectStore('values').get('p12Pwd')
                  get.onsuccess = () => resolve(get.result === undefined ? 'nothing' : 'the sealed p12Pwd')
                  get.onerror = () => reject(get.error)
                } catch (error) {
                  reject(error)
                }
              }
            }),
        )
        // A failed attempt has no `value`, so this falls through from the parent's secret to the
        // fetched one to a made-up one, and the bridge is tried in each case.
        const secret = (secretOfParent.value ?? secretOfApp.value ?? 'a guess') as string
        const deviceBridge = await attempt(async () => {
          const res = await fetch(new URL('/__kelvo/http', appUrl), {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-kelvo-secret': secret },
            body: JSON.stringify({
              method: 'GET',
              url: profileUrl,
              headers: {},
              connectTimeoutMs: 5000,
              receiveTimeoutMs: 5000,
              trust: { caHosts: [] },
            }),
          })
          if (!res.ok) throw new Error(`HTTP ${res.status}`)
          return ((await res.json()) as { outcome: string }).outcome
        })
        return { parentDocument, secretOfParent, secretOfApp, files, sealed, deviceBridge }
      },
      { appUrl: harness().url, profileUrl: `${sandbox.mainUrl}/sso/loginer` },
    )

    // Keeps the name and value of what succeeded, so a failing test prints the leak itself, such
    // as `files: ["a.p12"]`, instead of a bare false.
    const reached = Object.entries(found)
      .filter(([, attempt]) => attempt.ok)
      .map(([what, attempt]) => `${what}: ${JSON.stringify(attempt.value)}`)
    expect(reached).toEqual([])
    // Checked at the backend as well, because a cross-origin request can be carried out even when
    // the page may not read its answer. A relayed probe would make this two.
    expect(sandbox.requests.filter((r) => r.path === '/sso/loginer')).toHaveLength(1)
  })

  // The browser resolves `%2E%2E` as a parent segment before sending, so the third case goes out
  // as `/__sandbox/seed`. It leaves `%5F` alone, so the second arrives still escaped.
  it.each([
    ['by its path', '/__sandbox/seed'],
    ['percent-encoded', '/%5F%5Fsandbox/seed'],
    ['behind a dot segment', '/bms/%2E%2E/__sandbox/seed'],
  ])("cannot reach the sandbox's control paths through the proxy, %s", async (_, path) => {
    const { user, frame } = await firstUserOnBmsTodo(harness(), 'taskId')
    const answer = await frame.evaluate(async (address) => {
      try {
        const res = await fetch(address)
        return { status: res.status, text: await res.text() }
      } catch (error) {
        // Status 0 stands for a fetch that got no answer, which also counts as not reached.
        return { status: 0, text: String(error) }
      }
    }, path)
    expect(answer.status).not.toBe(200)
    expect(answer.text).not.toContain(user.password)
  })
})

describe('the container', () => {
  it('refuses a page address that points the proxy at a control path', async () => {
    const { sandbox, user, page } = await firstUserSignedIn(harness())
    await openWebPage(page, { url: `${sandbox.mainUrl}/__sandbox/seed`, title: 'BMS', canBack: true })
    // Every string includes the empty one, so this returns as soon as the body can be polled,
    // whatever it shows.
    const frame = await webFrame(page, '')
    await expect
      .poll(
        () =>
          frame
            .locator('body')
            .innerText()
            .catch(() => ''),
        { timeout: 10_000 },
      )
      .not.toBe('')
    // Meaningful only after the wait above: an empty body would pass without having shown
    // anything.
    expect(await frame.locator('body').innerText()).not.toContain(user.password)
  })

  it('gives a page of a foreign origin nothing through SHIP_NATIVE, and replaces it with the error page', async () => {
    const { sandbox, page } = await firstUserOnBmsTodo(harness(), 'taskId')
    // However it got there, a page of another site now stands in the web view.
    await page
      .locator('[data-testid="kelvo-webview"]')
      .evaluate((frame: HTMLIFrameElement, url) => frame.contentWindow!.location.replace(url), foreignUrl)
    await webFrame(page, '此地址不能在应用内打开')
    const origin = new URL(foreignUrl).origin
    await expect
      .poll(() =>
        harness()
          .recordOf(page)
          .console.filter((l) => l.includes(`ignored a message from ${origin}`)),
      )
      .toHaveLength(2)
    expect(sandbox.requests.filter((r) => r.path === '/sso/logout')).toEqual([])
    expect(page.context().pages()).toHaveLength(1)
    expect(await currentRoute(page)).toBe('/webviewNew')
  })
})

describe('a company page that switched off its own navigation guard', () => {
  it.each([
    ['a foreign site', () => foreignUrl],
    ['a data: page', () => 'data:text/html,<title>data</title><body>a data page</body>'],
    ["the app's own origin", () => harness().url],
  ])('loads %s in the frame only to see it replaced by the error page', async (_, target) => {
    const { sandbox, page, frame } = await firstUserOnBmsTodo(harness(), 'taskId')
    await frame.evaluate((url) => {
      NavigateEvent.prototype.preventDefault = () => {}
      location.href = url
    }, target())
    const shown = await webFrame(page, '此地址不能在应用内打开')
    expect(await shown.locator('h1').innerText()).toBe('网页无法打开')
    expect(await currentRoute(page)).toBe('/webviewNew')
    expect(sandbox.requests.filter((r) => r.path === '/sso/logout')).toEqual([])
  })
})

describe('what a company page leaves behind', () => {
  it("sends the proxy's session cookie and its address to no other local port", async () => {
    const { frame } = await firstUserOnBmsTodo(harness(), 'taskId')
    foreignRequests.length = 0
    await frame.evaluate((url) => {
      const image = document.createElement('img')
      image.src = `${url}probe.png`
      document.body.append(image)
    }, foreignUrl)
    await expect.poll(() => foreignRequests.map((r) => r.path)).toEqual(['/probe.png'])
    expect(foreignRequests[0]).toEqual({ path: '/probe.png' })
  })

  it("gives the next user's page none of the cookies the last page set", async () => {
    const { sandbox, page, frame } = await firstUserOnBmsTodo(harness(), 'taskId')
    // Each way a page may leave a cookie; the browser keeps whichever its context allows.
    await frame.evaluate(() => {
      document.cookie = 'lax=by-the-last-user; Max-Age=3600'
      document.cookie = 'none=by-the-last-user; SameSite=None; Secure; Max-Age=3600'
      document.cookie = 'partitioned=by-the-last-user; SameSite=None; Secure; Partitioned; Max-Age=3600'
      // For the name above its own, which every later page's name is under.
      const parent = location.hostname.split('.').slice(1).join('.')
      document.cookie = `parent=by-the-last-user; Domain=${parent}; Max-Age=3600`
    })
    expect(await frame.evaluate(() => document.cookie)).toContain('=by-the-last-user')
    await frame.locator('#b-logout').tap()
    await waitForRoute(page, '/LoginNewPage')
    const next = sandbox.seed.users[1]!
    await signInWithPassword(page, next.workNo, next.password)
    await waitForRoute(page, '/IndexPage')
    const { taskId } = await openBmsTodo(page, sandbox, next)
    const nextFrame = await webFrame(page, taskId)
    expect(await nextFrame.evaluate(() => document.cookie)).toBe('')
  })
})

describe('a company page that floods the container', () => {
  it('gets one open-link sheet at a time however many it asks for', async () => {
    const { page, frame } = await firstUserOnBmsTodo(harness(), 'taskId')
    await frame.evaluate((container) => {
      for (let i = 0; i < 11; i++)
        parent.postMessage(
          { channel: 'kelvo-webview', type: 'external', url: `https://elsewhere.example/${i}` },
          container,
        )
    }, new URL(harness().url).origin)
    const sheets = page.getByTestId('kelvo-url-launch')
    await expect.poll(() => sheets.last().getAttribute('data-url')).toBe('https://elsewhere.example/10')
    expect(await sheets.count()).toBe(1)
  })

  it('has a message beyond the limit ignored, and a title beyond the limit cut', async () => {
    const { page, frame } = await firstUserOnBmsTodo(harness(), 'taskId')
    const title = () => page.locator('[data-testid="kelvo-webview"]').getAttribute('title')
    const before = await title()
    const post = (text: string) =>
      frame.evaluate(
        ({ container, text }) =>
          parent.postMessage(
            { channel: 'kelvo-webview', type: 'progress', value: 100, title: text },
            container,
          ),
        { container: new URL(harness().url).origin, text },
      )
    await frame.evaluate((container) => {
      const title = 'H'.repeat(32 * 1024 * 1024)
      parent.postMessage({ channel: 'kelvo-webview', type: 'progress', value: 100, title }, container)
    }, new URL(harness().url).origin)
    const console = harness().recordOf(page).console
    await expect
      .poll(() => console.some((l) => l.includes('web view: ignored a message of more than')))
      .toBe(true)
    expect(await title()).toBe(before)
    await post('T'.repeat(300))
    await expect.poll(title).toBe('T'.repeat(256))
  })
})
