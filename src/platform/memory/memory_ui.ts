import type {
  DebugLogPort,
  MonitoringAgentPort,
  NavigationEvent,
  NavigatorPort,
  RouteArgs,
  ToastPort,
} from '@/platform/ports'

export type ToastKind = 'loading' | 'info' | 'success' | 'error' | 'dismiss'

/** Records every toast and spinner; `showing` is what the overlay shows now. */
export class MemoryToast implements ToastPort {
  readonly events: { kind: ToastKind; text?: string }[] = []
  showing: { kind: ToastKind; text?: string } | undefined

  loading(message?: string): void {
    this.record('loading', message)
  }
  info(text: string): void {
    this.record('info', text)
  }
  success(text: string): void {
    this.record('success', text)
  }
  error(text: string): void {
    this.record('error', text)
  }
  dismiss(): void {
    this.events.push({ kind: 'dismiss' })
    this.showing = undefined
  }

  /** Texts of the info, success and error toasts, in order. */
  get texts(): string[] {
    return this.events.filter((e) => e.kind !== 'loading' && e.kind !== 'dismiss').map((e) => e.text ?? '')
  }

  private record(kind: ToastKind, text?: string): void {
    const event = text === undefined ? { kind } : { kind, text }
    this.events.push(event)
    this.showing = event
  }
}

interface StackEntry {
  name: string
  args?: RouteArgs
  resolve: (value: unknown) => void
}

/** A route stack without screens; records every navigation. */
export class MemoryNavigator implements NavigatorPort {
  private readonly stack: StackEntry[] = []
  readonly events: NavigationEvent[] = []

  currentRouteName(): string {
    return this.stack.at(-1)?.name ?? ''
  }

  /** Screens are at hand in tests: there is nothing to load. */
  async preload(): Promise<void> {}

  open(name: string, args?: RouteArgs): void {
    // A route's result promise only ever resolves (with the value it is popped with).
    void this.push(name, args)
  }

  push(name: string, args?: RouteArgs): Promise<unknown> {
    return new Promise((resolve) => {
      const previous = this.currentRouteName()
      this.stack.push({ name, ...(args && { args }), resolve })
      this.events.push({ kind: 'push', route: name, ...(previous && { previous }) })
    })
  }

  pop(result?: unknown): void {
    const top = this.stack.pop()
    if (!top) return
    this.events.push({
      kind: 'pop',
      route: top.name,
      ...(this.currentRouteName() && { previous: this.currentRouteName() }),
    })
    top.resolve(result)
  }

  offAll(name: string, args?: RouteArgs): void {
    const previous = this.currentRouteName()
    this.stack.splice(0, this.stack.length)
    this.stack.push({ name, ...(args && { args }), resolve: () => {} })
    this.events.push({ kind: 'replaceAll', route: name, ...(previous && { previous }) })
  }

  /** Route names from the bottom of the stack to the top. */
  get routes(): string[] {
    return this.stack.map((e) => e.name)
  }

  /** Arguments of the route on top. */
  get topArgs(): RouteArgs | undefined {
    return this.stack.at(-1)?.args
  }
}

export class MemoryDebugLog implements DebugLogPort {
  readonly lines: string[] = []

  debug(line: string): void {
    this.lines.push(line)
  }
}

/** The monitoring agent: keeps everything it is told; runs the app at once. */
export class MemoryMonitoringAgent implements MonitoringAgentPort {
  readonly customLogs: { title: string; detail: string }[] = []
  readonly exceptions: { title: string; name: string; detail: string }[] = []
  readonly errors: { error: unknown; context?: string }[] = []
  readonly navigations: NavigationEvent[] = []
  userId: string | undefined
  private started = false

  runApp(start: () => void): void {
    if (this.started) return
    this.started = true
    try {
      start()
    } catch (error) {
      this.reportError(error, 'runApp')
    }
  }

  reportError(error: unknown, context?: string): void {
    this.errors.push({ error, ...(context && { context }) })
  }

  setUserId(id: string): void {
    this.userId = id
  }

  customLog(title: string, detail: string): void {
    this.customLogs.push({ title, detail })
  }

  customException(title: string, name: string, detail: string): void {
    this.exceptions.push({ title, name, detail })
  }

  onNavigation(event: NavigationEvent): void {
    this.navigations.push(event)
  }

  /** Titles of the custom logs, in order. */
  get titles(): string[] {
    return this.customLogs.map((l) => l.title)
  }
}
