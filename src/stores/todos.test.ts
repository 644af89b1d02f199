/*
 * Runs the to-do store against a scripted backend: a test scripts the answer for a path, calls a
 * fetch, then reads the lists, counts, load status and toasts. A second script for the same path
 * replaces the first, so many tests load good data and then show what a bad answer leaves of it.
 * The two fetches fail differently: `fetchTodoList` rejects, while `fetchNoticeList` resolves and
 * reports through a toast. The last group covers sign-out, including answers that arrive after it.
 */
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiResponse } from '@/api/api_response'
import { ApiClient } from '@/api/api_client'
import { jsonResponse } from '@/platform/memory/memory_http'
import { UserProfile } from '@/data/session/user_profile'
import { background } from '@/packages/tasks/background'
import { startTestApp, type TestApp } from '@/testing/harness'
import { ScriptedBackend } from '@/testing/scripted_backend'
import { useSessionStore } from './session'
import { useTodosStore, type TodosStore } from './todos'
import { messagePage, MESSAGES_PATH, numberedMessages, oaRecord, TODO_PATH } from '@/testing/wire_fixtures'

let app: TestApp
let backend: ScriptedBackend
let todo: TodosStore

// The app must start first: the backend scripts that app's HTTP transport, and the stores belong
// to it. The email set here is the one the first test expects in the request body.
beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  useSessionStore().currentUser = v.parse(UserProfile, { id: 'U1', email: 'li@lanyue.example' })
  todo = useTodosStore()
})

// The spies sit on `ApiClient.prototype`, which every test's app shares, so a fresh app alone
// would not remove them.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('fetchTodoList', () => {
  it('publishes the BMS and OA lists of the aggregation with their counts', async () => {
    // B2 has no `taskId` and is still listed, whereas the OA record with `CUR_FLY` '2' is left out
    // of both the list and its count: two records in, one shown.
    backend.on('POST', TODO_PATH, {
      recordsBMS: [{ id: 'B1', taskId: 'T1' }, { id: 'B2' }],
      recordsOA: [oaRecord({}), oaRecord({ CUR_FLY: '2' })],
    })
    await todo.fetchTodoList()
    expect(backend.to(TODO_PATH)[0]!.json).toMatchObject({ rowCount: 30, email: 'li@lanyue.example' })
    expect(todo.bmsTodoList.map((t) => [t.source, t.id])).toEqual([
      ['BMS', 'B1'],
      ['BMS', 'B2'],
    ])
    expect(todo.oaTodoList.map((t) => [t.source, t.messageTitle])).toEqual([['OA', '付款申请']])
    expect([todo.bmsTodoCount, todo.oaTodoCount]).toEqual([2, 1])
  })

  // One bad field rejects the whole answer, so neither list is half updated. A single missing list
  // is no error, as the next test loads `recordsBMS` alone; only an answer with neither fails.
  it.each([
    ['a numeric "taskId"', { recordsBMS: [{ taskId: 7 }] }],
    ['a "recordsBMS" that is not a list', { recordsBMS: { id: 'B9' } }],
    ['an answer with neither list', {}],
  ])('fails the whole aggregation on %s, keeping what was shown', async (_, data) => {
    // One entry in each list makes the final counts [1, 1] telling: a cleared store would give [0,
    // 0].
    backend.on('POST', TODO_PATH, { recordsBMS: [{ id: 'B1' }], recordsOA: [oaRecord({})] })
    await todo.fetchTodoList()
    backend.on('POST', TODO_PATH, data)
    await expect(todo.fetchTodoList()).rejects.toThrow(TypeError)
    expect(todo.bmsTodoList.map((t) => t.id)).toEqual(['B1'])
    expect([todo.bmsTodoCount, todo.oaTodoCount]).toEqual([1, 1])
  })

  it('keeps what was shown when the request fails, after the API client told the user', async () => {
    backend.on('POST', TODO_PATH, { recordsBMS: [{ id: 'B1' }] })
    await todo.fetchTodoList()
    backend.on('POST', TODO_PATH, jsonResponse({}, 500))
    await expect(todo.fetchTodoList()).rejects.toThrow()
    expect(todo.bmsTodoCount).toBe(1)
    expect(app.platform.toast.texts).toContain('请求失败 500')
  })

  it('an envelope that is not a success clears both lists and counts', async () => {
    backend.on('POST', TODO_PATH, { recordsBMS: [{ id: 'B1' }], recordsOA: [oaRecord({})] })
    await todo.fetchTodoList()
    // Here the call itself succeeds and returns an envelope with code 500, unlike the HTTP 500
    // above, which rejects. The store takes it as an answer with empty lists, so the old entries
    // go and nothing is raised.
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', null))
    await todo.fetchTodoList()
    expect([todo.bmsTodoList, todo.oaTodoList]).toEqual([[], []])
    expect([todo.bmsTodoCount, todo.oaTodoCount]).toEqual([0, 0])
  })
})

