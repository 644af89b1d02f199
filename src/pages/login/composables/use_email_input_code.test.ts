/*
 * Checks how the code-entry screen reads its route arguments and how it sends a code again through
 * the shared e-mail store. `resend` returns nothing and hands its promise to `background`, so the
 * tests await `background.settled()` before looking at the outcome. The fake clock drives the
 * countdown, which outlives the screen and has to be stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { AppContext } from '@/app/app_context'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { COUNTDOWN_SECONDS, useEmailCodeStore } from '@/stores/email_code'
import { useSessionStore, type SessionStore } from '@/stores/session'
import { startTestApp } from '@/testing/harness'
import { useEmailInputCode } from './use_email_input_code'

let platform: MemoryPlatform
let context: AppContext
let email: ReturnType<typeof useEmailCodeStore>
let sendEmailSms: MockInstance<SessionStore['sendEmailSms']>

const openScreen = (args: Record<string, unknown>) => context.run(() => useEmailInputCode(args))

beforeEach(async () => {
  // Installed before the app starts, so timers created from then on belong to the fake clock.
  vi.useFakeTimers()
  ;({ platform, context } = await startTestApp())
  email = useEmailCodeStore()
  sendEmailSms = vi.spyOn(useSessionStore(), 'sendEmailSms').mockResolvedValue(true)
})
afterEach(() => {
  // Comes before the real timers return, because the running countdown belongs to the fake clock.
  email.stopCountdown()
  vi.useRealTimers()
})

describe('the code-entry screen', () => {
  it.each([
    ['a local part and a purpose', { email: 'linhaizhou', type: 'reset' }, 'linhaizhou', 'reset'],
    ['no arguments', {}, '', undefined],
    ['arguments of the wrong type', { email: 7, type: true }, '', undefined],
  ])('reads %s from its route', (_, args, address, type) => {
    // A value of the wrong type counts as missing: the number 7 gives an empty address and `true`
    // gives no purpose.
    const screen = openScreen(args)
    expect([screen.email, screen.type]).toEqual([address, type])
  })

  it('resends through the login screen’s e-mail state: spinner, full address, purpose, countdown', async () => {
    email.loginEmail = 'typed on the login screen'
    const screen = openScreen({ email: 'linhaizhou', type: 'reset' })
    expect(screen.emailCode.loginEmail).toBe('typed on the login screen')
    screen.resend()
    await background.settled()
    expect(platform.toast.events[0]).toEqual({ kind: 'loading' })
    expect(sendEmailSms).toHaveBeenCalledWith('linhaizhou@lanyue.example', 'reset')
    expect(email.maySend).toBe(false)
    // One second of fake time takes exactly one off the countdown.
    await vi.advanceTimersByTimeAsync(1000)
    expect(email.secondsLeft).toBe(COUNTDOWN_SECONDS - 1)
  })

  it('reports a failed resend as unawaited work and leaves the resend available', async () => {
    sendEmailSms.mockRejectedValue(new Error('请求超时'))
    openScreen({ email: 'linhaizhou' }).resend()
    await background.settled()
    expect(platform.debugLog.lines).toContain('resend e-mail code failed: 请求超时')
    // The context is the label given to `background.start`, which also begins the log line above.
    expect(platform.monitoring.errors.map((e) => e.context)).toEqual(['resend e-mail code'])
    expect(email.maySend).toBe(true)
  })
})
