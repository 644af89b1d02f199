import { vi } from 'vitest'
import { DioResponse } from '../../../models/dio_response'
import { DioInstance } from '../../../packages/http/dio_instance'
import { jsonResponse, textResponse, type MemoryHttpTransport } from '../../../platform/memory'
import type { HttpRequest, HttpResponse } from '../../../platform/ports'

export type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * A backend for the memory transport, answered by path ("METHOD /path" or "/path").
 * Unknown paths answer 404, so a request nobody expected shows up as a failure.
 */
export function scriptBackend(transport: MemoryHttpTransport, routes: Record<string, Route>): void {
  transport.handler = (request) => {
    const path = new URL(request.url).pathname
    const route = routes[`${request.method} ${path}`] ?? routes[path]
    return route ? route(request) : textResponse('not found', 404)
  }
}

export const json =
  (body: unknown, status = 200): Route =>
  () =>
    jsonResponse(body, status)

/** The raw query of a request, e.g. "username&password=x". */
export function queryOf(request: HttpRequest): string {
  return new URL(request.url).search.replace(/^\?/, '')
}

export function bodyText(request: HttpRequest): string | undefined {
  const body = request.body
  if (!body) return undefined
  if (body.kind === 'text') return body.text
  if (body.kind === 'bytes') return new TextDecoder().decode(body.bytes)
  return undefined
}

/**
 * Makes the API client hand back an envelope with another code than 200 for one path.
 * The interceptors only ever wrap with 200, so this is the one way to reach a caller's
 * handling of other codes. Undo with `vi.restoreAllMocks()`.
 */
export function envelopeWithCode(pathname: string, code: number, message = 'refused'): void {
  const original = DioInstance.prototype.call
  vi.spyOn(DioInstance.prototype, 'call').mockImplementation(function (this: DioInstance, endpoint, init) {
    if (endpoint.path === pathname) return Promise.resolve(new DioResponse(code, message, null))
    return original.call(this, endpoint, init)
  })
}
