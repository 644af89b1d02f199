// The cold start in Chromium: the production build on a phone-sized page with the CPU
// slowed down four times, from navigation to the login form, at the round-trip times given
// (the browser's side emulated through the DevTools protocol).
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import type { Settings } from '../../src/env/settings'
import { onCleanup } from './cleanup'
import { serveBuild, type Bridge } from './static_server'
import { summarize, table, triple } from './stats'

/** How long the welcome screen always stays. */
const WELCOME_MS = 1500
const CPU_SLOWDOWN = 4
const TIMEOUT_MS = 60_000

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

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

interface Marks {
  /** The first screen (the welcome) is in the page. */
  screen: number
  drawn: number
}

export interface ColdStartOptions {
  /** The tree whose device bridge and transport serve the build (the build's own). */
  appRoot: string
  distDir: string
  settings: Settings
  mainUrl: string
  caPem: string
  rtts: number[]
  runs: number
  log: (line: string) => void
}

async function importFrom<T>(root: string, path: string): Promise<T> {
  return (await import(pathToFileURL(join(root, path)).href)) as T
}

async function launch(log: (line: string) => void): Promise<Browser | undefined> {
  let executablePath: string
  try {
    const { findChromium } = await import('../chromium.mjs')
    executablePath = findChromium()
  } catch (error) {
    log(`  skipped: ${(error as Error).message}`)
    return undefined
  }
  const { chromium } = await import('playwright-core')
  try {
    return await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS })
  } catch (error) {
    log(`  skipped: Chromium at ${executablePath} did not start: ${(error as Error).message.split('\n')[0]}`)
    return undefined
  }
}

export async function measureColdStart(options: ColdStartOptions): Promise<void> {
  const { appRoot, log } = options
  const browser = await launch(log)
  if (!browser) return
  onCleanup(() => browser.close())

  const { DeviceBridge } = await importFrom<typeof import('../../devhost/bridge')>(
    appRoot,
    'devhost/bridge.ts',
  )
  const { SandboxSimulators } = await importFrom<typeof import('../../devhost/sandbox_simulators')>(
    appRoot,
    'devhost/sandbox_simulators.ts',
  )
  const { NodeHttpTransport } = await importFrom<
    typeof import('../../src/platform/node/node_http_transport')
  >(appRoot, 'src/platform/node/node_http_transport.ts')
  const { BRIDGE_SECRET_META } = await importFrom<
    typeof import('../../src/platform/browser/bridge_protocol')
  >(appRoot, 'src/platform/browser/bridge_protocol.ts')
  const transport = new NodeHttpTransport()
  const bridge = new DeviceBridge({
    settings: options.settings,
    transport,
    simulators: new SandboxSimulators(options.mainUrl, options.caPem),
  })
  onCleanup(() => {
    bridge.close()
    ;(transport as { close?: () => void }).close?.()
  })
  const server = await serveBuild(options.distDir, bridge as Bridge, BRIDGE_SECRET_META)
  onCleanup(() => server.close())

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
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
      try {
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
        await page.exposeBinding('__kelvoBenchReady', (_source, text: string) =>
          ready(JSON.parse(text) as Marks),
        )
        await page.addInitScript(OBSERVER)
        await page.goto(server.url, { waitUntil: 'commit' })
        let timer: ReturnType<typeof setTimeout> | undefined
        const marks = await Promise.race([
          marked,
          new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new Error(`no login form within ${TIMEOUT_MS / 1000} s at ${rtt} ms`)),
              TIMEOUT_MS,
            )
          }),
        ]).finally(() => clearTimeout(timer))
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
