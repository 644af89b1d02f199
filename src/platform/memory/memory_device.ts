/*
 * Provides in-memory fakes for package, device, lifecycle, status bar, process exit and back key.
 * State flows two ways: tests set public fields or trigger events that the app then observes, and
 * what the app requests is stored in fields for tests to read.
 */
import type {
  BackKeyPort,
  DeviceIdentifierPort,
  DeviceInfo,
  DeviceInfoPort,
  LifecyclePort,
  LifecycleState,
  PackageInfo,
  PackageInfoPort,
  ProcessExitPort,
  StatusBarPort,
  Unsubscribe,
} from '@/platform/ports'

export class MemoryPackageInfo implements PackageInfoPort {
  info: PackageInfo = {
    appName: 'Kelvo',
    packageName: 'com.norvanta.quil.tidewell',
    version: '2.3.0',
    buildNumber: '42',
  }
  /** When set, `read` fails with it. */
  failure: Error | undefined

  async read(): Promise<PackageInfo> {
    if (this.failure) throw this.failure
    // A copy, so a caller that changes the result does not alter what the next read returns.
    return { ...this.info }
  }
}

export class MemoryDeviceInfo implements DeviceInfoPort, DeviceIdentifierPort {
  info: DeviceInfo = { osRelease: '13', manufacturer: 'Kelvo', model: 'Test Phone' }
  id: string | null = 'memory-device-0001'

  async read(): Promise<DeviceInfo> {
    return { ...this.info }
  }

  async deviceId(): Promise<string | null> {
    return this.id
  }
}

export class MemoryLifecycle implements LifecyclePort {
  /**
   * A set holds a function once, so registering the same listener twice still gives one call per
   * event.
   */
  private readonly listeners = new Set<(state: LifecycleState) => void>()
  private readonly exitHandlers = new Set<() => Promise<'exit' | 'cancel'>>()

  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  onExitRequest(handler: () => Promise<'exit' | 'cancel'>): Unsubscribe {
    this.exitHandlers.add(handler)
    return () => this.exitHandlers.delete(handler)
  }

  /** Reports a lifecycle change to every listener. */
  emit(state: LifecycleState): void {
    // Iterates over a copy: a listener added during the round waits for the next one, and one
    // removed during it is still called.
    for (const listener of [...this.listeners]) listener(state)
  }

  /** Asks the exit handlers; 'exit' unless one cancels. */
  async requestExit(): Promise<'exit' | 'cancel'> {
    // Handlers are asked one after another in registration order. The first cancel ends the round,
    // so later handlers are not asked; with no handlers the answer is 'exit'.
    for (const handler of this.exitHandlers) if ((await handler()) === 'cancel') return 'cancel'
    return 'exit'
  }

  get listenerCount(): number {
    return this.listeners.size
  }
}

export class MemoryStatusBar implements StatusBarPort {
  color: string | undefined

  setColor(color: string): void {
    this.color = color
  }
}

export class MemoryProcessExit implements ProcessExitPort {
  exitCode: number | undefined

  exit(code: number): void {
    // Only records the code; execution continues after the call.
    this.exitCode = code
  }
}

/** The back key, pressed by tests; remembers the depth the app reported. */
export class MemoryBackKey implements BackKeyPort {
  depth = 0
  /**
   * A single slot: a later onBack replaces the earlier handler.
   */
  private handler: (() => Promise<void>) | undefined

  onBack(handler: () => Promise<void>): Unsubscribe {
    this.handler = handler
    return () => {
      // An unsubscribe kept from a replaced registration must not remove the newer handler.
      if (this.handler === handler) this.handler = undefined
    }
  }

  setDepth(depth: number): void {
    this.depth = depth
  }

  /** Presses back as the system does: nothing reaches the app on its last route. */
  async press(): Promise<void> {
    // At depth 1 the press is swallowed; at depth 2 the handler runs and is awaited.
    if (this.depth > 1) await this.handler?.()
  }

  get listening(): boolean {
    return this.handler !== undefined
  }
}
