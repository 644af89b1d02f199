// `npm start` with KELVO_SETTINGS naming another backend: a stand-in HTTPS backend with its
// own CA and settings file records every request. The push and messenger simulators run in
// the dev host; nothing but catalogue requests and web pages reaches that backend.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aesEncrypt } from '../../sandbox/index'
import { launchChromium, PHONE } from '../../scripts/phone_browser'
import { parseSettings, type Settings } from '../../src/env/settings'
import { ApiConstants, ApiEndpoint } from '../../src/api/api_constants'
import {
  createCa,
  issueServer,
  newKeyPem,
  startHttpsServer,
  type TestServer,
} from '../../src/testing/tls_fixtures'
import { freePort, snap } from '../support/harness'
import { button, reachLogin } from '../support/steps'

/**
 * Two folders up from this test. It is the working directory of both child processes, so script
 * paths such as `devhost/start.ts` resolve whatever directory the tests were started from.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs')
/**
 * Both names lead to the same server and port. Only the Host header tells which one a request was
 * meant for, and the messenger test relies on that.
 */
const API_HOST = 'api.other.localhost'
const CERT_HOST = 'certs.other.localhost'
const TYPED_CODE = 'wecom-code-typed-by-hand'

/**
 * Takes the port and the CA because both exist only once the backend runs. All four environments
 * get the same addresses, so whichever one is picked leads to this backend.
 */
function settingsFor(port: number, caPem: string): Settings {
  const api = `https://${API_HOST}:${port}`
  const urls = { baseUrl: api, webUrl: api, certUrl: `https://${CERT_HOST}:${port}` }
  return parseSettings({
    envName: 'local',
    environments: { release: urls, clouduat: urls, dev: urls, local: urls },
    aes: { key: 'other-aes-key-16', iv: 'other-aes-iv-016' },
    trust: { caPem, backendHosts: [API_HOST] },
    mailDomainSuffix: '@other.example',
    wecom: { scheme: 'wwother', corpId: 'ww-other-corp', agentId: '1000002' },
    push: { appKey: 'fedcba9876543210fedcba98', privacyPolicyUrl: `${api}/pages/push-privacy.html` },
    objectStorage: { accessKey: 'otherak1', secretKey: 'other-secret-016', bucketName: 'otherbkt' },
    legal: { privacyUrl: `${api}/kelvo/html/Privacy.html`, agreementUrl: `${api}/kelvo/html/Agreement.html` },
    downloadHost: api,
    company: {
      hotline: '400-000-0001',
      cooperationEmail: 'cooperation@other.example',
      address: '另一市另一路 2 号',
      ownershipNotice: '· 另一公司版权所有',
      technicalSupport: '另一科技',
    },
  })
}

/** Paths of the catalogue; one that ends in "/" takes an id after it. */
const CATALOGUE = Object.values(ApiConstants)
  .filter((value): value is ApiEndpoint => value instanceof ApiEndpoint)
  .map((endpoint) => endpoint.path)

/**
 * Expects a decoded path without its query. A catalogue path ending in "/" matches as a prefix,
 * any other must be equal: "/a/b/" would admit "/a/b/7", while "/a/b" would not.
 */
function isCatalogueOrPage(path: string, settings: Settings): boolean {
  const pages = [settings.legal.privacyUrl, settings.legal.agreementUrl, settings.push.privacyPolicyUrl]
  if (pages.some((url) => new URL(url).pathname === path)) return true
  return CATALOGUE.some((known) => path === known || (known.endsWith('/') && path.startsWith(known)))
}

/** The lines a child process has written so far, and a wait for one that matches. */
function watchOutput(child: ChildProcess) {
  // Lines are kept from the start, so a wait can also match what was printed before it was called.
  const lines: string[] = []
  const watchers = new Set<() => void>()
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.setEncoding('utf8')
    // One remainder for each stream, so half a line of stdout is never joined to text from stderr.
    let rest = ''
    stream.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n')
      // The last piece has no newline yet and waits for the next chunk: "ab\ncd" then "ef\n" gives
      // the lines "ab" and "cdef".
      rest = parts.pop()!
      lines.push(...parts)
      // Loops over a copy, as a watcher that finds its match removes itself from the set.
      for (const watch of [...watchers]) watch()
    })
  }
  return {
    lines,
    // Resolves with the first matching line, or rejects with all output so far if the process
    // exits first. It has no time limit of its own. The pattern must not carry the `g` flag,
    // because `exec` would then carry its position from one line to the next.
    waitFor: (pattern: RegExp) =>
      new Promise<RegExpMatchArray>((resolveMatch, reject) => {
        const watch = () => {
          for (const line of lines) {
            const match = pattern.exec(line)
            if (match) {
              watchers.delete(watch)
              resolveMatch(match)
              return
            }
          }
        }
        child.once('exit', () => reject(new Error(`exited before printing ${pattern}:\n${lines.join('\n')}`)))
        watchers.add(watch)
        // Checks the lines already there; without this, a line printed earlier would be noticed
        // only when more output came.
        watch()
      }),
  }
}

/**
 * Resolves whatever the exit code, so the caller can assert on code and output together. The code
 * is null when a signal ended the process.
 */
function run(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, [TSX, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => resolveRun({ code, output }))
  })
}

/**
 * A connection that succeeds means something still listens; any connection error counts as closed.
 * Only the IPv4 loopback address is tried.
 */
function portIsClosed(port: number): Promise<boolean> {
  return new Promise((resolveClosed) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolveClosed(false)
    })
    socket.once('error', () => resolveClosed(true))
  })
}

