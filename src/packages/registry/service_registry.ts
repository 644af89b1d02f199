// The process-wide service registry: one instance per type, created eagerly
// (`put`) or on first lookup (`lazyPut`). Registering a type again replaces the
// instance. Instances with `onInit` / `onClose` are told when they enter and leave.

/** A class used as a key, or a named token for values that have no class of their own. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = (abstract new (...args: any[]) => T) | Token<T>

export class Token<T> {
  declare private readonly brand: T
  constructor(readonly name: string) {}
}

export interface Lifecycle {
  onInit?(): void
  onClose?(): void
}

interface Entry {
  instance?: unknown
  factory?: () => unknown
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof Token ? key.name : key.name
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>()

  /** Registers `instance`, replacing (and closing) an earlier one, and runs its `onInit`. */
  put<T>(key: ServiceKey<T>, instance: T): T {
    this.close(key)
    this.entries.set(key, { instance })
    ;(instance as Lifecycle | null)?.onInit?.()
    return instance
  }

  /** Registers a factory that builds the instance on its first lookup. */
  lazyPut<T>(key: ServiceKey<T>, factory: () => T): void {
    this.close(key)
    this.entries.set(key, { factory })
  }

  find<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key)
    if (!entry) throw new Error(`${keyName(key)} is not registered`)
    if (!('instance' in entry)) this.build(key, entry)
    return entry.instance as T
  }

  /** `find` when registered, else undefined; never builds a lazy instance. */
  peek<T>(key: ServiceKey<T>): T | undefined {
    const entry = this.entries.get(key)
    return entry && 'instance' in entry ? (entry.instance as T) : undefined
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key)
  }

  /** Removes the registration and closes a built instance. */
  delete(key: ServiceKey<unknown>): void {
    this.close(key)
    this.entries.delete(key)
  }

  /** Removes everything; for tests. */
  reset(): void {
    for (const key of [...this.entries.keys()]) this.delete(key)
  }

  // A factory that fails stays registered, so the next lookup tries again; one that
  // looks up its own type while building would otherwise hand back nothing.
  private build(key: ServiceKey<unknown>, entry: Entry): void {
    const factory = entry.factory
    if (!factory) throw new Error(`${keyName(key)} is looked up while it is being built`)
    entry.factory = undefined
    let instance: unknown
    try {
      instance = factory()
    } catch (error) {
      if (this.entries.get(key) === entry) entry.factory = factory
      throw error
    }
    entry.instance = instance
    ;(instance as Lifecycle | null)?.onInit?.()
  }

  private close(key: ServiceKey<unknown>): void {
    const entry = this.entries.get(key)
    if (entry && 'instance' in entry) (entry.instance as Lifecycle | null)?.onClose?.()
  }
}

export const services = new ServiceRegistry()
