import { watch } from 'vue'
import type { Unsubscribe } from '../platform/ports'
import type { StackNavigator } from './stack_navigator'

export interface BackWindow {
  history: { pushState(data: unknown, unused: string): void; back(): void }
  addEventListener(type: 'popstate', listener: () => void): void
  removeEventListener(type: 'popstate', listener: () => void): void
}

/**
 * Maps the browser's back button to the navigator's back key. While more than one
 * route is open, one guard entry sits on the browser history; going back consumes it
 * and is turned into a back key press. With one route left the guard is removed, so
 * back leaves the app as the system back key does on the first screen.
 */
export class BrowserBack {
  private guarded = false
  private ownBackPending = false

  constructor(
    private readonly win: BackWindow,
    private readonly navigator: StackNavigator,
  ) {}

  attach(): Unsubscribe {
    const onPopState = () => this.onPopState()
    this.win.addEventListener('popstate', onPopState)
    const stop = watch(this.navigator.entries, () => this.sync(), { flush: 'sync', immediate: true })
    return () => {
      stop()
      this.win.removeEventListener('popstate', onPopState)
    }
  }

  private sync(): void {
    const depth = this.navigator.entries.value.length
    if (depth > 1 && !this.guarded) {
      this.win.history.pushState({ kelvoBackGuard: true }, '')
      this.guarded = true
    } else if (depth <= 1 && this.guarded) {
      this.guarded = false
      this.ownBackPending = true
      this.win.history.back()
    }
  }

  private onPopState(): void {
    if (this.ownBackPending) {
      this.ownBackPending = false
      return
    }
    this.guarded = false
    void this.navigator.handleBack().finally(() => this.sync())
  }
}
