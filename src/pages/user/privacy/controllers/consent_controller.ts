import { services } from '@/packages/registry/service_registry'
import { platform } from '@/platform/platform'
import { startPush } from '@/services/notification/notification_service'
import { StorageKeys, StorageService } from '@/services/storage/storage_service'

const SAVE_FAILED = '保存失败，请重试'

/** The consent sheet's two answers. */
export class ConsentController {
  /** `onAgreed` ticks the login screen's box and closes the sheet. */
  constructor(private readonly onAgreed: () => void) {}

  /**
   * Stores the consent, then starts the push service with it (the native set-up is awaited).
   * The sheet closes only once the consent is on disk; a store that failed says so and keeps it open.
   */
  async agree(): Promise<void> {
    if (!(await this.store('1'))) return
    this.onAgreed()
    await startPush({ waitForInitialize: false })
  }

  /** Stores the refusal and ends the app. */
  async disagree(): Promise<void> {
    if (!(await this.store('0'))) return
    platform().processExit.exit(0)
  }

  private async store(answer: '0' | '1'): Promise<boolean> {
    const stored = await services.find(StorageService).setString(StorageKeys.agreed, answer)
    if (!stored) platform().toast.info(SAVE_FAILED)
    return stored
  }
}
