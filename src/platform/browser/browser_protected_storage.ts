import type { ProtectedStoragePort } from '@/platform/ports'

/** One encrypted value: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>
  data: Uint8Array<ArrayBuffer>
}

/** Where the key and the sealed values are kept; IndexedDB in the browser. */
export interface SecretStore {
  getKey(): Promise<CryptoKey | undefined>
  putKey(key: CryptoKey): Promise<void>
  get(name: string): Promise<SealedValue | undefined>
  put(name: string, value: SealedValue): Promise<void>
  delete(name: string): Promise<void>
  clear(): Promise<void>
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

/**
 * Secrets sealed with AES-256-GCM under a key that WebCrypto created non-extractable:
 * script can use it but never read it, and only the ciphertext is stored. The entry's
 * name is the additional data, so a sealed value moved to another name fails to open.
 */
export class BrowserProtectedStorage implements ProtectedStoragePort {
  private key: Promise<CryptoKey> | undefined
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly store: SecretStore = new IndexedDbSecretStore(),
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    await this.queue
    const sealed = await this.store.get(key)
    if (!sealed) return null
    try {
      const clear = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        await this.cryptoKey(),
        sealed.data,
      )
      return decoder.decode(clear)
    } catch {
      throw new Error(`protected storage: the value of "${key}" cannot be decrypted`)
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await this.cryptoKey(),
        encoder.encode(value),
      )
      await this.store.put(key, { iv, data: new Uint8Array(data) })
    })
  }

  delete(key: string): Promise<void> {
    return this.serial(() => this.store.delete(key))
  }

  deleteAll(): Promise<void> {
    return this.serial(() => this.store.clear())
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step)
    this.queue = next.catch(() => {})
    return next
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.store.getKey()
      if (stored) return stored
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await this.store.putKey(created)
      return created
    })()
    this.key.catch(() => (this.key = undefined))
    return this.key
  }
}

const DB_NAME = 'kelvo-protected'
const KEYS = 'keys'
const VALUES = 'values'
const KEY_NAME = 'storage-key'

const openings = new WeakMap<IDBFactory, Promise<IDBDatabase>>()

/**
 * Opens the database once per page. Start-up begins it before the rest of the app's code
 * is evaluated (early_start.ts), so the wait for the protected storage finds it open.
 */
export function openProtectedDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  let opening = openings.get(factory)
  if (!opening) {
    opening = new Promise((resolve, reject) => {
      const request = factory.open(DB_NAME, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS)
        request.result.createObjectStore(VALUES)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () =>
        reject(request.error ?? new Error('protected storage: IndexedDB cannot be opened'))
    })
    openings.set(factory, opening)
    // A failed opening is tried again by the next caller; this one sees the failure.
    opening.catch(() => openings.delete(factory))
  }
  return opening
}

/** The key (a CryptoKey, structured-cloned as such) and the sealed values in IndexedDB. */
class IndexedDbSecretStore implements SecretStore {
  private db: Promise<IDBDatabase> | undefined

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  getKey(): Promise<CryptoKey | undefined> {
    return this.run(KEYS, 'readonly', (s) => s.get(KEY_NAME)) as Promise<CryptoKey | undefined>
  }

  async putKey(key: CryptoKey): Promise<void> {
    await this.run(KEYS, 'readwrite', (s) => s.put(key, KEY_NAME))
  }

  get(name: string): Promise<SealedValue | undefined> {
    return this.run(VALUES, 'readonly', (s) => s.get(name)) as Promise<SealedValue | undefined>
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.put(value, name))
  }

  async delete(name: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.delete(name))
  }

  async clear(): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.clear())
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openProtectedDatabase(this.factory)
      this.db = opening
      // A failed opening is tried again by the next call (a start-up retried on the failure screen).
      opening.catch(() => {
        if (this.db === opening) this.db = undefined
      })
    }
    return this.db
  }

  private async run(
    store: string,
    mode: IDBTransactionMode,
    action: (s: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open()
    return new Promise((resolve, reject) => {
      // A write completes only once it is on disk: the browser may be killed right after.
      const tx = db.transaction(store, mode, { durability: mode === 'readwrite' ? 'strict' : 'default' })
      const request = action(tx.objectStore(store))
      tx.oncomplete = () => resolve(request.result)
      tx.onerror = () => reject(tx.error ?? new Error('protected storage: IndexedDB transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('protected storage: IndexedDB transaction aborted'))
    })
  }
}
