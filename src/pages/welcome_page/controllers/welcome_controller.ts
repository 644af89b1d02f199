import { ref } from 'vue'
import { Images } from '../../../packages/theme/assets'
import { services } from '../../../packages/registry/service_registry'
import { platform } from '../../../platform/platform'
import { RouteNames } from '../../../router/route_names'
import { DeviceService } from '../../../services/device/device_service'

/** How long the splash stays before the login screen replaces it. */
export const WELCOME_DURATION_MS = 1500

/** The splash: the downloaded campaign image or the built-in one, then the login screen. */
export class WelcomeController {
  /** What the screen shows; undefined shows nothing (a missing or unreadable file). */
  readonly imageUrl = ref<string | undefined>(undefined)
  private readonly deviceService = services.find(DeviceService)
  private timer: ReturnType<typeof setTimeout> | undefined
  private objectUrl: string | undefined
  private closed = false

  /** Starts the wait (always the full 1500 ms, whatever the image does) and loads the image. */
  start(): void {
    this.timer = setTimeout(() => platform().navigator.offAll(RouteNames.loginNewPage), WELCOME_DURATION_MS)
    void this.loadImage()
  }

  onClose(): void {
    this.closed = true
    clearTimeout(this.timer)
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl)
  }

  private async loadImage(): Promise<void> {
    const path = this.deviceService.getWelcomeImageDownloaded()
    if (path === '') {
      this.imageUrl.value = Images.welcome
      return
    }
    try {
      const bytes = await platform().files.readBytes(path)
      if (this.closed) return
      this.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]))
      this.imageUrl.value = this.objectUrl
    } catch {
      this.imageUrl.value = undefined
    }
  }
}
