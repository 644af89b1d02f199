import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { usePlatform } from '@/app/app_context'
import { Log } from '@/packages/log/log'
import { registerSecret } from '@/packages/log/redact'
import type { PreferenceValue } from '@/platform/ports'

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
  // the device's display choices: light or dark, and the language of the screens
  appearance: 'kelvo.appearance',
  language: 'kelvo.language',
  // which sign-in the stored certificate came from: only a password sign-in's can check a password offline
  certificateOrigin: 'kelvo.certificateOrigin',
  // wrong passwords of offline viewing in a row, and the end of their wait
  offlineTries: 'kelvo.offlineTries',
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
  [StorageKeys.appearance]: 'string',
  [StorageKeys.language]: 'string',
  [StorageKeys.certificateOrigin]: 'string',
  [StorageKeys.offlineTries]: 'string',
}

function hasType(value: PreferenceValue, type: StoredType): boolean {
  return type === 'integer' ? typeof value === 'number' && Number.isInteger(value) : typeof value === type
}

function describeType(value: PreferenceValue): string {
  return typeof value === 'number' && !Number.isInteger(value) ? 'fraction' : typeof value
}

// Write failures are reported through the completion flag only.
async function persist(operation: () => Promise<void>): Promise<boolean> {
  try {
    await operation()
    return true
  } catch {
    return false
  }
}

/**
 * The app's only access to persisted key-value state. Reads are answered from an
 * in-memory copy loaded once by `init()`; a write changes the copy at once and is
 * persisted in the background, so a read right after a write sees the new value.
 */
export const usePreferencesStore = defineStore('preferences', () => {
  const { preferences, protectedStorage } = usePlatform()

  /**
   * Start-up's upgrade check, which may wipe every key: work that writes keys while it
   * may still run (the configuration pull of the welcome screen) waits for it first.
   */
  const startupCleanup = shallowRef<Promise<unknown>>(Promise.resolve())

  let cache: Map<string, PreferenceValue> | undefined

  async function init(): Promise<void> {
    if (cache) throw new Error('the preferences are already initialised')
    const entries = await preferences.load()
    for (const key of PROTECTED_KEYS) {
      const value = await protectedStorage.read(key)
      registerSecret(value)
      if (value !== null) entries.set(key, value)
      else entries.delete(key)
    }
    if (cache) throw new Error('the preferences are already initialised')
    // A value of the wrong type (written by another build, or by hand) is treated as damage:
    // that key is absent from now on, rather than failing every reader at every start.
    for (const [key, value] of entries) {
      const type = KEY_TYPES[key]
      if (type === undefined || hasType(value, type)) continue
      entries.delete(key)
      Log.debug(`preferences: "${key}" holds a ${describeType(value)}, not a ${type}; it is discarded`)
      if (!PROTECTED_KEYS.has(key)) await persist(() => preferences.remove(key))
    }
    cache = entries
  }

  function opened(): Map<string, PreferenceValue> {
    if (!cache) throw new Error('the preferences are used before init()')
    return cache
  }

  function read<T extends PreferenceValue>(key: string, type: 'string' | 'boolean', absent: T): T {
    const value = opened().get(key)
    if (value === undefined) return absent
    if (typeof value !== type) {
      Log.debug(`preferences: "${key}" holds a ${describeType(value)}, not a ${type}; read as absent`)
      return absent
    }
    return value as T
  }

  function write(key: string, value: string | boolean): Promise<boolean> {
    if (PROTECTED_KEYS.has(key) && typeof value === 'string') registerSecret(value)
    opened().set(key, value)
    return persist(() =>
      PROTECTED_KEYS.has(key) ? protectedStorage.write(key, String(value)) : preferences.set(key, value),
    )
  }

  function getString(key: string): string {
    return read(key, 'string', '')
  }

  function setString(key: string, value: string): Promise<boolean> {
    return write(key, value)
  }

  function getBool(key: string): boolean {
    return read(key, 'boolean', false)
  }

  function setBool(key: string, value: boolean): Promise<boolean> {
    return write(key, value)
  }

  function remove(key: string): Promise<boolean> {
    opened().delete(key)
    return persist(() => (PROTECTED_KEYS.has(key) ? protectedStorage.delete(key) : preferences.remove(key)))
  }

  /** Removes every key of the app, the protected entry included; before init() too, from the stores alone. */
  function clear(): Promise<boolean> {
    cache?.clear()
    // Both stores are cleared at once: a write made right after `clear()` then queues
    // behind the clearing of its store instead of being wiped by it, and one store's
    // failure does not keep the other from being cleared.
    return persist(async () => {
      const results = await Promise.allSettled([preferences.clear(), protectedStorage.deleteAll()])
      const failed = results.find((result) => result.status === 'rejected')
      if (failed) throw failed.reason
    })
  }

  return { startupCleanup, init, getString, setString, getBool, setBool, remove, clear }
})
