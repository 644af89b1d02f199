/*
 * Checks how the messages store loads unread messages, opens one, marks it read and keeps the
 * unread count. Each test gets a new app, a scripted backend and the user `U1`, whose id is part
 * of the count path. `initData` returns a promise that rejects on failure, so tests await it.
 * `getUnreadMessage`, `setMessageRead` and `messageNavigation` leave their requests running in the
 * background, so tests settle that work or poll before they look at the result. The count is
 * shared state: page loads, count requests and successful marks all change it.
 */
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiResponse } from '@/api/api_response'
import { ApiClient } from '@/api/api_client'
import { Message } from '@/data/messages/message'
import { emptyProfile, UserProfile } from '@/data/session/user_profile'
import { background } from '@/packages/tasks/background'
import { jsonResponse } from '@/platform/memory/memory_http'
import { startTestApp, type TestApp } from '@/testing/harness'
import { envelopeWithCode, refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { useMessagesStore } from './messages'
import { useSessionStore } from './session'
import { messagePage, MESSAGES_PATH } from '@/testing/wire_fixtures'

const READ = '/api/message-service/message/read'
const COUNT = '/api/message-service/message/listCount/U1'

let app: TestApp
let backend: ScriptedBackend
let messages: ReturnType<typeof useMessagesStore>

beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  useSessionStore().currentUser = v.parse(UserProfile, { id: 'U1' })
  messages = useMessagesStore()
})

afterEach(() => {
  // Undoes the spy on `ApiClient.prototype`, which would otherwise reach into the tests that
  // follow.
  vi.restoreAllMocks()
})

describe('loading the unread messages', () => {
  it('asks for the first page of unread messages with the fixed body', async () => {
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M1' }, { id: 'M2' }], 40))
    await messages.initData()
    // Compared as text and not as an object, so the order of the fields is fixed too.
    expect(backend.to(MESSAGES_PATH)[0]!.text).toBe(
      '{"platform":"BMS","size":15,"current":1,"channel":1,"dustbinFlag":0,"condition":"","readFlag":0,"sort":""}',
    )
    expect(backend.to(MESSAGES_PATH)[0]!.headers['tab-title']).toBe(
      encodeURIComponent('Get Unread Message List'),
    )
    expect(messages.messageList.map((m) => m.id)).toEqual(['M1', 'M2'])
  })

  it('a message without "id" fails the whole page and keeps the previous list', async () => {
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M1' }]))
    await messages.initData()
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M2' }, { title: 'no id' }]))
    // The error names the place that did not parse: index 1 is the second record, the one without
    // an id. `M2` is valid but is not taken over either, since the page is read as a whole.
    await expect(messages.initData()).rejects.toThrow(/^data\.records\.1\.id: /)
    expect(messages.messageList.map((m) => m.id)).toEqual(['M1'])
  })

  it('a page that is not a success ends the load with its text and keeps the previous list', async () => {
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M1' }]))
    await messages.initData()
    // The spy replaces just the next call. Its answer has code 500 yet carries a readable page
    // with `M2`, so the kept `M1` shows that the store checks for success before it uses the data.
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(
      new ApiResponse(500, 'failed', messagePage([{ id: 'M2' }])),
    )
    await expect(messages.initData()).rejects.toThrow(/^查询未读消息列表失败$/)
    expect(messages.messageList.map((m) => m.id)).toEqual(['M1'])
    expect(messages.loadFailed).toBe(true)
  })

  it('tells the screen while a load runs, and a load that succeeds clears an earlier failure', async () => {
    backend.on('POST', MESSAGES_PATH, refusal('服务繁忙'))
    // The store passes the failure on to its caller besides setting `loadFailed`, so the rejection
    // has to be caught here.
    await expect(messages.initData()).rejects.toThrow()
    expect(messages.loadFailed).toBe(true)
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M1' }]))
    // Not awaited yet: `loading` has to be true as soon as the call returns, before the answer is
    // in.
    const load = messages.initData()
    expect(messages.loading).toBe(true)
    await load
    expect([messages.loading, messages.loadFailed]).toEqual([false, false])
  })
})

