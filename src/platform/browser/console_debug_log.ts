import type { DebugLogPort } from '@/platform/ports'
import { HostConsole } from './host_console'

/** Debug lines on the browser console, through the host's redacting console like every line it prints. */
export class ConsoleDebugLog implements DebugLogPort {
  constructor(private readonly console: HostConsole = new HostConsole()) {}

  debug(line: string): void {
    this.console.debug(line)
  }
}
