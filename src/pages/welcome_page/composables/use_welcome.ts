import { onScopeDispose, ref } from 'vue'
import { usePlatform } from '@/app/app_context'
import { useTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import { Images } from '@/packages/theme/assets'
import { background } from '@/packages/tasks/background'
import { errorText } from '@/packages/utils/errors'
import { afterNextFrame } from '@/packages/utils/frame'
import type { FileUrl } from '@/platform/ports'
import { RouteNames } from '@/router/route_names'
import { useDeviceStore } from '@/stores/device'

/** How long the splash stays before the login screen replaces it. */
const WELCOME_DURATION_MS = 1500

/**
 * The splash: the downloaded campaign image or the built-in one, then the login screen.
 * Creating it starts the wait (always the full 1500 ms, whatever the image does), loads the
 * image and starts the login screen's configuration pull, so that the form is ready when it
 * shows. The app's texts and the login screen's chunk load meanwhile; the login screen waits
 * for both.
 * The wait and the image end with the screen.
 */
export function useWelcome() {
  const platform = usePlatform()
  const device = useDeviceStore()
  /** What the screen shows; undefined shows nothing (a missing or unreadable file). */
  const imageUrl = ref<string | undefined>(undefined)
  let file: FileUrl | undefined
  let closed = false

  const texts = useTexts()
  // The login screen's chunk, like the texts, loads once the welcome has drawn.
  let loginScreen = Promise.resolve()
  afterNextFrame(() => {
    if (!closed) loginScreen = platform.navigator.preload(RouteNames.loginNewPage)
  })
  const timer = setTimeout(() => {
    const textsLoaded = texts
      .load()
      .catch((error) => Log.debug(`welcome: the texts did not load: ${errorText(error)}`))
    void Promise.all([textsLoaded, loginScreen]).then(
      () => closed || platform.navigator.offAll(RouteNames.loginNewPage),
    )
  }, WELCOME_DURATION_MS)
  background.start('welcome image', () => loadImage())
  device.startLoginPull()

  onScopeDispose(() => {
    closed = true
    clearTimeout(timer)
    file?.release()
  })

  async function loadImage(): Promise<void> {
    const path = device.getWelcomeImageDownloaded()
    if (path === '') {
      imageUrl.value = Images.welcome
      return
    }
    let opened: FileUrl
    try {
      opened = await platform.fileUrls.open(path)
    } catch {
      imageUrl.value = undefined
      return
    }
    if (closed) return opened.release()
    file = opened
    imageUrl.value = opened.url
  }

  return { imageUrl }
}
