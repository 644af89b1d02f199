import type { DebugLogPort, PreferencesPort, PreferenceValue } from '@/platform/ports'

const PREFIX = 'kelvo.prefs.'
/** Counts the changes; outside the prefix, so it is no preference of its own. */
const REVISION = 'kelvo.prefs-revision'

/** A copy of the preferences on disk: a change counts as made once its copy is written. */
export interface PreferencesJournal {
  read(): Promise<string | null>
  write(text: string): Promise<void>
}

interface Snapshot {
  revision: number
  /** Each entry's stored text, as localStorage holds it. */
  entries: [string, string][]
}

/** The journal in one file of the origin-private file system, outside the app's own roots. */
function opfsJournal(storage: StorageManager, name = 'kelvo-preferences.json'): PreferencesJournal {
  return {
    async read() {
      const root = await storage.getDirectory()
      try {
        return await (await (await root.getFileHandle(name)).getFile()).text()
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return null
        throw error
      }
    },
    async write(text) {
      const root = await storage.getDirectory()
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable()
      try {
        await writable.write(text)
        // The file is swapped in on close; only then is the change on disk.
        await writable.close()
      } catch (error) {
        await writable.abort().catch(() => {})
        throw error
      }
    },
  }
}

function defaultJournal(): PreferencesJournal | undefined {
  const storage = globalThis.navigator?.storage
  return typeof storage?.getDirectory === 'function' ? opfsJournal(storage) : undefined
}

function parseSnapshot(text: string | null): Snapshot | undefined {
  if (text === null) return undefined
  try {
    const value = JSON.parse(text) as Partial<Snapshot> | null
    if (typeof value?.revision !== 'number' || !Array.isArray(value.entries)) return undefined
    const entries = value.entries.filter(
      (e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string',
    )
    return { revision: value.revision, entries }
  } catch {
    return undefined
  }
}

/**
 * Preferences in `localStorage`, one entry per key under our own prefix, each value as
 * JSON so that strings, booleans and integers come back with their type. Writes are
 * synchronous and so applied in call order.
 *
 * The browser writes `localStorage` to disk seconds later, so a browser killed meanwhile
 * loses the change. Each change is therefore also written, whole, to a journal file, and
 * resolves only once that is on disk; a start that finds the journal newer than
 * `localStorage` takes the journal's entries.
 */
export class BrowserPreferences implements PreferencesPort {
  private journalQueue: Promise<unknown> = Promise.resolve()
  /** The journal write that waits for its turn; a change made meanwhile joins it. */
  private pendingWrite: Promise<void> | undefined
  /** The journal is read once per page: start-up loads the preferences more than once. */
  private restored: Promise<void> | undefined

  constructor(
    private readonly storage: Storage,
    private readonly log: DebugLogPort = { debug: () => {} },
    private readonly journal: PreferencesJournal | undefined = defaultJournal(),
  ) {}

  async load(): Promise<Map<string, PreferenceValue>> {
    await (this.restored ??= this.restoreFromJournal())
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
    await this.recorded()
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key)
    await this.recorded()
  }

  async clear(): Promise<void> {
    for (const name of this.ownKeys()) this.storage.removeItem(name)
    await this.recorded()
  }

  private revision(): number {
    const revision = Number(this.storage.getItem(REVISION))
    return Number.isSafeInteger(revision) && revision > 0 ? revision : 0
  }

  /**
   * Counts the change and writes the whole store to the journal, in call order. Changes
   * that come while a write waits for its turn share it, as it takes the store when it starts.
   */
  private recorded(): Promise<void> {
    if (!this.journal) return Promise.resolve()
    this.storage.setItem(REVISION, String(this.revision() + 1))
    if (this.pendingWrite) return this.pendingWrite
    const journal = this.journal
    const written = this.journalQueue.then(() => {
      this.pendingWrite = undefined
      const snapshot: Snapshot = {
        revision: this.revision(),
        entries: this.ownKeys().map((name) => [name.slice(PREFIX.length), this.storage.getItem(name) ?? '']),
      }
      return journal.write(JSON.stringify(snapshot))
    })
    this.pendingWrite = written
    this.journalQueue = written.catch(() => undefined)
    return written
  }

  private async restoreFromJournal(): Promise<void> {
    if (!this.journal) return
    let snapshot: Snapshot | undefined
    try {
      snapshot = parseSnapshot(await this.journal.read())
    } catch (error) {
      this.log.debug(`preferences: the journal cannot be read (${String(error)}); localStorage is used`)
      return
    }
    if (!snapshot || snapshot.revision <= this.revision()) return
    // localStorage lost its last changes (the browser ended before writing them out).
    for (const name of this.ownKeys()) this.storage.removeItem(name)
    for (const [key, text] of snapshot.entries) this.storage.setItem(PREFIX + key, text)
    this.storage.setItem(REVISION, String(snapshot.revision))
    this.log.debug(
      `preferences: localStorage is older than the journal; its ${snapshot.entries.length} entries are taken`,
    )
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
