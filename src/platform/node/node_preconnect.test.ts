/*
 * Tests `preconnect`, which opens a TCP connection ahead of the request that will use it. A relay
 * on a local port passes bytes to a real HTTPS server, so a test can tell a reused connection from
 * a new one by the relay's counters, and an idle one from a TLS handshake by its byte count. Each
 * test starts its own relay where it needs one and gets a new transport, while the server is
 * shared and reset in between. Tests wait on conditions through `until` instead of sleeping.
 */
import * as net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type ClientIdentity, type HttpRequest, type TlsClientConfig } from '@/platform/ports'
import {
  closedPort,
  createCa,
  issueClient,
  issueServer,
  newKeyPem,
  startHttpsServer,
  type Issued,
  type TestServer,
} from '@/testing/tls_fixtures'
import { NodeHttpTransport } from './node_http_transport'
import { pemIdentity } from './node_pkcs12'

// Warming up the TCP connection of a later TLS connection, watched through a relay in front
// of a real HTTP/2 server: the relay counts the TCP connections and what the client wrote.

const API = 'api.kelvo.localhost'
/**
 * Given to each transport under test, and the distance the fake clock is moved in the idle test.
 */
const WARM_IDLE_MS = 10_000

interface Relay {
  port: number
  /** TCP connections accepted, and closed, so far. */
  accepted: number
  closed: number
  bytesFromClient: number
  /**
   * Resolves at once if the condition already holds; otherwise it is tested again after each
   * accept, client close or chunk from the client. It has no timeout of its own.
   */
  until(condition: () => boolean): Promise<void>
  close(): Promise<void>
}

