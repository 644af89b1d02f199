/*
 * Drives the message repository through a real API client against a scripted backend, covering the
 * unread page, the unread count and mark-read. Each call ends in a value or in a failure of one of
 * three kinds: the client rejected the request, the envelope's code was not a success, or the data
 * could not be read. The cases check the kind and its cause, the request as sent, and that a
 * rejected request is told to the user once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/api/api_error'
import type { AppContext } from '@/app/app_context'
import type { MemoryPlatform } from '@/platform/memory'
import { startTestApp, testApiClient } from '@/testing/harness'
import { envelopeWithCode, refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { MessageRepository, type MessageFailure } from './message_repository'
import { messagePage, MESSAGES_PATH } from '@/testing/wire_fixtures'

/**
 * The base path; the repository appends the user id as a further segment, so the count cases
 * script `${COUNT}/U1`.
 */
const COUNT = '/api/message-service/message/listCount'
const READ = '/api/message-service/message/read'

let platform: MemoryPlatform
let context: AppContext
let backend: ScriptedBackend
let messages: MessageRepository

beforeEach(async () => {
  ;({ platform, context } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
  // Needs the context from `startTestApp`: the repository takes the text of a refused unread page
  // from this `t`.
  messages = new MessageRepository(testApiClient(), context.texts.t)
})

afterEach(() => {
  vi.restoreAllMocks()
})

/** The failure of a result that must have failed. */
function failureOf(result: { ok: true } | { ok: false; error: MessageFailure }): MessageFailure {
  // Throwing here makes an unexpected success fail the test with a clear message and narrows the
  // type, so `error` can be read below.
  if (result.ok) throw new Error('expected a failure')
  return result.error
}

describe('an envelope that is not a success', () => {
  // The calls are wrapped in functions because `messages` is assigned in `beforeEach`, after this
  // table is built.
  it.each([
    ['the unread page', MESSAGES_PATH, () => messages.unreadPage(), '查询未读消息列表失败'],
    ['the unread count', COUNT, () => messages.unreadCount('U1'), 'search unread message failed'],
    ['the mark-read', READ, () => messages.markRead('M1'), 'set message read failed'],
  ])('fails %s with its own text', async (_, path, act, text) => {
    // The data holds both a readable count and a readable page, so the refusal can come from the
    // code 500 alone, not from unreadable data.
    envelopeWithCode(path, 500, 'failed', { messageCount: '5', ...messagePage([{ id: 'M1' }]) })
    const failed = failureOf(await act())
    expect(failed.kind).toBe('refused')
    // The first text is a translated one; the other two are fixed English strings in the
    // repository, the same in either language.
    expect((failed.cause as Error).message).toBe(text)
  })

  it('fails the unread page in the language shown when it fails', async () => {
    // The language changes after the repository was built. `unreadPage` looks its text up on each
    // call, so the English one must appear; a text stored in the constructor would still be
    // Chinese.
    await context.texts.setLanguage('en')
    envelopeWithCode(MESSAGES_PATH, 500, 'failed', messagePage([{ id: 'M1' }]))
    const failed = failureOf(await messages.unreadPage())
    expect((failed.cause as Error).message).toBe("Couldn't fetch the unread messages")
  })
})

describe('the unread page', () => {
  it('asks for the first page of unread messages with the fixed body, under its title', async () => {
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M1' }, { id: 'M2' }], 40))
    const read = await messages.unreadPage()
    expect(backend.to(MESSAGES_PATH)[0]!.text).toBe(
      '{"platform":"BMS","size":15,"current":1,"channel":1,"dustbinFlag":0,"condition":"","readFlag":0,"sort":""}',
    )
    expect(backend.to(MESSAGES_PATH)[0]!.headers['tab-title']).toBe(
      encodeURIComponent('Get Unread Message List'),
    )
    // 40 is the total given to `messagePage`, apart from the two records, and must come through
    // unchanged.
    expect(read.ok && [read.value.records.map((m) => m.id), read.value.total]).toEqual([['M1', 'M2'], 40])
  })

  it('a message without "id" makes the page unreadable, naming where', async () => {
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M2' }, { title: 'no id' }]))
    const failed = failureOf(await messages.unreadPage())
    expect(failed.kind).toBe('unreadable')
    expect(failed.cause).toBeInstanceOf(TypeError)
    // The path starts at the name `data`, which the repository gives the root, and counts records
    // from 0: `records.1` is the second one, the record without an id.
    expect((failed.cause as Error).message).toMatch(/^data\.records\.1\.id: /)
  })

  it('a failed request answers with the client error, after the client has told the user', async () => {
    backend.on('POST', MESSAGES_PATH, refusal('服务繁忙'))
    const failed = failureOf(await messages.unreadPage())
    expect(failed.kind).toBe('request')
    expect(failed.cause).toBeInstanceOf(ApiError)
    // One toast, from the client; the repository hands the error back without showing it again.
    expect(platform.toast.texts).toEqual(['服务繁忙'])
  })
})

describe('the unread count', () => {
  it.each([
    ['"3"', '3', 3],
    ['"1"', '1', 1],
    ['"0"', '0', 0],
  ])('a "messageCount" of %s counts %s', async (_, messageCount, count) => {
    backend.on('GET', `${COUNT}/U1`, { messageCount })
    expect(await messages.unreadCount('U1')).toEqual({ ok: true, value: count })
    // The user travels in the path and the platform in the query, here as the text "BMS", while
    // mark-read sends a number.
    expect(backend.to(`${COUNT}/U1`)[0]!.query.toString()).toBe('platform=BMS')
    expect(backend.to(`${COUNT}/U1`)[0]!.headers['tab-title']).toBe(
      encodeURIComponent('Get Unread Message Total'),
    )
  })

  it.each([
    ['absent', {}],
    ['a JSON number', { messageCount: 3 }],
    ['not decimal', { messageCount: 'three' }],
    ['in data that is a list', [{ messageCount: '3' }]],
  ])('is unreadable with a "messageCount" that is %s', async (_, data) => {
    backend.on('GET', `${COUNT}/U1`, data)
    const failed = failureOf(await messages.unreadCount('U1'))
    // Unreadable data must come back as a result whose cause is a `TypeError`; the repository
    // catches the reader's error, so the promise does not reject.
    expect([failed.kind, failed.cause instanceof TypeError]).toEqual(['unreadable', true])
  })

  it('keeps the user id one path segment', async () => {
    // In "a/..?x" the slash becomes %2F and the question mark %3F, while the dots stay. Unescaped,
    // the slash would start a new segment and the question mark a query.
    backend.on('GET', `${COUNT}/a%2F..%3Fx`, { messageCount: '1' })
    await messages.unreadCount('a/..?x')
    expect(backend.seen.map((r) => r.path)).toEqual([`${COUNT}/a%2F..%3Fx`])
  })
})

describe('marking a message read', () => {
  it('sends the one id, whatever the answer data', async () => {
    // Null data would fail a schema that expects an object; mark-read succeeds because it looks at
    // the envelope's code and leaves the data alone.
    backend.on('POST', READ, null)
    expect(await messages.markRead('M1')).toEqual({ ok: true, value: undefined })
    expect(backend.seen[0]!.text).toBe('{"ids":["M1"],"platform":1,"readFlag":1}')
    expect(backend.seen[0]!.headers['tab-title']).toBe(encodeURIComponent('Set Message Read'))
  })

  it('answers a failed request with the client error, after the client has told the user', async () => {
    backend.on('POST', READ, refusal('消息不存在'))
    const failed = failureOf(await messages.markRead('M1'))
    expect(failed.kind).toBe('request')
    // The client's message need only contain the backend's text, while the toast below must equal
    // it.
    expect((failed.cause as Error).message).toContain('消息不存在')
    expect(platform.toast.texts).toEqual(['消息不存在'])
  })
})
