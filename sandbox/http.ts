// A small HTTP toolkit for the two hosts: one exchange object per request, plain
// answer values, and a multipart reader. The sandbox reads bodies itself (the app sends
// "Content-Type: application/json" also with plain-text bodies), so no framework parses them.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import type { HostName, Session } from './state'

export type PeerStatus = 'none' | 'foreign' | 'revoked' | 'valid'

export interface Exchange {
  host: HostName
  method: string
  path: string
  rawQuery: string
  query: URLSearchParams
  headers: IncomingHttpHeaders
  body: Buffer
  text: string
  peer: PeerStatus
  /** CN of a valid client certificate, else null. */
  clientCn: string | null
  remoteAddress: string
  req: IncomingMessage
  res: ServerResponse
  /** Set by the session guard. */
  session?: Session
  /** Route parameters of a pattern route (its capture groups). */
  params: string[]
}

export type Answer =
  | { kind: 'reply'; status: number; headers: Record<string, string>; body: Buffer }
  | { kind: 'drop' }
  /** The handler writes the response itself (server-sent events). */
  | { kind: 'stream' }

export type Handler = (ex: Exchange) => Answer | Promise<Answer>

export type Guard = 'public' | 'certificate' | 'session'

export interface Route {
  method: string
  path: string | RegExp
  guard: Guard
  /** Where the session token is read first; the header "appToken" is the fallback. */
  tokenIn?: 'query'
  handle: Handler
}

const JSON_TYPE = 'application/json;charset=UTF-8'

export function reply(
  status: number,
  body: Buffer | string = '',
  headers: Record<string, string> = {},
): Answer {
  return { kind: 'reply', status, headers, body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body }
}

export function json(value: unknown, status = 200): Answer {
  return reply(status, JSON.stringify(value), { 'content-type': JSON_TYPE })
}

/** An HTTP 200 without a body: "nothing" (no config, no version, ended session). */
export function empty(): Answer {
  return reply(200)
}

/** A refusal the app shows to the user: HTTP 488 with the text under "errorMsg". */
export function refuse(errorMsg: string): Answer {
  return json({ errorMsg }, 488)
}

export function html(text: string, status = 200): Answer {
  return reply(status, text, { 'content-type': 'text/html;charset=UTF-8', 'cache-control': 'no-store' })
}

export function file(bytes: Buffer, contentType: string, fileName?: string): Answer {
  const headers: Record<string, string> = { 'content-type': contentType }
  if (fileName)
    headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`
  return reply(200, bytes, headers)
}

export function isJsonAnswer(answer: Answer): boolean {
  return answer.kind === 'reply' && (answer.headers['content-type'] ?? '').startsWith('application/json')
}

/** The body as JSON, or undefined when it is not JSON. */
export function bodyJson(ex: Exchange): unknown {
  try {
    return JSON.parse(ex.text)
  } catch {
    return undefined
  }
}

export function header(ex: Exchange, name: string): string | undefined {
  const value = ex.headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}

/** The value of one cookie of the request. */
export function cookie(ex: Exchange, name: string): string | undefined {
  for (const part of (header(ex, 'cookie') ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue
    const value = part.slice(eq + 1).trim()
    try {
      return decodeURIComponent(value)
    } catch {
      return value
    }
  }
  return undefined
}

const TEXT_TYPES = /^(application\/(json|x-www-form-urlencoded|xml)|text\/)/

/** How a body appears in the request record: text, or a short note for binary content. */
export function bodyForRecord(body: Buffer, contentType: string | undefined): string {
  if (body.length === 0) return ''
  const type = (contentType ?? '').toLowerCase()
  if (type.startsWith('multipart/')) {
    const parts = parseMultipart(body, contentType!)
    if (parts) {
      return parts
        .map((p) =>
          p.fileName !== undefined
            ? `${p.name}=<file ${p.fileName}, ${p.data.length} bytes>`
            : `${p.name}=${p.data.toString('utf8')}`,
        )
        .join('\n')
    }
  }
  if (type === '' || TEXT_TYPES.test(type)) return body.toString('utf8')
  return `<${body.length} bytes ${type}>`
}

export interface MultipartPart {
  name: string
  fileName?: string
  contentType?: string
  data: Buffer
}

/** Parts of a multipart/form-data body, or null when it is not one. */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  if (!/^multipart\/form-data/i.test(contentType) || !match) return null
  const boundary = Buffer.from(`--${match[1] ?? match[2]!.trim()}`)
  const parts: MultipartPart[] = []
  let start = body.indexOf(boundary)
  if (start < 0) return null
  while (true) {
    start += boundary.length
    if (body.subarray(start, start + 2).toString() === '--') break
    start += 2 // CRLF after the boundary
    const next = body.indexOf(boundary, start)
    if (next < 0) return null
    const part = body.subarray(start, next - 2) // CRLF before the next boundary
    const split = part.indexOf('\r\n\r\n')
    if (split < 0) return null
    const head = part.subarray(0, split).toString('utf8')
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? ''
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
    if (name === undefined) return null
    const fileName = /\bfilename="([^"]*)"/i.exec(disposition)?.[1]
    const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]
    parts.push({
      name,
      ...(fileName !== undefined && { fileName }),
      ...(type !== undefined && { contentType: type }),
      data: Buffer.from(part.subarray(split + 4)),
    })
    start = next
  }
  return parts
}

export function matchRoute(
  routes: Route[],
  method: string,
  path: string,
): { route: Route; params: string[] } | 'wrong-method' | undefined {
  let pathMatched = false
  for (const route of routes) {
    let params: string[] | undefined
    if (typeof route.path === 'string') {
      if (route.path === path) params = []
    } else {
      const m = route.path.exec(path)
      if (m) params = m.slice(1)
    }
    if (!params) continue
    pathMatched = true
    if (route.method === method) return { route, params }
  }
  return pathMatched ? 'wrong-method' : undefined
}
