// The cold start in Chromium: the production build on a phone-sized page with the CPU
// slowed down four times, from navigation to the login form, at the round-trip times given
// (the browser's side emulated through the DevTools protocol).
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

/**
 * Measures the round-trip times one after another and logs a single table at the end, so a run
 * that fails leaves no partial table. The browser and the server are not closed here; their
 * helpers registered that for clean-up.
 */
export async function measureColdStart(options: ColdStartOptions): Promise<void> {
  const { log } = options
  const browser = await launchOrSkip(log)
  // Checked before the build is served, so a machine without Chromium starts no server.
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
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        // At 0 ms the network is left alone. Otherwise −1 lifts the throughput limits, so latency
        // is the only thing added.
        if (rtt > 0) {
          await cdp.send('Network.enable')
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: rtt,
            downloadThroughput: -1,
            uploadThroughput: -1,
          })
        }
        // The promise runs its callback at once, so `ready` is set before the binding below can be
        // called.
        let ready!: (marks: Marks) => void
        const marked = new Promise<Marks>((resolve) => (ready = resolve))
        await page.exposeBinding('__kelvoBenchReady', (_source, text: string) =>
          ready(JSON.parse(text) as Marks),
        )
        // The binding and the observer must both be in place before navigation, or the page could
        // reach a mark with nobody listening.
        await page.addInitScript(OBSERVER)
        // `commit` returns once the navigation is under way, without waiting for the page to load;
        // the marks tell when the form is there.
        await page.goto(server.url, { waitUntil: 'commit' })
        let timer: ReturnType<typeof setTimeout> | undefined
        // Whichever settles first decides. The timer is cleared either way, since a pending one
        // would keep the process alive for up to a minute.
        const marks = await Promise.race([
          marked,
          new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new Error(`no login form within ${TIMEOUT_MS / 1000} s at ${rtt} ms`)),
              TIMEOUT_MS,
            )
          }),
        ]).finally(() => clearTimeout(timer))
        // With the first screen at 450 ms and the form drawn at 2100 ms, `beyond` gets 600 and
        // `afterWelcome` gets 150.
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
