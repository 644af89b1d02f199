// The cold start in Chromium: the production build on a phone-sized page with the CPU
// slowed down four times, from navigation to the login form, at the round-trip times given
// (the browser's side emulated through the DevTools protocol). And the repeat start: the same
// profile again once the app's service worker has installed the build.
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE } from '../phone_browser'
import { launchOrSkip, serveBuildWithBridge, type BuildOptions } from './browser_setup'
import { summarize, table, triple } from './stats'

/** How long the welcome screen always stays. */
const WELCOME_MS = 1500
/**
 * The rate handed to the DevTools protocol, where 1 means no slowdown.
 */
const CPU_SLOWDOWN = 4
const TIMEOUT_MS = 60_000

// Source text, not a function: what the TypeScript loader adds to functions must not reach the page.
const OBSERVER = `(() => {
  const marks = {}
  const check = () => {
    if (marks.screen === undefined && document.querySelector('.stack-view__layer')) marks.screen = performance.now()
    if (marks.form !== undefined || !document.querySelector('[data-testid="login-logo"]')) return
    marks.form = performance.now()
    observer.disconnect()
    // The frame that draws the form.
    requestAnimationFrame(() => {
      marks.drawn = performance.now()
      window.__kelvoBenchReady(JSON.stringify(marks))
    })
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { childList: true, subtree: true })
})()`

/**
 * Milliseconds from `performance.now()`, which counts from the start of the page's navigation.
 */
interface Marks {
  /** The first screen (the welcome) is in the page. */
  screen: number
  /**
   * Taken in the animation frame requested when the login form entered the page, so it includes
   * the wait for that frame.
   */
  drawn: number
}

/**
 * Round-trip times are in milliseconds, and `runs` is the number of cold starts measured at each
 * of them.
 */
export interface ColdStartOptions extends BuildOptions {
  rtts: number[]
  runs: number
  log: (line: string) => void
}

/** Round trips of the repeat start. */
export const REPEAT_START_RTTS = [150, 600]

/** A page of `context` with the phone's slowed CPU and the round trip, watching for the login form. */
async function preparedPage(
  context: BrowserContext,
  rtt: number,
): Promise<{ page: Page; marked: Promise<Marks> }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (rtt > 0) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: rtt,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
  }
  let ready!: (marks: Marks) => void
  const marked = new Promise<Marks>((resolve) => (ready = resolve))
  await page.exposeBinding('__kelvoBenchReady', (_source, text: string) => ready(JSON.parse(text) as Marks))
  await page.addInitScript(OBSERVER)
  return { page, marked }
}

/** Opens the app on `page` and waits for the login form's frame. */
async function startOn(page: Page, marked: Promise<Marks>, url: string, rtt: number): Promise<Marks> {
  await page.goto(url, { waitUntil: 'commit' })
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    marked,
    new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no login form within ${TIMEOUT_MS / 1000} s at ${rtt} ms`)),
        TIMEOUT_MS,
      )
    }),
  ]).finally(() => clearTimeout(timer))
}

export async function measureColdStart(options: ColdStartOptions): Promise<void> {
  const { log } = options
  const browser = await launchOrSkip(log)
  if (!browser) return
  const server = await serveBuildWithBridge(options)

  const rows: string[][] = [
    [
      'round trip',
      'beyond the welcome: min / median / max ms',
      'first screen at (median)',
      'form drawn at (median)',
      "after the welcome's own 1.5 s: min / median / max ms",
    ],
  ]
  for (const rtt of options.rtts) {
    const beyond: number[] = []
    const screens: number[] = []
    const drawn: number[] = []
    const afterWelcome: number[] = []
    for (let i = 0; i < options.runs; i++) {
      // A fresh profile each time: nothing cached, nothing stored.
      const context = await browser.newContext(PHONE)
      try {
        const { page, marked } = await preparedPage(context, rtt)
        const marks = await startOn(page, marked, server.url, rtt)
        beyond.push(marks.drawn - WELCOME_MS)
        screens.push(marks.screen)
        drawn.push(marks.drawn)
        afterWelcome.push(marks.drawn - marks.screen - WELCOME_MS)
      } finally {
        await context.close()
      }
    }
    rows.push([
      `${rtt} ms`,
      triple(summarize(beyond)),
      `${summarize(screens).median.toFixed(0)} ms`,
      `${summarize(drawn).median.toFixed(0)} ms`,
      triple(summarize(afterWelcome)),
    ])
  }
  log(table(rows))
  log(
    `  From navigation; "beyond the welcome" = the frame that draws the login form − ${WELCOME_MS} ms. ` +
      `The browser's requests (the page, its files, the device bridge's calls) wait the round trip; ` +
      'the bridge reaches the sandbox directly. ' +
      `"After the welcome's own 1.5 s" = the form's frame − the first screen − ${WELCOME_MS} ms: what the login ` +
      'form waits for once the welcome is over (the welcome screen starts its timer as it is first drawn).',
  )
}

