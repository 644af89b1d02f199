import { ApiError } from '@/api/api_error'
import { TransportError, type TransportErrorKind } from '@/platform/ports'

// What a missing or failing link does to a request. A TLS failure is no such thing (a
// certificate the server refused or cannot prove), nor is a request the app aborted.
const LINK_FAILURES: ReadonlySet<string> = new Set<TransportErrorKind>([
  'connect-timeout',
  'receive-timeout',
  'connection',
])

/**
 * Whether a request failed for lack of network: it timed out, or its connection was refused
 * or dropped, without any HTTP answer. An answer with any status, however bad, is not one.
 * Errors that wrap the request's failure (as their cause) count as theirs.
 */
export function isLinkFailure(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof ApiError)
      return cause.failure.kind === 'no-answer' && LINK_FAILURES.has(cause.failure.transport)
    if (cause instanceof TransportError) return LINK_FAILURES.has(cause.kind)
  }
  return false
}
