import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiResponse } from '@/models/api_response'
import { ApiClient } from '@/api/api_client'
import { services } from '@/packages/registry/service_registry'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { startTestApp, type TestApp } from '@/testing/harness'
import { UserService } from './user_service'

const COUNT = '/api/message-service/message/listCount'

let app: TestApp
let backend: ScriptedBackend
let user: UserService

beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  user = services.find(UserService)
})

afterEach(() => {
  vi.restoreAllMocks()
})

// The interceptors only ever wrap a 200 answer, so another envelope code is handed in directly.
const envelopeNotSuccess = () =>
  vi
    .spyOn(ApiClient.prototype, 'call')
    .mockResolvedValueOnce(new ApiResponse(500, 'failed', { messageCount: '5' }))

describe('an envelope that is not a success', () => {
  it('fails the unread count with its own text and keeps the flag', async () => {
    envelopeNotSuccess()
    user.hasUnreadMessage.value = false
    await expect(user.checkUnreadMessage('U1')).rejects.toThrow(/^search unread message failed$/)
    expect(user.hasUnreadMessage.value).toBe(false)
  })

  it('fails the mark-read with its own text', async () => {
    envelopeNotSuccess()
    await expect(user.setMessageRead('M1')).rejects.toThrow(/^set message read failed$/)
  })
})

describe('checkUnreadMessage', () => {
  it.each([
    ['"3"', '3', true],
    ['"1"', '1', true],
    ['"0"', '0', false],
  ])('a "messageCount" of %s sets the flag to %s', async (_, count, flag) => {
    backend.on('GET', `${COUNT}/U1`, { messageCount: count })
    user.hasUnreadMessage.value = !flag
    await user.checkUnreadMessage('U1')
    expect(user.hasUnreadMessage.value).toBe(flag)
    expect(backend.to(`${COUNT}/U1`)[0]!.query.toString()).toBe('platform=BMS')
  })

  it.each([
    ['absent', {}],
    ['a JSON number', { messageCount: 3 }],
    ['not decimal', { messageCount: 'three' }],
  ])('fails on a "messageCount" that is %s, keeping the flag', async (_, data) => {
    backend.on('GET', `${COUNT}/U1`, data)
    user.hasUnreadMessage.value = true
    await expect(user.checkUnreadMessage('U1')).rejects.toThrow('"messageCount" is not a number')
    expect(user.hasUnreadMessage.value).toBe(true)
  })

  it('keeps the user id one path segment', async () => {
    backend.on('GET', `${COUNT}/a%2F..%3Fx`, { messageCount: '1' })
    await user.checkUnreadMessage('a/..?x')
    expect(backend.seen.map((r) => r.path)).toEqual([`${COUNT}/a%2F..%3Fx`])
  })
})

describe('setMessageRead', () => {
  it('marks one message read', async () => {
    backend.on('POST', '/api/message-service/message/read', null)
    expect(await user.setMessageRead('M1')).toBe(true)
    expect(backend.seen[0]!.text).toBe('{"ids":["M1"],"platform":1,"readFlag":1}')
  })

  it('raises the failure to the caller', async () => {
    backend.on('POST', '/api/message-service/message/read', refusal('消息不存在'))
    await expect(user.setMessageRead('M1')).rejects.toThrow('消息不存在')
    expect(app.platform.toast.texts).toEqual(['消息不存在'])
  })
})
