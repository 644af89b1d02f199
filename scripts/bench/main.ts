// `npm run bench`: how the app does on a ship's link. A benchmark, not a test: it prints
// figures and asserts nothing. See README.md, "Performance".
import { execFileSync } from 'node:child_process'
import { cpus } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { cleanUp, cleanUpOnExit, interrupted, onCleanup } from './cleanup'
import { parseOptions, USAGE, type BenchOptions } from './options'
import { CHILD_FLAG, startSandboxChild, type ChildOptions } from './sandbox_child'

/**
 * Resolved from this module's own location, so the bench can start from any working directory.
 * `resolve` also drops the trailing slash the URL leaves, which the comparison with `appRoot`
 * relies on.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))

function log(line = ''): void {
  console.log(line)
}

/**
 * Untracked files don't count as changes. If either git call throws, as when git is missing or
 * `root` is no repository, the label falls back and the bench goes on.
 */
function commitOf(root: string): string {
  try {
    const head = execFileSync('git', ['-C', root, 'rev-parse', '--short', 'HEAD'], {
      encoding: 'utf8',
    }).trim()
    const dirty = execFileSync('git', ['-C', root, 'status', '--porcelain', '--untracked-files=no'], {
      encoding: 'utf8',
    }).trim()
    return dirty ? `${head} with uncommitted changes` : head
  } catch {
    return 'unknown commit'
  }
}

/**
 * Runs the chosen parts one after another against one sandbox. Each part's module is imported only
 * inside its branch, so a part left out loads nothing.
 */
