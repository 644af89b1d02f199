import { isJsonObject } from '@/data/schema'
import type { TransportError, TransportErrorKind } from '@/platform/ports'

/** What happened to a failed request. */
export type ApiFailure =
  /** No HTTP answer: the transport failed or ran out of time. */
  | { readonly kind: 'no-answer'; readonly transport: TransportErrorKind }
  /** An answer with a status outside 200–299, other than 400 and 401. */
  | { readonly kind: 'status'; readonly status: number; readonly data: unknown }
  /** HTTP 400 or 401: the backend refused the session (or, from the login screen, the credentials). */
  | { readonly kind: 'session-ended'; readonly status: 400 | 401; readonly data: unknown }
  /** A 2xx answer that could not be read: JSON that does not parse, or no envelope where one was needed. */
  | { readonly kind: 'unreadable'; readonly status: number; readonly data: unknown }

export type ApiErrorKind = ApiFailure['kind']

/**
 * A failed request as its caller sees it. The message is the failure's description, and for a
 * failure without an answer the app's own text: callers show it, and the transport's words
 * (error codes, host names, ports) are for the debug log alone, in `detail`. Neither ever holds
 * request headers, bodies or query values.
 */
export class ApiError extends Error {
  readonly failure: ApiFailure
  /** The failure as the transport or the server described it, for the debug log. */
  readonly detail: string
  /** What the user was told of this failure, once they have been: nobody tells them again. */
  notice?: string

  constructor(failure: ApiFailure, message: string, options: { cause?: unknown; detail?: string } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.name = 'ApiError'
    this.failure = failure
    this.detail = options.detail ?? message
  }

  /** The request got no HTTP answer; `message` is what the user is told, whatever the transport said. */
  static noAnswer(cause: TransportError, message: string): ApiError {
    return new ApiError({ kind: 'no-answer', transport: cause.kind }, message, {
      cause,
      detail: cause.message,
    })
  }

  /** An answer with a status outside 200–299; `data` is its decoded body. */
  static status(status: number, statusText: string, data: unknown): ApiError {
    const failure: ApiFailure =
      status === 400 || status === 401
        ? { kind: 'session-ended', status, data }
        : { kind: 'status', status, data }
    const line = `HTTP ${status}${statusText && statusText !== String(status) ? ` ${statusText}` : ''}`
    const detail = errorMsgOf(data)
    return new ApiError(failure, detail ? `${line}: ${detail}` : line)
  }

  /** A 2xx answer that could not be read. */
  static unreadable(
    status: number,
    why: string,
    options: { data?: unknown; cause?: unknown } = {},
  ): ApiError {
    return new ApiError({ kind: 'unreadable', status, data: options.data }, `HTTP ${status}: ${why}`, {
      cause: options.cause,
    })
  }

  get kind(): ApiErrorKind {
    return this.failure.kind
  }

  /** HTTP status when the server answered. */
  get status(): number | undefined {
    return this.failure.kind === 'no-answer' ? undefined : this.failure.status
  }

  /** The decoded body of the failed answer. */
  get data(): unknown {
    return this.failure.kind === 'no-answer' ? undefined : this.failure.data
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