describe('fetchNoticeList', () => {
  it('lists the first 15 unread messages as to-dos and counts all of them', async () => {
    // The page carries 15 records but a total of 40; the count comes from the total, not from the
    // length of the list.
    backend.on('POST', MESSAGES_PATH, messagePage(numberedMessages(15), 40))
    await todo.fetchNoticeList()
    expect(todo.noticeList).toHaveLength(15)
    expect(todo.noticeTodoList.map((t) => [t.source, t.id, t.businessTitle]).slice(0, 2)).toEqual([
      ['站内信', 'M0', 'T0S0'],
      ['站内信', 'M1', 'T1S1'],
    ])
    expect(todo.noticeTotal).toBe(40)
  })

  it.each([
    [
      'a page without "size"',
      { records: [], total: 3, current: 1, pages: 1 },
      'data.size: Invalid key: Expected "size" but received undefined',
    ],
    [
      'a message without "id"',
      messagePage([{ title: 'T' }]),
      'data.records.0.id: Invalid key: Expected "id" but received undefined',
    ],
  ])('tells the user about %s and keeps the previous messages', async (_, answer, text) => {
    // Two messages are loaded first, so that list, to-dos and total can all be seen to stay at 2.
    // The second fetch is awaited without `rejects` because this failure reaches the user only as
    // a toast.
    backend.on('POST', MESSAGES_PATH, messagePage(numberedMessages(2), 2))
    await todo.fetchNoticeList()
    backend.on('POST', MESSAGES_PATH, answer)
    await todo.fetchNoticeList()
    expect(app.platform.toast.texts).toContain('加载站内信失败: ' + text)
    expect(todo.noticeList).toHaveLength(2)
    expect(todo.noticeTodoList).toHaveLength(2)
    expect(todo.noticeTotal).toBe(2)
  })

  it('tells the user when the message page is not a success, keeping the previous messages', async () => {
    backend.on('POST', MESSAGES_PATH, messagePage(numberedMessages(2), 2))
    await todo.fetchNoticeList()
    // The failed envelope carries a readable, empty page. Had the store published it, the three
    // numbers below would be 0 instead of 2, so the envelope's code has to count before its data.
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(
      new ApiResponse(500, 'failed', messagePage(numberedMessages(0), 0)),
    )
    await todo.fetchNoticeList()
    expect(app.platform.toast.texts).toEqual(['加载站内信失败: 查询未读消息列表失败'])
    expect([todo.noticeList.length, todo.noticeTodoList.length, todo.noticeTotal]).toEqual([2, 2, 2])
  })

  it('adds nothing of its own to the login message when the session is gone, and keeps nothing of it', async () => {
    backend.on('POST', MESSAGES_PATH, messagePage(numberedMessages(2), 2))
    await todo.fetchNoticeList()
    // Exactly one toast may appear, the API client's. If the session's reset comes before the
    // answer is handled, the fetch returns early because the session count moved; otherwise
    // `isSessionRefusal` holds back the store's own toast.
    backend.on('POST', MESSAGES_PATH, jsonResponse({ errorMsg: '登录已失效，请重新登录' }, 401))
    await todo.fetchNoticeList()
    expect(app.platform.toast.texts).toEqual(['登录失效，请重新登录-[401]'])
    // The refusal ended the session: its lists went with it.
    expect([todo.noticeList, todo.noticeTodoList, todo.noticeTotal, todo.noticeLoad.known]).toEqual([
      [],
      [],
      0,
      false,
    ])
  })

  it('keeps the fetched messages when one of them cannot become a to-do', async () => {
    // The page itself is readable and only the conversion to a to-do fails on the date. The
    // failure then carries the messages along, so `noticeList` is filled while the to-dos and the
    // total keep their initial empty values.
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M1', createTime: 'yesterday' }]))
    await todo.fetchNoticeList()
    expect(app.platform.toast.texts).toContain('加载站内信失败: Invalid date format: yesterday')
    expect(todo.noticeList.map((m) => m.id)).toEqual(['M1'])
    expect(todo.noticeTodoList).toEqual([])
    expect(todo.noticeTotal).toBe(0)
  })
})

