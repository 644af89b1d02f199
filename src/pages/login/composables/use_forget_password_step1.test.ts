/*
 * Checks the first reset step, where each field exists twice: as a local ref that starts empty and
 * as a value in the shared e-mail store. Typing writes both, while sending a code and going on
 * read the shared one, so a value typed elsewhere can be passed on although the field looks empty.
 * The session's `sendEmailSms` is faked and the clock is fake too, since a sent code starts a
 * countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest'
import type { AppContext } from '@/app/app_context'
import type { MemoryPlatform } from '@/platform/memory'
import { useEmailCodeStore } from '@/stores/email_code'
import { useSessionStore, type SessionStore } from '@/stores/session'
import { startTestApp } from '@/testing/harness'
import { useForgetPasswordStep1 } from './use_forget_password_step1'

let platform: MemoryPlatform
let context: AppContext
let shared: ReturnType<typeof useEmailCodeStore>
let sendEmailSms: MockInstance<SessionStore['sendEmailSms']>
let releaseFocus: Mock<() => void>

const openStep1 = () => context.run(() => useForgetPasswordStep1({ releaseFocus }))

beforeEach(async () => {
  vi.useFakeTimers()
  ;({ platform, context } = await startTestApp())
  shared = useEmailCodeStore()
  sendEmailSms = vi.spyOn(useSessionStore(), 'sendEmailSms').mockResolvedValue(true)
  releaseFocus = vi.fn()
})
afterEach(() => {
  // Stops the countdown while the fake clock it runs on is still installed.
  shared.stopCountdown()
  vi.useRealTimers()
})

describe('reset step 1', () => {
  it('starts with empty fields even when the shared e-mail state holds earlier values', () => {
    // Set before the screen opens, to prove that opening does not copy the shared values into the
    // fields.
    shared.resetEmail = 'old'
    shared.code = '0420'
    const step1 = openStep1()
    expect([step1.emailText.value, step1.codeText.value]).toEqual(['', ''])
  })

  it('writes what is typed into the shared e-mail state', () => {
    const step1 = openStep1()
    step1.setEmail('li.wei')
    step1.setCode('0420')
    expect([step1.emailText.value, step1.codeText.value]).toEqual(['li.wei', '0420'])
    expect([shared.resetEmail, shared.code]).toEqual(['li.wei', '0420'])
  })

  it('passes the code typed on the login screen when it was not retyped', () => {
    // Only the shared code is set; the screen's own code field stays empty, yet `next` passes on
    // 0420.
    shared.code = '0420'
    const step1 = openStep1()
    step1.setEmail('li.wei')
    step1.next()
    expect(releaseFocus).toHaveBeenCalled()
    expect(platform.navigator.routes).toEqual(['/forgetPasswordStep2Page'])
    expect(platform.navigator.topArgs).toEqual({ email: 'li.wei@lanyue.example', emailCode: '0420' })
  })

  it('goes on with empty fields: the address is the mail-domain suffix alone', () => {
    openStep1().next()
    expect(platform.navigator.topArgs).toEqual({ email: '@lanyue.example', emailCode: '' })
  })

  it('asks for an address, then sends a reset code; nothing while counting', async () => {
    const step1 = openStep1()
    step1.sendCode()
    expect(platform.toast.texts).toEqual(['请输入邮箱'])
    step1.setEmail('li.wei')
    step1.sendCode()
    // `sendCode` returns nothing to await. Advancing by 0 ms lets its pending promises run without
    // moving the countdown.
    await vi.advanceTimersByTimeAsync(0)
    expect(sendEmailSms).toHaveBeenCalledWith('li.wei@lanyue.example', 'reset')
    // The countdown is now running, so this call returns at its first check and the total stays at
    // one.
    step1.sendCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(sendEmailSms).toHaveBeenCalledTimes(1)
  })
})
