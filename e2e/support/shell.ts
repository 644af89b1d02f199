// The installed app shell's journeys: a sandbox, a build of this tree with the sandbox's
// settings, the dev host serving it (as `npm start` does) behind a link that can be cut, and
// Chromium with the phone profile. Steps: the first start that installs the shell, a start
// anew, the link cut and back, and what a start asked of the network.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { buildApp } from '../../devhost/app_build'
import { startAppHost } from '../../devhost/app_host'
import { startDevHost } from '../../devhost/devhost'
import { readPackageInfo } from '../../devhost/package_info'
import { SandboxSimulators } from '../../devhost/sandbox_simulators'
import { startSandbox, type Sandbox } from '../../sandbox/index'
import { startTestSandbox } from '../../sandbox/test_support'
import { launchChromium, PHONE } from '../../scripts/phone_browser'
import { shellCacheName } from '../../src/app/shell/service_worker'
import type { PackageInfo } from '../../src/platform/ports'
import { freePort } from './harness'
import { reachLogin } from './steps'

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))

/**
 * The browser's link to the dev host: a TCP relay on the app's port. Cut, every connection to
 * the app's origin fails — the page's files, the device bridge (so the backend is out of reach
 * too) and the browser's own check for a new worker — as on a ship whose link is down.
 */
export class AppLink {
  private down = false
  private readonly sockets = new Set<Socket>()

  private constructor(
    private readonly server: Server,
    /** The port of the host behind the link; another host may take its place. */
    public target: number,
  ) {
    server.on('connection', (client) => this.relay(client))
  }

  static async open(port: number, target: number): Promise<AppLink> {
    const server = createServer()
    await new Promise<void>((done, fail) => {
      server.once('error', fail)
      server.listen(port, '127.0.0.1', () => done())
    })
    return new AppLink(server, target)
  }

  cut(): void {
    this.down = true
    for (const socket of this.sockets) socket.destroy()
  }

  restore(): void {
    this.down = false
  }

  close(): Promise<void> {
    this.cut()
    return new Promise((done) => this.server.close(() => done()))
  }

  private relay(client: Socket): void {
    if (this.down) {
      client.destroy()
      return
    }
    const upstream = connect({ host: '127.0.0.1', port: this.target })
    for (const socket of [client, upstream]) {
      this.sockets.add(socket)
      socket.on('error', () => {})
      socket.once('close', () => {
        this.sockets.delete(socket)
        ;(socket === client ? upstream : client).destroy()
      })
    }
    client.pipe(upstream).pipe(client)
  }
}

/** A build of this tree into a folder of its own (removed with the harness). */
export interface ShellBuildDir {
  dir: string
  /** The module script index.html starts, e.g. "/assets/index-AB12.js". */
  entry: string
  /** The cache its worker keeps its files in. */
  cache: string
}

export interface ShellHarness {
  sandbox: Sandbox
  browser: Browser
  link: AppLink
  /** The app's address through the link, e.g. http://kelvo.localhost:41234/ */
  url: string
  /** The build the dev host serves at first. */
  build: ShellBuildDir
  /** Builds this tree again, as a release with another build number would be. */
  buildAgain(packageInfo: Partial<PackageInfo>): Promise<ShellBuildDir>
  /** Serves another build behind the link, from now on (the same bridge secret, as npm start keeps). */
  serve(build: ShellBuildDir): Promise<void>
  /** Serves the hot-reloading dev server behind the link instead (npm run dev on the same port). */
  serveDevServer(): Promise<void>
  /** A fresh browser profile with the phone viewport. */
  newContext(): Promise<BrowserContext>
}

function describeBuild(dir: string): ShellBuildDir {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error(`${dir}/index.html starts no module script`)
  // The worker holds its build as a string of JSON: {"id":"…", …}.
  const id = /\\"id\\":\\"([0-9a-f]+)\\"/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))?.[1]
  if (!id) throw new Error(`${dir}/sw.js holds no build id`)
  return { dir, entry, cache: shellCacheName({ id }) }
}

