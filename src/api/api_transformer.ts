import type { AxiosResponseHeaders, InternalAxiosRequestConfig, RawAxiosRequestHeaders } from 'axios'
import { ApiError } from './api_error'
import { MultipartForm } from './multipart_form'
import { rememberRequest } from './failed_requests'

const JSON_MEDIA_TYPE = /^(?:application|text)\/(?:[\w.+-]*\+)?json$/i
const utf8 = new TextDecoder('utf-8')

interface HeaderAccess {
  setContentType?: (value: string) => unknown
  getContentType?: () => unknown
}

function hasToJson(value: object): value is { toJson(): unknown } {
  return typeof (value as { toJson?: unknown }).toJson === 'function'
}

/** Whether a content type names JSON ("application/json; charset=utf-8", "application/problem+json"). */
function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false
  return JSON_MEDIA_TYPE.test(contentType.split(';')[0]!.trim())
}

/**
 * Body encoding and decoding of the API client: maps and records as JSON, strings
 * unchanged, forms and bytes as they are (the adapter hands them to the transport);
 * answers as raw bytes on request, JSON by content type, "" when empty, else text.
 */
export const ApiTransformer = {
  transformRequest(data: unknown, headers: RawAxiosRequestHeaders & HeaderAccess): unknown {
    if (data === undefined || data === null) return undefined
    if (typeof data === 'string' || data instanceof Uint8Array || data instanceof MultipartForm) return data
    const json = typeof data === 'object' && hasToJson(data) ? data.toJson() : data
    headers.setContentType?.('application/json')
    return JSON.stringify(json)
  },

  transformResponse(
    this: InternalAxiosRequestConfig,
    data: unknown,
    headers: AxiosResponseHeaders & HeaderAccess,
    status?: number,
  ): unknown {
    if (!(data instanceof Uint8Array)) return data
    if (this.responseType === 'arraybuffer') return data
    const text = utf8.decode(data)
    if (text === '') return ''
    const contentType = headers.getContentType?.() ?? headers['content-type']
    if (!isJsonContentType(contentType)) return text
    try {
      return JSON.parse(text) as unknown
    } catch (error) {
      // A failed answer keeps its text, so its status still decides the message.
      if (status === undefined || status < 200 || status > 299) return text
      throw rememberRequest(
        new ApiError('bad-response', `HTTP ${status}: the JSON body could not be read`, {
          status,
          cause: error,
        }),
        this,
      )
    }
  },
}
