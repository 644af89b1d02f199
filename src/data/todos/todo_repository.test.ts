import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '@/api/api_client'
import { MessageRepository } from '@/data/messages/message_repository'
import { ApiResponse } from '@/api/api_response'
import { background } from '@/packages/tasks/background'
import { MemoryProtectedStorage } from '@/platform/memory/memory_storage'
import { jsonResponse } from '@/platform/memory/memory_http'
import { TransportError } from '@/platform/ports'
import { startTestApp, testApiClient, type TestApp } from '@/testing/harness'
import { ScriptedBackend } from '@/testing/scripted_backend'
import { KeptHomeStore } from './kept_home'
import { TodoRepository, type SignedInUser } from './todo_repository'
import { messagePage, MESSAGES_PATH, numberedMessages, oaRecord, TODO_PATH } from '@/testing/wire_fixtures'

/**
 * A rejected request with no answer at all: the repository reports it as "offline", unlike an HTTP
 * error status, which is an answer and gives "failed".
 */
const dropped = () => Promise.reject(new TransportError('connection', 'connection reset'))

let app: TestApp
let backend: ScriptedBackend
let storage: MemoryProtectedStorage
let user: SignedInUser
let repository: TodoRepository

/** A repository of a process on this device: the kept copy is what the storage holds. */
function openRepository(): TodoRepository {
  // The new store has no record in memory, so whatever it answers must come from the storage. The
  // token must not be empty, or sessionFor gives no session and nothing is kept. The user is
  // passed as a function, so a test can replace it after the repository was built.
  const api = testApiClient()
  const kept = new KeptHomeStore(
    storage,
    () => 'token-1',
    () => {},
  )
  return new TodoRepository(api, kept, () => user, new MessageRepository(api, app.context.texts.t))
}

beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  storage = new MemoryProtectedStorage()
  user = { id: 'U1', email: 'li@lanyue.example', evaluation: false }
  repository = openRepository()
})

afterEach(async () => {
  // Saves still under way end here, before the next test swaps the shared variables.
  await background.settled()
  // Two tests spy on ApiClient.prototype, which other tests share.
  vi.restoreAllMocks()
})

/** The to-dos of one load, which must succeed. */
async function todos() {
  const answer = await repository.todos()
  // Throwing narrows the answer to its successful form and carries the original failure as the
  // cause, so an unexpected failure shows its reason.
  if (!answer.ok) throw new Error('the load failed', { cause: answer.error.error })
  return answer.value
}