// The tests share one dev host, page and backend and must run in order: the second starts from the
// login screen the first leaves, the third judges the requests recorded so far, and the last stops
// the dev host.
describe('npm start against another backend', () => {
  let backend: TestServer
  let settings: Settings
  let folder = ''
  let devHost: ChildProcess
  let output: ReturnType<typeof watchOutput>
  let port = 0
  let url = ''
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    const ca = createCa('Other Backend CA')
    const server = issueServer(ca, [API_HOST, CERT_HOST], newKeyPem())
    backend = await startHttpsServer({ key: server.keyPem, cert: server.certPem })
    // Everything but the web pages gets a 404, so no sign-in can complete here; the tests look at
    // what was sent.
    backend.handler = (request) =>
      request.url.endsWith('.html')
        ? { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<p>page</p>' }
        : { status: 404, headers: { 'content-type': 'application/json' }, body: '{"msg":"not here"}' }
    settings = settingsFor(backend.port, ca.certPem)
    folder = mkdtempSync(join(tmpdir(), 'kelvo-other-backend-'))
    const settingsPath = join(folder, 'settings.json')
    writeFileSync(settingsPath, JSON.stringify(settings, null, 2))

    port = await freePort()
    devHost = spawn(process.execPath, [TSX, 'devhost/start.ts'], {
      cwd: ROOT,
      env: { ...process.env, KELVO_SETTINGS: settingsPath, KELVO_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    output = watchOutput(devHost)
    // The printed address doubles as the sign that the dev host is up, so nothing opens the page
    // before it.
    url = (await output.waitFor(/Kelvo Workbench: (http:\/\/[\w.-]+:\d+\/)/))[1]!
    browser = await launchChromium()
    const context = await browser.newContext(PHONE)
    page = await context.newPage()
  })

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before these were assigned.
    await browser?.close()
    if (devHost && devHost.exitCode === null) devHost.kill('SIGKILL')
    await backend?.close()
    if (folder) rmSync(folder, { recursive: true, force: true })
  })

  it('runs the push simulator in the dev host: a notification sent from the command line reaches the page', async () => {
    await page.goto(url)
    await reachLogin(page, { consent: true })
    // Push registers with the privacy consent given, which the next start reads.
    await page.reload()
    await reachLogin(page)
    // The id is a 1 and 18 hex digits, read from the dev host's own output.
    const registrationId = (await output.waitFor(/\[push\] a client registered as (1[0-9a-f]{18})/))[1]!

    const sent = await run([
      'devhost/cli.ts',
      'push',
      '--to',
      registrationId,
      '--task',
      'T-OTHER-1',
      '--title',
      '新的待办',
      '--business-title',
      '船舶修理申请',
      '--port',
      String(port),
    ])
    expect(sent).toMatchObject({ code: 0, output: expect.stringContaining(registrationId) })
    const banner = page.getByTestId('kelvo-push-banner')
    // The banner text joins both arguments: the title 新的待办 and the business title 船舶修理申请.
    await banner.getByText('您有一条新的待办：船舶修理申请').waitFor()
    await snap(page, 'other-backend-push-banner')
    await banner.tap()
  })

  it('asks for a messenger code the user types, and the app signs in with that code', async () => {
    await button(page, '企业微信登录').first().tap()
    const sheet = page.getByTestId('kelvo-messenger-sheet')
    await sheet.getByRole('textbox', { name: '授权码' }).waitFor()
    // Counted only after the text box is shown, so zero can't just mean the sheet was not drawn
    // yet.
    expect(await sheet.getByTestId('kelvo-messenger-user').count()).toBe(0)
    // Ends on 375, which leaves the later steps at that width.
    for (const width of [320, 430, 375]) {
      await page.setViewportSize({ width, height: 812 })
      await snap(page, `other-backend-messenger-code-${width}`)
    }
    await sheet.getByRole('textbox', { name: '授权码' }).fill(TYPED_CODE)
    await snap(page, 'other-backend-messenger-code-typed')
    await sheet.getByRole('button', { name: '确定' }).tap()
    await sheet.waitFor({ state: 'hidden' })

    const download = ApiConstants.downloadWechatP12File.path
    await backend.until(() => backend.seen.some((r) => r.url.split('?')[0] === download))
    const request = backend.seen.find((r) => r.url.split('?')[0] === download)!
    expect(request.headers.host).toBe(`${CERT_HOST}:${backend.port}`)
    // Comparing ciphertext works because the same key, iv and text give the same result.
    expect(request.body.toString('utf8')).toBe(aesEncrypt(TYPED_CODE, settings.aes))
  })

  it('sent the backend nothing but catalogue requests and web pages', () => {
    const paths = backend.seen.map((r) => decodeURIComponent(r.url.split('?')[0]!))
    // Without this, an empty record would pass both filters below.
    expect(paths.length).toBeGreaterThan(0)
    expect(paths.filter((path) => !isCatalogueOrPage(path, settings))).toEqual([])
    expect(paths.filter((path) => /__sandbox/i.test(path))).toEqual([])
  })

  it('stops on Ctrl-C and leaves no port behind', async () => {
    // Listens before the signal is sent, so the exit can't be missed.
    const exited = new Promise<number | null>((resolveExit) => devHost.once('exit', resolveExit))
    devHost.kill('SIGINT')
    // A process killed outright by the signal would report null, so 0 shows that it handled the
    // signal and ended by itself.
    expect(await exited).toBe(0)
    expect(await portIsClosed(port)).toBe(true)
  })
})
