import { platform } from '@/platform/platform'
import { redact } from './redact'

// The app's two diagnostic channels: debug lines to the console debug log, and
// custom entries for the performance-monitoring agent. Both pass through `redact`.
export const Log = {
  debug(line: string): void {
    platform().debugLog.debug(redact(line))
  },

  /** A custom log entry (title and detail) for the monitoring agent. */
  custom(title: string, detail: string): void {
    platform().monitoring.customLog(redact(title), redact(detail))
  },

  /** A custom exception for the monitoring agent. */
  exception(title: string, name: string, detail: string): void {
    platform().monitoring.customException(redact(title), redact(name), redact(detail))
  },
}
