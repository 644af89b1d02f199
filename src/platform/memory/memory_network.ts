import type { NetworkPort, NetworkState, Unsubscribe } from '@/platform/ports'

/** A link that stays as it is until a test changes it with `set`. */
export class MemoryNetwork implements NetworkPort {
  private state: NetworkState = 'online'
  private readonly listeners = new Set<(state: NetworkState) => void>()

  current(): NetworkState {
    return this.state
  }

  onChange(listener: (state: NetworkState) => void): Unsubscribe {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Changes the link; listeners hear only real changes, as from a system. */
  set(state: NetworkState): void {
    if (state === this.state) return
    this.state = state
    for (const listener of [...this.listeners]) listener(state)
  }

  get listenerCount(): number {
    return this.listeners.size
  }
}
