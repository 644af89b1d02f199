// Measures the Node transport against the sandbox, kept connections against a connection
// per request (what the transport did before): the client CPU a request costs, and the
// connections per host for a sign-in plus ten requests. A measurement, not a test.
//
//   npx tsx scripts/measure-transport.ts
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { aesEncrypt, md5Hex, startSandbox, type Sandbox } from '../sandbox/index'
import { parseSettings } from '../src/env/settings'
import { DioInstance } from '../src/packages/http/dio_instance'
import { services } from '../src/packages/registry/service_registry'
import { createNodePlatform } from '../src/platform/node'
import { NodeHttpTransport, type ConnectionOpened } from '../src/platform/node/node_http_transport'
import type { HttpRequest, TlsClientConfig } from '../src/platform/ports'
import { AuthService } from '../src/services/auth/auth_service'
import { UsernamePasswordAuth } from '../src/services/auth/methods'
import { AuthUserModel } from '../src/services/auth/models/auth_user_model'
import { LoginTypeEnum } from '../src/services/auth/models/login_type'
import { Pkcs12Bundle } from '../src/services/certificate/pkcs12'
import { startTestApp } from '../src/testing/harness'

const REQUESTS = 10
const CPU_SAMPLES = 200

type Mode = { name: string; keepConnections: boolean }
const MODES: Mode[] = [
  { name: 'kept connections', keepConnections: true },
  { name: 'one connection per request', keepConnections: false },
]

function temp(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix))
}

// ---------------------------------------------------------------- client CPU per request

interface Served {
  /**
   * Crosses the process boundary as a message, so it has to stay plain data without methods.
   */
  settings: Sandbox['settings']
  user: { workNo: string; password: string }
}

/** The sandbox in a child process, so that only the client's work counts here. */
async function childSandbox(): Promise<Served & { close(): void }> {
  // Forks this same script in its --serve role. The tsx import lets the child run TypeScript.
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx'] })
  const served = await new Promise<Served>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Served))
    // Turns a sandbox that dies while starting into an error instead of an endless wait. After the
    // message has arrived, the exit caused by close() finds the promise settled and changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`the sandbox ended (${code})`)))
  })
  return { ...served, close: () => child.kill() }
}

/**
 * The child's side of childSandbox. The message goes out only after startSandbox has resolved, so
 * its arrival also tells the parent that requests can begin. SIGTERM, which child.kill() sends by
 * default, stops the sandbox before its data folder is removed.
 */
