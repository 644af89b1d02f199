import { Log } from '@/packages/log/log'
import type { NativeChannel } from '@/packages/native/native_channel'
import { background } from '@/packages/tasks/background'
import { errorText } from '@/packages/utils/errors'
import type { PushClientPort } from '@/platform/ports'
import type { NotificationExtraModel } from '@/data/navigation/notification_extra_model'
import { notificationHandlers } from './notification_handle'

const PUSH_CHANNEL = 'developer-default'

/** What the push set-up works with; the navigation store hands it over. */
export interface PushParts {
  /** The one push client of the process. */
  readonly client: PushClientPort
  readonly appKey: string
  readonly nativeChannel: NativeChannel
  /** Whether the user has agreed to the privacy statement (the stored "agreed" is "1"). */
  consented(): boolean
  /** Keeps the registration id the push client answers. */
  setRegistrationId(id: string): void
  /** Opens the to-do of a tapped "detail" notification. */
  openTodo(extra: NotificationExtraModel): Promise<void>
}

/** The push client's set-up with this app's key, channel and handlers. */
export class NotificationService {
  constructor(private readonly parts: PushParts) {}

  /** Grants the push client the user's consent, or withholds it, from the stored "agreed". */
  applyStoredConsent(): void {
    this.parts.client.setAuth(this.parts.consented())
  }

  async setBadge(): Promise<void> {
    await this.parts.client.setBadge(0)
  }

  async initialize(): Promise<void> {
    const { client } = this.parts
    // 1. Nothing is collected without the user's consent.
    this.applyStoredConsent()
    // 2.
    client.setup({ appKey: this.parts.appKey, channel: PUSH_CHANNEL, production: true, debug: false })
    // 3.
    const registrationId = await client.getRegistrationId()
    this.parts.setRegistrationId(registrationId)
    Log.debug('推送设备id:' + registrationId)
    // 4.
    background.start('clearing the badge', this.setBadge())
    // 5.
    client.addEventHandler(notificationHandlers(this.parts.openTodo))
  }

  /**
   * The push start sequence: set-up, the notification permission, then the native SDK.
   * The application frame waits for the set-up (a failure then skips the rest); the consent
   * sheet does not. Never rejects: nothing of it is shown to the user.
   */
  async start(options: { waitForInitialize: boolean }): Promise<void> {
    // 1.
    if (options.waitForInitialize) {
      try {
        await this.initialize()
      } catch (error) {
        Log.debug('推送初始化失败: ' + errorText(error))
        return
      }
    } else {
      background.start('push initialisation', this.initialize())
    }
    try {
      // 2.
      this.parts.client.requestNotificationPermission()
      // 3. The channel tells the user itself when the host call fails.
      await this.parts.nativeChannel.initAndroidSdk()
    } catch (error) {
      Log.debug('推送启动失败: ' + errorText(error))
    }
  }
}
