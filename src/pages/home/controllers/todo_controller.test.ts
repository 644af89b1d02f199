import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiResponse } from '@/models/api_response'
import { ApiClient } from '@/api/api_client'
import { jsonResponse } from '@/platform/memory/memory_http'
import { UserProfile } from '@/data/session/user_profile'
import { useSessionStore } from '@/stores/session'
import { startTestApp, type TestApp } from '@/testing/harness'
import { ScriptedBackend } from '@/testing/scripted_backend'
import { TodoController } from './todo_controller'

const TODO_PATH = '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList'
const MESSAGES_PATH = '/api/message-service/message/pageByChannel'

/**
 * The overrides are spread last, so they win over the defaults and can also add a field such as
 * CUR_FLY.
 */
const oa = (fields: Record<string, unknown>) => ({
  CHANNEL_ID: '01',
  USER_STATUS: '0',
  CREATOR_NM: '王五',
  CREATEDP_NM: '财务部',
  MSG_TITLE: '付款申请',
  RECIVE_TIME: '2024-03-05 08:07',
  ...fields,
})

/**
 * When `records` is given, `count` is ignored. `total` is independent of the records listed:
 * page(15, 40) lists M0 to M14 and reports 40 messages on Math.ceil(40 / 15) = 3 pages.
 */
const page = (count: number, total: number, records?: unknown[]) => ({
  records:
    records ?? Array.from({ length: count }, (_, i) => ({ id: `M${i}`, title: `T${i}`, summary: `S${i}` })),
  total,
  size: 15,
  current: 1,
  pages: Math.ceil(total / 15),
})

let app: TestApp
let backend: ScriptedBackend
let todo: TodoController

beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  useSessionStore().currentUser = v.parse(UserProfile, {
    id: 'U1',
    email: 'li@lanyue.example',
  })
  todo = new TodoController()
})

// The spies sit on ApiClient.prototype, which all tests in this file share; without the restore
// they would stay in place for later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('fetchTodoList', () => {
  it('publishes the BMS and OA lists of the aggregation with their counts', async () => {
    // Two OA records go in, but the one with CUR_FLY "2" is left out of the list, and the OA count
    // follows the list: 1, not 2.
    backend.on('POST', TODO_PATH, {
      recordsBMS: [{ id: 'B1', taskId: 'T1' }, { id: 'B2' }],
      recordsOA: [oa({}), oa({ CUR_FLY: '2' })],
    })
    await todo.fetchTodoList()
    expect(backend.to(TODO_PATH)[0]!.json).toMatchObject({ rowCount: 30, email: 'li@lanyue.example' })
    expect(todo.bmsTodoList.value.map((t) => [t.source, t.id])).toEqual([
      ['BMS', 'B1'],
      ['BMS', 'B2'],
    ])
    expect(todo.oaTodoList.value.map((t) => [t.source, t.messageTitle])).toEqual([['OA', '付款申请']])
    expect([todo.bmsTodoCount.value, todo.oaTodoCount.value]).toEqual([2, 1])
  })

  it.each([
    ['a numeric "taskId"', { recordsBMS: [{ taskId: 7 }] }],
    ['a "recordsBMS" that is not a list', { recordsBMS: { id: 'B9' } }],
    ['an answer with neither list', {}],
  ])('fails the whole aggregation on %s, keeping what was shown', async (_, data) => {
    backend.on('POST', TODO_PATH, { recordsBMS: [{ id: 'B1' }], recordsOA: [oa({})] })
    await todo.fetchTodoList()
    backend.on('POST', TODO_PATH, data)
    // The controller assigns lists and counts only from an ok answer, so the first fetch's values
    // survive the rejection.
    await expect(todo.fetchTodoList()).rejects.toThrow(TypeError)
    expect(todo.bmsTodoList.value.map((t) => t.id)).toEqual(['B1'])
    expect([todo.bmsTodoCount.value, todo.oaTodoCount.value]).toEqual([1, 1])
  })

  it('keeps what was shown when the request fails, after the API client told the user', async () => {
    // One list alone is a valid answer; the aggregation fails only when both are absent or one is
    // malformed.
    backend.on('POST', TODO_PATH, { recordsBMS: [{ id: 'B1' }] })
    await todo.fetchTodoList()
    backend.on('POST', TODO_PATH, jsonResponse({}, 500))
    await expect(todo.fetchTodoList()).rejects.toThrow()
    expect(todo.bmsTodoCount.value).toBe(1)
    expect(app.platform.toast.texts).toContain('请求失败 500')
  })

  it('an envelope that is not a success clears both lists and counts', async () => {
    backend.on('POST', TODO_PATH, { recordsBMS: [{ id: 'B1' }], recordsOA: [oa({})] })
    await todo.fetchTodoList()
    // Replaces a single client call, so the non-success envelope reaches the repository directly.
    // The fetch then resolves rather than rejects, and publishes empty lists.
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', null))
    await todo.fetchTodoList()
    expect([todo.bmsTodoList.value, todo.oaTodoList.value]).toEqual([[], []])
    expect([todo.bmsTodoCount.value, todo.oaTodoCount.value]).toEqual([0, 0])
  })
})

