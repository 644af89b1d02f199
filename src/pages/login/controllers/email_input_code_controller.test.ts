/*
 * Covers the code-entry screen's controller: how it reads its route arguments and how a resend
 * goes through the shared e-mail controller. `resend` returns nothing, so the tests wait for the
 * background work to settle before they look at the toasts, the request and the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { background } from '@/packages/tasks/background'
import { services } from '@/packages/registry/service_registry'
import type { MemoryPlatform } from '@/platform/memory'
import type { EmailAuth } from '@/services/auth/methods/email_auth'
import { startTestApp } from '@/testing/harness'
import { COUNTDOWN_SECONDS, EmailController } from './email_controller'
import { EmailInputCodeController } from './email_input_code_controller'

let platform: MemoryPlatform
let email: EmailController
const sendEmailSms = vi.fn<(address: string, type?: string) => Promise<boolean>>()

beforeEach(async () => {
  vi.useFakeTimers()
  ;({ platform } = await startTestApp())
  sendEmailSms.mockReset().mockResolvedValue(true)
  // Registered before a test builds the screen's controller, whose field initializer takes the
  // registered instance; without one it would create its own, with a real `EmailAuth`.
  email = services.put(EmailController, new EmailController({ sendEmailSms } as unknown as EmailAuth))
})
afterEach(() => {
  email.onClose()
  vi.useRealTimers()
})

describe('EmailInputCodeController', () => {
  // Only strings are taken over. The number 7 becomes an empty address, and `true` becomes an
  // undefined purpose.
  it.each([
    ['a local part and a purpose', { email: 'linhaizhou', type: 'reset' }, 'linhaizhou', 'reset'],
    ['no arguments', {}, '', undefined],
    ['arguments of the wrong type', { email: 7, type: true }, '', undefined],
  ])('reads %s from its route', (_, args, address, type) => {
    const ctrl = new EmailInputCodeController(args)
    expect([ctrl.email, ctrl.type]).toEqual([address, type])
  })

  it('resends through the login screen’s e-mail state: spinner, full address, purpose, countdown', async () => {
    const ctrl = new EmailInputCodeController({ email: 'linhaizhou', type: 'reset' })
    expect(ctrl.emailController).toBe(email)
    ctrl.resend()
    await background.settled()
    expect(platform.toast.events[0]).toEqual({ kind: 'loading' })
    expect(sendEmailSms).toHaveBeenCalledWith('linhaizhou@lanyue.example', 'reset')
    expect(email.maySend.value).toBe(false)
    // One tick of the countdown, 60 to 59, shows that it runs in the shared controller.
    await vi.advanceTimersByTimeAsync(1000)
    expect(email.secondsLeft.value).toBe(COUNTDOWN_SECONDS - 1)
  })

  it('reports a failed resend as unawaited work and leaves the resend available', async () => {
    // `sendCode` rejects before it starts the countdown. The background runner takes the
    // rejection, so the caller of `resend` sees nothing; the log line and the monitoring context
    // both carry the name given to `start`.
    sendEmailSms.mockRejectedValue(new Error('请求超时'))
    new EmailInputCodeController({ email: 'linhaizhou' }).resend()
    await background.settled()
    expect(platform.debugLog.lines).toContain('resend e-mail code failed: 请求超时')
    expect(platform.monitoring.errors.map((e) => e.context)).toEqual(['resend e-mail code'])
    expect(email.maySend.value).toBe(true)
  })
})
