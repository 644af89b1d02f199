// The network figures in the Node host: the real app services on the Node platform (real
// files, preferences and mutual TLS) against the sandbox behind the delay proxies, driven
// through the stores and screen state the screens use.
import type { SeedUser } from '../../sandbox/index'
import type { AppContext } from '../../src/app/app_context'
import { parseSettings, type Settings } from '../../src/env/settings'
import { ApiConstants, ApiEndpoint } from '../../src/api/api_constants'
import { background } from '../../src/packages/tasks/background'
import type { HomeScreen } from '../../src/pages/home/composables/use_home_screen'
import { useLogin } from '../../src/pages/login/composables/use_login'
import { createNodePlatform } from '../../src/platform/node'
import { NodeHttpTransport, type ConnectionOpened } from '../../src/platform/node/node_http_transport'
import type {
  HttpRequest,
  HttpResponse,
  HttpTransportPort,
  OpenedPkcs12,
  TlsClientConfig,
} from '../../src/platform/ports'
import { useSessionStore } from '../../src/stores/session'
import { startTestApp } from '../../src/testing/harness'
import { openHomeScreen, type OpenHomeScreen } from '../../src/testing/home_screen'
import { removeFolder, tempFolder } from './cleanup'
import { downloadIdentity } from './cpu'
import { summarize, table, triple, type Summary } from './stats'

const REFRESHES = 10

/** A phase of one run: what its requests and connections are counted under. */
type Phase =
  'login screen' | 'sign-in' | 'home load' | 'refreshes' | 'restart: login screen' | 'restart: sign-in'

interface SentRequest {
  phase: Phase
  method: string
  url: URL
  start: number
  end: number
  outcome: string
}

interface Opened extends ConnectionOpened {
  phase: Phase
}

/** A TCP connection the app warmed up ahead of its requests. */
interface Preconnect {
  phase: Phase
  url: URL
  at: number
}

/** The app's transport, with every request and connection written down under the phase in force. */
class RecordingTransport implements HttpTransportPort {
  phase: Phase = 'login screen'
  /** When each phase began, and when the clock of its figure stopped. */
  readonly began = new Map<Phase, number>()
  readonly stopped = new Map<Phase, number>()
  readonly requests: SentRequest[] = []
  readonly connections: Opened[] = []
  readonly preconnects: Preconnect[] = []
  readonly inner: NodeHttpTransport

  constructor(keepConnections: boolean) {
    this.inner = new NodeHttpTransport({
      keepConnections,
      onConnection: (opened) => this.connections.push({ ...opened, phase: this.phase }),
    })
  }

  enter(phase: Phase): void {
    this.phase = phase
    if (!this.began.has(phase)) this.began.set(phase, performance.now())
  }

  stopClock(): void {
    this.stopped.set(this.phase, performance.now())
  }

  openPkcs12(bytes: Uint8Array, password: string): Promise<OpenedPkcs12> {
    return this.inner.openPkcs12(bytes, password)
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const sent: SentRequest = {
      phase: this.phase,
      method: request.method,
      url: new URL(request.url),
      start: performance.now(),
      end: NaN,
      outcome: 'failed',
    }
    this.requests.push(sent)
    try {
      const answer = await this.inner.send(request)
      sent.outcome = String(answer.status)
      return answer
    } catch (error) {
      sent.outcome = (error as Error).message
      throw error
    } finally {
      sent.end = performance.now()
    }
  }

  retire(config: TlsClientConfig): void {
    this.inner.retire(config)
  }

  preconnect(url: string): void {
    this.preconnects.push({ phase: this.phase, url: new URL(url), at: performance.now() })
    this.inner.preconnect(url)
  }
}

type LoginScreen = ReturnType<typeof useLogin>

interface Device {
  transport: RecordingTransport
  /** Where the app's stores and the screens' state are reached. */
  context: AppContext
  /** Waits for everything the app started, then closes the transport's connections. */
  close(): Promise<void>
}

/** The app started on the device whose files live in `appDir` (a fresh device when it is empty). */
async function startApp(settings: Settings, appDir: string, keepConnections: boolean): Promise<Device> {
  const transport = new RecordingTransport(keepConnections)
  const { context } = await startTestApp({
    settings,
    platform: createNodePlatform({ dataDir: appDir, transport }),
  })
  return {
    transport,
    context,
    async close() {
      await background.settled()
      transport.inner.close()
    },
  }
}

