import { GlobalState } from '@/global_state'
import { Log } from '@/packages/log/log'
import { services } from '@/packages/registry/service_registry'
import { errorText } from '@/packages/utils/errors'
import { isJsonObject } from '@/packages/utils/json'
import { platform } from '@/platform/platform'

/** The parts of the home screen kept on the device, each with the time of its load. */
export type KeptPart = 'todos' | 'notices' | 'favorites'

export interface KeptEntry {
  /** When the load that brought it succeeded, in milliseconds since the epoch. */
  readonly savedAt: number
  /** The part's content in the JSON form its screen writes and reads. */
  readonly data: unknown
}

/** Whose data a load brings and under which sign-in: what it may be kept for. */
export interface KeptSession {
  readonly owner: string
  readonly token: string
}

interface KeptRecord {
  readonly owner: string
  readonly parts: Readonly<Partial<Record<KeptPart, KeptEntry>>>
}

/** The protected-storage entry: business data is sealed with the same key as the secrets. */
const ENTRY = 'keptHome'
const FORMAT = 'kelvo-kept-home/1'
const PARTS: readonly KeptPart[] = ['todos', 'notices', 'favorites']

function decode(text: string): KeptRecord | undefined {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isJsonObject(json) || json.format !== FORMAT || typeof json.owner !== 'string') return undefined
  const stored = isJsonObject(json.parts) ? json.parts : {}
  const parts: Partial<Record<KeptPart, KeptEntry>> = {}
  for (const part of PARTS) {
    const entry = stored[part]
    if (isJsonObject(entry) && Number.isInteger(entry.savedAt) && 'data' in entry)
      parts[part] = { savedAt: entry.savedAt as number, data: entry.data }
  }
  return { owner: json.owner, parts }
}

/**
 * The last successful load of the home screen, kept on the device for its user alone, so
 * that the screen stays readable while the link is down. One user's data at a time: the
 * record names its owner inside the sealed value, a read for anyone else finds nothing and
 * removes it, and the next user's first successful load replaces it. Nothing is kept for
 * the evaluation account. A session that ended keeps nothing more, even from a load that
 * was still under way when it ended.
 */
export class KeptHomeStore {
  /** The stored record as last read or written; undefined until then and after `forget`. */
  private record: KeptRecord | undefined
  /** Sign-in tokens of the sessions that ended here. */
  private readonly ended = new Set<string>()
  private queue: Promise<unknown> = Promise.resolve()

  /**
   * The session of a load for `owner` starting now; none when nothing may be kept for it:
   * no user, the evaluation account, or a session that ended.
   */
  sessionFor(owner: string | undefined, evaluation: boolean): KeptSession | undefined {
    const token = GlobalState.getInstance().appToken.value
    if (!owner || evaluation || token === '' || this.ended.has(token)) return undefined
    return { owner, token }
  }

  /** Keeps one part as its load just brought it. Never fails: keeping is a convenience. */
  keep(session: KeptSession | undefined, part: KeptPart, data: unknown): Promise<void> {
    if (!session) return Promise.resolve()
    const entry: KeptEntry = { savedAt: Date.now(), data }
    return this.serial(async () => {
      if (this.ended.has(session.token)) return
      const earlier = await this.recordOf(session.owner)
      const record: KeptRecord = { owner: session.owner, parts: { ...earlier?.parts, [part]: entry } }
      this.record = record
      await platform().protectedStorage.write(
        ENTRY,
        JSON.stringify({ format: FORMAT, owner: record.owner, parts: record.parts }),
      )
    }, 'keep')
  }

  /** The part as last kept for the session's user; undefined when there is none. */
  async read(session: KeptSession | undefined, part: KeptPart): Promise<KeptEntry | undefined> {
    if (!session) return undefined
    let entry: KeptEntry | undefined
    await this.serial(async () => {
      if (this.ended.has(session.token)) return
      entry = (await this.recordOf(session.owner))?.parts[part]
    }, 'read')
    return entry
  }

  /**
   * Deletes everything kept, for every session end: sign-out, a refused session, the
   * reset and the upgrade clean-up. The session in force keeps nothing from now on.
   * Never fails; a deletion that failed is logged.
   */
  forget(): Promise<void> {
    this.ended.add(GlobalState.getInstance().appToken.value)
    this.record = undefined
    return this.serial(() => platform().protectedStorage.delete(ENTRY), 'delete')
  }

  /** The record of `owner`, from memory or from the device; another user's is removed. */
  private async recordOf(owner: string): Promise<KeptRecord | undefined> {
    if (this.record?.owner === owner) return this.record
    const text = await platform().protectedStorage.read(ENTRY)
    if (text === null) return undefined
    const record = decode(text)
    if (record?.owner !== owner) {
      this.record = undefined
      await platform().protectedStorage.delete(ENTRY)
      return undefined
    }
    this.record = record
    return record
  }

  // One step at a time, so a read never sees half of a write and a deletion follows the
  // writes before it.
  private serial(step: () => Promise<void>, what: string): Promise<void> {
    const next = this.queue.then(step).catch((error: unknown) => {
      // A store that cannot be read (its key is gone) holds nothing usable any more.
      if (what === 'read') this.record = undefined
      Log.debug(`kept home data: ${what} failed: ${errorText(error)}`)
    })
    this.queue = next
    return next
  }
}

/** The one store of the kept home screen. */
export function keptHome(): KeptHomeStore {
  return services.peek(KeptHomeStore) ?? services.put(KeptHomeStore, new KeptHomeStore())
}

/** Deletes the kept home screen: what every end of a session calls. */
export function forgetKeptHome(): Promise<void> {
  return keptHome().forget()
}
