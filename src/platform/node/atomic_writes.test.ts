/*
 * Checks that a write to the preferences, the protected storage or the file system either happens
 * whole or leaves the disk as it was. The promise-based file module is replaced by one that
 * behaves normally until a test arms `faults.next`, and then fails at that step of the next write.
 * Each store is wrapped in the same small write and read interface, so one test body runs for
 * every pair of store and fault.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import type * as FsPromises from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NodeFileSystem } from './node_files'
import { NodePreferences } from './node_preferences'
import { NodeProtectedStorage } from './node_protected_storage'

type Fault = 'create' | 'half-write' | 'flush' | 'rename'

// The file system fails at one step of the next write: creating the temporary file,
// writing it (a full disk after half the bytes), flushing it, or renaming it.
const faults = vi.hoisted(() => ({ next: undefined as Fault | undefined }))

// Vitest moves this call above the imports, which is why `faults` has to come from `vi.hoisted`:
// the factory could not reach an ordinary constant that early.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>()
  const failure = (code: string) => Object.assign(new Error(`${code}: injected failure`), { code })
  // A fault disarms itself when it strikes, so the write after it runs undisturbed, and a test can
  // tell from `faults.next` whether it struck at all.
  const take = (fault: Fault) => {
    if (faults.next !== fault) return false
    faults.next = undefined
    return true
  }
  const open = async (...args: Parameters<typeof real.open>) => {
    // The exclusive-create flag tells the opening of a temporary file from other opens, which pass
    // through untouched.
    const writing = args[1] === 'wx'
    if (writing && take('create')) throw failure('ENOSPC')
    const handle = await real.open(...args)
    if (!writing || (faults.next !== 'half-write' && faults.next !== 'flush')) return handle
    // The two faults that strike after opening need a handle whose methods can be swapped one by
    // one.
    return new Proxy(handle, {
      get(target, name) {
        if (name === 'writeFile' && take('half-write')) {
          return async (data: Uint8Array) => {
            // Half the bytes really reach the disk before the error, so the store has a partial
            // file to clean up; 5 bytes of data would leave 2.
            await target.write(data.subarray(0, Math.floor(data.length / 2)))
            throw failure('ENOSPC')
          }
        }
        if (name === 'sync' && take('flush')) return async () => Promise.reject(failure('EIO'))
        const value = Reflect.get(target, name, target)
        // Bound to the real handle, so its methods do not run with the proxy as `this`.
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
  }
  const rename = async (...args: Parameters<typeof real.rename>) => {
    if (take('rename')) throw failure('EXDEV')
    return real.rename(...args)
  }
  // The default export is replaced as well, so the faults strike whichever way a module imports
  // these functions.
  return { ...real, default: { ...real, open, rename }, open, rename }
})

let base: string

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvo-atomic-'))
  faults.next = undefined
})

afterEach(() => rmSync(base, { recursive: true, force: true }))

/** Every file under a folder with its content, temporary files included. */
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile())
      out[join(entry.parentPath, entry.name)] = readFileSync(join(entry.parentPath, entry.name), 'hex')
  }
  return out
}

interface Store {
  write(value: string): Promise<void>
  read(): Promise<string | undefined>
}

const stores: [string, (base: string) => Store][] = [
  [
    'preferences',
    (dir) => {
      // A new instance for each call, so a read shows what is on disk and not what the writing
      // instance remembers.
      const open = () => new NodePreferences(join(dir, 'preferences.json'))
      return {
        write: (value) => open().set('agreed', value),
        read: async () => (await open().load()).get('agreed') as string | undefined,
      }
    },
  ],
  [
    'protected storage',
    (dir) => {
      const open = () => new NodeProtectedStorage(join(dir, 'protected'))
      return {
        write: (value) => open().write('p12Pwd', value),
        read: async () => (await open().read('p12Pwd')) ?? undefined,
      }
    },
  ],
  [
    'file system',
    (dir) => {
      const files = new NodeFileSystem(join(dir, 'files'))
      const path = async () => `${await files.documentsDirectory()}/20260125.p12`
      return {
        write: async (value) => files.writeBytes(await path(), new TextEncoder().encode(value)),
        read: async () => new TextDecoder().decode(await files.readBytes(await path())),
      }
    },
  ],
]

/**
 * Three stores times four faults give twelve cases.
 */
const cases = stores.flatMap(([name, make]) =>
  (['create', 'half-write', 'flush', 'rename'] as const).map((fault) => [name, fault, make] as const),
)

describe('a write that fails part-way', () => {
  it.each(cases)(
    '%s: failing at %s keeps the previous content and the next write works',
    async (_, fault, make) => {
      const store = make(base)
      await store.write('previous value, long enough to be cut in half')
      const before = snapshot(base)

      faults.next = fault
      await expect(store.write('new value')).rejects.toThrow(/injected failure/)

      // Proves the fault struck: a store that skipped the flush, say, would leave it armed.
      expect(faults.next).toBeUndefined()
      // The snapshot includes temporary files, so a leftover shows up as an extra path even when
      // the real content is intact.
      expect(snapshot(base)).toEqual(before)
      expect(await store.read()).toBe('previous value, long enough to be cut in half')
      await store.write('after the fault')
      expect(await store.read()).toBe('after the fault')
    },
  )

  it('never leaves a half-written key file behind', async () => {
    const store = new NodeProtectedStorage(join(base, 'protected'))
    faults.next = 'half-write'

    await expect(store.write('p12Pwd', 'secret')).rejects.toThrow(/injected failure/)

    // With no earlier content to fall back on, the folder must end up empty, without a partial or
    // temporary file.
    expect(readdirSync(join(base, 'protected'))).toEqual([])
    await store.write('p12Pwd', 'secret')
    expect(await new NodeProtectedStorage(join(base, 'protected')).read('p12Pwd')).toBe('secret')
  })
})