async function startShellHarness(): Promise<{ harness: ShellHarness; stop(): Promise<void> }> {
  const log = process.env.KELVO_E2E_LOG === '1' ? (line: string) => console.log(line) : undefined
  const shared = process.env.KELVO_E2E_DATA
  const sandbox = await (shared ? startSandbox({ dataDir: shared, ...(log && { log }) }) : startTestSandbox())
  const work = mkdtempSync(join(tmpdir(), 'kelvo-e2e-shell-'))
  const stops: (() => Promise<void>)[] = [async () => rmSync(work, { recursive: true, force: true })]
  const stop = async () => {
    for (const step of stops.reverse()) await step().catch(() => {})
    await sandbox.stop()
  }
  try {
    const packageInfo = readPackageInfo(ROOT)
    let builds = 0
    const buildAgain = async (changes: Partial<PackageInfo>): Promise<ShellBuildDir> => {
      const dir = join(work, `dist-${++builds}`)
      await buildApp({
        root: ROOT,
        settings: sandbox.settings,
        packageInfo: { ...packageInfo, ...changes },
        outDir: dir,
      })
      return describeBuild(dir)
    }
    const build = await buildAgain({})

    const secret = randomBytes(32).toString('base64url')
    const simulators = new SandboxSimulators(sandbox.mainUrl, sandbox.caPem)
    let hostStop: (() => Promise<void>) | undefined
    const serve = async (next: ShellBuildDir) => {
      const host = await startAppHost({
        root: ROOT,
        settings: sandbox.settings,
        distDir: next.dir,
        port: 0,
        simulators,
        secret,
        ...(log && { log }),
      })
      await hostStop?.()
      hostStop = () => host.stop()
      link.target = host.port
    }
    stops.push(() => hostStop?.() ?? Promise.resolve())
    const port = await freePort()
    const link = await AppLink.open(port, 0)
    stops.push(() => link.close())
    await serve(build)

    const browser = await launchChromium()
    stops.push(() => browser.close())

    const harness: ShellHarness = {
      sandbox,
      browser,
      link,
      url: `http://kelvo.localhost:${port}/`,
      build,
      buildAgain,
      serve,
      async serveDevServer() {
        const devHost = await startDevHost({ root: ROOT, settings: sandbox.settings, port: 0, simulators })
        await hostStop?.()
        hostStop = () => devHost.stop()
        link.target = devHost.port
      },
      newContext: () => browser.newContext(PHONE),
    }
    return { harness, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** Starts one shell harness for the test file (beforeAll) and stops it afterwards. */
export function useShellHarness(): () => ShellHarness {
  let started: Awaited<ReturnType<typeof startShellHarness>> | undefined
  beforeAll(async () => {
    started = await startShellHarness()
  })
  afterAll(async () => {
    await started?.stop()
  })
  return () => {
    if (!started)
      throw new Error('the shell harness has not started (call useShellHarness at the top of the file)')
    return started.harness
  }
}

/**
 * The app's worker has installed its build (or `build`, when given: a new one found at a start),
 * is active, and keeps this page.
 */
export async function waitForShell(page: Page, build?: ShellBuildDir): Promise<void> {
  const ready = (cache: string | null) =>
    page.evaluate(async (cache) => {
      const registration = await navigator.serviceWorker.getRegistration()
      if (!registration || registration.installing || registration.waiting) return false
      if (cache !== null && !(await caches.has(cache))) return false
      return registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null
    }, cache)
  await expect.poll(() => ready(build?.cache ?? null)).toBe(true)
}

/** The names of the app shell's caches and the paths each holds. */
export function shellCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys()
      out[name] = keys.map((request) => new URL(request.url).pathname).sort()
    }
    return out
  })
}

/** The module script the page runs: which build it started. */
export function runningEntry(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const src = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src
    return src ? new URL(src).pathname : null
  })
}

/** The first start in a fresh profile: the app to its login screen, and its shell installed. */
export async function installShell(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await reachLogin(page, { consent: true })
  await waitForShell(page)
}

/** What the page asked for during a start, by where the answer came from (paths). */
export interface StartRequests {
  /** Answered by the app's worker. */
  fromShell: string[]
  /** Answered by the network. */
  fromNetwork: string[]
  /** Failed: no answer at all. */
  failed: string[]
}

/** Records the page's requests from now on; `done()` gives them once every answer is in. */
export function recordRequests(page: Page): { done(): Promise<StartRequests> } {
  const record: StartRequests = { fromShell: [], fromNetwork: [], failed: [] }
  const pending: Promise<void>[] = []
  const path = (request: Request) => new URL(request.url()).pathname
  const finished = (request: Request) =>
    void pending.push(
      request.response().then((response) => {
        ;(response?.fromServiceWorker() ? record.fromShell : record.fromNetwork).push(path(request))
      }),
    )
  const failed = (request: Request) => void record.failed.push(path(request))
  page.on('requestfinished', finished)
  page.on('requestfailed', failed)
  return {
    async done() {
      page.off('requestfinished', finished)
      page.off('requestfailed', failed)
      await Promise.all(pending)
      return record
    },
  }
}

/** A start anew of the app in this profile, as after the app was closed: the page loaded again. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'commit' })
}
