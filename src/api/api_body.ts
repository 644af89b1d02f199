import type { HttpBody, HttpResponse } from '@/platform/ports'
import type { ApiRequest } from './api_chain'
import { ApiError } from './api_error'
import { MultipartForm } from './multipart_form'

const JSON_MEDIA_TYPE = /^(?:application|text)\/(?:[\w.+-]*\+)?json$/i
const utf8 = new TextDecoder('utf-8')

function hasToJson(value: object): value is { toJson(): unknown } {
  return typeof (value as { toJson?: unknown }).toJson === 'function'
}

/** Whether a content type names JSON ("application/json; charset=utf-8", "application/problem+json"). */
function isJsonContentType(contentType: string | undefined): boolean {
  return contentType !== undefined && JSON_MEDIA_TYPE.test(contentType.split(';')[0]!.trim())
}

/**
 * The body of a request that has passed the chain: a map, list or record (through its JSON
 * form) as JSON, which also names its type; a string, bytes and a form as they are.
 */
export function encodeBody(request: ApiRequest): HttpBody | undefined {
  const data = request.data
  if (data === undefined || data === null) return undefined
  if (data instanceof MultipartForm) return { kind: 'multipart', parts: data.parts }
  if (data instanceof Uint8Array) return { kind: 'bytes', bytes: data }
  if (typeof data === 'string') return { kind: 'text', text: data }
  const text: string | undefined = JSON.stringify(
    typeof data === 'object' && hasToJson(data) ? data.toJson() : data,
  )
  request.headers.set('Content-Type', 'application/json')
  return text === undefined ? undefined : { kind: 'text', text }
}

/**
 * The body of an answer: raw bytes when the request asked for them, JSON by content type,
 * "" when empty, else text. A 2xx answer whose JSON does not parse fails; a failed answer
 * keeps its text, so that its status still decides what the user is told.
 */
export function decodeBody(response: HttpResponse, request: ApiRequest): unknown {
  if (request.responseType === 'bytes') return response.body
  const text = utf8.decode(response.body)
  if (text === '' || !isJsonContentType(response.headers['content-type'])) return text
  try {
    return JSON.parse(text) as unknown
  } catch (error) {
    const { status } = response
    if (status < 200 || status > 299) return text
    throw ApiError.unreadable(status, 'the JSON body could not be read', { cause: error })
  }
}
