import { request } from 'node:http'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { aesEncrypt, md5Hex } from '../sandbox/index'
import { SECRET_HEADER } from '../src/platform/browser/bridge_protocol'
import { NodeHttpTransport } from '../src/platform/node/node_http_transport'
import type { ServerCertificateCheck } from '../src/platform/ports'
import { useHarness } from './support/harness'

const harness = useHarness()

/**
 * The app pulls this path by itself while it starts, so a test that looks at requests to it must
 * subtract, filter out or tag them.
 */
const CONFIG_PATH = '/api/app-service/config/getAppConfig'

/** Loads browser-host modules into the page as the app would, under window.smoke. */
async function loadHostModules(page: Page): Promise<void> {
  // The imports are paths on the dev host, so the page must already stand on the app's address.
  // The objects share one bridge, one file system and one cookie store: a file the picker copies
  // can be read through `files`, and the web view works with the cookies set through `cookies`.
  await page.addScriptTag({
    type: 'module',
    content: `
      import { BridgeClient } from '/src/platform/browser/bridge_client.ts'
      import { BrowserHttpTransport } from '/src/platform/browser/browser_http.ts'
      import { BrowserFileSystem } from '/src/platform/browser/browser_files.ts'
      import { BrowserProtectedStorage } from '/src/platform/browser/browser_protected_storage.ts'
      import { BrowserCookieStore, BrowserWebView } from '/src/platform/browser/browser_webview.ts'
      import { BrowserDeviceInfo } from '/src/platform/browser/browser_device.ts'
      import { BrowserMessengerClient } from '/src/platform/browser/browser_messenger.ts'
      import { BrowserPushClient } from '/src/platform/browser/browser_push.ts'
      import { HostUi } from '/src/platform/browser/host_ui.ts'
      import { BrowserFileOpener, BrowserFilePicker, BrowserUrlLauncher } from '/src/platform/browser/browser_system.ts'
      const bridge = BridgeClient.fromDocument(document)
      const files = new BrowserFileSystem()
      const cookies = new BrowserCookieStore(bridge, localStorage)
      const ui = new HostUi(document)
      const device = new BrowserDeviceInfo(navigator, localStorage)
      window.smoke = {
        push: new BrowserPushClient(bridge, () => device.deviceId(), ui),
        messenger: new BrowserMessengerClient(bridge, ui),
        picker: new BrowserFilePicker(document, files),
        opener: new BrowserFileOpener(window, files),
        bridge,
        http: new BrowserHttpTransport(bridge),
        files,
        secrets: new BrowserProtectedStorage(),
        cookies,
        webView: new BrowserWebView(bridge, cookies, files, new BrowserUrlLauncher(window, ui), window),
      }
    `,
  })
  // An inline module runs only after its imports have loaded, so the tag alone is no sign of
  // readiness. The assignment is the module's last statement, so once `smoke` exists, all its
  // objects were built. A reload discards them and this has to be called again.
  await page.waitForFunction(() => 'smoke' in window)
}

/** A certificate of a seeded user from the certificate service, as the app downloads it. */
async function issueIdentity(): Promise<{
  userId: string
  /**
   * Plain numbers, so the bytes can be passed into page.evaluate, where they are made into a
   * Uint8Array again.
   */
  pkcs12: number[]
  password: string
}> {
  const { sandbox } = harness()
  const user = sandbox.seed.users[0]!
  // The service gets the work number and the AES-encrypted password. URLSearchParams escapes any
  // character of the ciphertext that has a meaning in a query.
  const query = new URLSearchParams({
    username: user.workNo,
    password: aesEncrypt(user.password, sandbox.settings.aes),
    name: '',
  })
  // Sent from Node rather than the page, so the identity is ready before any bridge is involved.
  // The sandbox's CA is accepted for the certificate host alone.
  const response = await new NodeHttpTransport().send({
    method: 'POST',
    url: `${sandbox.certUrl}/api/app-ssl/ssl/get?${query}`,
    headers: {},
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    tls: { trust: { caPem: sandbox.caPem, caHosts: [new URL(sandbox.certUrl).hostname] } },
  })
  expect(response.status).toBe(200)
  // The PKCS#12 file opens with the MD5 hex of the login password, not with the password itself.
  const password = md5Hex(user.password)
  return {
    userId: user.id,
    pkcs12: [...response.body],
    password,
  }
}

