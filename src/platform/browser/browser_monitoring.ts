import type { MonitoringAgentPort, NavigationEvent } from '@/platform/ports'
import { HostConsole } from './host_console'

const KEPT_LOGS = 1000

export interface CustomEntry {
  kind: 'log' | 'exception'
  title: string
  detail: string
  name?: string
  time: number
}

/**
 * The monitoring agent of the browser host: uncaught errors go to the console, custom
 * logs stay in memory (the newest thousand) and are printed as debug lines. It takes the
 * uncaught errors over from the browser, so that they too are printed only redacted.
 */
export class BrowserMonitoringAgent implements MonitoringAgentPort {
  readonly entries: CustomEntry[] = []
  userId: string | undefined
  private started = false

  constructor(
    private readonly win: Window,
    private readonly console: HostConsole = new HostConsole(),
  ) {}

  runApp(start: () => void): void {
    if (this.started) return
    this.started = true
    this.win.addEventListener('error', (event) => {
      event.preventDefault()
      this.reportError(event.error ?? event.message, 'uncaught')
    })
    this.win.addEventListener('unhandledrejection', (event) => {
      event.preventDefault()
      this.reportError(event.reason, 'unhandled rejection')
    })
    try {
      start()
    } catch (error) {
      this.reportError(error, 'runApp')
    }
  }

  reportError(error: unknown, context?: string): void {
    this.console.error(`[monitoring] ${context ?? 'error'}:`, error)
  }

  setUserId(id: string): void {
    this.userId = id
  }

  customLog(title: string, detail: string): void {
    this.keep({ kind: 'log', title, detail, time: Date.now() })
    this.console.debug(`[monitoring] ${title}: ${detail}`)
  }

  customException(title: string, name: string, detail: string): void {
    this.keep({ kind: 'exception', title, name, detail, time: Date.now() })
    this.console.debug(`[monitoring] exception ${title} (${name}): ${detail}`)
  }

  onNavigation(event: NavigationEvent): void {
    this.console.debug(
      `[monitoring] navigation ${event.kind} ${event.route}${event.previous ? ` from ${event.previous}` : ''}`,
    )
  }

  private keep(entry: CustomEntry): void {
    this.entries.push(entry)
    if (this.entries.length > KEPT_LOGS) this.entries.shift()
  }
}
