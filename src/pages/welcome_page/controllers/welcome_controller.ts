import { ref } from 'vue'
import { Images } from '@/packages/theme/assets'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { platform } from '@/platform/platform'
import type { FileUrl } from '@/platform/ports'
import { RouteNames } from '@/router/route_names'
import { DeviceService } from '@/services/device/device_service'

/** How long the splash stays before the login screen replaces it. */
const WELCOME_DURATION_MS = 1500

/** The splash: the downloaded campaign image or the built-in one, then the login screen. */
export class WelcomeController {
  /** What the screen shows; undefined shows nothing (a missing or unreadable file). */
  readonly imageUrl = ref<string | undefined>(undefined)
  private readonly deviceService = services.find(DeviceService)
  private timer: ReturnType<typeof setTimeout> | undefined
  private file: FileUrl | undefined
  private closed = false

  /**
   * Starts the wait (always the full 1500 ms, whatever the image does), loads the image and
   * starts the login screen's configuration pull, so that the form is ready when it shows.
   */
  start(): void {
    this.timer = setTimeout(() => platform().navigator.offAll(RouteNames.loginNewPage), WELCOME_DURATION_MS)
    background.start('welcome image', () => this.loadImage())
    this.deviceService.startLoginPull()
  }

  onClose(): void {
    this.closed = true
    clearTimeout(this.timer)
    this.file?.release()
  }

  private async loadImage(): Promise<void> {
    const path = this.deviceService.getWelcomeImageDownloaded()
    if (path === '') {
      this.imageUrl.value = Images.welcome
      return
    }
    let file: FileUrl
    try {
      file = await platform().fileUrls.open(path)
    } catch {
      this.imageUrl.value = undefined
      return
    }
    if (this.closed) return file.release()
    this.file = file
    this.imageUrl.value = file.url
  }
}
