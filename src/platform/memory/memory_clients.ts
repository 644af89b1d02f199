import type {
  MessengerClientPort,
  MessengerRegistration,
  NativeHostPort,
  PushClientPort,
  PushEvent,
  PushHandlers,
  PushSetup,
} from '@/platform/ports'

/** A push client that records what the app asks of it and lets tests deliver events. */
export class MemoryPushClient implements PushClientPort {
  authGranted: boolean | undefined
  readonly setups: PushSetup[] = []
  registrationId = ''
  badge: number | undefined
  permissionRequests = 0
  handlers: PushHandlers | undefined
  /** When set, `setup` fails with it. */
  setupFailure: Error | undefined

  setAuth(granted: boolean): void {
    this.authGranted = granted
  }

  setup(options: PushSetup): void {
    if (this.setupFailure) throw this.setupFailure
    this.setups.push({ ...options })
  }

  async getRegistrationId(): Promise<string> {
    return this.registrationId
  }

  async setBadge(badge: number): Promise<void> {
    this.badge = badge
  }

  requestNotificationPermission(): void {
    this.permissionRequests += 1
  }

  addEventHandler(handlers: PushHandlers): void {
    this.handlers = handlers
  }

  /** Delivers a tapped notification to the installed handler. */
  async openNotification(event: PushEvent): Promise<void> {
    await this.handlers?.onOpenNotification?.(event)
  }
}

export class MemoryMessengerClient implements MessengerClientPort {
  readonly registrations: MessengerRegistration[] = []
  installed = true
  /** The answer of the next authorisation: a code, "" for a refusal, null for no code at all. */
  nextCode: string | null = 'wecom-code-0001'
  readonly authorizeStates: string[] = []
  registerFailure: Error | undefined

  async register(registration: MessengerRegistration): Promise<void> {
    if (this.registerFailure) throw this.registerFailure
    this.registrations.push({ ...registration })
  }

  async isInstalled(): Promise<boolean> {
    return this.installed
  }

  async authorize(state: string): Promise<string | null> {
    this.authorizeStates.push(state)
    return this.nextCode
  }
}

export interface NativeCall {
  channel: string
  method: string
  args?: Record<string, unknown>
}

/** The app's native host: records calls; `answers` scripts a result or a failure per method. */
export class MemoryNativeHost implements NativeHostPort {
  readonly calls: NativeCall[] = []
  readonly answers = new Map<string, unknown>()

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, ...(args && { args: { ...args } }) })
    const answer = this.answers.get(method)
    if (answer instanceof Error) throw answer
    return answer ?? null
  }

  callsOf(method: string): NativeCall[] {
    return this.calls.filter((c) => c.method === method)
  }
}