/** The login screen as it opens: it shows the form once its configuration pull has ended. */
async function openLoginScreen(device: Device, phase: Phase): Promise<LoginScreen> {
  device.transport.enter(phase)
  const login = device.context.run(() => useLogin())
  await background.settled()
  if (login.configurationLoading.value) throw new Error('the login screen is still loading its configuration')
  return login
}

/** Tap on the sign-in button with account and password typed: until the tab frame is open. */
async function signIn(device: Device, login: LoginScreen, user: SeedUser, phase: Phase): Promise<number> {
  device.transport.enter(phase)
  login.currentMethod.value = 'basic'
  login.agreeAgreement.value = true
  login.account.value = user.workNo
  login.password.value = user.password
  const start = performance.now()
  await login.login()
  const took = performance.now() - start
  device.transport.stopClock()
  if (!useSessionStore().loggedIn) throw new Error('the sign-in did not complete')
  // Its device report and configuration pull run on; the next figure starts after them.
  await background.settled()
  return took
}

/** Everything the app started has settled; a task started from a timer (the version check) included. */
async function settledFromNow(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0))
  await background.settled()
}

/**
 * The home screen's first display, as its state does it: its state created with the
 * favourites store's four catalogue fetches (the version check after the first frame),
 * the route's first show (to-dos, unread messages as to-dos, the unread count, the
 * configuration pull) and the outer pull-to-refresh's own first refresh (the app favourites).
 */
async function firstHomeLoad(device: Device): Promise<{ screen: OpenHomeScreen; took: number }> {
  device.transport.enter('home load')
  const start = performance.now()
  const screen = openHomeScreen(device.context)
  screen.home.onRouteFirstShown()
  screen.home.onFavoritesRefresh()
  await settledFromNow()
  device.transport.stopClock()
  return { screen, took: performance.now() - start }
}

/** One refresh of the home screen: back in the foreground (to-dos, messages, unread count) and a pull on the favourites. */
async function homeRefresh(device: Device, home: HomeScreen): Promise<number> {
  device.transport.enter('refreshes')
  const start = performance.now()
  home.onAppResumed()
  home.onFavoritesRefresh()
  await settledFromNow()
  device.transport.stopClock()
  return performance.now() - start
}

export interface RunResult {
  signInFresh: number
  homeLoad: number
  refreshes: number[]
  signInRestart: number
  requests: SentRequest[]
  connections: Opened[]
  preconnects: Preconnect[]
  began: Map<Phase, number>
  stopped: Map<Phase, number>
}

/** One run: a fresh device from the login screen to the tenth refresh, then a restart and a sign-in. */
async function runOnce(settings: Settings, user: SeedUser, keepConnections: boolean): Promise<RunResult> {
  const appDir = tempFolder('kelvo-bench-app-')
  const requests: SentRequest[] = []
  const connections: Opened[] = []
  const preconnects: Preconnect[] = []
  const began = new Map<Phase, number>()
  const stopped = new Map<Phase, number>()
  /** Runs `steps` on the app started on the device, then records what it sent. */
  const onDevice = async <T>(steps: (device: Device) => Promise<T>): Promise<T> => {
    const device = await startApp(settings, appDir, keepConnections)
    try {
      return await steps(device)
    } finally {
      await device.close()
      requests.push(...device.transport.requests)
      connections.push(...device.transport.connections)
      preconnects.push(...device.transport.preconnects)
      for (const [phase, at] of device.transport.began) began.set(phase, at)
      for (const [phase, at] of device.transport.stopped) stopped.set(phase, at)
    }
  }
  try {
    const fresh = await onDevice(async (device) => {
      const login = await openLoginScreen(device, 'login screen')
      const signInFresh = await signIn(device, login, user, 'sign-in')
      const { screen, took: homeLoad } = await firstHomeLoad(device)
      const refreshes: number[] = []
      for (let i = 0; i < REFRESHES; i++) refreshes.push(await homeRefresh(device, screen.home))
      screen.close()
      return { signInFresh, homeLoad, refreshes }
    })
    // The same device started again: the certificate is on it.
    const signInRestart = await onDevice(async (device) => {
      const login = await openLoginScreen(device, 'restart: login screen')
      return signIn(device, login, user, 'restart: sign-in')
    })
    const failed = requests.filter((r) => !/^2\d\d$/.test(r.outcome))
    if (failed.length > 0) {
      const list = failed.map((r) => `${r.method} ${r.url.pathname}: ${r.outcome}`).join('; ')
      throw new Error(`requests failed during the run: ${list}`)
    }
    return { ...fresh, signInRestart, requests, connections, preconnects, began, stopped }
  } finally {
    removeFolder(appDir)
  }
}

