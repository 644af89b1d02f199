// The end-to-end harness: a sandbox (temp data folder, free ports) and a dev host (free
// port) in this process, and Chromium through playwright-core with a phone viewport.
import { mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startDevHost, type DevHost } from '../../devhost/devhost'
import { SandboxSimulators } from '../../devhost/sandbox_simulators'
import { startSandbox, type Sandbox, type SandboxControl } from '../../sandbox/index'
import { startTestSandbox } from '../../sandbox/test_support'
import { launchChromium, PHONE } from '../../scripts/phone_browser'

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')

interface PageRecord {
  console: string[]
  errors: string[]
}

export interface Harness {
  sandbox: Sandbox
  control: SandboxControl
  devHost: DevHost
  browser: Browser
  /** The app's address, e.g. http://127.0.0.1:41234/ */
  url: string
  /** A fresh browser profile (nothing stored) with the phone viewport. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>
  /** A page of a fresh profile, opened on the app unless `open` is false. */
  newPage(options?: { open?: boolean; context?: BrowserContext }): Promise<Page>
  /** Console lines and uncaught errors of a page opened by `newPage`. */
  recordOf(page: Page): PageRecord
  /** Saves a screenshot as e2e/artifacts/<name>.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>
  stop(): Promise<void>
}

/** A screenshot of the settled screen (transitions finished) as e2e/artifacts/<name>.png; its path. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path, animations: 'disabled' })
  return path
}

/** A port on the loopback that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

interface HarnessOptions {
  log?: boolean
  /** The sandbox seeds its large company (several hundred menu entries per catalogue). */
  largeCompany?: boolean
  /** The sandbox goes back to its seed before each test (`control.reset()`). */
  resetBeforeEach?: boolean
}

async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const log =
    options.log || process.env.KELVO_E2E_LOG === '1' ? (line: string) => console.log(line) : undefined
  // scripts/e2e.mjs shares one data folder among the files of a run; alone, a file has its own.
  const shared = process.env.KELVO_E2E_DATA
  const seeding = { ...(log && { log }), ...(options.largeCompany && { largeCompany: true }) }
  const sandbox = await (shared ? startSandbox({ dataDir: shared, ...seeding }) : startTestSandbox(seeding))
  let devHost: DevHost | undefined
  let browser: Browser | undefined
  try {
    devHost = await startDevHost({
      root: ROOT,
      settings: sandbox.settings,
      port: await freePort(),
      simulators: new SandboxSimulators(sandbox.mainUrl, sandbox.caPem),
      ...(log && { log }),
    })
    browser = await launchChromium()
  } catch (error) {
    await browser?.close()
    await devHost?.stop()
    await sandbox.stop()
    throw error
  }
  const records = new WeakMap<Page, PageRecord>()
  const url = devHost.url
  const harness: Harness = {
    sandbox,
    control: sandbox.control,
    devHost,
    browser,
    url,
    newContext: (extra) => browser!.newContext({ ...PHONE, ...extra }),
    async newPage(pageOptions = {}) {
      const context = pageOptions.context ?? (await harness.newContext())
      const page = await context.newPage()
      const record: PageRecord = { console: [], errors: [] }
      page.on('console', (message) => record.console.push(`${message.type()}: ${message.text()}`))
      page.on('pageerror', (error) => record.errors.push(error.message))
      records.set(page, record)
      if (pageOptions.open !== false) await page.goto(url)
      return page
    },
    recordOf: (page) => records.get(page) ?? { console: [], errors: [] },
    screenshot: snap,
    async stop() {
      await browser!.close().catch(() => {})
      await devHost!.stop().catch(() => {})
      await sandbox.stop()
    },
  }
  return harness
}

/** Starts one harness for the test file (beforeAll) and stops it afterwards; call the result in tests. */
export function useHarness(options?: HarnessOptions): () => Harness {
  let harness: Harness | undefined
  beforeAll(async () => {
    harness = await startHarness(options)
  })
  afterAll(async () => {
    await harness?.stop()
  })
  const current = () => {
    if (!harness)
      throw new Error('the harness has not started (useHarness must be called at the top of the file)')
    return harness
  }
  if (options?.resetBeforeEach) beforeEach(() => current().control.reset())
  return current
}

/**
 * Makes the page hidden or visible as switching apps does: the document's visibility
 * changes and the window loses or regains focus, with the events a browser fires.
 */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  // Source text, not a function: what a bundler adds to functions must not reach the page.
  const show = JSON.stringify(visible)
  await page.evaluate(`(() => {
    const show = ${show}
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (show ? 'visible' : 'hidden') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !show })
    if (!show) window.dispatchEvent(new Event('blur'))
    document.dispatchEvent(new Event('visibilitychange'))
    if (show) window.dispatchEvent(new Event('focus'))
  })()`)
}
