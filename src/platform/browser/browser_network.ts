import type { NetworkPort, NetworkState, Unsubscribe } from '@/platform/ports'

/**
 * The window's view of the link: `navigator.onLine` and its online/offline events. A
 * browser reports the local interface only, so "online" may still carry no request.
 */
export class BrowserNetwork implements NetworkPort {
  private readonly listeners = new Set<(state: NetworkState) => void>()
  private state: NetworkState

  constructor(private readonly win: Window) {
    this.state = this.read()
    win.addEventListener('online', () => this.update())
    win.addEventListener('offline', () => this.update())
  }

  current(): NetworkState {
    return this.state
  }

  onChange(listener: (state: NetworkState) => void): Unsubscribe {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private read(): NetworkState {
    return this.win.navigator.onLine === false ? 'offline' : 'online'
  }

  // The event's own state is read from the navigator: a late event never undoes a newer one.
  private update(): void {
    const next = this.read()
    if (next === this.state) return
    this.state = next
    for (const listener of [...this.listeners]) listener(next)
  }
}
