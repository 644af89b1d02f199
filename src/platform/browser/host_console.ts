import { redact } from '@/packages/log/redact'

export type ConsoleTarget = Pick<Console, 'debug' | 'warn' | 'error'>

// Deep enough for "Failed to login:" → the HTTP error → its transport cause.
const MAX_CAUSES = 3

/**
 * The browser host's one way to the console. Whatever is printed becomes a single text
 * first, so a live object (an HTTP error with its request headers and body) never reaches
 * the developer tools, and that text goes through the redaction step.
 */
export class HostConsole {
  constructor(private readonly target: ConsoleTarget = globalThis.console) {}

  debug(...parts: unknown[]): void {
    this.target.debug(printable(parts))
  }

  warn(...parts: unknown[]): void {
    this.target.warn(printable(parts))
  }

  error(...parts: unknown[]): void {
    this.target.error(printable(parts))
  }
}

function printable(parts: readonly unknown[]): string {
  return redact(parts.map((part) => asText(part)).join(' '))
}

/** A value as text: an error by its stack (or name and message) and its causes, anything else as JSON. */
function asText(value: unknown, depth = 0): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) {
    const head = value.message ? `${value.name}: ${value.message}` : value.name
    const stack = value.stack ?? ''
    // V8 starts its stack with the head; other engines list the frames only.
    const text = stack.startsWith(head) ? stack : stack ? `${head}\n${stack}` : head
    const cause = (value as { cause?: unknown }).cause
    if (cause === undefined || depth >= MAX_CAUSES) return text
    return `${text}\nCaused by: ${asText(cause, depth + 1)}`
  }
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value)
    } catch {
      return Object.prototype.toString.call(value)
    }
  }
  return String(value)
}
