import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { AppContext } from '@/app/app_context'
import type { MemoryPlatform } from '@/platform/memory'
import { startTestApp } from '@/testing/harness'
import { COUNTDOWN_SECONDS, useEmailCodeStore } from './email_code'
import { useSessionStore, type SessionStore } from './session'

let platform: MemoryPlatform
let context: AppContext
let sendEmailSms: MockInstance<SessionStore['sendEmailSms']>
let email: ReturnType<typeof useEmailCodeStore>

beforeEach(async () => {
  vi.useFakeTimers()
  ;({ platform, context } = await startTestApp())
  email = useEmailCodeStore()
  sendEmailSms = vi.spyOn(useSessionStore(), 'sendEmailSms').mockResolvedValue(true)
})
afterEach(() => {
  email.stopCountdown()
  vi.useRealTimers()
})

describe('sending an e-mail code', () => {
  it('shows the spinner and asks for a code for the full address, with its purpose', async () => {
    await email.sendCode('li.wei', 'reset')
    expect(platform.toast.events[0]).toEqual({ kind: 'loading' })
    expect(sendEmailSms).toHaveBeenCalledWith('li.wei@lanyue.example', 'reset')
    expect(email.maySend).toBe(false)
  })

  it('shows "发送失败" for a refused request and may send again at once', async () => {
    sendEmailSms.mockResolvedValue(false)
    await email.sendCode('li.wei')
    expect(platform.toast.texts).toEqual(['发送失败'])
    expect(email.maySend).toBe(true)
  })

  it('does not start the countdown when the request fails', async () => {
    sendEmailSms.mockRejectedValue(new Error('请求超时'))
    await expect(email.sendCode('li.wei')).rejects.toThrow('请求超时')
    expect(email.maySend).toBe(true)
  })

  it('sends twice for two taps before the first answer, and nothing while counting', async () => {
    let answer!: (sent: boolean) => void
    sendEmailSms.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const first = email.sendCode('li.wei')
    const second = email.sendCode('li.wei')
    answer(true)
    await Promise.all([first, second])
    await email.sendCode('li.wei')
    expect(sendEmailSms).toHaveBeenCalledTimes(2)
  })
})

describe('the resend countdown', () => {
  it('counts 60 down to 0 and allows a new code one second after 0 (61 seconds)', () => {
    email.startCountdown()
    expect(email.codeButtonText).toBe(`重新获取验证码(${COUNTDOWN_SECONDS}s)`)
    vi.advanceTimersByTime(1000)
    expect(email.codeButtonText).toBe('重新获取验证码(59s)')
    vi.advanceTimersByTime(59_000)
    expect(email.codeButtonText).toBe('重新获取验证码(0s)')
    expect(email.maySend).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(email.maySend).toBe(true)
    expect(email.secondsLeft).toBe(60)
    expect(email.codeButtonText).toBe('发送验证码')
  })

  it('reads the button in the language chosen while it counts', async () => {
    email.startCountdown()
    vi.advanceTimersByTime(1000)
    await context.texts.setLanguage('en')
    expect(email.codeButtonText).toBe('Get a new code (59s)')
    await context.texts.setLanguage('zh')
    expect(email.codeButtonText).toBe('重新获取验证码(59s)')
  })

  it('stops where it is when stopped', () => {
    email.startCountdown()
    vi.advanceTimersByTime(3000)
    email.stopCountdown()
    vi.advanceTimersByTime(10_000)
    expect(email.secondsLeft).toBe(57)
  })
})
