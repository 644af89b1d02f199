// A scripted backend for unit tests: answers requests of the memory transport by method
// and path, and keeps what each request carried, decoded.
import { vi } from 'vitest'
import { ApiResponse } from '@/api/api_response'
import { ApiClient } from '@/api/api_client'
import { jsonResponse, textResponse, type MemoryHttpTransport } from '@/platform/memory/memory_http'
import type { HttpRequest, HttpResponse } from '@/platform/ports'

export interface SeenRequest {
  method: string
  path: string
  query: URLSearchParams
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The body decoded as JSON, or undefined without one (or when it is no JSON). */
  json: unknown
  /** The raw body text, "" without one. */
  text: string
  /** The request as the transport was handed it. */
  request: HttpRequest
}

/** An answer: an `HttpResponse` (or its promise; a rejection is a transport failure) or a JSON body. */
export type Answer = (request: SeenRequest) => HttpResponse | Promise<HttpResponse> | unknown

const isResponse = (value: unknown): value is HttpResponse =>
  typeof value === 'object' &&
  value !== null &&
  'status' in value &&
  (value as HttpResponse).body instanceof Uint8Array

const isPromise = (value: unknown): value is Promise<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as Promise<unknown>).then === 'function'

const toResponse = (body: unknown): HttpResponse => (isResponse(body) ? body : jsonResponse(body))

function parseJson(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** A JSON answer with a status. */
export const json =
  (body: unknown, status = 200): Answer =>
  () =>
    jsonResponse(body, status)

/** An answer with an empty body, as for "nothing published". */
export const emptyBody = (): HttpResponse => textResponse('', 200, 'application/json')

/** A business refusal with the backend's message. */
export const refusal = (errorMsg: string, status = 488): HttpResponse => jsonResponse({ errorMsg }, status)

/**
 * Answers by "METHOD /path" or "/path". A request nobody scripted answers 404, so it
 * shows up as a failure.
 */
export class ScriptedBackend {
  readonly seen: SeenRequest[] = []

  /** The answers, looked up at each request: a test may change them as it goes. */
  constructor(
    transport: MemoryHttpTransport,
    readonly routes: Record<string, Answer> = {},
  ) {
    transport.handler = (request) => this.handle(request)
  }

  /** Answers `method path` with a JSON body (or an `HttpResponse`), computed per request. */
  on(method: string, path: string, answer: Answer | object | string | boolean | number | null): this {
    this.routes[`${method.toUpperCase()} ${path}`] =
      typeof answer === 'function' ? (answer as Answer) : () => answer
    return this
  }

  /** Requests to one path, in order. */
  to(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path === path)
  }

  private handle(request: HttpRequest): HttpResponse | Promise<HttpResponse> {
    const url = new URL(request.url)
    const text = bodyText(request) ?? ''
    const seen: SeenRequest = {
      method: request.method,
      path: url.pathname,
      query: url.searchParams,
      headers: Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v])),
      json: parseJson(text),
      text,
      request,
    }
    this.seen.push(seen)
    const answer = this.routes[`${seen.method} ${seen.path}`] ?? this.routes[seen.path]
    if (!answer) return jsonResponse({ errorMsg: `no answer scripted for ${seen.method} ${seen.path}` }, 404)
    const body = answer(seen)
    return isPromise(body) ? body.then(toResponse) : toResponse(body)
  }
}

/** The raw query of a request, e.g. "username&password=x". */
export function queryOf(request: HttpRequest): string {
  return new URL(request.url).search.replace(/^\?/, '')
}

/** A text or bytes body as text; undefined without one (or for a form). */
export function bodyText(request: HttpRequest): string | undefined {
  const body = request.body
  if (!body) return undefined
  if (body.kind === 'text') return body.text
  if (body.kind === 'bytes') return new TextDecoder().decode(body.bytes)
  return undefined
}

/**
 * Makes the API client hand back an envelope with another code than 200 for one endpoint
 * path. The interceptors only ever wrap with 200, so this is the one way to reach a
 * caller's handling of other codes. Undo with `vi.restoreAllMocks()`.
 */
export function envelopeWithCode(
  path: string,
  code: number,
  message = 'refused',
  data: unknown = null,
): void {
  const original = ApiClient.prototype.call
  vi.spyOn(ApiClient.prototype, 'call').mockImplementation(function (this: ApiClient, endpoint, init) {
    if (endpoint.path === path) return Promise.resolve(new ApiResponse(code, message, data))
    return original.call(this, endpoint, init)
  })
}
