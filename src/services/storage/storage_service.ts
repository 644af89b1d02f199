import { platform } from '@/platform/platform'
import type { PreferenceValue } from '@/platform/ports'
import { Log } from '@/packages/log/log'
import { registerSecret } from '@/packages/log/redact'

/** Every key the app persists. "p12Pwd" lives in protected storage; the rest in preferences. */
export const StorageKeys = {
  lastBuildNumber: 'last_build_number',
  agreed: 'agreed',
  anonymous: 'anonymous',
  greyMode: 'greyMode',
  activityWelcomePath: 'activityWelcomePath',
  delCertificate: 'delCertificate',
  p12Pwd: 'p12Pwd',
  networkVersionHistory: 'networkVersionHistory',
} as const

const PROTECTED_KEYS: ReadonlySet<string> = new Set([StorageKeys.p12Pwd])

type StoredType = 'string' | 'boolean' | 'integer'

/** The type each key of the app is written with; a stored value of another type is damage. */
const KEY_TYPES: Readonly<Record<string, StoredType>> = {
  [StorageKeys.lastBuildNumber]: 'integer',
  [StorageKeys.agreed]: 'string',
  [StorageKeys.anonymous]: 'boolean',
  [StorageKeys.greyMode]: 'boolean',
  [StorageKeys.activityWelcomePath]: 'string',
  [StorageKeys.delCertificate]: 'boolean',
  [StorageKeys.p12Pwd]: 'string',
  [StorageKeys.networkVersionHistory]: 'string',
}

function hasType(value: PreferenceValue, type: StoredType): boolean {
  return type === 'integer' ? typeof value === 'number' && Number.isInteger(value) : typeof value === type
}

function describeType(value: PreferenceValue): string {
  return typeof value === 'number' && !Number.isInteger(value) ? 'fraction' : typeof value
}

/**
 * The app's only access to persisted key-value state. Reads are answered from an
 * in-memory copy loaded once by `init()`; a write changes the copy at once and is
 * persisted in the background, so a read right after a write sees the new value.
 */
export class StorageService {
  /**
   * Start-up's upgrade check, which may wipe every key: work that writes keys while it
   * may still run (the configuration pull of the welcome screen) waits for it first.
   */
  startupCleanup: Promise<unknown> = Promise.resolve()

  private cache: Map<string, PreferenceValue> | undefined

  async init(): Promise<StorageService> {
    if (this.cache) throw new Error('StorageService is already initialised')
    const { preferences, protectedStorage } = platform()
    const entries = await preferences.load()
    for (const key of PROTECTED_KEYS) {
      const value = await protectedStorage.read(key)
      registerSecret(value)
      if (value !== null) entries.set(key, value)
      else entries.delete(key)
    }
    if (this.cache) throw new Error('StorageService is already initialised')
    // A value of the wrong type (written by another build, or by hand) is treated as damage:
    // that key is absent from now on, rather than failing every reader at every start.
    for (const [key, value] of entries) {
      const type = KEY_TYPES[key]
      if (type === undefined || hasType(value, type)) continue
      entries.delete(key)
      Log.debug(`preferences: "${key}" holds a ${describeType(value)}, not a ${type}; it is discarded`)
      if (!PROTECTED_KEYS.has(key)) await this.persist(() => preferences.remove(key))
    }
    this.cache = entries
    return this
  }

  getString(key: string): string {
    return this.read(key, 'string', '')
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value)
  }

  getBool(key: string): boolean {
    return this.read(key, 'boolean', false)
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value)
  }

  remove(key: string): Promise<boolean> {
    const cache = this.opened()
    cache.delete(key)
    return this.persist(() =>
      PROTECTED_KEYS.has(key) ? platform().protectedStorage.delete(key) : platform().preferences.remove(key),
    )
  }

  /** Removes every key of the app, the protected entry included; before init() too, from the stores alone. */
  clear(): Promise<boolean> {
    this.cache?.clear()
    // Both stores are cleared at once: a write made right after `clear()` then queues
    // behind the clearing of its store instead of being wiped by it, and one store's
    // failure does not keep the other from being cleared.
    const { preferences, protectedStorage } = platform()
    return this.persist(async () => {
      const results = await Promise.allSettled([preferences.clear(), protectedStorage.deleteAll()])
      const failed = results.find((result) => result.status === 'rejected')
      if (failed) throw failed.reason
    })
  }

  private opened(): Map<string, PreferenceValue> {
    if (!this.cache) throw new Error('StorageService is used before init()')
    return this.cache
  }

  private read<T extends PreferenceValue>(key: string, type: 'string' | 'boolean', absent: T): T {
    const value = this.opened().get(key)
    if (value === undefined) return absent
    if (typeof value !== type) {
      Log.debug(`preferences: "${key}" holds a ${describeType(value)}, not a ${type}; read as absent`)
      return absent
    }
    return value as T
  }

  private write(key: string, value: string | boolean): Promise<boolean> {
    if (PROTECTED_KEYS.has(key) && typeof value === 'string') registerSecret(value)
    this.opened().set(key, value)
    return this.persist(() =>
      PROTECTED_KEYS.has(key)
        ? platform().protectedStorage.write(key, String(value))
        : platform().preferences.set(key, value),
    )
  }

  // Write failures are reported through the completion flag only.
  private async persist(operation: () => Promise<void>): Promise<boolean> {
    try {
      await operation()
      return true
    } catch {
      return false
    }
  }
}
