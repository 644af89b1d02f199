import type { IncomingMessage, ServerResponse } from 'node:http'
import { isJsonObject, type JsonObject } from '../src/data/schema'
import { BridgeRefused } from './refusal'

/** A bridge call's handler: the parsed JSON body, then the exchange. */
export type BridgeHandler = (body: unknown, res: ServerResponse, req: IncomingMessage) => Promise<void>

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body larger than ${limit} bytes`)
    this.name = 'BodyTooLargeError'
  }
}

// How long the rest of a refused body is read and dropped before the connection is cut.
const LINGER_MS = 30_000

/**
 * Reads and drops the rest of a body that will not be used. Cutting the connection while
 * the client still sends would reset it before it reads the answer (413); after
 * `LINGER_MS` it is cut all the same.
 */
export function discardBody(req: IncomingMessage): void {
  if (req.complete || req.destroyed) return
  req.removeAllListeners('data')
  req.resume()
  const timer = setTimeout(() => req.socket.destroy(), LINGER_MS)
  timer.unref()
  const stop = () => clearTimeout(timer)
  req.once('end', stop)
  req.once('close', stop)
}

/** The body size a request declares, if it does (a chunked body does not). */
export function declaredLength(req: IncomingMessage): number | undefined {
  const value = req.headers['content-length']
  if (value === undefined) return undefined
  if (!/^\d+$/.test(value)) throw new BridgeRefused(400, 'bad-request', 'malformed Content-Length')
  return Number(value)
}

/** Reads a whole request body, counting while it streams: beyond `limit` bytes it is refused. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (req.destroyed) {
      reject(new Error('the request was closed'))
      return
    }
    let chunks: Buffer[] = []
    let size = 0
    const settle = (outcome: () => void) => {
      req.off('data', onData)
      req.off('end', onEnd)
      req.off('close', onClose)
      req.off('error', onError)
      outcome()
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size <= limit) {
        chunks.push(chunk)
        return
      }
      chunks = []
      settle(() => {
        discardBody(req)
        reject(new BodyTooLargeError(limit))
      })
    }
    const onEnd = () => settle(() => resolve(Buffer.concat(chunks)))
    const onClose = () => settle(() => reject(new Error('the request was closed before its end')))
    const onError = (error: Error) => settle(() => reject(error))
    req.on('data', onData)
    req.on('end', onEnd)
    req.on('close', onClose)
    req.on('error', onError)
  })
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8')
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
  })
  res.end(body)
}

/** A call's body as JSON; an empty body is an empty object. */
export function parseJsonBody(body: Buffer): unknown {
  const text = body.toString('utf8')
  if (text === '') return {}
  try {
    return JSON.parse(text)
  } catch {
    throw new BridgeRefused(400, 'bad-request', 'body is not JSON')
  }
}

/** A bridge call's body (or a member of it) as an object; anything else is refused. */
export function bodyObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new BridgeRefused(400, 'bad-request', 'body must be a JSON object')
  return value
}

/** An object whose values are all strings, such as a set of headers. */
export function isStringRecord(value: unknown): value is Record<string, string> {
  return isJsonObject(value) && Object.values(value).every((v) => typeof v === 'string')
}
