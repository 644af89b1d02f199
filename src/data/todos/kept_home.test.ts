/*
 * Exercises the kept home screen over in-memory and file-backed protected storage. Parts are
 * written under a session, then often read through a second store on the same storage, which plays
 * the app after a restart. Stores see the sign-in through the shared `token` and report failures
 * into `logged`, and both are reset after each test. A session is bound to its sign-in, so `token`
 * must hold the wanted value before one is requested. The last group covers typed copies and their
 * use when a load fails.
 */
import { mkdtempSync } from 'node:fs'
import { readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as v from 'valibot'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryProtectedStorage } from '@/platform/memory/memory_storage'
import { NodeProtectedStorage } from '@/platform/node'
import { TransportError, type ProtectedStoragePort } from '@/platform/ports'
import { KeptCopy, KeptHomeStore, loadFailure } from './kept_home'

/**
 * Tests inspect and plant raw records under this key, so it must equal the key the store uses.
 */
const ENTRY = 'keptHome'
/**
 * The Chinese title doubles as the marker searched for in the storage file by the test of data at
 * rest.
 */
const TODOS = { bms: [{ businessTitle: '船舶燃油采购审批' }], oa: [], bmsCount: 1, oaCount: 0 }

/**
 * Stores receive a function that returns this variable, so assigning it changes the sign-in for
 * stores already open. An empty string means nobody is signed in.
 */
let token = 'token-1'
const logged: string[] = []

/** A store over `storage`, as one process of the app opens it. */
const open = (storage: ProtectedStoragePort) =>
  new KeptHomeStore(
    storage,
    () => token,
    (line) => logged.push(line),
  )
/**
 * `sessionFor` can return undefined, so this helper is only for cases where a session is expected.
 * The `false` says it is not the evaluation account.
 */
const sessionOf = (store: KeptHomeStore, owner: string) => store.sessionFor(owner, false)!

afterEach(() => {
  token = 'token-1'
  // Emptied in place, because the stores' log function pushes to this same array.
  logged.length = 0
  vi.useRealTimers()
})

