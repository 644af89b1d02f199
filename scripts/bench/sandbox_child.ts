// The sandbox and its delay proxies in a child process of their own, so that the server's
// work never counts as the client's (CPU, event-loop delays) in the measuring process.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startSandbox, type SeedUser } from '../../sandbox/index'
import type { Settings } from '../../src/env/settings'
import { startDelayProxy, type DelayProxy } from './delay_proxy'

export const CHILD_FLAG = '--sandbox-child'

export interface ChildOptions {
  /** Round-trip times to put proxies in front of the sandbox for (0: none needed). */
  rtts: number[]
  http1Only: boolean
  /** Seed the large company (the search part). */
  largeCompany?: boolean
}

/** What the child tells the bench once everything listens. */
export interface ServedSandbox {
  settings: Settings
  mainUrl: string
  certUrl: string
  caPem: string
  user: SeedUser
  /** Entries of each menu catalogue. */
  menuEntries: { bms: number; dss: number }
  /** Per round-trip time: the proxy ports in front of the main and the certificate host. */
  proxies: Record<number, { main: number; cert: number }>
}

export interface SandboxChild extends ServedSandbox {
  /** The sandbox's settings with every URL going through the proxies of `rttMs` (0: direct). */
  settingsAt(rttMs: number): Settings
  stop(): Promise<void>
}

/** Starts the child and waits until it serves; `stop` ends it and its temporary folder. */
export async function startSandboxChild(options: ChildOptions): Promise<SandboxChild> {
  const entry = fileURLToPath(new URL('./main.ts', import.meta.url))
  const child: ChildProcess = fork(entry, [CHILD_FLAG, JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  let served: ServedSandbox
  try {
    served = await new Promise<ServedSandbox>((resolve, reject) => {
      child.once('message', (message) => resolve(message as ServedSandbox))
      child.once('exit', (code, signal) => reject(new Error(`the sandbox process ended (${signal ?? code})`)))
      child.once('error', reject)
    })
  } catch (error) {
    await stop()
    throw error
  }
  const main = new URL(served.mainUrl)
  const cert = new URL(served.certUrl)
  return {
    ...served,
    settingsAt(rttMs) {
      if (rttMs === 0) return served.settings
      const ports = served.proxies[rttMs]
      if (!ports) throw new Error(`no proxies for ${rttMs} ms`)
      const text = JSON.stringify(served.settings)
        .replaceAll(`//${main.host}`, `//${main.hostname}:${ports.main}`)
        .replaceAll(`//${cert.host}`, `//${cert.hostname}:${ports.cert}`)
      return JSON.parse(text) as Settings
    },
    stop,
  }
}

/** The child's side: runs until the bench ends it or goes away. */
export async function serveSandbox(options: ChildOptions): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-sandbox-'))
  const proxies: DelayProxy[] = []
  let sandbox: Awaited<ReturnType<typeof startSandbox>> | undefined
  let stopping: Promise<void> | undefined
  const shutdown = (code: number) => {
    stopping ??= (async () => {
      await Promise.allSettled(proxies.map((p) => p.close()))
      await sandbox?.stop().catch(() => {})
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(code)
    })()
  }
  process.on('SIGTERM', () => shutdown(0))
  process.on('SIGINT', () => shutdown(0))
  // The bench ended without stopping us (killed, crashed).
  process.on('disconnect', () => shutdown(0))

  try {
    sandbox = await startSandbox({
      dataDir,
      http1Only: options.http1Only,
      largeCompany: options.largeCompany,
    })
    const ports: ServedSandbox['proxies'] = {}
    for (const rtt of options.rtts.filter((r) => r > 0)) {
      const main = await startDelayProxy(sandbox.mainPort, rtt)
      const cert = await startDelayProxy(sandbox.certPort, rtt)
      proxies.push(main, cert)
      ports[rtt] = { main: main.port, cert: cert.port }
    }
    process.send?.({
      settings: sandbox.settings,
      mainUrl: sandbox.mainUrl,
      certUrl: sandbox.certUrl,
      caPem: sandbox.caPem,
      user: sandbox.seed.users[0]!,
      menuEntries: sandbox.menuEntries,
      proxies: ports,
    } satisfies ServedSandbox)
  } catch (error) {
    console.error(`sandbox: ${(error as Error).message}`)
    shutdown(1)
  }
}
