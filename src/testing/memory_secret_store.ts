import type { SealedValue, SecretStore } from '@/platform/browser/browser_protected_storage'

/** What IndexedDB would hold for the browser's protected storage: the CryptoKey object and the sealed values. */
export class MemorySecretStore implements SecretStore {
  key: CryptoKey | undefined
  readonly values = new Map<string, SealedValue>()
  async getKey() {
    return this.key
  }
  async putKey(key: CryptoKey) {
    this.key = key
  }
  async get(name: string) {
    return this.values.get(name)
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value)
  }
  async delete(name: string) {
    this.values.delete(name)
  }
  async clear() {
    this.values.clear()
  }
}
