import type { IncomingMessage, ServerResponse } from 'node:http'
import { isJsonObject, type JsonObject } from '../src/packages/utils/json'
import { BridgeRefused } from './refusal'

/** A bridge call's handler: the parsed JSON body, then the exchange. */
export type BridgeHandler = (body: unknown, res: ServerResponse, req: IncomingMessage) => Promise<void>

export class BodyTooLargeError extends Error {}

/** Reads a whole request body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        reject(new BodyTooLargeError(`body larger than ${limit} bytes`))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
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

/** A bridge call's body (or a member of it) as an object; anything else is refused. */
export function bodyObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new BridgeRefused(400, 'bad-request', 'body must be a JSON object')
  return value
}

/** An object whose values are all strings, such as a set of headers. */
export function isStringRecord(value: unknown): value is Record<string, string> {
  return isJsonObject(value) && Object.values(value).every((v) => typeof v === 'string')
}