describe('opening a message', () => {
  const message = (json: Record<string, unknown>) => v.parse(Message, json)

  it('opens the message without waiting for it to be marked read', async () => {
    backend.on('POST', READ, null)
    messages.messageNavigation(message({ id: '42', routerName: 'DemDesChargeDetail' }))
    // Synchronously: the read request has not even been answered yet.
    expect(app.platform.navigator.topArgs?.url).toContain('redirectName=MsgList&needOpenModalsId=42&')
    // The request goes out after the navigation, so the test polls until it has arrived.
    await expect.poll(() => backend.to(READ).length).toBe(1)
    expect(backend.to(READ)[0]!.text).toBe('{"ids":["42"],"platform":1,"readFlag":1}')
  })

  it('opens the message even when marking it read fails, and the client alone tells the failure', async () => {
    backend.on('POST', READ, refusal('消息不存在'))
    messages.messageNavigation(message({ id: '7', routerName: 'ShipInfo', params: { a: 1 } }))
    expect(app.platform.navigator.topArgs?.url).toContain('redirectName=ShipInfo&params={"a":1}&')
    // The page is already open at this point; settling lets the refusal come in, so that a second
    // toast from the store would be seen.
    await background.settled()
    expect(app.platform.toast.texts).toEqual(['消息不存在'])
  })

  // The two failures are told by different sides. A 401 brings the session message, while an
  // envelope with code 500 brings the text for a failed mark. In both, one text must appear and
  // not two.
  it.each([
    [
      'a refusal of the session',
      () => backend.on('POST', READ, () => jsonResponse({}, 401)),
      ['登录失效，请重新登录-[401]'],
    ],
    ['an envelope that is not a success', () => envelopeWithCode(READ, 500), ['set message read failed']],
  ])('a failed mark-read is told once: %s', async (_, arrange, texts) => {
    arrange()
    messages.setMessageRead('M1')
    await background.settled()
    expect(app.platform.toast.texts).toEqual(texts)
  })
})

describe('the unread flag', () => {
  it('is set by a count of one or more for the signed-in user', async () => {
    backend.on('GET', COUNT, { messageCount: '2' })
    messages.getUnreadMessage()
    await expect.poll(() => messages.hasUnreadMessage).toBe(true)
  })

  it('a count of none clears the flag, and a failed count keeps it', async () => {
    // The flag follows `unreadCount`, so setting the count is enough to raise it. Starting from 3
    // makes the clearing by a count of 0 visible.
    messages.unreadCount = 3
    backend.on('GET', COUNT, { messageCount: '0' })
    messages.getUnreadMessage()
    await background.settled()
    expect(messages.hasUnreadMessage).toBe(false)
    messages.unreadCount = 3
    // `three` is a string, as the schema wants, but not a number; the store must keep the 3 and
    // not fall back to none.
    backend.on('GET', COUNT, { messageCount: 'three' })
    messages.getUnreadMessage()
    await background.settled()
    expect(messages.hasUnreadMessage).toBe(true)
  })

  // The cases fail at different stages: before a request is made, while the answer is parsed, and
  // in the request itself. Whichever stage it is, the user sees one message.
  it.each([
    ['the profile has no id', () => (useSessionStore().currentUser = emptyProfile()), ['未获取到用户ID']],
    [
      'the answer does not read',
      () => backend.on('GET', COUNT, { messageCount: null }),
      ['data.messageCount: Invalid type: Expected string but received null'],
    ],
    ['the request fails', () => backend.on('GET', COUNT, refusal('服务繁忙')), ['服务繁忙']],
    [
      'the session is refused',
      () => backend.on('GET', COUNT, () => jsonResponse({}, 401)),
      ['登录失效，请重新登录-[401]'],
    ],
  ])('is told once when %s', async (_, arrange, texts) => {
    arrange()
    messages.getUnreadMessage()
    await background.settled()
    expect(app.platform.toast.texts).toEqual(texts)
  })
})

