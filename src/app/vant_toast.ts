import {
  closeToast,
  setToastDefaultOptions,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastOptions,
} from 'vant'
// A function is not a <van-…> tag the build resolves, so its style is imported by hand.
import 'vant/es/toast/style/index'
import type { ToastPort } from '@/platform/ports'

/** Id of the element inside the grey-mode filter that holds toasts and dialogs. */
export const OVERLAY_ROOT_ID = 'kelvo-overlay-root'

// Looked up per toast: the frame may not be built yet when the first one shows.
function overlayRoot(): Element | string {
  return (typeof document !== 'undefined' && document.getElementById(OVERLAY_ROOT_ID)) || 'body'
}

/**
 * The app-wide look of the busy indicator and toasts: circular spinner, no touches beneath,
 * lines broken between words (Vant breaks anywhere, which splits English words; Chinese breaks
 * between any two characters either way).
 */
export function configureVantToast(): void {
  setToastDefaultOptions({ loadingType: 'circular', forbidClick: true, wordBreak: 'break-word' })
}

/** The toast port on Vant's single toast: each call replaces what is showing. */
export class VantToast implements ToastPort {
  loading(message?: string): void {
    showLoadingToast(this.options({ message: message ?? '', duration: 0 }))
  }

  info(text: string): void {
    showToast(this.options({ message: text }))
  }

  success(text: string): void {
    showSuccessToast(this.options({ message: text }))
  }

  error(text: string): void {
    showFailToast(this.options({ message: text }))
  }

  dismiss(): void {
    closeToast()
  }

  private options(options: ToastOptions): ToastOptions {
    return { ...options, teleport: overlayRoot(), className: 'kelvo-toast' }
  }
}
