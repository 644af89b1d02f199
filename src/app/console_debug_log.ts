import type { DebugLogPort } from '../platform/ports'

/** Debug lines on the browser console; lines arrive already redacted (see `Log`). */
export class ConsoleDebugLog implements DebugLogPort {
  debug(line: string): void {
    console.debug(line)
  }
}