describe('the BMS and OA to-dos', () => {
  it('asks once for one page of 30 rows, with the "dss-api" header and the title', async () => {
    backend.on('POST', TODO_PATH, { recordsBMS: [], recordsOA: [] })
    await todos()
    const [request, ...more] = backend.to(TODO_PATH)
    expect(more).toHaveLength(0)
    // The raw text is compared, so the order of the members counts as well as their values.
    expect(request!.text).toBe(
      '{"pageNumber":1,"rowCount":30,"searchParam":"","tenantId":"dss_tenant","email":"li@lanyue.example"}',
    )
    expect(request!.headers['dss-api']).toBe('true')
    // The title has spaces and is sent percent-encoded, as "Get%20To-Do%20List".
    expect(request!.headers['tab-title']).toBe(encodeURIComponent('Get To-Do List'))
  })

  it('sends "email" null for a profile without one', async () => {
    // The repository is already open here; it asks for the user at load time and sees the
    // replacement.
    user = { id: 'U1', evaluation: false }
    backend.on('POST', TODO_PATH, { recordsBMS: [], recordsOA: [] })
    await todos()
    expect(backend.to(TODO_PATH)[0]!.json).toMatchObject({ email: null })
  })

  it('answers the BMS records in answer order with their fields', async () => {
    // recordsOA is absent on purpose: one list is enough for an answer, and the other then counts
    // as empty with count 0.
    backend.on('POST', TODO_PATH, {
      recordsBMS: [
        {
          id: 'B1',
          taskId: 'T1',
          businessTitle: '报销',
          createTime: 1709597229000,
          starter: 'zs',
          senderName: 'x',
        },
        { id: 'B2', taskId: 'T2', processName: '采购', taskName: '' },
      ],
    })
    const { bmsList, bmsCount, oaList, oaCount } = await todos()
    expect(bmsList.map((t) => t.id)).toEqual(['B1', 'B2'])
    expect(bmsList[0]).toMatchObject({ source: 'BMS', taskId: 'T1', createTime: 1709597229000 })
    // The starter is checked to be a text and then dropped; only starterRealName reaches the
    // to-do.
    expect(bmsList[0]).not.toHaveProperty('starter')
    expect(bmsList[1]!.createTime).toBeUndefined()
    expect([bmsCount, oaList, oaCount]).toEqual([2, [], 0])
  })

  it('takes every member of a BMS record into the field of the same name', async () => {
    const record = {
      id: 'B1',
      taskId: 'T1',
      processTaskId: 'PT1',
      fromId: 'F1',
      processKey: 'ship_repair',
      processName: '船舶修理',
      taskName: '部门审批',
      businessKey: 'BK1',
      businessTitle: '主机维修',
      businessCompany: '澜岳航运',
      starterRealName: '陈志远',
      createTime: 1716166800000,
    }
    backend.on('POST', TODO_PATH, { recordsBMS: [record] })
    // toEqual refuses a member too many but treats undefined as absent, so a field that took the
    // wrong member's value shows up here.
    expect((await todos()).bmsList[0]).toEqual({ source: 'BMS', ...record })
  })

  it('reads null members of a record as absent', async () => {
    backend.on('POST', TODO_PATH, { recordsBMS: [{ id: 'B1', taskId: null, createTime: null }] })
    expect((await todos()).bmsList[0]).toMatchObject({ id: 'B1', taskId: undefined, createTime: undefined })
  })

  // The last column says whether the item is listed. Channel and status must be exactly the texts
  // "01" and "0", while "CUR_FLY" excludes an item only when it is "2", so leaving it out still
  // lists the item. In the last row the numeric title would fail a strict read, but the item is
  // filtered out before that read.
  it.each([
    ['a pending item', oaRecord({}), true],
    ['one without "CUR_FLY"', oaRecord({ CUR_FLY: undefined }), true],
    ['one with "CUR_FLY" "1"', oaRecord({ CUR_FLY: '1' }), true],
    ['one with "CUR_FLY" "2"', oaRecord({ CUR_FLY: '2' }), false],
    ['one with "CHANNEL_ID" "1"', oaRecord({ CHANNEL_ID: '1' }), false],
    ['one with the number 1 in "CHANNEL_ID"', oaRecord({ CHANNEL_ID: 1 }), false],
    ['one with "USER_STATUS" "1"', oaRecord({ USER_STATUS: '1' }), false],
    ['one with the number 0 in "USER_STATUS"', oaRecord({ USER_STATUS: 0 }), false],
    [
      'one left out, whatever the type of its other members',
      oaRecord({ CHANNEL_ID: '1', MSG_TITLE: 7 }),
      false,
    ],
  ])('lists %s of OA: %s', async (_, record, listed) => {
    backend.on('POST', TODO_PATH, { recordsOA: [record] })
    const { oaList, oaCount } = await todos()
    // The count is taken after the filter, so an item left out is not counted either.
    expect(oaCount).toBe(listed ? 1 : 0)
    if (listed)
      expect(oaList[0]).toEqual({
        source: 'OA',
        creatorName: '王五',
        creatorDept: '财务部',
        messageTitle: '付款申请',
        receiveTime: '2024-03-05 08:07',
      })
  })

  // A list that is null still has its key in the answer; that is why null BMS alone passes as an
  // empty aggregation, while an answer with neither key fails in the table further down.
  it.each([
    ['empty BMS, one OA', { recordsBMS: [], recordsOA: [oaRecord({})] }, 0, 1],
    ['one BMS, null OA', { recordsBMS: [{ id: 'B1' }], recordsOA: null }, 1, 0],
    ['null BMS alone', { recordsBMS: null }, 0, 0],
  ])('%s gives the counts %i and %i', async (_, data, bms, oaCount) => {
    backend.on('POST', TODO_PATH, data)
    const answer = await todos()
    expect([answer.bmsCount, answer.oaCount]).toEqual([bms, oaCount])
  })

  // One wrong member fails the whole answer, not just its record. Otherwise a damaged answer could
  // pass for a shorter list and replace the kept one.
  it.each([
    ['a string "createTime"', { recordsBMS: [{ id: 'B9', createTime: '1709597229000' }] }],
    ['a fractional "createTime"', { recordsBMS: [{ id: 'B9', createTime: 1.5 }] }],
    ['a numeric "taskId"', { recordsBMS: [{ taskId: 7 }] }],
    ['a numeric "starter", read only to be dropped', { recordsBMS: [{ starter: 7 }] }],
    ['a numeric "MSG_TITLE"', { recordsOA: [oaRecord({ MSG_TITLE: 7 })] }],
    ['a BMS element that is not an object', { recordsBMS: ['B9'] }],
    ['an OA element that is not an object', { recordsOA: [['01']] }],
    ['a "recordsBMS" that is not a list', { recordsBMS: { id: 'B9' } }],
    ['an answer with neither list', {}],
    ['an answer that is a list', []],
    ['no answer data', null],
  ])('fails on %s, naming the fault', async (_, data) => {
    backend.on('POST', TODO_PATH, data)
    const answer = await repository.todos()
    expect(answer.ok).toBe(false)
    if (answer.ok) return
    // The backend did answer, so this is "failed" and not "offline", and no kept copy is offered
    // in its place.
    expect(answer.error.reason).toBe('failed')
    expect(answer.error.error).toBeInstanceOf(TypeError)
    expect(String(answer.error.error)).toMatch(/to-dos/)
  })

  it('answers no to-dos for an envelope that is not a success', async () => {
    // The spy skips the HTTP layer and hands the repository an envelope with code 500. Such an
    // envelope counts as a successful load of nothing, unlike the HTTP status 500 in the next
    // test, which makes the client throw.
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', null))
    expect(await todos()).toEqual({ bmsList: [], bmsCount: 0, oaList: [], oaCount: 0 })
  })

  it('fails with what the client threw when the request fails, after the client told the user', async () => {
    backend.on('POST', TODO_PATH, jsonResponse({}, 500))
    const answer = await repository.todos()
    expect(answer).toMatchObject({ ok: false, error: { reason: 'failed' } })
    expect(app.platform.toast.texts).toContain('请求失败 500')
  })
})

