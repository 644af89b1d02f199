import { mkdir, readFile } from 'node:fs/promises'
import { posix } from 'node:path'
import type { PreferencesPort, PreferenceValue } from '../ports'
import { PlatformError } from '../ports'
import { SerialQueue, errorCode, writeFileAtomic } from './node_files'

const FORMAT = 'kelvo-preferences'
const VERSION = 1

type EntryType = 'string' | 'boolean' | 'integer'

// An array of entries rather than an object keyed by name: keeps the order and
// treats every key, "__proto__" included, as plain data.
interface StoreFile {
  format: typeof FORMAT
  version: typeof VERSION
  entries: { key: string; type: EntryType; value: PreferenceValue }[]
}

function typeOf(value: unknown): EntryType | undefined {
  if (typeof value === 'string') return 'string'
  if (typeof value === 'boolean') return 'boolean'
  if (typeof value === 'number' && Number.isSafeInteger(value)) return 'integer'
  return undefined
}

/**
 * Preferences in one JSON file. Every change rewrites the file atomically, in call
 * order; a change that cannot be written rejects and leaves the file as it was.
 */
export class NodePreferences implements PreferencesPort {
  readonly file: string
  private readonly queue = new SerialQueue()

  constructor(file: string) {
    this.file = posix.resolve(file)
  }

  load(): Promise<Map<string, PreferenceValue>> {
    return this.queue.run(() => this.read())
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (typeof key !== 'string') throw new TypeError('a preference key is a string')
    if (!typeOf(value)) throw new TypeError(`preference "${key}" must be a string, a boolean or an integer`)
    return this.update((entries) => entries.set(key, value))
  }

  remove(key: string): Promise<void> {
    return this.update((entries) => entries.delete(key))
  }

  clear(): Promise<void> {
    return this.update((entries) => entries.clear())
  }

  private update(change: (entries: Map<string, PreferenceValue>) => void): Promise<void> {
    return this.queue.run(async () => {
      const entries = await this.read()
      change(entries)
      await this.write(entries)
    })
  }

  private async read(): Promise<Map<string, PreferenceValue>> {
    let text: string
    try {
      text = await readFile(this.file, 'utf8')
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return new Map()
      throw error
    }
    return this.parse(text)
  }

  private parse(text: string): Map<string, PreferenceValue> {
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      throw this.damaged('not valid JSON')
    }
    const store = json as Partial<StoreFile> | null
    if (typeof store !== 'object' || store === null || store.format !== FORMAT || store.version !== VERSION) {
      throw this.damaged(`not a ${FORMAT} file of version ${VERSION}`)
    }
    if (!Array.isArray(store.entries)) throw this.damaged('no entry list')
    const entries = new Map<string, PreferenceValue>()
    for (const entry of store.entries as unknown[]) {
      const { key, type, value } = (entry ?? {}) as Partial<StoreFile['entries'][number]>
      if (typeof key !== 'string') throw this.damaged('an entry without a key')
      if (entries.has(key)) throw this.damaged(`"${key}" appears twice`)
      if (type === undefined || typeOf(value) !== type)
        throw this.damaged(`"${key}" is not a valid ${type} entry`)
      entries.set(key, value as PreferenceValue)
    }
    return entries
  }

  private async write(entries: Map<string, PreferenceValue>): Promise<void> {
    const store: StoreFile = {
      format: FORMAT,
      version: VERSION,
      entries: [...entries].map(([key, value]) => ({ key, type: typeOf(value)!, value })),
    }
    await mkdir(posix.dirname(this.file), { recursive: true })
    await writeFileAtomic(this.file, new TextEncoder().encode(JSON.stringify(store, null, 2) + '\n'))
  }

  // The user's data is never replaced silently; the file stays for inspection.
  private damaged(reason: string): PlatformError {
    return new PlatformError(
      'EDAMAGED',
      `The preferences file ${this.file} is damaged (${reason}); it was left unchanged.`,
    )
  }
}
