import { Log } from '@/packages/log/log'
import { isPersonalName } from '@/packages/log/redact'
import { isJsonObject } from '@/data/schema'
import type { ApiAnswer, ApiChainMember, ApiRequest } from './api_chain'
import type { ApiError } from './api_error'
import { ApiHeaders } from './api_headers'
import { MultipartForm } from './multipart_form'
import { buildRequestUrl } from './request_url'

const MASK = '***'
const MAX_BODY_CHARS = 4000

// Names of query parameters, headers and JSON members whose values are credentials.
const SECRET_NAMES = new Set([
  'password',
  'apptoken',
  'token',
  'access_token',
  'refresh_token',
  'authtoken',
  'filepwd',
  'passwordp12',
  'p12pwd',
  'emailcaptcha',
  'code',
  'wxcode',
  'wxcodeaes',
  'secretkey',
  'accesskey',
  // The object-storage credentials travel as headers, the bucket with the keys.
  'bucketname',
  'cookie',
  'set-cookie',
  'authorization',
])
const SECRET_NAME_PARTS = ['password', 'pwd', 'token', 'secret', 'captcha']

/** Every scalar of a value masked; null stays, so an absent member still shows as absent. */
function maskLeaves(value: unknown): unknown {
  if (value === null) return null
  if (Array.isArray(value)) return value.map(maskLeaves)
  if (isJsonObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, maskLeaves(v)]))
  return MASK
}

function isSecretName(name: string): boolean {
  const lower = name.toLowerCase()
  return SECRET_NAMES.has(lower) || SECRET_NAME_PARTS.some((part) => lower.includes(part))
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '))
  } catch {
    return name
  }
}

/** The URL with the values of secret and personal query parameters masked (a fragment's query too). */
function maskUrl(url: string): string {
  return url.replace(/([?&])([^=&#?]+)=([^&#]*)/g, (whole, separator: string, name: string) => {
    const decoded = decodeName(name)
    return isSecretName(decoded) || isPersonalName(decoded) ? `${separator}${name}=${MASK}` : whole
  })
}

/** A copy of decoded JSON with the values of secret and personal members masked, at any depth. */
function maskJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskJson)
  if (!isJsonObject(value)) return value
  const out: Record<string, unknown> = {}
  for (const [key, member] of Object.entries(value)) {
    out[key] = isSecretName(key) ? MASK : isPersonalName(key) ? maskLeaves(member) : maskJson(member)
  }
  return out
}

function maskHeaders(headers: ApiHeaders | Record<string, string>): string {
  const plain = headers instanceof ApiHeaders ? headers.toRecord() : headers
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(plain)) out[name] = isSecretName(name) ? MASK : value
  return JSON.stringify(out)
}

function truncate(text: string): string {
  return text.length > MAX_BODY_CHARS ? `${text.slice(0, MAX_BODY_CHARS)}… (${text.length} chars)` : text
}

function parseStructured(text: string): unknown {
  const start = text.trimStart()[0]
  if (start !== '{' && start !== '[') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/**
 * A body for the log. Request text that is not a JSON object or list is a credential
 * more often than not (sign-in codes travel as bare text), so only its length is shown.
 */
function describeBody(data: unknown, direction: 'request' | 'response'): string {
  if (data instanceof Uint8Array) return `<${data.length} bytes>`
  if (data instanceof MultipartForm) {
    return data.parts
      .map((part) =>
        'bytes' in part
          ? `${part.name}=<file "${part.fileName}", ${part.bytes.length} bytes>`
          : `${part.name}=${isSecretName(part.name) || isPersonalName(part.name) ? MASK : part.value}`,
      )
      .join('; ')
  }
  if (typeof data === 'string') {
    const structured = parseStructured(data)
    if (structured !== undefined) return truncate(JSON.stringify(maskJson(structured)))
    if (direction === 'request') return `<text, ${data.length} chars>`
    return data === '' ? '""' : truncate(data)
  }
  if (typeof data === 'object' && data !== null) {
    const json =
      typeof (data as { toJson?: unknown }).toJson === 'function'
        ? (data as { toJson(): unknown }).toJson()
        : data
    return truncate(JSON.stringify(maskJson(json)))
  }
  return String(data)
}

function describeRequest(request: ApiRequest): string {
  return `${request.method} ${maskUrl(buildRequestUrl(request.baseUrl, request.url, request.params))}`
}

/**
 * Writes every request, answer and failure to the debug log, one item per line.
 * It runs before the app's own interceptor, so it sees requests without their app headers.
 */
export class RequestLogger implements ApiChainMember {
  onRequest(request: ApiRequest): ApiRequest {
    Log.debug(`--> ${describeRequest(request)}`)
    Log.debug(`headers: ${maskHeaders(request.headers)}`)
    if (request.data !== undefined && request.data !== null)
      Log.debug(`body: ${describeBody(request.data, 'request')}`)
    return request
  }

  onResponse(answer: ApiAnswer): ApiAnswer {
    Log.debug(`<-- ${answer.status} ${describeRequest(answer.request)}`)
    Log.debug(`headers: ${maskHeaders(answer.headers)}`)
    Log.debug(`body: ${describeBody(answer.data, 'response')}`)
    return answer
  }

  onError(error: ApiError, request: ApiRequest): void {
    // Without an answer, what the transport ran into stands where the status would.
    const failure = error.failure
    const outcome = failure.kind === 'no-answer' ? failure.transport : failure.status
    Log.debug(`<-- ${outcome} ${describeRequest(request)}: ${error.detail}`)
    if (error.data !== undefined) Log.debug(`body: ${describeBody(error.data, 'response')}`)
  }
}
