/*
 * Exercises the code request and the resend countdown on a fake clock, with the e-mail request
 * replaced by a mock. The first group checks when a send is allowed and what each answer leads to;
 * the second steps the clock through the countdown itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { EmailAuth } from '@/services/auth/methods/email_auth'
import { startTestApp } from '@/testing/harness'
import { COUNTDOWN_SECONDS, EmailController } from './email_controller'

let platform: MemoryPlatform
let sendEmailSms: ReturnType<typeof vi.fn>
let ctrl: EmailController

beforeEach(async () => {
  vi.useFakeTimers()
  ;({ platform } = await startTestApp())
  sendEmailSms = vi.fn(async () => true)
  ctrl = new EmailController({ sendEmailSms } as unknown as EmailAuth)
})
// The interval was made by the fake clock, so the controller is closed before the real timers
// return.
afterEach(() => {
  ctrl.onClose()
  vi.useRealTimers()
})

describe('EmailController.sendCode', () => {
  it('shows the spinner and asks for a code for the full address, with its purpose', async () => {
    await ctrl.sendCode('li.wei', 'reset')
    expect(platform.toast.events[0]).toEqual({ kind: 'loading' })
    expect(sendEmailSms).toHaveBeenCalledWith('li.wei@lanyue.example', 'reset')
    expect(ctrl.maySend.value).toBe(false)
  })

  it('shows "发送失败" for a refused request and may send again at once', async () => {
    sendEmailSms.mockResolvedValue(false)
    await ctrl.sendCode('li.wei')
    expect(platform.toast.texts).toEqual(['发送失败'])
    expect(ctrl.maySend.value).toBe(true)
  })

  // The rejection leaves `sendCode` before `startCountdown`, and `maySend` turns false only there.
  it('does not start the countdown when the request fails', async () => {
    sendEmailSms.mockRejectedValue(new Error('请求超时'))
    await expect(ctrl.sendCode('li.wei')).rejects.toThrow('请求超时')
    expect(ctrl.maySend.value).toBe(true)
  })

  it('sends twice for two taps before the first answer, and nothing while counting', async () => {
    let answer!: (sent: boolean) => void
    // Holds the first request open. `maySend` is still true at the second tap, so that one goes
    // out as well; the third call comes after the countdown began and returns at once.
    sendEmailSms.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const first = ctrl.sendCode('li.wei')
    const second = ctrl.sendCode('li.wei')
    answer(true)
    await Promise.all([first, second])
    await ctrl.sendCode('li.wei')
    expect(sendEmailSms).toHaveBeenCalledTimes(2)
  })
})

describe('the resend countdown', () => {
  // The countdown takes 61 ticks: 60 of them lower the number from 60 to 0, and the next one finds
  // 0, stops the interval, restores 60 and frees the button.
  it('counts 60 down to 0 and allows a new code one second after 0 (61 seconds)', async () => {
    ctrl.startCountdown()
    expect(ctrl.codeButtonText.value).toBe(`重新获取验证码(${COUNTDOWN_SECONDS}s)`)
    vi.advanceTimersByTime(1000)
    expect(ctrl.codeButtonText.value).toBe('重新获取验证码(59s)')
    vi.advanceTimersByTime(59_000)
    expect(ctrl.codeButtonText.value).toBe('重新获取验证码(0s)')
    expect(ctrl.maySend.value).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(ctrl.maySend.value).toBe(true)
    expect(ctrl.secondsLeft.value).toBe(60)
    expect(ctrl.codeButtonText.value).toBe('发送验证码')
  })

  it('stops when the controller is closed', () => {
    ctrl.startCountdown()
    vi.advanceTimersByTime(3000)
    ctrl.onClose()
    vi.advanceTimersByTime(10_000)
    // Three ticks took 60 to 57. Closing stops the interval but leaves the number where it was.
    expect(ctrl.secondsLeft.value).toBe(57)
  })
})
