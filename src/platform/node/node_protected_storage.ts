/*
 * Stores named string secrets as one encrypted JSON file, with the key in a second file. Reads and
 * changes run through one queue, so a change's cycle of opening, editing and sealing is not
 * interleaved with another call on the same instance. `open` decrypts the whole map and `seal`
 * encrypts all of it again. A missing data file means an empty store, whereas data without its key
 * is an error.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { mkdir, readFile, rm } from 'node:fs/promises'
import { posix } from 'node:path'
import type { ProtectedStoragePort } from '@/platform/ports'
import { PlatformError } from '@/platform/ports'
import { SerialQueue, errorCode, writeFileAtomic } from './node_files'

const FORMAT = 'kelvo-protected-storage'
/**
 * Part of both the header check and the authenticated data, so after a change here files written
 * earlier no longer open.
 */
const VERSION = 1
// Binds the ciphertext to this format, so a file of another kind never decrypts as ours.
const AAD = Buffer.from(`${FORMAT}/${VERSION}`)
const KEY_BYTES = 32
/**
 * The nonce length GCM is designed for; `open` refuses any other.
 */
const IV_BYTES = 12
const TAG_BYTES = 16

interface SealedFile {
  format: typeof FORMAT
  version: typeof VERSION
  iv: string
  tag: string
  data: string
}

/**
 * Secrets in one file, sealed with AES-256-GCM under a random key of their own that
 * lives beside them in a file only the owner may read. The key is made on the first
 * write. Changes are written atomically in call order, like the preferences.
 */
export class NodeProtectedStorage implements ProtectedStoragePort {
  readonly folder: string
  private readonly keyFile: string
  private readonly dataFile: string
  private readonly queue = new SerialQueue()
  /**
   * Set once the key has been read or written successfully. From then on the key file is not read
   * again by this instance.
   */
  private key: Buffer | undefined

  constructor(folder: string) {
    this.folder = posix.resolve(folder)
    this.keyFile = posix.join(this.folder, 'storage.key')
    this.dataFile = posix.join(this.folder, 'secrets.json')
  }

  read(key: string): Promise<string | null> {
    return this.queue.run(async () => (await this.open()).get(key) ?? null)
  }

  /**
   * Being async, it reports a wrong type as a rejected promise, not as a synchronous throw.
   */
  async write(key: string, value: string): Promise<void> {
    if (typeof key !== 'string' || typeof value !== 'string')
      throw new TypeError('a secret and its key are strings')
    return this.update((entries) => entries.set(key, value))
  }

  delete(key: string): Promise<void> {
    return this.update((entries) => entries.delete(key))
  }

  deleteAll(): Promise<void> {
    // Removes the data without decrypting it, so it also works when the store can no longer be
    // opened. The key file stays and serves the next write.
    return this.queue.run(() => rm(this.dataFile, { force: true }))
  }

  private update(change: (entries: Map<string, string>) => void): Promise<void> {
    return this.queue.run(async () => {
      // If opening fails, nothing is sealed: a store that cannot be decrypted is not overwritten
      // by a new, nearly empty one.
      const entries = await this.open()
      change(entries)
      await this.seal(entries)
    })
  }

  private async open(): Promise<Map<string, string>> {
    let text: string
    try {
      text = await readFile(this.dataFile, 'utf8')
    } catch (error) {
      // Checked before the key, so reading a store that was never written neither needs a key nor
      // creates one.
      if (errorCode(error) === 'ENOENT') return new Map()
      throw error
    }
    const key = await this.existingKey()
    if (!key) {
      throw new PlatformError(
        'EDECRYPT',
        `The protected storage ${this.dataFile} cannot be decrypted: its key file ${this.keyFile} is missing.`,
      )
    }
    let plain: string
    try {
      const sealed = JSON.parse(text) as Partial<SealedFile> | null
      if (sealed?.format !== FORMAT || sealed.version !== VERSION) throw new Error('unknown format')
      // A missing field becomes the text "undefined", which decodes to 6 bytes and is caught by
      // the length check.
      const iv = Buffer.from(String(sealed.iv), 'base64')
      const tag = Buffer.from(String(sealed.tag), 'base64')
      // GCM can also work with shorter tags, which are easier to forge, so the full 16 bytes are
      // required.
      if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES) throw new Error('bad header')
      const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES })
      decipher.setAAD(AAD)
      decipher.setAuthTag(tag)
      // `update` returns plaintext that is not yet verified; `final` throws if the tag does not
      // match. `plain` is assigned only after both have succeeded.
      plain = Buffer.concat([
        decipher.update(Buffer.from(String(sealed.data), 'base64')),
        decipher.final(),
      ]).toString('utf8')
    } catch (cause) {
      // Every failure in this block gets the same error code and message; the specific one is kept
      // as `cause`.
      const error = new PlatformError(
        'EDECRYPT',
        `The protected storage ${this.dataFile} cannot be decrypted: it was altered, or ${this.keyFile} is not its key.`,
      )
      throw Object.assign(error, { cause })
    }
    // Authenticated, so only our own writer produced it: a plain list of [key, value] pairs.
    return new Map(JSON.parse(plain) as [string, string][])
  }

  private async seal(entries: Map<string, string>): Promise<void> {
    // The first write creates the key, and the folder along with it.
    const key = (await this.existingKey()) ?? (await this.createKey())
    // A new nonce for every write: using one twice under the same key would break GCM's secrecy
    // and its authentication.
    const iv = randomBytes(IV_BYTES)
    const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES })
    cipher.setAAD(AAD)
    const data = Buffer.concat([cipher.update(JSON.stringify([...entries]), 'utf8'), cipher.final()])
    // The tag can be read only after `final`, which ran in the statement above.
    const sealed: SealedFile = {
      format: FORMAT,
      version: VERSION,
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    }
    await writeFileAtomic(this.dataFile, new TextEncoder().encode(JSON.stringify(sealed) + '\n'), {
      mode: 0o600,
    })
  }

  /**
   * Returns undefined only when the key file does not exist, and leaves the caller to decide:
   * `open` fails, `seal` creates a key. Other read errors are thrown.
   */
  private async existingKey(): Promise<Buffer | undefined> {
    if (this.key) return this.key
    let key: Buffer
    try {
      key = await readFile(this.keyFile)
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return undefined
      throw error
    }
    // A key file of the wrong length is an error and not a missing key, so `seal` does not go on
    // to create another.
    if (key.length !== KEY_BYTES) {
      throw new PlatformError(
        'EDECRYPT',
        `The key file ${this.keyFile} is damaged; the secrets cannot be read.`,
      )
    }
    this.key = key
    return key
  }

  private async createKey(): Promise<Buffer> {
    // The mode applies to folders created here; one that exists keeps its own.
    await mkdir(this.folder, { recursive: true, mode: 0o700 })
    const key = randomBytes(KEY_BYTES)
    try {
      // Exclusive: a key that exists already is never replaced, or its secrets would be lost.
      await writeFileAtomic(this.keyFile, key, { mode: 0o600, exclusive: true })
    } catch (error) {
      // Another instance or process may have created the key since the check in `seal`. Its key is
      // then used and the one generated here is dropped.
      if (errorCode(error) !== 'EEXIST') throw error
      return (await this.existingKey())!
    }
    // Remembered only once it is on disk, so no secrets are sealed under a key that was never
    // saved.
    this.key = key
    return key
  }
}
