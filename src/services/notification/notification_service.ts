import { appSettings } from '@/env/settings'
import { GlobalState } from '@/global_state'
import { Log } from '@/packages/log/log'
import { NativeChannel } from '@/packages/native/native_channel'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { errorText } from '@/packages/utils/errors'
import { platform } from '@/platform/platform'
import type { PushClientPort } from '@/platform/ports'
import { StorageKeys, StorageService } from '@/services/storage/storage_service'
import { NotificationHandle } from './notification_handle'

export const PUSH_CHANNEL = 'developer-default'

/** One set-up of the push client with this app's key, channel and handlers. */
export class NotificationService {
  constructor(
    readonly appKey: string,
    readonly channel: string,
    readonly handle: NotificationHandle,
  ) {}

  /** The one push client of the process. */
  static get jpush(): PushClientPort {
    return platform().push
  }

  /** Grants the push client the user's consent, or withholds it, from the stored "agreed". */
  static applyStoredConsent(): void {
    NotificationService.jpush.setAuth(services.find(StorageService).getString(StorageKeys.agreed) === '1')
  }

  static sendNotifPermission(): void {
    NotificationService.jpush.requestNotificationPermission()
  }

  static async setBadge(): Promise<void> {
    await NotificationService.jpush.setBadge(0)
  }

  async initialize(): Promise<void> {
    const jpush = NotificationService.jpush
    // 1. Nothing is collected without the user's consent.
    NotificationService.applyStoredConsent()
    // 2.
    jpush.setup({ appKey: this.appKey, channel: this.channel, production: true, debug: false })
    // 3.
    const registrationId = await jpush.getRegistrationId()
    GlobalState.getInstance().setRegistrationId(registrationId)
    Log.debug('推送设备id:' + registrationId)
    // 4.
    background.start('clearing the badge', NotificationService.setBadge())
    // 5.
    jpush.addEventHandler(this.handle.toHandlers())
  }
}

/**
 * The push start sequence: set-up, the notification permission, then the native SDK.
 * The application frame waits for the set-up (a failure then skips the rest); the consent
 * sheet does not. Never rejects: nothing of it is shown to the user.
 */
export async function startPush(options: { waitForInitialize: boolean }): Promise<void> {
  // 1.
  const service = new NotificationService(appSettings().push.appKey, PUSH_CHANNEL, new NotificationHandle())
  // 2.
  if (options.waitForInitialize) {
    try {
      await service.initialize()
    } catch (error) {
      Log.debug('推送初始化失败: ' + errorText(error))
      return
    }
  } else {
    background.start('push initialisation', service.initialize())
  }
  try {
    // 3.
    NotificationService.sendNotifPermission()
    // 4. The channel tells the user itself when the host call fails.
    await new NativeChannel().initAndroidSdk()
  } catch (error) {
    Log.debug('推送启动失败: ' + errorText(error))
  }
}