/**
 * Uses Node's client because a browser does not let a script set Host or Origin. The connection
 * goes to loopback whatever `options.host` says, and without a secret the header is left out
 * altogether.
 */
function rawBridgeCall(options: { host: string; origin: string; secret?: string }): Promise<number> {
  const { devHost } = harness()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: devHost.port,
        method: 'POST',
        path: '/__kelvo/http',
        headers: {
          host: options.host,
          origin: options.origin,
          'content-type': 'application/json',
          ...(options.secret && { [SECRET_HEADER]: options.secret }),
        },
      },
      (res) => {
        // Drains the unread body so that the socket is released; only the status matters here.
        res.resume()
        resolve(res.statusCode ?? 0)
      },
    )
    req.on('error', reject)
    req.end('{}')
  })
}

describe('the browser host', () => {
  it('serves the app, which starts in the phone viewport', async () => {
    const page = await harness().newPage()
    // Any element below `#app` shows that the app has rendered. The error check further down would
    // prove little on a page that had not started yet.
    await expect.poll(() => page.locator('#app *').count(), { timeout: 20_000 }).toBeGreaterThan(0)
    await harness().screenshot(page, 'smoke-app-start')
    expect(harness().recordOf(page).errors).toEqual([])
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([375, 812])
  })

  it('refuses bridge calls without the secret, from a foreign Host, and to hosts outside the settings', async () => {
    const { devHost, sandbox } = harness()
    const pulls = () => sandbox.requests.filter((r) => r.path === CONFIG_PATH).length
    // Taken before the page opens, so the poll below sees this page's pull and not one from an
    // earlier test.
    const earlier = pulls()
    const page = await harness().newPage()
    // The app's own configuration pull goes out while the welcome screen shows.
    await expect.poll(pulls).toBeGreaterThan(earlier)
    // Noted only after the app's own pull has arrived; otherwise that request could land later and
    // upset the equality check further down.
    const before = sandbox.requests.length

    // A bare fetch from the app's own page, so Host and Origin are right and the secret is the one
    // thing lacking.
    const withoutSecret = await page.evaluate(async (url) => {
      const res = await fetch('/__kelvo/http', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          method: 'GET',
          url,
          headers: {},
          connectTimeoutMs: 1000,
          receiveTimeoutMs: 1000,
          trust: { caHosts: [] },
        }),
      })
      return { status: res.status, body: await res.json() }
    }, `${sandbox.mainUrl}${CONFIG_PATH}`)
    expect(withoutSecret).toMatchObject({ status: 403, body: { error: 'forbidden' } })

    await loadHostModules(page)
    // The rejection is returned as text because the test needs its message. If the call went
    // through, 'sent' would fail the check.
    const outside = await page.evaluate(async () => {
      const smoke = (window as unknown as { smoke: { http: { send(r: unknown): Promise<unknown> } } }).smoke
      try {
        await smoke.http.send({
          method: 'GET',
          url: 'https://outside.example/api',
          headers: {},
          connectTimeoutMs: 1000,
          receiveTimeoutMs: 1000,
          tls: { trust: { caHosts: [] } },
        })
        return 'sent'
      } catch (error) {
        return (error as Error).message
      }
    })
    expect(outside).toContain('https://outside.example is not a host of the settings')
    // Neither refused call was passed on to the backend: the log is exactly as long as before.
    expect(sandbox.requests.length).toBe(before)

    // A rebound DNS name reaches the loopback port with its own Host; the secret does not help it.
    const secret = devHost.bridge.secret
    // Host and Origin agree with each other here, so comparing only the two would let this call
    // in.
    expect(await rawBridgeCall({ host: 'rebound.example', origin: 'http://rebound.example', secret })).toBe(
      403,
    )
    // Now Host is the right one and Origin alone is foreign, which must be enough for a refusal.
    expect(
      await rawBridgeCall({ host: `127.0.0.1:${devHost.port}`, origin: 'http://rebound.example', secret }),
    ).toBe(403)
  })

  it("relays no control path of the sandbox and takes the trust rule from the dev host's settings", async () => {
    const { sandbox } = harness()
    const page = await harness().newPage()
    await loadHostModules(page)
    // Everything recorded from this length on belongs to this test or to the app's start.
    const before = sandbox.requests.length
    const sent = await page.evaluate(
      async ({ base, host }) => {
        const smoke = (
          window as unknown as { smoke: { http: { send(r: unknown): Promise<{ status: number }> } } }
        ).smoke
        // A CA of the page's own for the backend host: the bridge keeps to the settings' CA.
        const send = (path: string) =>
          smoke.http
            .send({
              method: 'GET',
              url: base + path,
              headers: {},
              connectTimeoutMs: 5000,
              receiveTimeoutMs: 5000,
              tls: { trust: { caPem: 'not a CA', caHosts: [host] } },
            })
            .then(
              (response) => `HTTP ${response.status}`,
              (error: Error) => error.message,
            )
        // The sends run one after another. In the second path `..%2F__sandbox` is a single segment
        // to a URL parser, so `/__sandbox/requests` appears only when `%2F` is decoded and the
        // dots are resolved. The third is an ordinary page, which shows that the relay itself
        // works.
        return {
          seed: await send('/__sandbox/seed'),
          escaped: await send('/kelvo/..%2F__sandbox/requests'),
          page: await send('/kelvo/html/Privacy.html'),
        }
      },
      { base: sandbox.mainUrl, host: new URL(sandbox.mainUrl).hostname },
    )
    // The 200 also settles the trust rule: with the page's 'not a CA' in force, the TLS connection
    // could not have been verified.
    expect(sent).toEqual({
      seed: 'device bridge: the control paths of the backend are not for the page',
      escaped: 'device bridge: the control paths of the backend are not for the page',
      page: 'HTTP 200',
    })
    // The app's own configuration pull from the welcome screen may land in the same window.
    const relayed = sandbox.requests.slice(before).map((r) => r.path)
    expect(relayed.filter((path) => path !== CONFIG_PATH)).toEqual(['/kelvo/html/Privacy.html'])
  })

  it('answers an oversized bridge call with 413, which the page reads', async () => {
    const page = await harness().newPage()
    const status = await page.evaluate(async () => {
      // The real secret is sent, so the refusal can only be about size and not about permission.
      const secret = document.querySelector('meta[name="kelvo-bridge-secret"]')!.getAttribute('content')!
      // 65 * 1024 * 1024 is 68,157,440 one-byte characters, before the rest of the JSON is added.
      const body = JSON.stringify({
        method: 'POST',
        url: location.origin,
        text: 'x'.repeat(65 * 1024 * 1024),
      })
      const res = await fetch('/__kelvo/http', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-kelvo-secret': secret },
        body,
      })
      return { status: res.status, body: await res.json() }
    })
    // Having the parsed body, not just a status, shows that the answer arrives although the upload
    // was turned down.
    expect(status).toMatchObject({ status: 413, body: { error: 'too-large' } })
  })

  it('carries a bridged request to the backend over mutual TLS with the registered identity', async () => {
    const { sandbox } = harness()
    const { userId, pkcs12, password } = await issueIdentity()
    const page = await harness().newPage()
    await loadHostModules(page)

    const answers = await page.evaluate(
      async ({ url, pkcs12, password, caPem, host }) => {
        const smoke = (
          window as unknown as {
            smoke: {
              http: {
                send(r: unknown): Promise<{ status: number }>
                openPkcs12(b: Uint8Array, p: string): Promise<{ identity: unknown }>
              }
            }
          }
        ).smoke
        // The bridge opens the file; the page gets a handle for its identity.
        const { identity } = await smoke.http.openPkcs12(new Uint8Array(pkcs12), password)
        // Each send has its own `checks` list. The callback is a function and stays in the page,
        // so the collected entries are returned as data.
        const send = async (withIdentity: boolean) => {
          const checks: ServerCertificateCheck[] = []
          const response = await smoke.http.send({
            method: 'GET',
            url,
            headers: {},
            connectTimeoutMs: 5000,
            receiveTimeoutMs: 5000,
            tls: {
              ...(withIdentity && { identity }),
              trust: { caPem, caHosts: [host] },
              onServerCheck: (check: ServerCertificateCheck) => checks.push(check),
            },
          })
          return { status: response.status, checks }
        }
        // The awaits run in this order, which the recorded client names are compared with below.
        // The third send shows that one identity handle serves more than one request.
        return { without: await send(false), with: await send(true), again: await send(true) }
      },
      {
        // A query of its own tells these requests from the app's own configuration pull.
        url: `${sandbox.mainUrl}${CONFIG_PATH}?probe=bridge-smoke`,
        pkcs12,
        password,
        caPem: sandbox.caPem,
        host: new URL(sandbox.mainUrl).hostname,
      },
    )

    // Without a client certificate the backend still answers, with a 400, so the refusal comes at
    // the HTTP level and the request is in the log.
    expect(answers.without.status).toBe(400)
    expect(answers.with.status).toBe(200)
    expect(answers.again.status).toBe(200)
    // One request leads to exactly one check. The fingerprint is 64 hex digits, the 32 bytes of a
    // SHA-256 digest.
    expect(answers.with.checks).toEqual([
      expect.objectContaining({
        host: 'api.kelvo.localhost',
        accepted: true,
        fingerprint256: expect.stringMatching(/^[0-9a-f]{64}$/),
      }),
    ])
    const seen = sandbox.requests.filter((r) => r.path === CONFIG_PATH && r.query === 'probe=bridge-smoke')
    // Null is the send without an identity; the other two carry the user's id as the certificate's
    // common name.
    expect(seen.map((r) => r.clientCn)).toEqual([null, userId, userId])
  })

  it('keeps files in the origin-private file system and secrets sealed, across a reload', async () => {
    const page = await harness().newPage()
    await loadHostModules(page)
    const secret = 'p12-password-for-the-reload-test'
    // The bytes include 250, which is not valid text on its own, so storing the file as a string
    // would show up as a difference.
    await page.evaluate(async (value) => {
      const smoke = (window as unknown as { smoke: Record<string, any> }).smoke
      const docs = await smoke.files.documentsDirectory()
      await smoke.files.createDirectory(`${docs}/pubKey`, { recursive: true })
      await smoke.files.writeBytes(`${docs}/pubKey/20240101.p12`, new Uint8Array([1, 2, 3, 250]))
      await smoke.secrets.write('p12Pwd', value)
    }, secret)

    // Drops all script state, so whatever is read afterwards must come from the browser's storage.
    await page.reload()
    await loadHostModules(page)
    const after = await page.evaluate(async () => {
      const smoke = (window as unknown as { smoke: Record<string, any> }).smoke
      const docs = await smoke.files.documentsDirectory()
      // Reads the record straight from IndexedDB, past BrowserProtectedStorage, to see the form in
      // which the value is kept.
      const stored = await new Promise<{ iv: Uint8Array; data: Uint8Array }>((resolve, reject) => {
        const open = indexedDB.open('kelvo-protected')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get('p12Pwd')
          get.onsuccess = () => resolve(get.result)
        }
      })
      // IndexedDB can hold a CryptoKey as an object, so the key survives the reload without its
      // raw bytes being handed to script.
      const key = await new Promise<CryptoKey>((resolve) => {
        const open = indexedDB.open('kelvo-protected')
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('storage-key')
          get.onsuccess = () => resolve(get.result)
        }
      })
      // Both outcomes become a string. A key made non-extractable rejects the export with
      // InvalidAccessError.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        (e: Error) => e.name,
      )
      return {
        listing: (await smoke.files.list(`${docs}/pubKey`)).map((e: { name: string }) => e.name),
        bytes: [...(await smoke.files.readBytes(`${docs}/pubKey/20240101.p12`))],
        secret: await smoke.secrets.read('p12Pwd'),
        storedText: new TextDecoder('latin1').decode(stored.data),
        extractable: key.extractable,
        exported,
      }
    })
    expect(after).toMatchObject({
      listing: ['20240101.p12'],
      bytes: [1, 2, 3, 250],
      secret,
      extractable: false,
      exported: 'InvalidAccessError',
    })
    // Latin-1 gives one character per byte, so an ASCII secret stored in the clear would appear
    // word for word in this text.
    expect(after.storedText).not.toContain(secret)
  })

  it('opens a backend page in the web view with its cookie, headers and client certificate, and lets the container script it', async () => {
    const { sandbox } = harness()
    const { userId, pkcs12, password } = await issueIdentity()
    const page = await harness().newPage()
    await loadHostModules(page)
    // The part from `#` on is not sent to a server, so the sandbox records this load under
    // `/bms/`, while the history entry keeps the full address.
    const url = `${sandbox.mainUrl}/bms/#/app_middle?from=smoke`

    const seen = await page.evaluate(
      async ({ url, pkcs12, password }) => {
        const smoke = (window as unknown as { smoke: Record<string, any> }).smoke
        const docs = await smoke.files.documentsDirectory()
        await smoke.files.createDirectory(`${docs}/pubKey`, { recursive: true })
        // The certificate callback below answers with a path, not with bytes, so the file must be
        // in place before the page is loaded.
        await smoke.files.writeBytes(`${docs}/pubKey/20240101.p12`, new Uint8Array(pkcs12))
        // The Cookie header is compared whole at the end, so a cookie left by the app would make
        // it differ.
        await smoke.cookies.deleteAllCookies()
        await smoke.cookies.setCookie({
          url,
          name: 'appToken',
          value: 'tok%2Bsmoke',
          domain: '.kelvo.localhost',
          path: '/',
        })

        const host = document.createElement('div')
        host.style.cssText = 'position:fixed;inset:0;z-index:5'
        document.body.append(host)
        const progress: number[] = []
        const challenges: unknown[] = []
        // The promise's executor runs at once, so `loaded` is set before any progress callback can
        // call it; the `!` tells the compiler so.
        let loaded!: () => void
        const done = new Promise<void>((resolve) => (loaded = resolve))
        const view = smoke.webView.create(
          host,
          {
            userAgent: 'webview-Android-2.3.0',
            javaScriptEnabled: true,
            domStorageEnabled: true,
            databaseEnabled: true,
            supportZoom: false,
            builtInZoomControls: false,
            thirdPartyCookiesEnabled: true,
          },
          {
            onProgressChanged: (p: number) => {
              progress.push(p)
              if (p === 100) loaded()
            },
            // Reached when the server asks for a client certificate. The answer names the stored
            // file and its password, and the recorded client name at the end shows that it was
            // used.
            onClientCertificateRequest: async (challenge: unknown) => {
              challenges.push(challenge)
              return { action: 'proceed', pkcs12Path: `${docs}/pubKey/20240101.p12`, password }
            },
          },
        )
        const calls: unknown[] = []
        // Registered before the load. It keeps the arguments with their source, so the test can
        // check which origin the call came from.
        view.addJavaScriptHandler('SHIP_NATIVE', (args: unknown[], source: unknown) => {
          calls.push([args, source])
          return { message: 'ok', code: 200, data: null }
        })
        // The header carries the plain token and the cookie its escaped form: `%2B` is `+`, so
        // both stand for `tok+smoke`.
        await view.loadUrl(url, { appToken: 'tok+smoke' })
        // Scripts must wait for the load to finish, since a new document would discard a
        // `SHIP_NATIVE` installed earlier.
        await done
        // The value of the last expression comes back, here 'function'. The installed `request`
        // passes its arguments on, so request('call', x) reaches the handler as ['call', x].
        const installed = await view.evaluateJavascript(
          "window.SHIP_NATIVE = { request: (m, ...a) => window.kelvoHost.callHandler('SHIP_NATIVE', m, ...a) }; typeof window.SHIP_NATIVE.request",
        )
        // `request` hands on what callHandler gives, and the handler's own reply is what arrives
        // here.
        const answer = await view.evaluateJavascript(
          "window.SHIP_NATIVE.request('call', { number: '021-5555' })",
        )
        const text = await view.evaluateJavascript('document.body.innerText')
        return {
          progress,
          challenges,
          calls,
          installed,
          answer,
          text,
          history: await view.getCopyBackForwardList(),
        }
      },
      { url, pkcs12, password },
    )
    await harness().screenshot(page, 'smoke-webview-bms')

    expect(seen.challenges).toEqual([
      { host: 'api.kelvo.localhost', port: sandbox.mainPort, authMethod: 'ClientCertificate' },
    ])
    expect(seen.progress.at(-1)).toBe(100)
    expect(seen.installed).toBe('function')
    expect(seen.answer).toEqual({ message: 'ok', code: 200, data: null })
    expect(seen.calls).toEqual([
      [['call', { number: '021-5555' }], { origin: new URL(sandbox.mainUrl).origin }],
    ])
    expect(seen.text).toContain('tok+smoke')
    expect(seen.history).toEqual({ currentIndex: 0, entries: [{ url, originalUrl: url }] })
    // The last matching request is this test's load; earlier tests may have left others in the
    // same log.
    const load = sandbox.requests.filter((r) => r.path === '/bms/').at(-1)!
    expect(load.clientCn).toBe(userId)
    expect(load.headers).toMatchObject({
      'user-agent': 'webview-Android-2.3.0',
      apptoken: 'tok+smoke',
      cookie: 'appToken=tok%2Bsmoke',
    })
  })

  it('relays the push and messenger simulators to the host surfaces', async () => {
    const { sandbox, control } = harness()
    const page = await harness().newPage()
    await loadHostModules(page)
    type Smoke = { smoke: Record<string, any>; opened?: unknown[]; code?: Promise<string | null> }

    // The handler is added before setup, so no event can come too early for it. `opened` lives on
    // the window and is read by a later evaluate, which works as long as the page is not reloaded.
    const registrationId = await page.evaluate(async () => {
      const w = window as unknown as Smoke
      w.opened = []
      w.smoke.push.addEventHandler({ onOpenNotification: (event: unknown) => void w.opened!.push(event) })
      w.smoke.push.setAuth(true)
      w.smoke.push.setup({
        appKey: '0123456789abcdef01234567',
        channel: 'developer-default',
        production: true,
        debug: false,
      })
      return w.smoke.push.getRegistrationId()
    })
    expect(registrationId).toMatch(/^[0-9a-f]{19}$/)
    const sent = control.sendPush({
      to: registrationId,
      taskId: 'T-SMOKE-1',
      title: '新的待办',
      businessTitle: '船舶修理申请',
    })
    const banner = page.getByTestId('kelvo-push-banner')
    await banner.getByText(sent.notification.alert).waitFor()
    await banner.tap()
    // Exactly one event, after the tap: showing the banner alone must not count as opening the
    // notification.
    expect(await page.evaluate(() => (window as unknown as Smoke).opened)).toEqual([
      {
        title: '新的待办',
        alert: sent.notification.alert,
        extras: { 'cn.jpush.android.EXTRA': sent.notification.extras['cn.jpush.android.EXTRA'] },
      },
    ])

    const user = sandbox.seed.users[1]!
    // The braces matter: authorize stays pending until someone taps the sheet, and returning its
    // promise would make evaluate wait for a tap that comes only afterwards. It is parked on the
    // window instead.
    await page.evaluate(() => {
      const w = window as unknown as Smoke
      w.code = w.smoke.messenger.authorize('state-smoke')
    })
    await page.getByTestId('kelvo-messenger-sheet').waitFor()
    await harness().screenshot(page, 'smoke-messenger-sheet')
    await page.locator(`[data-testid="kelvo-messenger-user"][data-user-id="${user.messengerUserId}"]`).tap()
    // Returning the parked promise makes evaluate wait for it, now that the tap has settled it.
    const code = await page.evaluate(() => (window as unknown as Smoke).code)
    expect(code).toEqual(expect.any(String))
    // The code is one the backend knows: it buys that user a certificate.
    const download = await new NodeHttpTransport().send({
      method: 'POST',
      url: `${sandbox.certUrl}/api/app-ssl/ssl/wechat/get`,
      headers: { 'content-type': 'text/plain' },
      body: { kind: 'text', text: aesEncrypt(code!, sandbox.settings.aes) },
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
      tls: { trust: { caPem: sandbox.caPem, caHosts: [new URL(sandbox.certUrl).hostname] } },
    })
    expect(download.status).toBe(200)
    expect(sandbox.issuedCertificates.at(-1)).toMatchObject({ user: user.id, method: 'messenger' })

    // Not awaited yet, for the same reason: the refusing tap comes next. Refusal gives an empty
    // string, not null or a rejection.
    const refused = page.evaluate(() => (window as unknown as Smoke).smoke.messenger.authorize('state-smoke'))
    await page.getByTestId('kelvo-messenger-refuse').tap()
    expect(await refused).toBe('')
  })

  it('copies a picked file into the temporary directory and opens files in a new tab', async () => {
    const page = await harness().newPage()
    await loadHostModules(page)
    type Smoke = { smoke: Record<string, any> }
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer } | null) => {
      const chooser = page.waitForEvent('filechooser')
      const picked = page.evaluate(() =>
        (window as unknown as Smoke).smoke.picker.pickFile({ allowedExtensions: ['pdf', 'docx'] }),
      )
      const dialog = await chooser
      expect(await dialog.element().getAttribute('accept')).toBe('.pdf,.docx')
      await dialog.setFiles(file ? [file] : [])
      return picked
    }

    const docx = {
      name: 'plan.final.docx',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('PK plan'),
    }
    expect(await pick(docx)).toEqual({ path: '/tmp/plan.final.docx' })
    expect(await pick({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('png') })).toBeNull()
    expect(await pick(null)).toBeNull()
    const stored = await page.evaluate(async () => {
      const bytes = await (window as unknown as Smoke).smoke.files.readBytes('/tmp/plan.final.docx')
      return new TextDecoder().decode(bytes)
    })
    expect(stored).toBe('PK plan')

    // A type the browser shows itself, so the new tab can be read (a .docx becomes a download).
    const popup = page.waitForEvent('popup')
    await page.evaluate(async () => {
      const { files, opener } = (window as unknown as Smoke).smoke
      await files.writeBytes('/tmp/notes.txt', new TextEncoder().encode('航次备注'))
      await opener.open('/tmp/notes.txt')
    })
    const tab = await popup
    await tab.waitForURL(/^blob:http:\/\/kelvo\.localhost:\d+\//)
    expect(await tab.locator('body').innerText()).toBe('航次备注')
  })
})
