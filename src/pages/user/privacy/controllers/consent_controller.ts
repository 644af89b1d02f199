import { services } from '../../../../packages/registry/service_registry'
import { platform } from '../../../../platform/platform'
import { startPush } from '../../../../services/notification/notification_service'
import { StorageKeys, StorageService } from '../../../../services/storage/storage_service'

/** The consent sheet's two answers. */
export class ConsentController {
  /** `onAgreed` ticks the login screen's box and closes the sheet. */
  constructor(private readonly onAgreed: () => void) {}

  /** Stores the consent, then starts the push service with it (the native set-up is awaited). */
  async agree(): Promise<void> {
    await services.find(StorageService).setString(StorageKeys.agreed, '1')
    this.onAgreed()
    await startPush({ waitForInitialize: false })
  }

  /** Stores the refusal and ends the app. */
  async disagree(): Promise<void> {
    await services.find(StorageService).setString(StorageKeys.agreed, '0')
    platform().processExit.exit(0)
  }
}