// ---------------------------------------------------------------- the report

interface Figure {
  name: string
  /** Sequential round trips an ideal client needs, and why. */
  limitRtt: number
  why: string
  /** The limit when no connection is open yet, for comparison. */
  coldLimitRtt?: number
  /** The figure waits for the sandbox to issue a certificate. */
  issues?: boolean
  pick(run: RunResult): number[]
}

const FIGURES: Figure[] = [
  {
    name: 'password sign-in, fresh device',
    limitRtt: 5,
    why:
      '3 sequential calls + TCP and TLS 1.3 setup for the main host; the certificate host is open from the ' +
      "login screen's configuration pull",
    coldLimitRtt: 7,
    issues: true,
    pick: (run) => [run.signInFresh],
  },
  {
    name: 'sign-in, certificate on the device',
    limitRtt: 4,
    why: '2 sequential calls + TCP and TLS 1.3 setup for the main host',
    pick: (run) => [run.signInRestart],
  },
  {
    name: 'first home load, after sign-in',
    limitRtt: 1,
    why: "independent requests on the sign-in's connection, which is open with the same identity",
    pick: (run) => [run.homeLoad],
  },
  {
    name: 'one home refresh (10 per run)',
    limitRtt: 1,
    why: 'independent requests on the open connection',
    pick: (run) => run.refreshes,
  },
]

const MODES = [
  { name: 'kept connections', keep: true },
  { name: 'baseline: a connection per request', keep: false },
] as const

const ORDER: Phase[] = [
  'login screen',
  'sign-in',
  'home load',
  'refreshes',
  'restart: login screen',
  'restart: sign-in',
]

function hostNames(settings: Settings): Map<string, string> {
  const urls = settings.environments.release
  return new Map([
    [new URL(urls.baseUrl).host, 'main'],
    [new URL(urls.certUrl).host, 'cert'],
  ])
}

function describeConnections(list: readonly Opened[], hosts: Map<string, string>): string {
  if (list.length === 0) return 'none'
  const byHost = new Map<string, Opened[]>()
  for (const c of list) {
    const name = hosts.get(new URL(c.origin).host) ?? c.origin
    byHost.set(name, [...(byHost.get(name) ?? []), c])
  }
  return [...byHost]
    .map(([host, cs]) => {
      const resumed = cs.filter((c) => c.resumed).length
      const protocols = [...new Set(cs.map((c) => c.protocol))].join('/')
      return `${host} ${cs.length} (TLS ${cs.length - resumed} full + ${resumed} resumed, ${protocols})`
    })
    .join(', ')
}

/**
 * How much longer than a round trip the fresh sign-in's certificate download took: the sandbox
 * issuing the certificate, mostly. With kept connections it goes on the connection the login
 * screen opened to the certificate host.
 */
function downloadPastRoundTrip(run: RunResult, rttMs: number): number {
  const { path } = ApiConstants.downloadP12File
  const download = run.requests.find((r) => r.phase === 'sign-in' && r.url.pathname === path)
  return download ? download.end - download.start - rttMs : NaN
}

const ENDPOINTS = Object.values(ApiConstants).filter((v): v is ApiEndpoint => v instanceof ApiEndpoint)

/** "POST Login" for a catalogue endpoint, else the path. */
function requestName(r: SentRequest, hosts: Map<string, string>): string {
  const endpoint = ENDPOINTS.filter((e) => r.url.pathname.startsWith(e.path)).sort(
    (a, b) => b.path.length - a.path.length,
  )[0]
  const host = hosts.get(r.url.host) === 'cert' ? ' (cert host)' : ''
  return `${r.method} ${endpoint ? endpoint.title : r.url.pathname}${host}`
}

