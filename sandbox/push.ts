// The push service: clients register for a JPush-style registration id and listen with
// server-sent events; notifications for a client that is not listening wait until it is.
// The dev host runs one of its own when the backend is not the sandbox.
import { createHash, randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'

export interface PushNotification {
  title: string
  alert: string
  extras: Record<string, string>
}

export interface PushRequest {
  to: string
  taskId: string
  title: string
  businessTitle?: string
  alert?: string
  messageType?: string
}

export interface PushResult {
  /** Open event streams that received it. */
  delivered: number
  /** Kept for the client's next connection, because none was listening. */
  queued: boolean
  notification: PushNotification
}

/** Takes the notifications of one listening client; `end` closes its stream. */
interface Listener {
  deliver(notification: PushNotification): void
  end(): void
}

interface Registration {
  listeners: Set<Listener>
  waiting: PushNotification[]
}

const WAITING_LIMIT = 100
const KEEPALIVE_MS = 15_000

/** What the sender's custom fields become: JSON text under "cn.jpush.android.EXTRA". */
function buildNotification(request: PushRequest): PushNotification {
  const businessTitle = request.businessTitle ?? request.title
  const extra = { taskId: request.taskId, messageType: request.messageType ?? 'detail', businessTitle }
  return {
    title: request.title,
    alert: request.alert ?? `您有一条新的待办：${businessTitle}`,
    extras: { 'cn.jpush.android.EXTRA': JSON.stringify(extra) },
  }
}

export class PushHub {
  private readonly registrations = new Map<string, Registration>()

  /**
   * A registration id (19 hex characters, like JPush's) for an authorised client; the same
   * installation keeps its id. Unauthorised clients get "" and are never registered.
   */
  register(authorized: boolean, installationId?: string): string {
    if (!authorized) return ''
    const id = installationId
      ? `1${createHash('sha256').update(installationId).digest('hex').slice(0, 18)}`
      : `1${randomBytes(9).toString('hex')}`
    if (!this.registrations.has(id)) this.registrations.set(id, { listeners: new Set(), waiting: [] })
    return id
  }

  ids(): string[] {
    return [...this.registrations.keys()]
  }

  isRegistered(id: string): boolean {
    return this.registrations.has(id)
  }

  /** Turns a response into the client's event stream and hands it what was waiting. */
  listen(id: string, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream;charset=UTF-8',
      'cache-control': 'no-store',
    })
    res.write(': connected\n\n')
    const unsubscribe = this.subscribe(id, { deliver: (n) => write(res, n), end: () => res.end() })
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS)
    keepalive.unref()
    res.on('close', () => {
      clearInterval(keepalive)
      unsubscribe()
    })
  }

  /**
   * Delivers the notifications of a registered id to `listener`, those that waited first;
   * the result stops the delivery.
   */
  subscribe(id: string, listener: Listener): () => void {
    const registration = this.registrations.get(id)
    if (!registration) throw new Error(`push: registration id "${id}" is not registered`)
    registration.listeners.add(listener)
    for (const n of registration.waiting.splice(0)) listener.deliver(n)
    return () => registration.listeners.delete(listener)
  }

  /** Sends to one registration; undefined when the id is not registered. */
  send(request: PushRequest): PushResult | undefined {
    const registration = this.registrations.get(request.to)
    if (!registration) return undefined
    const notification = buildNotification(request)
    for (const listener of registration.listeners) listener.deliver(notification)
    const delivered = registration.listeners.size
    if (delivered === 0) {
      registration.waiting.push(notification)
      if (registration.waiting.length > WAITING_LIMIT) registration.waiting.shift()
    }
    return { delivered, queued: delivered === 0, notification }
  }

  clearWaiting(): void {
    for (const r of this.registrations.values()) r.waiting.length = 0
  }

  close(): void {
    for (const r of this.registrations.values()) for (const listener of r.listeners) listener.end()
  }
}

function write(res: ServerResponse, notification: PushNotification): void {
  res.write(`event: notification\ndata: ${JSON.stringify(notification)}\n\n`)
}