/** The app's worker has installed the build and keeps the page; false when the build has none. */
async function shellInstalled(page: Page): Promise<boolean> {
  const deadline = performance.now() + TIMEOUT_MS
  while (performance.now() < deadline) {
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      if (!registration) return 'none'
      if (registration.installing || registration.waiting) return 'installing'
      return navigator.serviceWorker.controller ? 'ready' : 'installing'
    })
    if (state === 'ready') return true
    // Registered at the page's first idle moment after load; none by then is none at all.
    if (state === 'none' && (await page.evaluate(() => document.readyState)) === 'complete') {
      await page.waitForTimeout(2000)
      if ((await page.evaluate(async () => !(await navigator.serviceWorker.getRegistration()))) === true)
        return false
    }
    await page.waitForTimeout(100)
  }
  throw new Error(`the app's worker did not install within ${TIMEOUT_MS / 1000} s`)
}

/**
 * The repeat start: a fresh profile starts the app once (a cold start, measured too) and its
 * worker installs the build; the page is closed, the worker stopped, and the app started again
 * in the same profile, as a phone opens an installed app.
 */
export async function measureRepeatStart(options: ColdStartOptions): Promise<void> {
  const { log } = options
  const browser = await launchOrSkip(log)
  if (!browser) return
  const server = await serveBuildWithBridge(options)

  const rows: string[][] = [
    [
      'round trip',
      'first start, beyond the welcome: min / median / max ms',
      'repeat start, beyond the welcome: min / median / max ms',
      'first screen at (median)',
      'files from the network',
    ],
  ]
  for (const rtt of options.rtts) {
    const first: number[] = []
    const repeat: number[] = []
    const screens: number[] = []
    let fromNetwork = 0
    for (let i = 0; i < options.runs; i++) {
      const context = await browser.newContext(PHONE)
      try {
        const opened = await preparedPage(context, rtt)
        first.push((await startOn(opened.page, opened.marked, server.url, rtt)).drawn - WELCOME_MS)
        if (!(await shellInstalled(opened.page))) {
          log('  skipped: this build installs no service worker')
          return
        }
        await opened.page.close()
        const again = await preparedPage(context, rtt)
        // A phone starts its worker anew with the app.
        const workers = await context.newCDPSession(again.page)
        await workers.send('ServiceWorker.enable')
        await workers.send('ServiceWorker.stopAllWorkers')
        const files: Promise<void>[] = []
        again.page.on('requestfinished', (request) => {
          if (new URL(request.url()).pathname.startsWith('/__kelvo/')) return
          files.push(
            request.response().then((response) => {
              if (!response?.fromServiceWorker()) fromNetwork += 1
            }),
          )
        })
        const marks = await startOn(again.page, again.marked, server.url, rtt)
        await Promise.all(files)
        repeat.push(marks.drawn - WELCOME_MS)
        screens.push(marks.screen)
      } finally {
        await context.close()
      }
    }
    rows.push([
      `${rtt} ms`,
      triple(summarize(first)),
      triple(summarize(repeat)),
      `${summarize(screens).median.toFixed(0)} ms`,
      String(fromNetwork),
    ])
  }
  log(table(rows))
  log(
    '  Repeat start: the same profile after the first, the service worker installed (and stopped, so it ' +
      "starts with the app); from navigation to the login form's frame − " +
      `${WELCOME_MS} ms. The app's files come from the worker; the bridge's calls still wait the round ` +
      'trip. "Files from the network": requests of the repeat starts that were not the bridge and not ' +
      'answered by the worker.',
  )
}
