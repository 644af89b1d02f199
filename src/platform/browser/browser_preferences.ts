import type { DebugLogPort, PreferencesPort, PreferenceValue } from '../ports'

const PREFIX = 'kelvo.prefs.'

/**
 * Preferences in `localStorage`, one entry per key under our own prefix, each value as
 * JSON so that strings, booleans and integers come back with their type. Writes are
 * synchronous and so applied in call order.
 */
export class BrowserPreferences implements PreferencesPort {
  constructor(
    private readonly storage: Storage,
    private readonly log: DebugLogPort = { debug: () => {} },
  ) {}

  async load(): Promise<Map<string, PreferenceValue>> {
    const entries = new Map<string, PreferenceValue>()
    for (const name of this.ownKeys()) {
      const key = name.slice(PREFIX.length)
      const value = decode(this.storage.getItem(name))
      if (value !== undefined) {
        entries.set(key, value)
        continue
      }
      // One damaged entry must not stop the app: that preference is absent from now on.
      this.storage.removeItem(name)
      this.log.debug(`preferences: the stored value of "${key}" is damaged; it is discarded`)
    }
    return entries
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (typeof value === 'number' && !Number.isInteger(value))
      throw new TypeError(`preferences: "${key}" must be an integer`)
    this.storage.setItem(PREFIX + key, JSON.stringify(value))
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key)
  }

  async clear(): Promise<void> {
    for (const name of this.ownKeys()) this.storage.removeItem(name)
  }

  private ownKeys(): string[] {
    const names: string[] = []
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i)
      if (name?.startsWith(PREFIX)) names.push(name)
    }
    return names
  }
}

function decode(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number' && Number.isInteger(value)) return value
  return undefined
}