it('signing out forgets the messages and the flag of the user', async () => {
  backend.on('POST', MESSAGES_PATH, refusal('服务繁忙'))
  await expect(messages.initData()).rejects.toThrow()
  // The refused load has set `loadFailed`; the count and the list are filled by hand, so that the
  // sign-out has something to clear in each of them.
  messages.unreadCount = 3
  messages.messageList = [v.parse(Message, { id: 'M1' })]
  await useSessionStore().logout()
  expect([messages.messageList, messages.loadFailed, messages.hasUnreadMessage]).toEqual([[], false, false])
  expect(messages.unreadCount).toBe(0)
})

describe('the unread count', () => {
  it("takes the server's count from the count request and from the messages screen's load", async () => {
    backend.on('GET', COUNT, { messageCount: '120' })
    messages.getUnreadMessage()
    await background.settled()
    expect(messages.unreadCount).toBe(120)
    // The page holds one message but reports a total of 40; the count follows the total, not the
    // length of the list.
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M1' }], 40))
    await messages.initData()
    expect(messages.unreadCount).toBe(40)
    // A negative count from the server is raised to 0.
    backend.on('GET', COUNT, { messageCount: '-2' })
    messages.getUnreadMessage()
    await background.settled()
    expect(messages.unreadCount).toBe(0)
  })

  it('drops by one for each message marked read, once per message, and not below none', async () => {
    backend.on('GET', COUNT, { messageCount: '3' }).on('POST', READ, null)
    messages.getUnreadMessage()
    await background.settled()
    const markRead = async (ids: string[]) => {
      for (const id of ids) {
        messages.setMessageRead(id)
        // Each mark has to finish before the next starts, so that the repeated `M1` meets a store
        // that already knows it as read.
        await background.settled()
      }
      return messages.unreadCount
    }
    // From 3, the first `M1` gives 2, the second changes nothing, and `M2` gives 1.
    expect(await markRead(['M1', 'M1', 'M2'])).toBe(1)
    // `M3` brings the count to 0, and `M4` leaves it there.
    expect(await markRead(['M3', 'M4'])).toBe(0)
    // The repeated `M1` is still sent to the backend; it is only not counted again.
    expect(backend.to(READ)).toHaveLength(5)
  })

  it('drops by one as a marked message is opened, and keeps its value when marking fails', async () => {
    backend.on('GET', COUNT, { messageCount: '5' }).on('POST', READ, refusal('消息不存在'))
    messages.getUnreadMessage()
    await background.settled()
    messages.messageNavigation(v.parse(Message, { id: 'M1' }))
    await background.settled()
    expect(messages.unreadCount).toBe(5)
    backend.on('POST', READ, null)
    // The failed attempt did not use up `M1`: the same message, now marked successfully, takes the
    // count from 5 to 4.
    messages.messageNavigation(v.parse(Message, { id: 'M1' }))
    await background.settled()
    expect(messages.unreadCount).toBe(4)
  })

  it('an answer that arrives after the sign-out leaves the next user at none', async () => {
    let answer: (body: unknown) => void = () => {}
    // The handler holds the answer back and hands its resolver to the test, which can then let the
    // sign-out come first.
    backend.on('GET', COUNT, () => new Promise((resolve) => (answer = resolve)))
    messages.getUnreadMessage()
    // `answer` is still the empty function until the request reaches the handler, so the test
    // waits for that before it signs out.
    await expect.poll(() => backend.to(COUNT).length).toBe(1)
    await useSessionStore().logout()
    // The count of 7 belongs to the session that has ended, so the store has to drop it.
    answer({ messageCount: '7' })
    await background.settled()
    expect(messages.unreadCount).toBe(0)
  })
})
