// A scripted backend for unit tests of the workbench: answers requests of the memory
// transport by method and path, and keeps what each request carried, decoded.
import { jsonResponse, textResponse, type MemoryHttpTransport } from '../platform/memory/memory_http'
import type { HttpRequest, HttpResponse } from '../platform/ports'

export interface SeenRequest {
  method: string
  path: string
  query: URLSearchParams
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The body decoded as JSON, or undefined without one. */
  json: unknown
  /** The raw body text, "" without one. */
  text: string
}

export type Answer = (request: SeenRequest) => HttpResponse | unknown

const isResponse = (value: unknown): value is HttpResponse =>
  typeof value === 'object' &&
  value !== null &&
  'status' in value &&
  (value as HttpResponse).body instanceof Uint8Array

/** An answer with an empty body, as for "nothing published". */
export const emptyBody = (): HttpResponse => textResponse('', 200, 'application/json')

/** A business refusal with the backend's message. */
export const refusal = (errorMsg: string, status = 488): HttpResponse => jsonResponse({ errorMsg }, status)

export class ScriptedBackend {
  readonly seen: SeenRequest[] = []
  private readonly answers = new Map<string, Answer>()

  constructor(transport: MemoryHttpTransport) {
    transport.handler = (request) => this.handle(request)
  }

  /** Answers `method path` with a JSON body (or an `HttpResponse`), computed per request. */
  on(method: string, path: string, answer: Answer | object | string | boolean | number | null): this {
    this.answers.set(
      `${method.toUpperCase()} ${path}`,
      typeof answer === 'function' ? (answer as Answer) : () => answer,
    )
    return this
  }

  /** Requests to one path, in order. */
  to(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path === path)
  }

  private handle(request: HttpRequest): HttpResponse {
    const url = new URL(request.url)
    const text = request.body?.kind === 'text' ? request.body.text : ''
    const seen: SeenRequest = {
      method: request.method,
      path: url.pathname,
      query: url.searchParams,
      headers: Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v])),
      json: text === '' ? undefined : JSON.parse(text),
      text,
    }
    this.seen.push(seen)
    const answer = this.answers.get(`${seen.method} ${seen.path}`)
    if (!answer) return jsonResponse({ errorMsg: `no answer scripted for ${seen.method} ${seen.path}` }, 404)
    const body = answer(seen)
    return isResponse(body) ? body : jsonResponse(body)
  }
}
