import { isJsonObject } from '@/packages/utils/json'
import type { TransportErrorKind } from '@/platform/ports'

/**
 * How a request failed: without an HTTP answer (the transport's kinds), with a
 * status outside 200–299 ('bad-status'), or with a 2xx body that could not be read.
 */
export type ApiErrorKind = TransportErrorKind | 'bad-status' | 'bad-response'

/** What the user is told of a request that got no HTTP answer, whatever the transport said. */
export const NO_ANSWER_TEXT = '请求超时'

/**
 * A failed request as its caller sees it. The message is the failure's description, and for a
 * failure without an answer the app's own text: callers show it, and the transport's words
 * (error codes, host names, ports) are for the debug log alone, in `detail`. Neither ever holds
 * request headers, bodies or query values.
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind
  /** HTTP status when the server answered. */
  readonly status?: number
  /** The failure as the transport or the server described it, for the debug log. */
  readonly detail: string
  /** The decoded body of the failed answer. */
  readonly data?: unknown
  /** The message the error interceptor showed the user for this failure, once it has. */
  notice?: string

  constructor(
    kind: ApiErrorKind,
    message: string,
    options: { status?: number; data?: unknown; cause?: unknown; detail?: string } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.name = 'ApiError'
    this.kind = kind
    this.detail = options.detail ?? message
    if (options.status !== undefined) this.status = options.status
    if (options.data !== undefined) this.data = options.data
  }
}

const utf8 = new TextDecoder('utf-8')

/**
 * The answer's "errorMsg" when it is a non-empty text. The body may also arrive as JSON
 * text, or as raw bytes when the request asked for them (the certificate downloads).
 */
export function errorMsgOf(data: unknown): string | undefined {
  let body = data instanceof Uint8Array ? utf8.decode(data) : data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown
    } catch {
      return undefined
    }
  }
  const message = isJsonObject(body) ? body.errorMsg : undefined
  return typeof message === 'string' && message !== '' ? message : undefined
}