/** `drop`: the first connection is cut by this side, as soon as it is accepted or at its first byte. */
async function startRelay(targetPort: number, drop?: 'at once' | 'at the first byte'): Promise<Relay> {
  // Holds both ends, client and upstream, so that `close` can destroy whatever is still open.
  const sockets = new Set<net.Socket>()
  const watchers = new Set<() => void>()
  const changed = () => {
    // Iterates over a copy, since a watcher whose condition is met removes itself from the set.
    for (const watch of [...watchers]) watch()
  }
  const keep = (socket: net.Socket) => {
    // Like the test server's, the relay's sockets never keep the process alive.
    socket.unref()
    // A socket error without a listener would be thrown as an uncaught exception; resets are
    // expected here.
    socket.on('error', () => {})
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  }
  const server = net.createServer((client) => {
    // Read before the counter goes up, so it is true for the first connection alone.
    const first = relay.accepted === 0
    relay.accepted += 1
    keep(client)
    client.once('close', () => {
      relay.closed += 1
      changed()
    })
    // Attached before the drop cases, so bytes on a connection about to be cut are counted too.
    // The pipe below is added in the same turn and misses no data.
    client.on('data', (chunk: Buffer) => {
      relay.bytesFromClient += chunk.length
      changed()
    })
    changed()
    if (first && drop === 'at once') return void client.destroy()
    // Until the client writes, this connection looks healthy; the cut comes when the handshake
    // starts. As in the case above, the server behind the relay never sees it.
    if (first && drop === 'at the first byte') return void client.once('data', () => client.destroy())
    const upstream = net.connect(targetPort, '127.0.0.1')
    keep(upstream)
    client.pipe(upstream)
    upstream.pipe(client)
    // `pipe` passes on a normal end but not a destroyed socket, so each side takes the other down
    // explicitly. Otherwise the server could keep a connection open that `beforeEach` waits for.
    client.once('close', () => upstream.destroy())
    upstream.once('close', () => client.destroy())
  })
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const relay: Relay = {
    port: (server.address() as AddressInfo).port,
    accepted: 0,
    closed: 0,
    bytesFromClient: 0,
    until: (condition) =>
      new Promise<void>((resolve) => {
        const watch = () => {
          if (!condition()) return
          watchers.delete(watch)
          resolve()
        }
        watchers.add(watch)
        watch()
      }),
    // `server.close` calls back only when its connections have ended, so the sockets are destroyed
    // first.
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
  return relay
}

let ca: Issued
let leafKey: string
let alice: ClientIdentity
let server: TestServer
let relay: Relay | undefined
let transport: NodeHttpTransport

beforeAll(async () => {
  leafKey = newKeyPem()
  ca = createCa('Kelvo Test CA')
  alice = pemIdentity(leafKey, [issueClient(ca, 'alice', leafKey).certPem])
  server = await startHttpsServer({
    key: leafKey,
    cert: issueServer(ca, [API], leafKey).certPem,
    clientCas: [ca.certPem],
    protocol: 'h2',
  })
})
afterAll(() => server?.close())
beforeEach(async () => {
  // Connections of the previous test must be gone before the counters are reset, or their late
  // events would show up in this test.
  await server.until(() => server.open === 0)
  server.reset()
  server.handler = (seen) => ({ status: 200, body: seen.url })
  transport = new NodeHttpTransport({ warmIdleMs: WARM_IDLE_MS })
})
afterEach(async () => {
  // Real timers come back first, so that closing the transport and the relay does not run on a
  // frozen clock.
  vi.useRealTimers()
  transport.close()
  await relay?.close()
  relay = undefined
})

const config = (identity?: ClientIdentity): TlsClientConfig => ({
  ...(identity && { identity }),
  trust: { caPem: ca.certPem, caHosts: [API] },
})

/**
 * The host stays the name in the server's certificate; the port alone decides whether the request
 * goes to a relay or to a closed port.
 */
function request(port: number, tls: TlsClientConfig, path = '/sso/loginer'): HttpRequest {
  return {
    method: 'GET',
    url: `https://${API}:${port}${path}`,
    headers: {},
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    tls,
  }
}

const origin = (port: number) => `https://${API}:${port}`

describe('a warmed-up connection', () => {
  it('carries the TLS handshake of the next connection to its host, once, and nothing before it', async () => {
    relay = await startRelay(server.port)

    // The path differs from that of the request below: the connection is matched without regard to
    // it.
    transport.preconnect(`${origin(relay.port)}/base/path`)
    await relay.until(() => relay!.accepted === 1)
    await server.until(() => server.open === 1)
    // The relay has already dialled the server, so a connection is open there, yet the client has
    // sent nothing and no handshake has run.
    expect([relay.bytesFromClient, server.handshakes]).toEqual([0, 0])

    const answer = await transport.send(request(relay.port, config(alice)))
    expect(answer.status).toBe(200)
    // Still one connection, so the request travelled over the warmed-up one.
    expect(relay.accepted).toBe(1)
    expect(server.seen.map((s) => s.clientCn)).toEqual(['alice'])

    // Used once: the next connection, of another config, opens its own.
    await transport.send(request(relay.port, config()))
    expect([relay.accepted, server.handshakes]).toEqual([2, 2])
  })

  it.each(['at once', 'at the first byte'] as const)(
    'closed by the other side %s: the request connects anew and is answered once',
    async (drop) => {
      relay = await startRelay(server.port, drop)
      transport.preconnect(origin(relay.port))
      await relay.until(() => relay!.accepted === 1)

      const answer = await transport.send(request(relay.port, config(alice)))

      expect(answer.status).toBe(200)
      // The cut connection and the one that replaced it.
      expect(relay.accepted).toBe(2)
      expect(server.seen.map((s) => [s.url, s.clientCn])).toEqual([['/sso/loginer', 'alice']])
    },
  )

  it('closes when no request takes it in time, and never keeps the process alive meanwhile', async () => {
    // Faked before `preconnect`, so that the idle timer is set on the fake clock. Only these two
    // functions are replaced; socket events still arrive in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Node lists only resources that keep the event loop alive. The relay's sockets are
    // unreferenced, so an increase would come from the client's connection.
    const sockets = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length
    relay = await startRelay(server.port)
    const before = sockets()

    transport.preconnect(origin(relay.port))
    await relay.until(() => relay!.accepted === 1)
    expect(sockets()).toBe(before)

    // Two steps add up to the limit: 9,999 ms, then the last one. The close itself still crosses a
    // real socket, which is why it is awaited.
    vi.advanceTimersByTime(WARM_IDLE_MS - 1)
    expect(relay.closed).toBe(0)
    vi.advanceTimersByTime(1)
    await relay.until(() => relay!.closed === 1)
    expect(relay.bytesFromClient).toBe(0)
  })

  it('that cannot connect leaves the request to fail as it would have without it', async () => {
    const port = await closedPort()
    // A separate transport that never warmed anything up gives the failure to compare with.
    const without = await new NodeHttpTransport().send(request(port, config(alice))).catch((e: unknown) => e)

    transport.preconnect(origin(port))
    const withIt = await transport.send(request(port, config(alice))).catch((e: unknown) => e)

    expect(withIt).toBeInstanceOf(TransportError)
    expect(without).toBeInstanceOf(TransportError)
    expect((withIt as TransportError).kind).toBe((without as TransportError).kind)
  })
})
