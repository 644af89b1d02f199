/*
 * Checks the second reset step: which empty field stops the submission, what is sent, and what
 * follows success or refusal. `submit` resolves before the login screen opens, because the
 * navigation waits on a one-second timer it does not await. The tests move a fake clock to either
 * side of that moment, and `resetPwdByEmail` is faked to decide the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { AppContext } from '@/app/app_context'
import type { MemoryPlatform } from '@/platform/memory'
import { StorageKeys, usePreferencesStore } from '@/stores/preferences'
import { useSessionStore, type SessionStore } from '@/stores/session'
import { startTestApp } from '@/testing/harness'
import { useForgetPasswordStep2 } from './use_forget_password_step2'

let platform: MemoryPlatform
let context: AppContext
let resetPwdByEmail: MockInstance<SessionStore['resetPwdByEmail']>

/**
 * Has the shape that step 1 passes on: the full address with its domain, and the code under
 * `emailCode`.
 */
const args = { email: 'li.wei@lanyue.example', emailCode: '0420' }
const openStep2 = () => context.run(() => useForgetPasswordStep2(args))

beforeEach(async () => {
  vi.useFakeTimers()
  ;({ platform, context } = await startTestApp())
  resetPwdByEmail = vi.spyOn(useSessionStore(), 'resetPwdByEmail').mockResolvedValue(true)
})
afterEach(() => vi.useRealTimers())

describe('reset step 2', () => {
  // One field is empty per row, so the single toast shows which check stopped the submission.
  it.each([
    ['without work number', '', 'abc', '工号不能为空'],
    ['without new password', '10001', '', '新密码不能为空'],
  ])('refuses to submit %s', async (_, work, password, toast) => {
    const step2 = openStep2()
    step2.workNumber.value = work
    step2.newPassword.value = password
    await step2.submit()
    expect(platform.toast.texts).toEqual([toast])
    expect(resetPwdByEmail).not.toHaveBeenCalled()
  })

  it('submits a short password, marks the certificate for renewal and opens the login screen a second later', async () => {
    const step2 = openStep2()
    step2.workNumber.value = '10001'
    // Three characters are enough here, since only an empty password is refused.
    step2.newPassword.value = 'abc'
    await step2.submit()
    expect(resetPwdByEmail).toHaveBeenCalledWith('li.wei@lanyue.example', '0420', '10001', 'abc')
    expect(platform.toast.events.at(-1)).toEqual({ kind: 'success', text: '修改成功' })
    expect(usePreferencesStore().getBool(StorageKeys.delCertificate)).toBe(true)
    // At 999 ms nothing has opened yet; the next millisecond completes the delay of 1000.
    vi.advanceTimersByTime(999)
    expect(platform.navigator.routes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navigator.routes).toEqual(['/LoginNewPage'])
  })

  it('stays with its fields when the reset is refused', async () => {
    resetPwdByEmail.mockResolvedValue(false)
    const step2 = openStep2()
    step2.workNumber.value = '10001'
    step2.newPassword.value = 'Abcdefg1'
    await step2.submit()
    // Five times the delay of a successful reset, so a navigation scheduled by mistake would have
    // shown up.
    vi.advanceTimersByTime(5000)
    expect(platform.toast.texts).toEqual([])
    expect(platform.navigator.routes).toEqual([])
    expect(step2.workNumber.value).toBe('10001')
  })

  it('shows the new password only while the eye is toggled on', () => {
    const step2 = openStep2()
    expect(step2.passwordHidden.value).toBe(true)
    step2.togglePasswordHidden()
    expect(step2.passwordHidden.value).toBe(false)
  })
})
