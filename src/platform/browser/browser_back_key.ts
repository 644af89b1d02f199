import type { BackKeyPort, Unsubscribe } from '@/platform/ports'

export interface BackWindow {
  history: { pushState(data: unknown, unused: string): void; back(): void }
  addEventListener(type: 'popstate', listener: () => void): void
  removeEventListener(type: 'popstate', listener: () => void): void
}

/**
 * The browser's back button as the system back key. While a route is open, one guard entry
 * sits on the browser history; going back consumes it and is turned into a back key press,
 * after which the guard goes back on. On the first screen too: a phone's back there never
 * shows a blank page, and a sheet that only its buttons close stays up.
 */
export class BrowserBackKey implements BackKeyPort {
  private depth = 0
  private guarded = false
  private ownBackPending = false
  private handler: (() => Promise<void>) | undefined

  constructor(private readonly win: BackWindow) {}

  onBack(handler: () => Promise<void>): Unsubscribe {
    const onPopState = () => this.onPopState()
    this.handler = handler
    this.win.addEventListener('popstate', onPopState)
    return () => {
      this.win.removeEventListener('popstate', onPopState)
      if (this.handler === handler) this.handler = undefined
    }
  }

  setDepth(depth: number): void {
    this.depth = depth
    this.sync()
  }

  private sync(): void {
    // History calls are asynchronous: a guard pushed before our own back has landed is lost.
    if (this.ownBackPending) return
    if (this.depth > 0 && !this.guarded) {
      this.win.history.pushState({ kelvoBackGuard: true }, '')
      this.guarded = true
    } else if (this.depth === 0 && this.guarded) {
      this.guarded = false
      this.ownBackPending = true
      this.win.history.back()
    }
  }

  private onPopState(): void {
    if (this.ownBackPending) {
      this.ownBackPending = false
      this.sync()
      return
    }
    this.guarded = false
    const handled = this.handler?.() ?? Promise.resolve()
    // A page that handled back itself keeps the depth: the guard goes back on.
    void handled.finally(() => this.sync())
  }
}
