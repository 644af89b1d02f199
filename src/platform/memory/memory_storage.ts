import type { PreferencesPort, PreferenceValue, ProtectedStoragePort } from '@/platform/ports'

/**
 * Preferences kept in a map; `failWrites` simulates a store that cannot persist (a full disk),
 * `hold` one whose writes wait until it resolves (a slow disk).
 */
export class MemoryPreferences implements PreferencesPort {
  readonly entries = new Map<string, PreferenceValue>()
  failWrites = false
  hold: Promise<void> | undefined

  async load(): Promise<Map<string, PreferenceValue>> {
    // A copy, so a caller that edits the loaded map does not change the store.
    return new Map(this.entries)
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await this.hold
    this.check()
    this.entries.set(key, value)
  }

  async remove(key: string): Promise<void> {
    this.check()
    this.entries.delete(key)
  }

  async clear(): Promise<void> {
    this.check()
    this.entries.clear()
  }

  private check(): void {
    if (this.failWrites) throw new Error('ENOSPC: no space left on device')
  }
}

export class MemoryProtectedStorage implements ProtectedStoragePort {
  readonly entries = new Map<string, string>()

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value)
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key)
  }

  async deleteAll(): Promise<void> {
    this.entries.clear()
  }
}