describe('fetchNoticeList', () => {
  it('lists the first 15 unread messages as to-dos and counts all of them', async () => {
    backend.on('POST', MESSAGES_PATH, page(15, 40))
    await todo.fetchNoticeList()
    expect(todo.noticeList.value).toHaveLength(15)
    // The title of a message to-do is the message's title followed directly by its summary: "T0"
    // and "S0" give "T0S0".
    expect(todo.noticeTodoList.value.map((t) => [t.source, t.id, t.businessTitle]).slice(0, 2)).toEqual([
      ['站内信', 'M0', 'T0S0'],
      ['站内信', 'M1', 'T1S1'],
    ])
    expect(todo.noticeTotal.value).toBe(40)
  })

  it.each([
    [
      'a page without "size"',
      { records: [], total: 3, current: 1, pages: 1 },
      'data.size: Invalid key: Expected "size" but received undefined',
    ],
    [
      'a message without "id"',
      page(0, 1, [{ title: 'T' }]),
      'data.records.0.id: Invalid key: Expected "id" but received undefined',
    ],
  ])('tells the user about %s and keeps the previous messages', async (_, answer, text) => {
    backend.on('POST', MESSAGES_PATH, page(2, 2))
    await todo.fetchNoticeList()
    backend.on('POST', MESSAGES_PATH, answer)
    await todo.fetchNoticeList()
    expect(app.platform.toast.texts).toContain('加载站内信失败: ' + text)
    expect(todo.noticeList.value).toHaveLength(2)
    expect(todo.noticeTodoList.value).toHaveLength(2)
    expect(todo.noticeTotal.value).toBe(2)
  })

  it('tells the user when the message page is not a success, keeping the previous messages', async () => {
    backend.on('POST', MESSAGES_PATH, page(2, 2))
    await todo.fetchNoticeList()
    // The page inside is well formed and empty, so the status alone causes the failure; had it
    // been accepted, the counts would read 0 instead of 2.
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(new ApiResponse(500, 'failed', page(0, 0)))
    await todo.fetchNoticeList()
    expect(app.platform.toast.texts).toEqual(['加载站内信失败: 查询未读消息列表失败'])
    expect([todo.noticeList.value.length, todo.noticeTodoList.value.length, todo.noticeTotal.value]).toEqual([
      2, 2, 2,
    ])
  })

  it('adds nothing of its own to the login message when the session is gone', async () => {
    backend.on('POST', MESSAGES_PATH, jsonResponse({ errorMsg: '登录已失效，请重新登录' }, 401))
    await todo.fetchNoticeList()
    // The exact match proves that the client's toast is the only one. The phase still becomes
    // "failed", because the controller marks the failure before it decides whether to toast.
    expect(app.platform.toast.texts).toEqual(['登录失效，请重新登录-[401]'])
    expect(todo.noticeLoad.phase.value).toBe('failed')
  })

  it('keeps the fetched messages when one of them cannot become a to-do', async () => {
    // The message itself reads correctly, but its createTime cannot become a date. The failure
    // carries the fetched messages, so noticeList is filled, while the to-dos and the total,
    // published only together on success, keep their initial values.
    backend.on('POST', MESSAGES_PATH, page(0, 1, [{ id: 'M1', createTime: 'yesterday' }]))
    await todo.fetchNoticeList()
    expect(app.platform.toast.texts).toContain('加载站内信失败: Invalid date format: yesterday')
    expect(todo.noticeList.value.map((m) => m.id)).toEqual(['M1'])
    expect(todo.noticeTodoList.value).toEqual([])
    expect(todo.noticeTotal.value).toBe(0)
  })
})

describe('tabs and pages', () => {
  it('tapping a tab jumps to its page; swiping selects the tab of the page', () => {
    const jumps: number[] = []
    todo.pageController.attach({ jumpTo: (p) => jumps.push(p), animateTo: () => {} })
    todo.selectTab(2)
    expect([todo.currentTab.value, jumps]).toEqual([2, [2]])
    todo.onPageChanged(1)
    expect([todo.currentTab.value, todo.pageController.page.value]).toEqual([1, 1])
  })
})

describe('what the lists stand on while they show nothing', () => {
  it('the to-dos: loading until the first answer, failed after a failed fetch, loading again on the retry', async () => {
    expect(todo.todoLoad.phase.value).toBe('loading')
    backend.on('POST', TODO_PATH, jsonResponse({}, 500))
    await expect(todo.fetchTodoList()).rejects.toThrow()
    expect(todo.todoLoad.phase.value).toBe('failed')

    // The executor hands its resolve function to `answer`, which holds the request open while the
    // phase is checked.
    let answer: (body: unknown) => void = () => {}
    backend.on('POST', TODO_PATH, () => new Promise((resolve) => (answer = resolve)))
    const retry = todo.fetchTodoList()
    // No await is needed before this check: fetchTodoList calls begin() synchronously, ahead of
    // its first await.
    expect(todo.todoLoad.phase.value).toBe('loading')
    // Waits for the retry to arrive as the second request. Before that, `answer` is still the
    // empty function, and calling it would leave the retry pending forever.
    await expect.poll(() => backend.to(TODO_PATH)).toHaveLength(2)
    answer({ recordsBMS: [] })
    await retry
    expect(todo.todoLoad.phase.value).toBe('loaded')
  })

  it('the messages: failed when the page could not be read, loaded once it could', async () => {
    // An empty record list without the paging fields is an unreadable page, not an empty inbox, so
    // the phase is "failed".
    backend.on('POST', MESSAGES_PATH, { records: [] })
    await todo.fetchNoticeList()
    expect(todo.noticeLoad.phase.value).toBe('failed')
    backend.on('POST', MESSAGES_PATH, page(1, 1))
    await todo.fetchNoticeList()
    expect(todo.noticeLoad.phase.value).toBe('loaded')
  })
})