async function bench(options: BenchOptions): Promise<void> {
  const appRoot = resolve(options.appRoot ?? ROOT)
  log(`Kelvo bench, ${new Date().toISOString()}`)
  log(`  this tree: ${ROOT} (${commitOf(ROOT)})`)
  if (appRoot !== ROOT) log(`  bundle and cold start of: ${appRoot} (${commitOf(appRoot)})`)
  log(
    `  Node ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}; ${options.runs} runs per figure`,
  )
  log(
    `  sandbox in a child process, ${options.http1Only ? 'HTTP/1.1 only' : 'HTTP/2 with HTTP/1.1 fallback'}`,
  )

  const { parts } = options
  // Stays empty unless a part that goes through the delay proxies was chosen; the set also drops
  // repeated round-trip times.
  const proxyRtts = new Set<number>()
  if (parts.has('network') || parts.has('cpu')) for (const rtt of options.rtts) proxyRtts.add(rtt)
  const sandbox = await startSandboxChild({
    rtts: [...proxyRtts],
    http1Only: options.http1Only,
  } satisfies ChildOptions)
  // Registered as soon as the child is up, so a failure in any part below still stops it.
  onCleanup(() => sandbox.stop())

  if (parts.has('network')) {
    const { measureIssuance, measureNetwork } = await import('./network')
    // Measured once, on the settings without delay, and shared by the reports of every round-trip
    // time.
    const issuance = await measureIssuance(sandbox.settings, sandbox.user, options.runs)
    for (const rttMs of options.rtts) {
      log('')
      log(
        `Node host at ${rttMs} ms round trip (${rttMs / 2} ms each way, one more round trip per TCP connect)`,
      )
      await measureNetwork({
        rttMs,
        runs: options.runs,
        settings: sandbox.settingsAt(rttMs),
        user: sandbox.user,
        issuance,
        listRequests: rttMs === options.rtts[0],
        timeline: options.timeline,
        log,
      })
    }
  }

  if (parts.has('cpu')) {
    const { measureCpu } = await import('./cpu')
    // The shortest link keeps the samples short: with 50 and 200 ms given, the baseline is read
    // 2.75 × 50 = 137.5 ms after each send instead of 550 ms.
    const rttMs = Math.min(...options.rtts)
    log('')
    log(`Client CPU before a request's first byte (Node transport, a client certificate, main host)`)
    await measureCpu({ settings: sandbox.settingsAt(rttMs), rttMs, user: sandbox.user, samples: 20, log })
  }

  // One build serves both the size report and the cold and repeat starts; choosing only the
  // browser part builds without printing the report.
  let distDir: string | undefined
  if (parts.has('bundle') || parts.has('browser')) {
    const { buildApp, reportBundle } = await import('./bundle')
    log('')
    log(`Production bundle: vite build of ${appRoot === ROOT ? 'this tree' : appRoot}`)
    distDir = await buildApp(appRoot, sandbox.settings)
    if (parts.has('bundle')) reportBundle(appRoot, distDir, log)
  }

  if (parts.has('browser') && distDir) {
    const { measureColdStart, measureRepeatStart, REPEAT_START_RTTS } = await import('./browser')
    log('')
    log(
      `Cold start in Chromium, 375 × 812, CPU × 4, production build on a static server with the device bridge`,
    )
    await measureColdStart({
      appRoot,
      distDir,
      settings: sandbox.settings,
      mainUrl: sandbox.mainUrl,
      caPem: sandbox.caPem,
      rtts: options.browserRtts,
      runs: options.runs,
      log,
    })
    log('')
    log(`Repeat start in Chromium, the same profile again with the app's service worker installed`)
    // The round-trip times here are the browser module's own, not the ones from the options.
    await measureRepeatStart({
      appRoot,
      distDir,
      settings: sandbox.settings,
      mainUrl: sandbox.mainUrl,
      caPem: sandbox.caPem,
      rtts: REPEAT_START_RTTS,
      runs: options.runs,
      log,
    })
  }

  if (parts.has('search')) {
    const { buildApp } = await import('./bundle')
    const { measureSearch } = await import('./search')
    // This part can't reuse `distDir`: that build was made with the first sandbox's settings, and
    // this one needs `large.settings`. The first sandbox keeps running meanwhile, and clean-up
    // stops the large one first.
    const large = await startSandboxChild({ rtts: [], http1Only: options.http1Only, largeCompany: true })
    onCleanup(() => large.stop())
    log('')
    log(
      `Menu search in Chromium, 375 × 812, CPU × 4, the large company (BMS ${large.menuEntries.bms}, ` +
        `DSS ${large.menuEntries.dss} entries; its own sandbox and production build)`,
    )
    await measureSearch({
      appRoot,
      distDir: await buildApp(appRoot, large.settings),
      settings: large.settings,
      mainUrl: large.mainUrl,
      caPem: large.caPem,
      user: large.user,
      runs: options.runs,
      log,
    })
  }
}

/**
 * Exit codes: 2 for options that don't parse, 1 for a failed bench, 130 after a signal, otherwise
 * 0.
 */
async function run(): Promise<void> {
  let options: BenchOptions | 'help'
  try {
    options = parseOptions(process.argv.slice(2))
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`)
    process.exit(2)
  }
  if (options === 'help') {
    log(USAGE)
    return
  }
  // Installed before `bench` starts its first child, so an early Ctrl-C is covered too.
  cleanUpOnExit()
  let code = 0
  try {
    await bench(options)
  } catch (error) {
    // After a signal, clean-up pulls the sandbox away from whatever is still running, so the
    // resulting error is not reported as a failure.
    if (!interrupted()) console.error(`\nbench failed: ${(error as Error).stack ?? String(error)}`)
    code = interrupted() ? 130 : 1
  } finally {
    // If a signal has already begun the clean-up, this waits for that same run instead of starting
    // a second one.
    await cleanUp()
  }
  // Kept connections and timers of the app may linger; everything of ours is closed.
  process.exit(code)
}

// Checked before any option parsing, so the child's flag and its JSON argument never reach
// `parseOptions`.
if (process.argv[2] === CHILD_FLAG) {
  const { serveSandbox } = await import('./sandbox_child')
  await serveSandbox(JSON.parse(process.argv[3] ?? '{}') as ChildOptions)
} else {
  await run()
}
