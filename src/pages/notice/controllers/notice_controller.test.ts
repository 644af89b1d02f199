/*
 * Checks the notice controller through the real client and repository, with only the backend's
 * answers scripted. The first group follows a load: the request body, the list it fills, and the
 * flags for running and failed loads. The second opens messages and checks that navigation does
 * not depend on the request that marks them read. That request and the reload on show run in the
 * background, so their effects are polled for.
 */
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiResponse } from '@/models/api_response'
import { ApiClient } from '@/api/api_client'
import { services } from '@/packages/registry/service_registry'
import { GlobalState } from '@/global_state'
import { startTestApp, type TestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { Message } from '@/data/messages/message'
import { NoticeController } from './notice_controller'

const LIST = '/api/message-service/message/pageByChannel'
const READ = '/api/message-service/message/read'

/**
 * `total` follows the number of records unless given, so a test can claim more messages than the
 * page holds.
 */
const page = (records: unknown[], total = records.length) => ({
  records,
  total,
  size: 15,
  current: 1,
  pages: 1,
})

let app: TestApp
let backend: ScriptedBackend
let ctrl: NoticeController

beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  GlobalState.getInstance().appToken.value = 'tok-123'
  // Built only after the app has started, because its field initialisers already fetch the API
  // client and look up the navigation service.
  ctrl = new NoticeController()
  services.put(NoticeController, ctrl)
})

afterEach(() => {
  // Undoes the spy on `ApiClient.prototype`, which would otherwise be shared by every client in
  // later tests.
  vi.restoreAllMocks()
})

describe('initData', () => {
  it('asks for the first page of unread messages with the fixed body', async () => {
    backend.on('POST', LIST, page([{ id: 'M1' }, { id: 'M2' }], 40))
    await ctrl.initData()
    // Compared as text, so the order of the keys is fixed along with their values.
    expect(backend.to(LIST)[0]!.text).toBe(
      '{"platform":"BMS","size":15,"current":1,"channel":1,"dustbinFlag":0,"condition":"","readFlag":0,"sort":""}',
    )
    expect(backend.to(LIST)[0]!.headers['tab-title']).toBe(encodeURIComponent('Get Unread Message List'))
    // The list holds the two records received; the total of 40 does not affect it.
    expect(ctrl.messageList.value.map((m) => m.id)).toEqual(['M1', 'M2'])
  })

  it('a message without "id" fails the whole page and keeps the previous list', async () => {
    backend.on('POST', LIST, page([{ id: 'M1' }]))
    await ctrl.initData()
    backend.on('POST', LIST, page([{ id: 'M2' }, { title: 'no id' }]))
    // The path in the error counts from zero, so `records.1` is the second record. M2 is well
    // formed but is dropped with it, and M1 from the earlier load stays.
    await expect(ctrl.initData()).rejects.toThrow(/^data\.records\.1\.id: /)
    expect(ctrl.messageList.value.map((m) => m.id)).toEqual(['M1'])
  })

  it('a page that is not a success ends the load with its text and keeps the previous list', async () => {
    backend.on('POST', LIST, page([{ id: 'M1' }]))
    await ctrl.initData()
    // Stubbed at the client, so that the call resolves with a well-formed page and a code of 500.
    // The load must fail on the code alone, without taking M2 into the list.
    vi.spyOn(ApiClient.prototype, 'call').mockResolvedValueOnce(
      new ApiResponse(500, 'failed', page([{ id: 'M2' }])),
    )
    await expect(ctrl.initData()).rejects.toThrow(/^查询未读消息列表失败$/)
    expect(ctrl.messageList.value.map((m) => m.id)).toEqual(['M1'])
    expect(ctrl.loadFailed.value).toBe(true)
  })

  it('tells the screen while a load runs, and a load that succeeds clears an earlier failure', async () => {
    backend.on('POST', LIST, refusal('服务繁忙'))
    await expect(ctrl.initData()).rejects.toThrow()
    expect(ctrl.loadFailed.value).toBe(true)
    backend.on('POST', LIST, page([{ id: 'M1' }]))
    // Deliberately not awaited: `initData` raises its counter before its first `await`, so
    // `loading` is already true when the call returns.
    const load = ctrl.initData()
    expect(ctrl.loading.value).toBe(true)
    await load
    expect([ctrl.loading.value, ctrl.loadFailed.value]).toEqual([false, false])
  })

  it('reloading on show reports a failure as uncaught instead of raising it', async () => {
    backend.on('POST', LIST, refusal('服务繁忙'))
    ctrl.onShow()
    await expect.poll(() => app.platform.monitoring.errors.length).toBe(1)
    expect(app.platform.toast.texts).toEqual(['服务繁忙'])
  })
})

describe('messageNavigation', () => {
  const message = (json: Record<string, unknown>) => v.parse(Message, json)

  it('opens the message without waiting for it to be marked read', async () => {
    backend.on('POST', READ, null)
    // For this router name the address redirects to `MsgList` and carries the message's id,
    // whereas `ShipInfo` in the next test keeps its own name and passes its params.
    ctrl.messageNavigation(message({ id: '42', routerName: 'DemDesChargeDetail' }))
    // Synchronously: the read request has not even been answered yet.
    expect(app.platform.navigator.topArgs?.url).toContain('redirectName=MsgList&needOpenModalsId=42&')
    await expect.poll(() => backend.to(READ).length).toBe(1)
    expect(backend.to(READ)[0]!.text).toBe('{"ids":["42"],"platform":1,"readFlag":1}')
  })

  it('opens the message even when marking it read fails, and tells the failure', async () => {
    backend.on('POST', READ, refusal('消息不存在'))
    ctrl.messageNavigation(message({ id: '7', routerName: 'ShipInfo', params: { a: 1 } }))
    expect(app.platform.navigator.topArgs?.url).toContain('redirectName=ShipInfo&params={"a":1}&')
    // Two toasts appear for one failure: first the backend's text alone, then the one
    // `setMessageRead` shows from `errorText`, with the HTTP status in front.
    await expect.poll(() => app.platform.toast.texts).toEqual(['消息不存在', 'HTTP 488: 消息不存在'])
  })
})