describe('the kept home screen', () => {
  it('answers each part as kept, with the time of its load', async () => {
    const storage = new MemoryProtectedStorage()
    const first = open(storage)
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 5) })
    await first.keep(sessionOf(first, 'U1'), 'todos', TODOS)
    // The favourites are kept 25 minutes after the to-dos, and the to-dos must still report 09:05:
    // each part carries its own time.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 30))
    await first.keep(sessionOf(first, 'U1'), 'favorites', [{ cnName: '船期' }])
    // A new process on the same device reads it from storage.
    const store = open(storage)
    expect(await store.read(sessionOf(store, 'U1'), 'todos')).toEqual({
      savedAt: new Date(2026, 2, 5, 9, 5).getTime(),
      data: TODOS,
    })
    expect((await store.read(sessionOf(store, 'U1'), 'favorites'))?.data).toEqual([{ cnName: '船期' }])
    expect(await store.read(sessionOf(store, 'U1'), 'notices')).toBeUndefined()
  })

  it('shows another user signing in on the device nothing, and removes it', async () => {
    const storage = new MemoryProtectedStorage()
    const first = open(storage)
    await first.keep(sessionOf(first, 'U1'), 'todos', TODOS)
    const store = open(storage)
    // The token is unchanged, so the differing owner alone makes the read come back empty and
    // removes the whole entry.
    expect(await store.read(sessionOf(store, 'U2'), 'todos')).toBeUndefined()
    expect(storage.entries.has(ENTRY)).toBe(false)
    // Nor does the first user find it again afterwards.
    expect(await store.read(sessionOf(store, 'U1'), 'todos')).toBeUndefined()
  })

  // Each row has a single reason to refuse: the evaluation flag, the missing owner, or the empty
  // token.
  it.each([
    ['the evaluation account', 'U1', true, 'token-1'],
    ['a profile without id', undefined, false, 'token-1'],
    ['nobody signed in', 'U1', false, ''],
  ])('keeps nothing for %s', async (_, owner, evaluation, signedInToken) => {
    const storage = new MemoryProtectedStorage()
    const store = open(storage)
    token = signedInToken
    const session = store.sessionFor(owner, evaluation)
    expect(session).toBeUndefined()
    // `keep` accepts the undefined session and does nothing, so callers need no check of their
    // own.
    await store.keep(session, 'todos', TODOS)
    expect(storage.entries.size).toBe(0)
  })

  it('keeps the writes of parts that land together, none lost', async () => {
    const storage = new MemoryProtectedStorage()
    const first = open(storage)
    const session = sessionOf(first, 'U1')
    // The parts share one stored record, and the three writes start without waiting for each
    // other. Writes that each began from the same old record would overwrite one another's part.
    await Promise.all([
      first.keep(session, 'todos', TODOS),
      first.keep(session, 'notices', { list: [], total: 3 }),
      first.keep(session, 'favorites', []),
    ])
    // A new store has to go to storage, so the reads show what was really written.
    const store = open(storage)
    for (const part of ['todos', 'notices', 'favorites'] as const)
      expect(await store.read(sessionOf(store, 'U1'), part)).toBeDefined()
  })

  it.each([
    ['not JSON', '{'],
    ['another format', JSON.stringify({ format: 'other/1', owner: 'U1', parts: {} })],
    [
      'an entry without data',
      JSON.stringify({ format: 'kelvo-kept-home/1', owner: 'U1', parts: { todos: { savedAt: 1 } } }),
    ],
    [
      'an entry whose time is no integer',
      JSON.stringify({
        format: 'kelvo-kept-home/1',
        owner: 'U1',
        parts: { todos: { savedAt: 1.5, data: 1 } },
      }),
    ],
  ])('finds nothing in a stored record that is %s', async (_, text) => {
    const storage = new MemoryProtectedStorage()
    storage.entries.set(ENTRY, text)
    const store = open(storage)
    expect(await store.read(sessionOf(store, 'U1'), 'todos')).toBeUndefined()
  })

  it('keeps nothing more for a session that ended, even from a load still under way', async () => {
    const storage = new MemoryProtectedStorage()
    const store = open(storage)
    const session = sessionOf(store, 'U1')
    await store.keep(session, 'todos', TODOS)
    await store.forget()
    expect(storage.entries.has(ENTRY)).toBe(false)
    // This session was obtained before `forget`, as a slow load would hold it. Writing under it
    // now would bring back data of a session that has ended.
    await store.keep(session, 'notices', { list: [], total: 1 })
    expect(storage.entries.has(ENTRY)).toBe(false)
    expect(await store.read(session, 'todos')).toBeUndefined()
    // `token` still holds "token-1" here, so the ended sign-in gets no new session even for the
    // same owner.
    expect(store.sessionFor('U1', false)).toBeUndefined()
    // The next sign-in keeps again.
    token = 'token-2'
    await store.keep(sessionOf(store, 'U1'), 'todos', TODOS)
    expect(storage.entries.has(ENTRY)).toBe(true)
  })

  it('never fails: a step that failed is logged', async () => {
    const storage = new MemoryProtectedStorage()
    // Only writing is broken, so the failure arises within `keep`, which must log it and still
    // resolve.
    storage.write = () => Promise.reject(new Error('disk full'))
    const store = open(storage)
    await expect(store.keep(sessionOf(store, 'U1'), 'todos', TODOS)).resolves.toBeUndefined()
    expect(logged).toEqual(['kept home data: keep failed: disk full'])
  })
})

