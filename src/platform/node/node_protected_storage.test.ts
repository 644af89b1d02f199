/*
 * Exercises NodeProtectedStorage on a real folder and looks at both its answers and the files it
 * leaves, secrets.json and storage.key. A fresh instance on the same folder stands for a restart,
 * so its answers must come from disk. The refusal tests first write a secret, then alter or remove
 * a file, and expect reads and writes alike to reject while the stored secrets stay as they are.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NodeProtectedStorage } from './node_protected_storage'

const SECRET = 'p12-Secret-7fQx!'

let base: string
let folder: string

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvo-protected-'))
  // Only the parent is created here, so the store starts without its folder, and a first read must
  // still answer null.
  folder = join(base, 'protected')
})

afterEach(() => rmSync(base, { recursive: true, force: true }))

function everyStoredByte(): Buffer {
  return Buffer.concat(readdirSync(folder).map((name) => readFileSync(join(folder, name))))
}

describe('NodeProtectedStorage', () => {
  it('keeps secrets across a restart, encrypted, under a key only the owner can read', async () => {
    const store = new NodeProtectedStorage(folder)
    expect(await store.read('p12Pwd')).toBeNull()

    await store.write('p12Pwd', SECRET)
    await store.write('other', 'second')
    await store.delete('other')

    expect(await new NodeProtectedStorage(folder).read('p12Pwd')).toBe(SECRET)
    expect(await new NodeProtectedStorage(folder).read('other')).toBeNull()
    expect(readdirSync(folder).sort()).toEqual(['secrets.json', 'storage.key'])
    // The mask drops the file type bits of mode and leaves the permissions; 0o600 lets the owner
    // read and write and gives others nothing.
    expect(statSync(join(folder, 'storage.key')).mode & 0o777).toBe(0o600)
    expect(statSync(join(folder, 'secrets.json')).mode & 0o777).toBe(0o600)
    const stored = everyStoredByte()
    // Binary data in a JSON file has to be written as text, so a secret that was merely encoded
    // would escape a search for its plain form. Base64 and hex are therefore searched for too.
    for (const form of [
      SECRET,
      Buffer.from(SECRET).toString('base64'),
      Buffer.from(SECRET).toString('hex'),
    ]) {
      expect(stored.includes(form)).toBe(false)
    }
  })

  it('applies writes that nobody awaits in call order and answers reads after them', async () => {
    const store = new NodeProtectedStorage(folder)
    const writes = [
      store.write('p12Pwd', 'first'),
      store.write('p12Pwd', 'second'),
      store.deleteAll(),
      store.write('p12Pwd', 'third'),
      store.delete('p12Pwd'),
      store.write('p12Pwd', SECRET),
    ]
    // Called before any write is awaited, yet it must see the last one: deleteAll drops 'second',
    // delete drops 'third', and SECRET is written after both.
    const seen = store.read('p12Pwd')
    await Promise.all(writes)

    expect(await seen).toBe(SECRET)
    expect(await new NodeProtectedStorage(folder).read('p12Pwd')).toBe(SECRET)
  })

  it('removes every secret and keeps its key', async () => {
    const store = new NodeProtectedStorage(folder)
    await store.write('p12Pwd', SECRET)
    const key = readFileSync(join(folder, 'storage.key'))

    await store.deleteAll()

    expect(await new NodeProtectedStorage(folder).read('p12Pwd')).toBeNull()
    // Byte equality shows that the key was neither removed nor replaced by a new one.
    expect(readFileSync(join(folder, 'storage.key'))).toEqual(key)
  })

  describe('refuses a file it cannot trust', () => {
    // Changes one character and keeps the length: it becomes A, or B where it was A already, so
    // the result always differs from the input.
    const flip = (text: string, at: number) =>
      text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1)
    const sealed = () => JSON.parse(readFileSync(join(folder, 'secrets.json'), 'utf8'))

    it.each<[string, () => void]>([
      [
        'one changed byte of the secrets',
        () => {
          const file = sealed()
          file.data = flip(file.data, 2)
          writeFileSync(join(folder, 'secrets.json'), JSON.stringify(file))
        },
      ],
      [
        'a changed tag',
        () => {
          const file = sealed()
          file.tag = flip(file.tag, 0)
          writeFileSync(join(folder, 'secrets.json'), JSON.stringify(file))
        },
      ],
      [
        'a file cut short',
        () => {
          writeFileSync(
            join(folder, 'secrets.json'),
            readFileSync(join(folder, 'secrets.json'), 'utf8').slice(0, 30),
          )
        },
      ],
      ['another key', () => writeFileSync(join(folder, 'storage.key'), Buffer.alloc(32, 7))],
    ])('%s', async (_, tamper) => {
      await new NodeProtectedStorage(folder).write('p12Pwd', SECRET)
      tamper()
      // Taken after the tampering, so the later comparison proves that the rejected write left
      // even the altered file untouched. Overwriting it would destroy secrets that the right key
      // might still open.
      const before = readFileSync(join(folder, 'secrets.json'))
      const store = new NodeProtectedStorage(folder)

      const failure = store.read('p12Pwd')
      await expect(failure).rejects.toThrow(/protected storage .* cannot be decrypted: it was altered/)
      await expect(store.write('p12Pwd', 'new')).rejects.toThrow(/cannot be decrypted/)
      expect(readFileSync(join(folder, 'secrets.json'))).toEqual(before)
      // The cause is searched as well as the message, since a wrapped error could carry the secret
      // into a log.
      expect(String(await failure.catch((e: Error) => e.message + String(e.cause)))).not.toContain(SECRET)
    })

    it('a lost key file, without making a new key', async () => {
      await new NodeProtectedStorage(folder).write('p12Pwd', SECRET)
      rmSync(join(folder, 'storage.key'))
      const store = new NodeProtectedStorage(folder)

      await expect(store.read('p12Pwd')).rejects.toThrow(/its key file .* is missing/)
      await expect(store.write('p12Pwd', 'new')).rejects.toThrow(/is missing/)
      // Neither the read nor the write may create a key here: a new one could not decrypt the
      // existing secrets and would hide that the old one is gone.
      expect(readdirSync(folder)).toEqual(['secrets.json'])
    })
  })
})
