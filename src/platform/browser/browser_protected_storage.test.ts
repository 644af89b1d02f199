/*
 * Runs the storage on WebCrypto over an in-memory store, so the tests can inspect and alter what
 * is kept at rest. Where the stored key matters, a second storage instance shares the first one's
 * store and so has to take the key from there. The database suite drives openProtectedDatabase
 * with a hand-made factory, whose requests settle only when a test calls their callbacks.
 */
import { describe, expect, it } from 'vitest'
import { MemorySecretStore } from '@/testing/memory_secret_store'
import { BrowserProtectedStorage, openProtectedDatabase } from './browser_protected_storage'

const PASSWORD = '5f4dcc3b5aa765d61d8327deb882cf99'

describe('protected storage', () => {
  it('stores only ciphertext under a key that cannot be exported', async () => {
    const store = new MemorySecretStore()
    await new BrowserProtectedStorage(store).write('p12Pwd', PASSWORD)
    const sealed = store.values.get('p12Pwd')!
    // Latin-1 turns each byte into one character, so an ASCII password left in the clear would
    // appear here as a substring.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(PASSWORD)
    expect(store.key!.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', store.key!)).rejects.toThrow()
    // Another instance on the same store (a reload) opens it with the stored key.
    expect(await new BrowserProtectedStorage(store).read('p12Pwd')).toBe(PASSWORD)
  })

  it('applies writes in call order and answers null for what is absent', async () => {
    const storage = new BrowserProtectedStorage(new MemorySecretStore())
    // None of these calls is awaited: each joins the queue at once, and read waits for the queue
    // as it stands when called, so both writes have finished before its get.
    void storage.write('k', 'first')
    void storage.write('k', 'second')
    void storage.delete('gone')
    expect(await storage.read('k')).toBe('second')
    expect(await storage.read('gone')).toBeNull()
    await storage.deleteAll()
    expect(await storage.read('k')).toBeNull()
  })

  // Both cases fail the GCM tag check: one flips a ciphertext bit, the other opens with "p12Pwd"
  // as additional data what was sealed with "other".
  it.each([
    ['a changed ciphertext', (store: MemorySecretStore) => (store.values.get('p12Pwd')!.data[0]! ^= 1)],
    [
      'a value moved to another name',
      (store: MemorySecretStore) => store.values.set('p12Pwd', store.values.get('other')!),
    ],
  ])('refuses %s', async (_, tamper) => {
    const store = new MemorySecretStore()
    const storage = new BrowserProtectedStorage(store)
    await storage.write('p12Pwd', PASSWORD)
    await storage.write('other', 'another secret')
    tamper(store)
    await expect(storage.read('p12Pwd')).rejects.toThrow('the value of "p12Pwd" cannot be decrypted')
  })
})

describe('the database of the protected storage', () => {
  it('is opened once per page, however many stores use it, and again after a failure', async () => {
    const requests: { onsuccess?: () => void; onerror?: () => void; result?: unknown; error?: Error }[] = []
    const factory = {
      open: () => {
        const request = {}
        requests.push(request)
        return request
      },
    } as unknown as IDBFactory
    const first = openProtectedDatabase(factory)
    expect(openProtectedDatabase(factory)).toBe(first)
    requests[0]!.error = new Error('quota')
    requests[0]!.onerror!()
    // The handler that drops the failed opening was attached before this one, so it has run by the
    // time the next call looks for a cached promise.
    await expect(first).rejects.toThrow('quota')
    const second = openProtectedDatabase(factory)
    requests[1]!.result = 'db'
    requests[1]!.onsuccess!()
    await expect(second).resolves.toBe('db')
    expect(requests).toHaveLength(2)
  })
})
