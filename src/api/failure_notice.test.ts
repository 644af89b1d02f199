/*
 * Pins the wording a failed request gets and how it reaches the user. Two tables feed failures
 * built by the ApiError factories to failureNotice, one for each language, together with the flag
 * saying whether the request came from the login screen. The last test goes through tellFailure,
 * which shows the text as a toast and also leaves it on the error.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import type { MemoryPlatform } from '@/platform/memory'
import { TransportError } from '@/platform/ports'
import { startTestApp } from '@/testing/harness'
import { ApiError } from './api_error'
import { failureNotice, tellFailure } from './failure_notice'

/**
 * Encodes a JSON body to a Uint8Array, the form in which an errorMsg arrives when the request
 * asked for raw bytes.
 */
const utf8 = new TextEncoder()
/**
 * Two separate instances, so switching one to English leaves the Chinese expectations alone.
 */
const chinese = new AppTexts(textsLibrary)
const english = new AppTexts(textsLibrary)
beforeAll(() => english.setLanguage('en'))

describe('what a failed request tells the user', () => {
  it.each([
    [
      'no answer',
      ApiError.noAnswer(new TransportError('tls', 'certificate of h:1 is not trusted'), '请求超时'),
      false,
      '请求超时',
    ],
    ['a refusal from the login screen', ApiError.status(401, '401', {}), true, '账号或密码错误-[401]'],
    ['a refusal elsewhere', ApiError.status(400, 'Bad Request', {}), false, '登录失效，请重新登录-[400]'],
    [
      'a business refusal with its text',
      ApiError.status(488, '488', { errorMsg: '验证码错误' }),
      false,
      '验证码错误',
    ],
    [
      'its text as raw bytes',
      ApiError.status(888, '', utf8.encode('{"errorMsg":"任务已关闭"}')),
      false,
      '任务已关闭',
    ],
    [
      'a business refusal without a text',
      ApiError.status(488, '488', { errorMsg: '' }),
      false,
      '请求失败 488',
    ],
    [
      'another status, text or not',
      ApiError.status(500, '500', { errorMsg: '内部错误' }),
      true,
      '请求失败 500',
    ],
    [
      'an answer that cannot be read',
      ApiError.unreadable(200, 'the JSON body could not be read'),
      false,
      '请求失败 200',
    ],
  ])('%s', (_, error, fromLoginScreen, text) => {
    // The flag matters for a refused session: 401 from the login screen blames the password, 400
    // elsewhere the expired session. The backend's own text is shown for 488 and 888, while 500
    // gets the general text although it carries an errorMsg.
    expect(failureNotice(error, fromLoginScreen, chinese.t)).toBe(text)
  })

  it.each([
    [
      'no answer',
      ApiError.noAnswer(new TransportError('receive-timeout', 'idle'), ''),
      false,
      'The request timed out',
    ],
    [
      'a refusal from the login screen',
      ApiError.status(401, '401', {}),
      true,
      'Wrong account or password-[401]',
    ],
    [
      'a refusal elsewhere',
      ApiError.status(401, '401', {}),
      false,
      'Your session has expired. Please sign in again-[401]',
    ],
    ['another status', ApiError.status(503, '503', {}), false, 'Request failed 503'],
    // The backend answers in the language the request asked for; its words are shown as they come.
    ['a business refusal', ApiError.status(488, '488', { errorMsg: 'Wrong code' }), false, 'Wrong code'],
  ])('in English: %s', (_, error, fromLoginScreen, text) => {
    // A receive time-out reads as a time-out here, just as the TLS failure does in the Chinese
    // table: the transport's kind does not change the wording.
    expect(failureNotice(error, fromLoginScreen, english.t)).toBe(text)
  })
})

describe('telling the user', () => {
  let platform: MemoryPlatform

  // A new platform for each test, so the toast list compared below holds only that test's texts.
  beforeEach(async () => {
    ;({ platform } = await startTestApp())
  })

  it('shows the text and records it on the failure, for callers that would say it again', () => {
    // An HTML body does not parse as JSON, so errorMsgOf finds no text and the error's message
    // stays "HTTP 502 Bad Gateway", which differs from what the user is shown.
    const error = ApiError.status(502, 'Bad Gateway', '<h1>Bad Gateway</h1>')
    tellFailure(error, false, platform.toast, chinese.t)
    expect([platform.toast.texts, error.notice]).toEqual([['请求失败 502'], '请求失败 502'])
  })
})
