import type { DebugLogPort, MonitoringAgentPort } from '@/platform/ports'
import { redact } from './redact'

// The app's two diagnostic channels: debug lines to the console debug log, and
// custom entries for the performance-monitoring agent. Both pass through `redact`.
// The app context attaches the platform's two ports when it is created; until then
// (and after a test's platform is gone) nothing is written.

interface LogSinks {
  readonly debugLog: DebugLogPort
  readonly monitoring: MonitoringAgentPort
}

let sinks: LogSinks | undefined

export const Log = {
  /** Where the lines go from now on. */
  attach(next: LogSinks): void {
    sinks = next
  },

  debug(line: string): void {
    sinks?.debugLog.debug(redact(line))
  },

  /** A custom log entry (title and detail) for the monitoring agent. */
  custom(title: string, detail: string): void {
    sinks?.monitoring.customLog(redact(title), redact(detail))
  },

  /** A custom exception for the monitoring agent. */
  exception(title: string, name: string, detail: string): void {
    sinks?.monitoring.customException(redact(title), redact(name), redact(detail))
  },

  /** A failure nobody waited for, as the agent's uncaught-error report. */
  uncaught(error: unknown, where: string): void {
    sinks?.monitoring.reportError(error, where)
  },
}