async function serve(): Promise<void> {
  const dataDir = temp('kelvo-measure-sandbox-')
  const sandbox = await startSandbox({ dataDir })
  const { workNo, password } = sandbox.seed.users[0]!
  process.send?.({ settings: sandbox.settings, user: { workNo, password } } satisfies Served)
  process.on('SIGTERM', () => {
    void sandbox.stop().then(() => {
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

/**
 * For an even count this takes the upper of the middle two, without averaging: of 200 samples, the
 * value at index 100. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/**
 * cpuUsage(start) gives the microseconds used since start, for the whole process: 1500 user and
 * 500 system come out as 2 ms.
 */
function cpuMs(start: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(start)
  return (used.user + used.system) / 1000
}

/**
 * CPU of the client from `send` to the answer, the server's answer delayed so that the
 * time around the first byte is idle: what a request costs before its first byte, plus
 * reading a small answer.
 */
async function cpuPerRequest(): Promise<void> {
  const sandbox = await childSandbox()
  try {
    const { settings, user } = sandbox
    const main = settings.environments.release.baseUrl
    const certUrl = settings.environments.release.certUrl
    // A certificate as the app downloads it, and the app's trust rule for the main host.
    const transport = new NodeHttpTransport()
    // Percent-encoded because the encrypted text becomes part of a query string.
    const password = encodeURIComponent(aesEncrypt(user.password, settings.aes))
    // This request has a trust rule but no identity, since it fetches the very certificate that
    // the measured requests present. It uses a transport of its own, closed before the measuring,
    // so none of its connections carry over.
    const download = await transport.send({
      method: 'POST',
      url: `${certUrl}/api/app-ssl/ssl/get?username=${user.workNo}&password=${password}&name`,
      headers: {},
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 15000,
      tls: { trust: { caPem: settings.trust.caPem, caHosts: [new URL(certUrl).hostname] } },
    })
    transport.close()
    // The bundle opens with the MD5 hex of the password, not with the password itself.
    const bundle = new Pkcs12Bundle(download.body, md5Hex(user.password))
    const identity = {
      privateKeyPem: bundle.privateKeyPem(),
      certificateChainPem: bundle.certificateChainPem(),
    }
    const config: TlsClientConfig = {
      identity,
      trust: { caPem: settings.trust.caPem, caHosts: [...settings.trust.backendHosts] },
    }
    const request: HttpRequest = {
      method: 'GET',
      url: `${main}/nowhere`,
      headers: { 'Accept-Language': 'zh-cn' },
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 15000,
      tls: config,
    }
    console.log(`\nClient CPU per request, send() to answer, median of ${CPU_SAMPLES} (ms):`)
    for (const mode of MODES) {
      // Each mode gets a fresh transport, so the second does not inherit connections from the
      // first.
      const client = new NodeHttpTransport({ keepConnections: mode.keepConnections })
      // The first requests of a factory open its connection and warm the code up.
      for (let i = 0; i < 20; i++) await client.send(request)
      const samples: number[] = []
      for (let i = 0; i < CPU_SAMPLES; i++) {
        const start = process.cpuUsage()
        // Requests run one after another, so a sample covers a single one. Anything else this
        // process did meanwhile would be counted too, which is why the sandbox lives in a child.
        await client.send(request)
        samples.push(cpuMs(start))
      }
      client.close()
      console.log(
        `  ${mode.name.padEnd(28)} median ${median(samples).toFixed(2)}  min ${Math.min(...samples).toFixed(2)}  max ${Math.max(...samples).toFixed(2)}`,
      )
    }
  } finally {
    // In finally, so the child is also ended when a request or the certificate step fails.
    sandbox.close()
  }
}

// ---------------------------------------------------------------- connections per host

async function connectionsPerHost(http1Only: boolean): Promise<void> {
  const sandboxDir = temp('kelvo-measure-sandbox-')
  const sandbox = await startSandbox({ dataDir: sandboxDir, http1Only })
  // Keyed by host with port, which keeps two servers on the same host name apart.
  const hosts = new Map([
    [new URL(sandbox.mainUrl).host, 'main'],
    [new URL(sandbox.certUrl).host, 'cert'],
  ])
  console.log(
    `\nSign-in plus ${REQUESTS} concurrent requests, sandbox ${http1Only ? 'HTTP/1.1 only' : 'HTTP/2 and HTTP/1.1'}:`,
  )
  try {
    for (const mode of MODES) {
      // Filled by the transport in the order connections open; the report later cuts this list in
      // two.
      const opened: ConnectionOpened[] = []
      const transport = new NodeHttpTransport({
        keepConnections: mode.keepConnections,
        onConnection: (c) => opened.push(c),
      })
      // A new folder for each mode, so that nothing the app stored in the first round is there in
      // the second.
      const appDir = temp('kelvo-measure-app-')
      try {
        await startTestApp({
          settings: parseSettings(sandbox.settings),
          platform: createNodePlatform({ dataDir: appDir, transport }),
        })
        const user = sandbox.seed.users[0]!
        // services is shared by the whole module, so the lookup is made again after each
        // startTestApp instead of being kept across rounds.
        const auth = services.find(AuthService)
        auth.authMethod = new UsernamePasswordAuth()
        await auth.login(
          new AuthUserModel({
            loginType: LoginTypeEnum.basic,
            userName: user.workNo,
            password: user.password,
          }),
        )
        // Marks the cut: entries before this index were opened by the start and the sign-in, later
        // ones by the concurrent requests. It has to be read before those are sent.
        const signIn = opened.length
        const dio = DioInstance.instance()
        const paths = [
          `/api/message-service/message/listCount/${user.id}?platform=BMS`,
          '/api/app-service/invoice/getInvoiceInfo?orgCode=LYHY-CBGL',
        ]
        // All requests start together, alternating between the two paths, five each for 10.
        // allSettled lets a rejected request be counted in the report instead of ending the run.
        const answers = await Promise.allSettled(
          Array.from({ length: REQUESTS }, (_, i) =>
            dio.request(paths[i % paths.length]!, { options: { method: 'GET' } }),
          ),
        )
        const failed = answers.filter((a) => a.status === 'rejected').length
        // Groups connections by host label; an origin outside the sandbox's two appears under its
        // own address. Three connections to the main host, one of them resumed, print as "main 3
        // (1 resumed, ...)" with the protocols seen.
        const perHost = (list: ConnectionOpened[]) => {
          const counts = new Map<string, { connections: number; resumed: number; protocols: Set<string> }>()
          for (const c of list) {
            const name = hosts.get(new URL(c.origin).host) ?? c.origin
            const entry = counts.get(name) ?? { connections: 0, resumed: 0, protocols: new Set() }
            entry.connections += 1
            if (c.resumed) entry.resumed += 1
            entry.protocols.add(c.protocol)
            counts.set(name, entry)
          }
          return [...counts]
            .map(
              ([name, e]) => `${name} ${e.connections} (${e.resumed} resumed, ${[...e.protocols].join('/')})`,
            )
            .join(', ')
        }
        console.log(`  ${mode.name}:`)
        console.log(`    sign-in             ${perHost(opened.slice(0, signIn))}`)
        // An empty slice gives an empty string, shown as none: the requests opened no connection
        // beyond those of the sign-in.
        console.log(`    ${REQUESTS} requests         ${perHost(opened.slice(signIn)) || 'none'}`)
        console.log(
          `    total               ${opened.length} connections${failed ? `, ${failed} requests failed` : ''}`,
        )
      } finally {
        transport.close()
        // The retries cover a folder that is still busy just after the transport has closed.
        rmSync(appDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 })
      }
    }
  } finally {
    // Stopped before its folder is deleted, so the sandbox does not lose its files while running.
    await sandbox.stop()
    rmSync(sandboxDir, { recursive: true, force: true })
  }
}

// The flag that childSandbox passes. In that role serve() returns early and the process lives on
// until SIGTERM.
if (process.argv.includes('--serve')) {
  await serve()
} else {
  // The measurements run in turn, so the later sandboxes in this process cannot add to the CPU
  // figures.
  await cpuPerRequest()
  await connectionsPerHost(false)
  await connectionsPerHost(true)
  // Ends the process even if a started app has left timers or handles open.
  process.exit(0)
}
