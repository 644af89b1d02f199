// Client CPU of one request before the answer's first byte: with the factory's secure
// context and connection kept, and with both rebuilt for every request (the baseline).
// Measured through a delay proxy, so the request has long been written and the answer
// cannot have come yet when the CPU is read.
import { aesEncrypt, md5Hex, type SeedUser } from '../../sandbox/index'
import type { Settings } from '../../src/env/settings'
import { NodeHttpTransport } from '../../src/platform/node/node_http_transport'
import type { HttpRequest, TlsClientConfig } from '../../src/platform/ports'
import { summarize, table, triple } from './stats'

const TIMEOUTS = { connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 }

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since)
  return (used.user + used.system) / 1000
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A client certificate of `user`, downloaded as the app downloads it; the download's time too. */
export async function downloadIdentity(
  settings: Settings,
  user: SeedUser,
  transport: NodeHttpTransport,
): Promise<{ config: TlsClientConfig; ms: number }> {
  const { certUrl } = settings.environments.release
  const password = encodeURIComponent(aesEncrypt(user.password, settings.aes))
  const start = performance.now()
  const download = await transport.send({
    method: 'POST',
    url: `${certUrl}/api/app-ssl/ssl/get?username=${encodeURIComponent(user.workNo)}&password=${password}&name`,
    headers: {},
    ...TIMEOUTS,
    tls: { trust: { caPem: settings.trust.caPem, caHosts: [new URL(certUrl).hostname] } },
  })
  const ms = performance.now() - start
  if (download.status !== 200) throw new Error(`the certificate download answered ${download.status}`)
  const { identity } = await transport.openPkcs12(download.body, md5Hex(user.password))
  return {
    ms,
    config: {
      identity,
      trust: { caPem: settings.trust.caPem, caHosts: [...settings.trust.backendHosts] },
    },
  }
}

export interface CpuOptions {
  /** Settings whose URLs go through the proxies of `rttMs`. */
  settings: Settings
  rttMs: number
  user: SeedUser
  samples: number
  log: (line: string) => void
}

export async function measureCpu(options: CpuOptions): Promise<void> {
  const { settings, rttMs, log } = options
  const setup = new NodeHttpTransport()
  const { config } = await downloadIdentity(settings, options.user, setup).finally(() => setup.close())
  const request: HttpRequest = {
    method: 'GET',
    url: `${settings.environments.release.baseUrl}/nowhere`,
    headers: { 'Accept-Language': 'zh-cn' },
    ...TIMEOUTS,
    tls: config,
  }
  const modes = [
    // On a kept connection the request is written at once; a new one first needs two round
    // trips (TCP, TLS 1.3), and the answer comes one round trip after the request.
    { name: 'kept factory (context and connection kept)', keep: true, readAfterMs: 10 },
    { name: 'rebuilt (a context and connection per request)', keep: false, readAfterMs: 2.75 * rttMs },
  ]
  const rows: string[][] = [
    ['client CPU per request, ms', 'before the first byte', 'send() to answer', 'samples'],
  ]
  for (const mode of modes) {
    const client = new NodeHttpTransport({ keepConnections: mode.keep })
    try {
      // Warm-up: the code paths, and for the kept factory its connection.
      for (let i = 0; i < 3; i++) await client.send(request)
      const before: number[] = []
      const whole: number[] = []
      let early = 0
      for (let i = 0; i < options.samples; i++) {
        const start = process.cpuUsage()
        let answered = false
        const sent = client.send(request).then(() => (answered = true))
        await sleep(mode.readAfterMs)
        const cpu = cpuMs(start)
        // An answer already in would put reading it into the figure: such a sample is left out.
        const late = answered
        await sent
        if (late) {
          early += 1
          continue
        }
        before.push(cpu)
        whole.push(cpuMs(start))
      }
      rows.push([
        mode.name,
        triple(summarize(before), 2),
        triple(summarize(whole), 2),
        `${before.length}${early ? ` (${early} left out: answered early)` : ''}`,
      ])
    } finally {
      client.close()
    }
  }
  log(table(rows))
  // process.cpuUsage counts every thread of the process (V8's compiler and collector too).
  const idle = async (ms: number) => {
    const values: number[] = []
    for (let i = 0; i < 10; i++) {
      const start = process.cpuUsage()
      await sleep(ms)
      values.push(cpuMs(start))
    }
    return summarize(values).median.toFixed(2)
  }
  const idleShort = await idle(modes[0]!.readAfterMs)
  const idleLong = await idle(modes[1]!.readAfterMs)
  log(
    `  min / median / max. "Before the first byte" is read ${modes[0]!.readAfterMs} ms and ` +
      `${modes[1]!.readAfterMs} ms after send(), through the ${rttMs} ms proxy: the request is out, ` +
      'the answer not yet in.',
  )
  log(
    `  The idle process uses ${idleShort} ms in ${modes[0]!.readAfterMs} ms and ${idleLong} ms in ` +
      `${modes[1]!.readAfterMs} ms (median; the CPU of every thread of the process is counted).`,
  )
}
