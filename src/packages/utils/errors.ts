/** Text of an error for messages and logs: its message, or its string form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return String(error)
}

/** The stack of an error, or "" when it has none. */
export function errorStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : ''
}
