/*
 * Turns each simulator call into one HTTP request built by open. Calls that expect a single answer
 * go through request, which collects the body, parses it and rejects on an error status; json
 * narrows that answer to an object. The push listener uses open directly, because its response is
 * an event stream that stays open and must not meet request's timeout. An instance holds just the
 * base URL and the CA.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { request as httpsRequest, type RequestOptions } from 'node:https'
import { isJsonObject } from '../src/data/schema'
import { EventStreamParser, type MessengerSheet } from '../src/platform/browser/bridge_protocol'
import { loopbackLookup } from '../src/platform/node/loopback_lookup'
import type { PushListener, Simulators } from './simulators'

/**
 * The sandbox's push and messenger simulators, reached over its control endpoints
 * ("/__sandbox/...", loopback only, no client certificate) with the settings' CA.
 */
export class SandboxSimulators implements Simulators {
  constructor(
    private readonly baseUrl: string,
    private readonly caPem: string,
  ) {}

  async registerPush(authorized: boolean, installationId: string): Promise<string> {
    const answer = await this.json('POST', '/push/register', { authorized, installationId })
    // An answer without a string id becomes '', so a caller must take '' as "not registered" and
    // not listen with it.
    return typeof answer.registrationId === 'string' ? answer.registrationId : ''
  }

  listenPush(registrationId: string, onNotification: (notification: unknown) => void): PushListener {
    // The promise runs its executor at once, so finish is set before any handler below can call
    // it. Later calls to finish do nothing, which lets several events report the same end.
    let finish!: () => void
    const ended = new Promise<void>((resolve) => (finish = resolve))
    const req = this.open(
      'GET',
      `/push/events?registrationId=${encodeURIComponent(registrationId)}`,
      (res) => {
        if (res.statusCode !== 200) {
          // An unread body would keep the socket occupied, so it is drained before the listener
          // ends.
          res.resume()
          finish()
          return
        }
        // Decoding in the stream keeps a multi-byte character whole when it is split across two
        // chunks. The one parser likewise serves the whole response, as an event may span chunks.
        res.setEncoding('utf8')
        const parser = new EventStreamParser()
        res.on('data', (chunk: string) => {
          for (const event of parser.push(chunk)) {
            if (event.name !== 'notification') continue
            try {
              onNotification(JSON.parse(event.data))
            } catch {
              // A malformed event is dropped; the stream goes on.
            }
          }
        })
        // Covers a stream that ends normally and one that breaks off; a request that fails before
        // any response ends through the error handler below.
        res.on('close', finish)
      },
    )
    req.on('error', finish)
    req.end()
    return { close: () => req.destroy(), ended }
  }

  async messengerSheet(): Promise<MessengerSheet> {
    const answer = await this.request('GET', '/messenger/users')
    // request is used here instead of json because a list is expected. Anything else gives an
    // empty sheet, and an entry without a string userId is dropped: { userId: 'u1' } is shown as
    // "u1", for want of a realName.
    if (!Array.isArray(answer)) return { kind: 'users', users: [] }
    const users = answer
      .filter(isJsonObject)
      .filter((u) => typeof u.userId === 'string')
      .map((u) => ({
        userId: u.userId as string,
        name: typeof u.realName === 'string' ? u.realName : (u.userId as string),
      }))
    return { kind: 'users', users }
  }

  async authorizeMessenger(userId: string): Promise<string> {
    const answer = await this.json('POST', '/messenger/authorize', { userId })
    if (typeof answer.code !== 'string') throw new Error(`messenger simulator gave no code for ${userId}`)
    return answer.code
  }

  async refuseMessenger(): Promise<void> {
    await this.json('POST', '/messenger/refuse', {})
  }

  private async json(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
    const answer = await this.request(method, path, body)
    return isJsonObject(answer) ? answer : {}
  }

  private request(method: string, path: string, body?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const req = this.open(method, path, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          // Chunks are joined before decoding, since a character's bytes may be split between
          // them. Empty or malformed text becomes null, so an error page that is not JSON still
          // rejects with its status below.
          const text = Buffer.concat(chunks).toString('utf8')
          let value: unknown
          try {
            value = text === '' ? null : JSON.parse(text)
          } catch {
            value = null
          }
          if ((res.statusCode ?? 500) >= 400) {
            const message = (value as { errorMsg?: unknown } | null)?.errorMsg
            reject(new Error(typeof message === 'string' ? message : `simulator answered ${res.statusCode}`))
          } else resolve(value)
        })
        res.on('error', reject)
      })
      req.on('error', reject)
      // This limits silence on the socket, not the total time. Destroying the request with an
      // error raises 'error', which rejects the promise.
      req.setTimeout(15_000, () => req.destroy(new Error('simulator did not answer')))
      if (body !== undefined) {
        req.setHeader('content-type', 'application/json')
        req.end(JSON.stringify(body))
      } else req.end()
    })
  }

  private open(method: string, path: string, onResponse: (res: IncomingMessage) => void) {
    const url = new URL(`/__sandbox${path}`, this.baseUrl)
    const options: RequestOptions = {
      method,
      lookup: loopbackLookup,
      ca: [this.caPem],
      headers: { accept: 'application/json' },
    }
    return url.protocol === 'https:'
      ? httpsRequest(url, options, onResponse)
      : httpRequest(url, options, onResponse)
  }
}