describe('what the lists stand on while they show nothing', () => {
  it('the to-dos: loading until the first answer, failed after a failed fetch, loading again on the retry', async () => {
    expect(todo.todoLoad.phase).toBe('loading')
    backend.on('POST', TODO_PATH, jsonResponse({}, 500))
    await expect(todo.fetchTodoList()).rejects.toThrow()
    expect(todo.todoLoad.phase).toBe('failed')

    // Stands in until the scripted handler runs and puts the real resolver here.
    let answer: (body: unknown) => void = () => {}
    backend.on('POST', TODO_PATH, () => new Promise((resolve) => (answer = resolve)))
    // Not awaited: the store sets the loading status before its first `await`, so the phase can be
    // read right after the call.
    const retry = todo.fetchTodoList()
    expect(todo.todoLoad.phase).toBe('loading')
    // The failed request counts as the first, so a length of 2 means the retry has arrived.
    // Answering earlier would call the empty placeholder and leave the retry waiting forever.
    await expect.poll(() => backend.to(TODO_PATH)).toHaveLength(2)
    // An empty list is still a successful load, so the phase becomes 'loaded' rather than staying
    // at 'loading'.
    answer({ recordsBMS: [] })
    await retry
    expect(todo.todoLoad.phase).toBe('loaded')
  })

  it('the messages: failed when the page could not be read, loaded once it could', async () => {
    backend.on('POST', MESSAGES_PATH, { records: [] })
    await todo.fetchNoticeList()
    expect(todo.noticeLoad.phase).toBe('failed')
    backend.on('POST', MESSAGES_PATH, messagePage(numberedMessages(1), 1))
    await todo.fetchNoticeList()
    expect(todo.noticeLoad.phase).toBe('loaded')
  })
})

describe('a sign-out', () => {
  const signOut = () => {
    backend.on('POST', '/sso/logout', null)
    return useSessionStore().logout()
  }
  // Checks `known` rather than the phase, so it holds for any store that has loaded nothing in the
  // present session.
  const nothingShown = () => {
    expect([todo.bmsTodoList, todo.oaTodoList, todo.noticeTodoList, todo.noticeList]).toEqual([
      [],
      [],
      [],
      [],
    ])
    expect([todo.bmsTodoCount, todo.oaTodoCount, todo.noticeTotal, todo.currentTab]).toEqual([0, 0, 0, 0])
    expect([todo.todoLoad.known, todo.noticeLoad.known]).toEqual([false, false])
  }

  // Waits for background work, so that none of it runs on into the next test.
  afterEach(() => background.settled())

  it('leaves the next user empty lists on the first tab', async () => {
    backend.on('POST', TODO_PATH, { recordsBMS: [{ id: 'B1' }], recordsOA: [oaRecord({})] })
    backend.on('POST', MESSAGES_PATH, messagePage(numberedMessages(2), 2))
    await Promise.all([todo.fetchTodoList(), todo.fetchNoticeList()])
    // Moves off the first tab; otherwise the check for `currentTab` 0 would pass without any
    // reset.
    todo.currentTab = 2
    await signOut()
    nothingShown()
    expect([todo.todoLoad.phase, todo.noticeLoad.phase]).toEqual(['loading', 'loading'])
  })

  it('keeps nothing of what the ended session’s loads bring afterwards', async () => {
    // Holds the resolvers in the order the requests arrive. The to-do fetch is called first, so
    // `answers[0]` is taken as its resolver and `answers[1]` as that of the messages.
    const answers: ((body: unknown) => void)[] = []
    const later = () => new Promise((resolve) => answers.push(resolve))
    backend.on('POST', TODO_PATH, later).on('POST', MESSAGES_PATH, later)
    const loads = Promise.all([todo.fetchTodoList(), todo.fetchNoticeList()])
    // Both requests must be under way before the sign-out, or there would be no late answers to
    // test.
    await expect.poll(() => answers).toHaveLength(2)
    await signOut()
    // Both answers are valid and would be published in a live session. They are dropped because
    // the reset raised the session count after each fetch had noted it.
    answers[0]!({ recordsBMS: [{ id: 'B1' }], recordsOA: [] })
    answers[1]!(messagePage(numberedMessages(2), 2))
    // Also shows that a late success ends quietly: a rejection from `fetchTodoList` would fail the
    // test here.
    await loads
    nothingShown()
  })
})