describe('the kept to-dos', () => {
  const GOOD = {
    recordsBMS: [{ taskId: 'T1', businessTitle: '船舶燃油采购审批', createTime: 0 }],
    recordsOA: [oaRecord({})],
  }

  it('answer a load without a link with what the last good load brought, and its time', async () => {
    // Only Date is faked, so promises and real timers go on working while the clock stands at
    // 9:05.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 5, 9, 5) })
    try {
      backend.on('POST', TODO_PATH, GOOD)
      const good = await todos()
      // The save must have reached the storage before the clock moves and a second repository
      // reads it.
      await background.settled()
      // The later time proves that savedAt is the time of the good load and not of the failed one.
      vi.setSystemTime(new Date(2026, 2, 5, 11, 40))
      backend.on('POST', TODO_PATH, dropped)
      // Another process on the same device.
      repository = openRepository()
      const answer = await repository.todos()
      expect(answer).toMatchObject({
        ok: false,
        error: {
          reason: 'offline',
          error: expect.any(Error),
          kept: { savedAt: new Date(2026, 2, 5, 9, 5).getTime(), value: good },
        },
      })
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers()
    }
  })

  it('are none before any good load', async () => {
    // The storage is empty, so the failure still says "offline" and its kept copy is undefined.
    backend.on('POST', TODO_PATH, dropped)
    expect(await repository.todos()).toMatchObject({
      ok: false,
      error: { reason: 'offline', kept: undefined },
    })
  })

  it.each([
    ['a damaged answer', () => ({ recordsBMS: 'T9' })],
    ['an HTTP failure', () => jsonResponse({}, 502)],
  ])('are not replaced by %s', async (_, answer) => {
    backend.on('POST', TODO_PATH, GOOD)
    await todos()
    await background.settled()
    // The stored text holds the owner, the parts and their times, so comparing it whole also
    // catches a change to anything but the lists.
    const before = storage.entries.get('keptHome')
    backend.on('POST', TODO_PATH, answer)
    await repository.todos()
    await background.settled()
    expect(storage.entries.get('keptHome')).toBe(before)
  })

  it('are never read for a failure with an answer', async () => {
    backend.on('POST', TODO_PATH, GOOD)
    await todos()
    // A good copy is on hand, yet a 502 must not bring it up: loadFailure returns before reading
    // it unless the error is a link failure.
    backend.on('POST', TODO_PATH, jsonResponse({}, 502))
    expect(await repository.todos()).toEqual({
      ok: false,
      error: { reason: 'failed', error: expect.anything() },
    })
  })

  it('are none for the evaluation account', async () => {
    user = { id: 'U1', evaluation: true }
    backend.on('POST', TODO_PATH, GOOD)
    await todos()
    // Without this wait the storage could look empty merely because a save had not run yet.
    await background.settled()
    expect(storage.entries.size).toBe(0)
  })
})

