import * as v from 'valibot'
import { integer, jsonObject, lenient, objectOf } from '@/data/schema'
import { errorText } from '@/packages/utils/errors'
import type { ProtectedStoragePort } from '@/platform/ports'
import { isLinkFailure } from '@/data/link_failure'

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
  /** The account the user signs in with, shown where the device offers the kept screen. */
  readonly account?: string
}

/** Whose home screen the device keeps. */
export interface KeptOwner {
  readonly owner: string
  /** "" when the record names none. */
  readonly account: string
}

interface KeptRecord extends KeptOwner {
  readonly parts: Readonly<Partial<Record<KeptPart, KeptEntry>>>
}

/** The protected-storage entry: business data is sealed with the same key as the secrets. */
const ENTRY = 'keptHome'
const FORMAT = 'kelvo-kept-home/1'
const PARTS: readonly KeptPart[] = ['todos', 'notices', 'favorites']

const StoredRecord = objectOf({
  format: v.literal(FORMAT),
  owner: v.string(),
  account: lenient(v.string()),
  parts: lenient(jsonObject),
})
// "data" must be there, whatever it holds.
const StoredEntry = objectOf({ savedAt: integer, data: v.unknown() })

function decode(text: string): KeptRecord | undefined {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return undefined
  }
  const record = v.safeParse(StoredRecord, json)
  if (!record.success) return undefined
  const parts: Partial<Record<KeptPart, KeptEntry>> = {}
  for (const part of PARTS) {
    const entry = v.safeParse(StoredEntry, record.output.parts?.[part])
    if (entry.success) parts[part] = entry.output
  }
  return { owner: record.output.owner, account: record.output.account ?? '', parts }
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
   * @param storage where the record is sealed
   * @param token the sign-in token in force ("" when nobody is signed in)
   * @param log the debug log, told of a step that failed
   * @param account the account the signed-in user signs in with
   */
  constructor(
    private readonly storage: ProtectedStoragePort,
    private readonly token: () => string,
    private readonly log: (line: string) => void,
    private readonly account: () => string = () => '',
  ) {}

  /**
   * The session of a load for `owner` starting now; none when nothing may be kept for it:
   * no user, the evaluation account, or a session that ended.
   */
  sessionFor(owner: string | undefined, evaluation: boolean): KeptSession | undefined {
    const token = this.token()
    if (!owner || evaluation || token === '' || this.ended.has(token)) return undefined
    const account = this.account()
    return account === '' ? { owner, token } : { owner, token, account }
  }

  /**
   * The session under which `owner` reads the record with no sign-in behind it (the screen
   * viewed offline, once the device checked the password). It never ends by a sign-out's
   * token; `forget` removes what it would read.
   */
  viewingSession(owner: string): KeptSession {
    return { owner, token: `offline:${owner}` }
  }

  /** Whose record the device holds, without opening it for anyone; undefined when none reads. */
  async keptOwner(): Promise<KeptOwner | undefined> {
    let found: KeptOwner | undefined
    await this.serial(async () => {
      const text = this.record ? undefined : await this.storage.read(ENTRY)
      const record = this.record ?? (text ? decode(text) : undefined)
      found = record && { owner: record.owner, account: record.account }
    }, 'read')
    return found
  }

  /** Keeps one part as its load just brought it. Never fails: keeping is a convenience. */
  keep(session: KeptSession | undefined, part: KeptPart, data: unknown): Promise<void> {
    if (!session) return Promise.resolve()
    const entry: KeptEntry = { savedAt: Date.now(), data }
    return this.serial(async () => {
      if (this.ended.has(session.token)) return
      const earlier = await this.recordOf(session.owner)
      const record: KeptRecord = {
        owner: session.owner,
        account: session.account || earlier?.account || '',
        parts: { ...earlier?.parts, [part]: entry },
      }
      this.record = record
      await this.storage.write(
        ENTRY,
        JSON.stringify({ format: FORMAT, owner: record.owner, account: record.account, parts: record.parts }),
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
    this.ended.add(this.token())
    this.record = undefined
    return this.serial(() => this.storage.delete(ENTRY), 'delete')
  }

  /** The record of `owner`, from memory or from the device; another user's is removed. */
  private async recordOf(owner: string): Promise<KeptRecord | undefined> {
    if (this.record?.owner === owner) return this.record
    const text = await this.storage.read(ENTRY)
    if (text === null) return undefined
    const record = decode(text)
    if (record?.owner !== owner) {
      this.record = undefined
      await this.storage.delete(ENTRY)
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
      this.log(`kept home data: ${what} failed: ${errorText(error)}`)
    })
    this.queue = next
    return next
  }
}

/** A part as the device kept it, read back, with the time of the load that brought it. */
export interface Kept<T> {
  readonly savedAt: number
  readonly value: T
}

/** One part of the kept home screen in its own form: written by `write`, read back by `schema`. */
export class KeptCopy<T> {
  constructor(
    private readonly store: KeptHomeStore,
    private readonly part: KeptPart,
    private readonly schema: v.GenericSchema<unknown, T>,
    private readonly write: (value: T) => unknown,
  ) {}

  save(session: KeptSession | undefined, value: T): Promise<void> {
    return this.store.keep(session, this.part, this.write(value))
  }

  /** The kept value; undefined when there is none or it does not read as this part. */
  async read(session: KeptSession | undefined): Promise<Kept<T> | undefined> {
    const entry = await this.store.read(session, this.part)
    if (!entry) return undefined
    const value = v.safeParse(this.schema, entry.data)
    return value.success ? { savedAt: entry.savedAt, value: value.output } : undefined
  }
}

/**
 * Why a load of a kept part brought nothing: no answer for lack of network, with what the
 * device kept for its session (if anything), or any other failure.
 */
export type LoadFailure<T> =
  | { readonly reason: 'offline'; readonly error: unknown; readonly kept: Kept<T> | undefined }
  | { readonly reason: 'failed'; readonly error: unknown }

/** The failure of a load of `copy`'s part under `session`; only a link failure reads the kept copy. */
export async function loadFailure<T>(
  error: unknown,
  copy: KeptCopy<T>,
  session: KeptSession | undefined,
): Promise<LoadFailure<T>> {
  if (!isLinkFailure(error)) return { reason: 'failed', error }
  return { reason: 'offline', error, kept: await copy.read(session) }
}