function requestList(requests: readonly SentRequest[], hosts: Map<string, string>): string {
  const counts = new Map<string, number>()
  for (const r of requests) counts.set(requestName(r, hosts), (counts.get(requestName(r, hosts)) ?? 0) + 1)
  return [...counts].map(([name, n]) => (n > 1 ? `${name} ×${n}` : name)).join(', ')
}

/**
 * The sandbox's side of a certificate download (a new RSA-2048 key and PKCS#12 each time),
 * on an open connection with no delay: part of every fresh-device sign-in, out of the client's reach.
 */
export async function measureIssuance(settings: Settings, user: SeedUser, runs: number): Promise<Summary> {
  const transport = new NodeHttpTransport()
  try {
    await downloadIdentity(settings, user, transport)
    const times: number[] = []
    for (let i = 0; i < runs; i++) times.push((await downloadIdentity(settings, user, transport)).ms)
    return summarize(times)
  } finally {
    transport.close()
  }
}

export interface NetworkOptions {
  rttMs: number
  runs: number
  settings: Settings
  user: SeedUser
  /** The sandbox's certificate issuance, ms. */
  issuance: Summary
  /** Lists the requests of each phase. */
  listRequests: boolean
  /** Lists every request of the first run with its times. */
  timeline: boolean
  log: (line: string) => void
}

