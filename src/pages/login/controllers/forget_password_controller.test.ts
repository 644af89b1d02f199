/*
 * Follows the password reset through its two steps. Step 1 keeps its own field texts but sends and
 * passes on the values of the shared e-mail controller; step 2 receives the address and code as
 * route arguments and submits them with the work number and new password. A mocked e-mail method
 * answers the requests, and a fake clock controls both the resend countdown and the delay before
 * the login screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { services } from '@/packages/registry/service_registry'
import type { MemoryPlatform } from '@/platform/memory'
import type { EmailAuth } from '@/services/auth/methods/email_auth'
import { StorageKeys, StorageService } from '@/services/storage/storage_service'
import { startTestApp } from '@/testing/harness'
import { EmailController } from './email_controller'
import { ForgetPasswordStep1Controller, ForgetPasswordStep2Controller } from './forget_password_controller'

let platform: MemoryPlatform
let emailAuth: { sendEmailSms: ReturnType<typeof vi.fn>; resetPwdByEmail: ReturnType<typeof vi.fn> }
let shared: EmailController

beforeEach(async () => {
  vi.useFakeTimers()
  ;({ platform } = await startTestApp())
  emailAuth = { sendEmailSms: vi.fn(async () => true), resetPwdByEmail: vi.fn(async () => true) }
  // Both steps find their e-mail controller through the registry, so this instance brings the
  // mocked requests to each of them.
  shared = services.put(EmailController, new EmailController(emailAuth as unknown as EmailAuth))
})
afterEach(() => {
  shared.onClose()
  vi.useRealTimers()
})

describe('reset step 1', () => {
  it('starts with empty fields even when the shared controller holds earlier values', () => {
    // Fills only the shared value. The step's own refs are created empty and are not initialised
    // from it.
    shared.resetEmail.value = 'old'
    const step1 = new ForgetPasswordStep1Controller()
    expect([step1.emailText.value, step1.codeText.value]).toEqual(['', ''])
    expect(step1.emailController).toBe(shared)
  })

  it('passes the code typed on the login screen when it was not retyped', () => {
    // `next` reads the code from the shared controller, not from the step's own `codeText`, so a
    // code typed earlier goes along while the field on this screen is empty.
    shared.code.value = '0420'
    const step1 = new ForgetPasswordStep1Controller()
    step1.setEmail('li.wei')
    step1.next()
    expect(platform.navigator.routes).toEqual(['/forgetPasswordStep2Page'])
    expect(platform.navigator.topArgs).toEqual({ email: 'li.wei@lanyue.example', emailCode: '0420' })
  })

  it('goes on with empty fields: the address is the mail-domain suffix alone', () => {
    new ForgetPasswordStep1Controller().next()
    expect(platform.navigator.topArgs).toEqual({ email: '@lanyue.example', emailCode: '' })
  })

  it('asks for an address, then sends a reset code; nothing while counting', async () => {
    const step1 = new ForgetPasswordStep1Controller()
    step1.sendCode()
    expect(platform.toast.texts).toEqual(['请输入邮箱'])
    step1.setEmail('li.wei')
    step1.sendCode()
    // Advancing by 0 ms moves no countdown but lets pending promises run, so the request is
    // answered and `maySend` is false before the next tap.
    await vi.advanceTimersByTimeAsync(0)
    expect(emailAuth.sendEmailSms).toHaveBeenCalledWith('li.wei@lanyue.example', 'reset')
    step1.sendCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(emailAuth.sendEmailSms).toHaveBeenCalledTimes(1)
  })
})

describe('reset step 2', () => {
  const args = { email: 'li.wei@lanyue.example', emailCode: '0420' }

  // Each row leaves one field empty. The work number is checked first, and either check returns
  // before the request.
  it.each([
    ['without work number', '', 'abc', '工号不能为空'],
    ['without new password', '10001', '', '新密码不能为空'],
  ])('refuses to submit %s', async (_, work, password, toast) => {
    const step2 = new ForgetPasswordStep2Controller(args)
    step2.workNumber.value = work
    step2.newPassword.value = password
    await step2.submit()
    expect(platform.toast.texts).toEqual([toast])
    expect(emailAuth.resetPwdByEmail).not.toHaveBeenCalled()
  })

  it('submits a short password, marks the certificate for renewal and opens the login screen a second later', async () => {
    const step2 = new ForgetPasswordStep2Controller(args)
    step2.workNumber.value = '10001'
    // Three characters are enough, because only an empty password is refused.
    step2.newPassword.value = 'abc'
    await step2.submit()
    expect(emailAuth.resetPwdByEmail).toHaveBeenCalledWith('li.wei@lanyue.example', '0420', '10001', 'abc')
    expect(platform.toast.events.at(-1)).toEqual({ kind: 'success', text: '修改成功' })
    expect(services.find(StorageService).getBool(StorageKeys.delCertificate)).toBe(true)
    // The delay starts once the renewal mark is stored, which `submit` awaits. At 999 ms no route
    // is open; the 1000th millisecond opens the login screen.
    vi.advanceTimersByTime(999)
    expect(platform.navigator.routes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navigator.routes).toEqual(['/LoginNewPage'])
  })

  it('stays with its fields when the reset is refused', async () => {
    // A refusal is an answer of false, not an error. `submit` then returns before the success
    // toast and the timer, so even 5 seconds later nothing has opened.
    emailAuth.resetPwdByEmail.mockResolvedValue(false)
    const step2 = new ForgetPasswordStep2Controller(args)
    step2.workNumber.value = '10001'
    step2.newPassword.value = 'Abcdefg1'
    await step2.submit()
    vi.advanceTimersByTime(5000)
    expect(platform.toast.texts).toEqual([])
    expect(platform.navigator.routes).toEqual([])
    expect(step2.workNumber.value).toBe('10001')
  })
})
