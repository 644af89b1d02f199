// A TCP proxy that puts a long link between the app and the sandbox: every byte waits half
// the round trip each way, and a new connection waits one round trip before it reaches the
// server (the TCP handshake), so a request costs one RTT and each TCP connect one RTT more.
import { connect, createServer, type Server, type Socket } from 'node:net'

export interface DelayProxy {
  port: number
  close(): Promise<void>
}

// "close": the other side went away; this side ends once the bytes before it are delivered.
type Item = { at: number; chunk: Buffer } | { at: number; close: true }

/** Bytes in one direction, delivered in order, each no earlier than its time. */
class DelayedPipe {
  private readonly queue: Item[] = []
  constructor(private readonly to: Socket) {}

  push(item: Item): void {
    this.queue.push(item)
    if (this.queue.length === 1) this.schedule()
  }

  private schedule(): void {
    const head = this.queue[0]
    if (!head) return
    setTimeout(() => this.flush(), Math.max(0, head.at - performance.now()))
  }

  private flush(): void {
    const now = performance.now()
    while (this.queue.length > 0 && this.queue[0]!.at <= now + 0.5) {
      const item = this.queue.shift()!
      if (this.to.destroyed) continue
      if ('chunk' in item) this.to.write(item.chunk)
      else {
        this.to.end()
        setTimeout(() => this.to.destroy(), 1000).unref()
      }
    }
    this.schedule()
  }
}

/** Listens on a free loopback port and forwards to `target` on loopback with `rttMs` of delay. */
export async function startDelayProxy(targetPort: number, rttMs: number): Promise<DelayProxy> {
  const oneWay = rttMs / 2
  const sockets = new Set<Socket>()
  const server: Server = createServer((client) => {
    const connectedAt = performance.now() + rttMs
    const upstream = connect({ host: '127.0.0.1', port: targetPort, noDelay: true })
    client.setNoDelay(true)
    sockets.add(client).add(upstream)
    const toServer = new DelayedPipe(upstream)
    const toClient = new DelayedPipe(client)
    // Nothing reaches the server before the handshake's round trip is over.
    const serverTime = () => Math.max(performance.now(), connectedAt) + oneWay
    client.on('data', (chunk: Buffer) => toServer.push({ at: serverTime(), chunk }))
    upstream.on('data', (chunk: Buffer) => toClient.push({ at: performance.now() + oneWay, chunk }))
    // Errors end in "close"; the other side learns of it one way later.
    client.on('error', () => {})
    upstream.on('error', () => {})
    client.once('close', () => {
      sockets.delete(client)
      toServer.push({ at: serverTime(), close: true })
    })
    upstream.once('close', () => {
      sockets.delete(upstream)
      toClient.push({ at: performance.now() + oneWay, close: true })
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy()
        sockets.clear()
        server.close(() => resolve())
      }),
  }
}