/** Runs the figures at one round-trip time, both modes in each run, and prints them. */
export async function measureNetwork(options: NetworkOptions): Promise<void> {
  const { rttMs, runs, user, log } = options
  const settings = parseSettings(options.settings)
  const hosts = hostNames(settings)
  const results: Record<'kept' | 'baseline', RunResult[]> = { kept: [], baseline: [] }
  for (let i = 0; i < runs; i++) {
    for (const mode of MODES) {
      const started = performance.now()
      const run = await runOnce(settings, user, mode.keep)
      results[mode.keep ? 'kept' : 'baseline'].push(run)
      log(`    run ${i + 1}/${runs}, ${mode.name}: ${((performance.now() - started) / 1000).toFixed(1)} s`)
    }
  }

  log('')
  const rows: string[][] = [
    [
      'figure',
      'limit',
      ...MODES.flatMap((m) => [`${m.name.split(':')[0]}: min / median / max ms`, 'RTT', 'ratio']),
    ],
  ]
  for (const figure of FIGURES) {
    const limitMs = figure.limitRtt * rttMs
    const cells = MODES.flatMap((mode) => {
      const values = results[mode.keep ? 'kept' : 'baseline'].flatMap(figure.pick)
      const s = summarize(values)
      return [triple(s), (s.median / rttMs).toFixed(1), (s.median / limitMs).toFixed(2)]
    })
    rows.push([figure.name, `${figure.limitRtt} RTT = ${limitMs} ms`, ...cells])
    if (figure.issues) {
      const { issuance } = options
      const before = [triple(issuance), (issuance.median / rttMs).toFixed(1), '']
      rows.push(["  of it, the sandbox's issuance (before the runs)", '', ...before, ...before])
      const past = summarize(results.kept.map((run) => downloadPastRoundTrip(run, rttMs)))
      const inRuns = [triple(past), (past.median / rttMs).toFixed(1), '']
      rows.push(['  of it, the download past 1 RTT (these runs)', '', ...inRuns, '–', '', ''])
    }
  }
  log(table(rows))
  log('  ratio = median / limit; RTT = median in round trips.')
  const median = (figure: Figure, keep: boolean) =>
    summarize(results[keep ? 'kept' : 'baseline'].flatMap(figure.pick)).median
  for (const figure of FIGURES) {
    const cold = figure.coldLimitRtt
    const against = cold
      ? ` (against the ${cold} RTT of a client with no connection open: kept ` +
        `${(median(figure, true) / (cold * rttMs)).toFixed(2)}, baseline ${(median(figure, false) / (cold * rttMs)).toFixed(2)})`
      : ''
    log(`  limit of "${figure.name}": ${figure.why}${against}`)
  }
  for (const figure of FIGURES.filter((f) => f.issues)) {
    // The sandbox's time varies with its key generation: taken out run by run, the client's share is steadier.
    const less = summarize(
      results.kept.map((run) => figure.pick(run)[0]! - downloadPastRoundTrip(run, rttMs)),
    ).median
    log(
      `  "${figure.name}" includes the sandbox issuing the certificate (a new RSA-2048 key and PKCS#12): ` +
        `${triple(options.issuance)} ms on an open connection without delay before the runs; with kept ` +
        `connections the download's time past its round trip, taken out run by run, leaves a median of ` +
        `${less.toFixed(0)} ms, ratio ${(less / (figure.limitRtt * rttMs)).toFixed(2)}.`,
    )
  }

  log('')
  log(`  TCP connections and TLS handshakes per host, run 1 (same in every run unless noted):`)
  const phaseRows: string[][] = [['phase', ...MODES.map((m) => m.name)]]
  for (const phase of ORDER) {
    phaseRows.push([
      phase,
      ...MODES.map((mode) => {
        const all = results[mode.keep ? 'kept' : 'baseline']
        const counts = all.map((r) => r.connections.filter((c) => c.phase === phase).length)
        const first = describeConnections(
          all[0]!.connections.filter((c) => c.phase === phase),
          hosts,
        )
        const s = summarize(counts)
        return s.min === s.max ? first : `${first}; ${s.min}–${s.max} over the runs`
      }),
    ])
  }
  const through: Phase[] = ['login screen', 'sign-in', 'home load', 'refreshes']
  phaseRows.push([
    `total, login screen to the ${REFRESHES}th refresh`,
    ...MODES.map((mode) => {
      const counts = results[mode.keep ? 'kept' : 'baseline'].map(
        (r) => r.connections.filter((c) => through.includes(c.phase)).length,
      )
      const s = summarize(counts)
      return `${s.min === s.max ? s.min : `${s.min}–${s.max}`} connections (target ≤ 3)`
    }),
  ])
  log(table(phaseRows))

  const run = results.kept[0]!
  /** Whether the figure's clock waited for the request (it ended before the clock stopped). */
  const inFigure = (r: SentRequest) => r.end <= (run.stopped.get(r.phase) ?? -Infinity)
  if (options.listRequests) {
    log('')
    log('  Requests of each phase (kept connections, run 1; the same in every run):')
    for (const phase of ORDER) {
      const counted = run.requests.filter((r) => r.phase === phase && inFigure(r))
      const after = run.requests.filter((r) => r.phase === phase && !inFigure(r))
      const parts = [
        counted.length > 0 && `in the figure (${counted.length}): ${requestList(counted, hosts)}`,
        after.length > 0 &&
          `${counted.length > 0 ? 'running on after it' : 'before any figure'} (${after.length}): ` +
            requestList(after, hosts),
      ]
      log(`    ${phase}: ${parts.filter(Boolean).join('; ')}`)
    }
  }
  if (options.timeline) {
    log('')
    log('  Timeline of each phase (kept connections, run 1), ms from the start of the phase:')
    for (const phase of ORDER) {
      const began = run.began.get(phase) ?? 0
      const ms = (at: number) => (at - began).toFixed(0).padStart(5)
      const events = [
        ...run.requests
          .filter((r) => r.phase === phase)
          .map((r) => ({
            at: r.start,
            text: `${ms(r.start)} → ${ms(r.end)}  ${requestName(r, hosts)}${inFigure(r) ? '' : ' (not in the figure)'}`,
          })),
        ...run.preconnects
          .filter((p) => p.phase === phase)
          .map((p) => ({
            at: p.at,
            text: `${ms(p.at)}    TCP warmed up for ${hosts.get(p.url.host) ?? p.url.host}`,
          })),
      ].sort((x, y) => x.at - y.at)
      for (const event of events) log(`    ${phase.padEnd(22)} ${event.text}`)
      const stop = run.stopped.get(phase)
      if (stop !== undefined)
        log(`    ${phase.padEnd(22)} ${(stop - began).toFixed(0).padStart(5)}    the clock stops`)
    }
  }
}