describe('whose kept home screen it is', () => {
  it('is told without opening it for anyone, with the account of the sign-in that kept it', async () => {
    const storage = new MemoryProtectedStorage()
    const signedIn = new KeptHomeStore(
      storage,
      () => token,
      () => {},
      () => 'K10001',
    )
    await signedIn.keep(sessionOf(signedIn, 'U1'), 'todos', TODOS)
    // A load whose caller knows no account keeps the one named before.
    await signedIn.keep({ owner: 'U1', token }, 'notices', { list: [], total: 0 })

    const restarted = open(storage)
    // Asking for the owner needs no session, and unlike a read by another user it leaves the entry
    // in place.
    expect(await restarted.keptOwner()).toEqual({ owner: 'U1', account: 'K10001' })
    expect(storage.entries.has(ENTRY)).toBe(true)
    // Its owner reads it with no sign-in behind the read.
    token = ''
    // With an empty token `sessionFor` gives nothing, so offline viewing goes through
    // `viewingSession`, which needs only the owner.
    expect((await restarted.read(restarted.viewingSession('U1'), 'todos'))?.data).toEqual(TODOS)
  })

  it('is nobody’s when nothing readable is kept', async () => {
    const storage = new MemoryProtectedStorage()
    expect(await open(storage).keptOwner()).toBeUndefined()
    // The format marker is right, but without an owner the record still counts as nobody's.
    await storage.write(ENTRY, '{"format":"kelvo-kept-home/1"}')
    expect(await open(storage).keptOwner()).toBeUndefined()
  })
})

describe('the kept home screen at rest', () => {
  it('is sealed with the protected-storage key, and unreadable once that key is gone', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kept-home-'))
    try {
      const store = open(new NodeProtectedStorage(folder))
      await store.keep(sessionOf(store, 'U1'), 'todos', TODOS)
      // Reads the raw file, past the storage port, to show that the title is not there in plain
      // text.
      expect(await readFile(join(folder, 'secrets.json'), 'utf8')).not.toContain('船舶燃油采购审批')
      // Only the key goes; the sealed data stays in "secrets.json". The read must then answer
      // undefined and not throw.
      await rm(join(folder, 'storage.key'))
      // The same device, its store opened afresh.
      const reopened = open(new NodeProtectedStorage(folder))
      expect(await reopened.read(sessionOf(reopened, 'U1'), 'todos')).toBeUndefined()
    } finally {
      // In `finally`, so the temporary folder goes even when an expectation fails.
      await rm(folder, { recursive: true, force: true })
    }
  })
})

describe('a kept part in its own form', () => {
  const Counts = v.object({ count: v.number() })
  // Builds a new copy on each call, so a value read back must have come through the store. The
  // function turns a value into its stored form, and `Counts` checks that form on the way back.
  const copyOf = (store: KeptHomeStore) =>
    new KeptCopy(store, 'todos', Counts, (value: { count: number }) => ({ count: value.count }))

  it('reads back what it wrote, with the time of the load', async () => {
    vi.useFakeTimers({ now: 1_000 })
    const store = open(new MemoryProtectedStorage())
    await copyOf(store).save(sessionOf(store, 'U1'), { count: 3 })
    expect(await copyOf(store).read(sessionOf(store, 'U1'))).toEqual({ savedAt: 1_000, value: { count: 3 } })
  })

  it('finds nothing in data that does not read as its form', async () => {
    const store = open(new MemoryProtectedStorage())
    // Written through the store directly, past the typed copy, to get data into the slot that
    // `Counts` rejects.
    await store.keep(sessionOf(store, 'U1'), 'todos', { count: 'three' })
    expect(await copyOf(store).read(sessionOf(store, 'U1'))).toBeUndefined()
  })

  it('is read for a failed load only when the link failed', async () => {
    const store = open(new MemoryProtectedStorage())
    const session = sessionOf(store, 'U1')
    await copyOf(store).save(session, { count: 3 })
    // The two errors stand for a link that broke and an answer that arrived but was malformed. A
    // copy is kept in both cases, so only the kind of error decides whether it is offered.
    const dropped = new TransportError('connection', 'connection reset')
    const refused = new TypeError('to-dos: not a JSON object')
    expect(await loadFailure(dropped, copyOf(store), session)).toMatchObject({
      reason: 'offline',
      error: dropped,
      kept: { value: { count: 3 } },
    })
    // `toEqual` compares the whole result, so a `kept` copy offered here would fail the test.
    expect(await loadFailure(refused, copyOf(store), session)).toEqual({ reason: 'failed', error: refused })
  })
})
