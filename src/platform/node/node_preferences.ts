import { copyFile, mkdir, readFile } from 'node:fs/promises'
import { posix } from 'node:path'
import type { DebugLogPort, PreferencesPort, PreferenceValue } from '@/platform/ports'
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

/** The file cannot be read as a preferences file at all. */
class DamagedFile extends Error {}

/**
 * Preferences in one JSON file. Every change rewrites the file atomically, in call
 * order; a change that cannot be written rejects and leaves the file as it was.
 *
 * Damage never stops the app: a damaged entry is left out (that preference is absent),
 * and a file that cannot be read at all is kept beside as "<file>.damaged" while the
 * store starts empty. Either is reported as a debug line.
 */
export class NodePreferences implements PreferencesPort {
  readonly file: string
  private readonly queue = new SerialQueue()

  constructor(
    file: string,
    private readonly log: DebugLogPort = { debug: () => {} },
  ) {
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
    const damage: string[] = []
    let entries: Map<string, PreferenceValue>
    try {
      entries = this.parse(text, damage)
    } catch (error) {
      if (!(error instanceof DamagedFile)) throw error
      const kept = `${this.file}.damaged`
      await copyFile(this.file, kept)
      damage.push(`the file ${this.file} is damaged (${error.message}); it is kept as ${kept}`)
      entries = new Map()
    }
    if (damage.length === 0) return entries
    for (const line of damage) this.log.debug(`preferences: ${line}`)
    // What could be read replaces the damaged file, so the damage is met once; a store that
    // cannot be written is still read.
    try {
      await this.write(entries)
    } catch (error) {
      this.log.debug(`preferences: the repaired file could not be written (${errorCode(error) ?? 'error'})`)
    }
    return entries
  }

  private parse(text: string, damage: string[]): Map<string, PreferenceValue> {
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
      if (typeof key === 'string' && !entries.has(key) && type !== undefined && typeOf(value) === type) {
        entries.set(key, value as PreferenceValue)
        continue
      }
      const name = typeof key === 'string' ? `"${key}"` : 'without a key'
      damage.push(`the entry ${name} of ${this.file} is damaged; it is discarded`)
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

  private damaged(reason: string): DamagedFile {
    return new DamagedFile(reason)
  }
}