describe('the unread messages as to-dos', () => {
  it('lists the first 15 unread messages as to-dos, and counts all of them', async () => {
    // The page carries 15 messages and a total of 40; the answer's total must come from the
    // latter, not from the length of the list.
    backend.on('POST', MESSAGES_PATH, messagePage(numberedMessages(15), 40))
    const answer = await repository.messageTodos()
    if (!answer.ok) throw new Error('the load failed')
    expect(answer.value.messages).toHaveLength(15)
    // "S0" does not contain "T0", so the title is put in front of it: "T0S0".
    expect(answer.value.todos.map((t) => [t.source, t.id, t.businessTitle]).slice(0, 2)).toEqual([
      ['站内信', 'M0', 'T0S0'],
      ['站内信', 'M1', 'T1S1'],
    ])
    expect(answer.value.total).toBe(40)
  })

  it('fails with the messages when one of them cannot become a to-do, keeping nothing', async () => {
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M1', createTime: 'yesterday' }]))
    const answer = await repository.messageTodos()
    // One message that cannot be converted fails the to-dos as a whole, but the messages that were
    // loaded still travel with the error.
    expect(answer).toMatchObject({ ok: false, error: { reason: 'failed', messages: [{ id: 'M1' }] } })
    expect(String(!answer.ok && answer.error.error)).toContain('Invalid date format: yesterday')
    await background.settled()
    expect(storage.entries.size).toBe(0)
  })

  it("fails with the message service's error when the page is not a success", async () => {
    // The page itself is well formed and empty; the code 500 alone has to make the load fail. Here
    // it is an error, whereas the BMS and OA load takes such an envelope for no to-dos.
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(
      new ApiResponse(500, 'failed', messagePage(numberedMessages(0), 0)),
    )
    const answer = await repository.messageTodos()
    expect(answer).toMatchObject({ ok: false, error: { reason: 'failed' } })
    expect(String(!answer.ok && answer.error.error)).toContain('查询未读消息列表失败')
  })

  it('answer a load without a link with the kept to-dos and count', async () => {
    backend.on('POST', MESSAGES_PATH, messagePage(numberedMessages(2), 12))
    await repository.messageTodos()
    await background.settled()
    backend.on('POST', MESSAGES_PATH, dropped)
    // A fresh repository stands for a restarted process, so the kept tab can only come from the
    // storage.
    repository = openRepository()
    const answer = await repository.messageTodos()
    expect(answer).toMatchObject({ ok: false, error: { reason: 'offline' } })
    // Only the offline form of the failure has a kept member, so the type has to be narrowed
    // before it can be read.
    const kept = !answer.ok && answer.error.reason === 'offline' ? answer.error.kept : undefined
    expect(kept?.value.todos.map((t) => t.id)).toEqual(['M0', 'M1'])
    // The total was kept beside the list: 12 unread messages, although only 2 were loaded.
    expect(kept?.value.total).toBe(12)
  })
})
