import type { AppTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import { NativeChannel } from '@/packages/native/native_channel'
import type { Platform } from '@/platform/platform'
import type { LifecycleState, PushClientPort, Unsubscribe } from '@/platform/ports'
import { useDeviceStore } from '@/stores/device'
import { useNavigationStore } from '@/stores/navigation'
import { StorageKeys, usePreferencesStore } from '@/stores/preferences'
import { useSessionStore } from '@/stores/session'
import { background } from '@/packages/tasks/background'
import { waitAtMost } from '@/packages/tasks/time_limit'

/** How long a return to the foreground waits for the token validation. */
const TOKEN_VALIDATION_WAIT_MS = 4000

/**
 * The application frame's logic: push start, the privacy cover and the token check
 * around the app's lifecycle, and the close-down. The view (App.vue) draws it.
 */
export class AppFrame {
  readonly push: PushClientPort
  readonly device = useDeviceStore()
  readonly session = useSessionStore()
  readonly navigation = useNavigationStore()
  readonly nativeChannel: NativeChannel
  /** Read once: a changed value takes effect at the next start. */
  readonly greyMode: boolean
  private readonly subscriptions: Unsubscribe[] = []

  constructor(
    private readonly platform: Platform,
    texts: AppTexts,
  ) {
    this.push = platform.push
    this.nativeChannel = new NativeChannel(platform.nativeHost, platform.toast, texts.t)
    this.greyMode = usePreferencesStore().getBool(StorageKeys.greyMode)
  }

  start(): void {
    this.navigation.applyStoredConsent()
    background.start('push start', this.navigation.startPush({ waitForInitialize: true }))
    const { lifecycle } = this.platform
    this.subscriptions.push(
      lifecycle.onStateChange((state) =>
        background.start(`lifecycle: ${state}`, this.onLifecycleChange(state)),
      ),
      lifecycle.onExitRequest(async () => 'exit'),
    )
  }

  async onLifecycleChange(state: LifecycleState): Promise<void> {
    if (state === 'inactive') {
      this.device.showMask = true
    } else if (state === 'resumed') {
      await this.onResumed()
    }
  }

  dispose(): void {
    background.start('closing the web view', this.nativeChannel.closeAndroidWebview())
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe()
  }

  private async onResumed(): Promise<void> {
    this.device.showMask = false
    Log.debug('切换到前台，去除遮罩')
    if (!this.session.loggedIn) return
    background.start('clearing the badge', this.navigation.setBadge())
    // A validation that outlives the wait keeps running and acts on its own result.
    try {
      const { finished } = await waitAtMost(
        this.session.validToken(),
        TOKEN_VALIDATION_WAIT_MS,
        'token validation',
      )
      if (finished) return
    } catch {
      // its failure is handled where it happens; the frame only stops waiting
    }
    Log.debug('继续后台切换，不再等待token验证')
  }
}
