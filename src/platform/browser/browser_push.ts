import type { PushClientPort, PushEvent, PushHandlers, PushSetup } from '@/platform/ports'
import type { BridgeClient } from './bridge_client'
import { BridgePaths } from './bridge_protocol'
import { HostConsole } from './host_console'
import type { HostOverlays } from './lazy_host_ui'

const RECONNECT_MS = 3000

/**
 * The push client of the browser host: registers with the backend's push simulator
 * through the dev host (an id only with privacy authorisation), listens for its
 * notifications and shows each as a banner; tapping one delivers "onOpenNotification"
 * with the notification's map, its "extras" included.
 */
export class BrowserPushClient implements PushClientPort {
  badge = 0
  permissionRequests = 0
  private authorized = false
  private handlers: PushHandlers | undefined
  private registration: Promise<string> = Promise.resolve('')
  private listening: AbortController | undefined

  constructor(
    private readonly bridge: BridgeClient,
    private readonly installationId: () => Promise<string>,
    private readonly ui: HostOverlays,
    private readonly warn: (line: string) => void = (line) => new HostConsole().warn(line),
  ) {}

  setAuth(granted: boolean): void {
    this.authorized = granted
  }

  setup(options: PushSetup): void {
    if (!options.appKey) throw new Error('push: setup needs an app key')
    this.listening?.abort()
    const listening = new AbortController()
    this.listening = listening
    const authorized = this.authorized
    this.registration = this.register(authorized)
    void this.registration.then((id) => {
      if (id === '' || listening.signal.aborted) return
      // Banners may come from now on: their code loads meanwhile.
      this.ui.prepare()
      void this.listen(id, authorized, listening.signal)
    })
  }

  getRegistrationId(): Promise<string> {
    return this.registration
  }

  async setBadge(badge: number): Promise<void> {
    this.badge = badge
  }

  /** In-page banners need no permission of the browser; the request is noted. */
  requestNotificationPermission(): void {
    this.permissionRequests += 1
  }

  addEventHandler(handlers: PushHandlers): void {
    this.handlers = handlers
  }

  private async register(authorized: boolean): Promise<string> {
    try {
      const answer = await this.bridge.call<{ registrationId?: unknown }>(BridgePaths.pushRegister, {
        authorized,
        installationId: await this.installationId(),
      })
      return typeof answer.registrationId === 'string' ? answer.registrationId : ''
    } catch (error) {
      this.warn(`push: registration failed: ${(error as Error).message}`)
      return ''
    }
  }

  private async listen(registrationId: string, authorized: boolean, signal: AbortSignal): Promise<void> {
    let first = true
    while (!signal.aborted) {
      // A restarted push service has forgotten the client: register again before listening.
      if (!first && (await this.register(authorized)) === '') return
      first = false
      try {
        await this.bridge.stream(
          BridgePaths.pushEvents,
          { registrationId },
          (name, data) => {
            if (name === 'notification') this.show(data)
          },
          signal,
        )
      } catch (error) {
        this.warn(`push: event stream failed: ${(error as Error).message}`)
      }
      if (!signal.aborted) await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS))
    }
  }

  private show(data: string): void {
    let event: PushEvent
    try {
      const parsed = JSON.parse(data) as unknown
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return
      event = parsed as PushEvent
    } catch {
      return
    }
    const title = typeof event.title === 'string' ? event.title : ''
    const text = typeof event.alert === 'string' ? event.alert : ''
    this.ui.showNotification({ title, text }, () => {
      void this.handlers?.onOpenNotification?.(event)
    })
  }
}
