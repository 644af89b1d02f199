// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { AppContext } from '@/app/app_context'
import type { MemoryPlatform } from '@/platform/memory'
import { RouteEntryKey } from '@/router/route_context'
import { RouteEntry } from '@/router/stack_navigator'
import { useEmailCodeStore } from '@/stores/email_code'
import { useSessionStore, type SessionStore } from '@/stores/session'
import { appGlobals, startTestApp } from '@/testing/harness'
import EmailInputCodePage from './EmailInputCodePage.vue'

let platform: MemoryPlatform
let context: AppContext
let sendEmailSms: MockInstance<SessionStore['sendEmailSms']>

/**
 * The page reads its arguments from the route entry provided under `RouteEntryKey`, so the test
 * supplies one with the arguments it wants.
 */
function mountPage(args: Record<string, unknown>) {
  const entry = new RouteEntry('/emailInputCodePage', args, EmailInputCodePage, () => {})
  return mount(EmailInputCodePage, { global: appGlobals(context, [[RouteEntryKey, entry]]) })
}

beforeEach(async () => {
  ;({ platform, context } = await startTestApp())
  // The resend goes through the session store. The spy answers true, which is the answer that
  // starts the countdown.
  sendEmailSms = vi.spyOn(useSessionStore(), 'sendEmailSms').mockResolvedValue(true)
})
// This suite runs on the real clock, so a countdown left running would go on ticking after the
// test.
afterEach(() => useEmailCodeStore().stopCountdown())

describe('EmailInputCodePage', () => {
  it('names the address, offers the resend and counts down after it', async () => {
    const wrapper = mountPage({ email: 'linhaizhou', type: 'reset' })
    expect(wrapper.find('.top-bar__title').text()).toBe('邮箱验证码登录')
    expect(wrapper.text()).toContain('验证码的电子邮件已发送至')
    // The page shows the local part as it came in; the mail domain appears only in the request
    // checked below.
    expect(wrapper.find('.reset-page__sent-to').text()).toBe('linhaizhou')
    expect(wrapper.findAll('.code-input__cell')).toHaveLength(4)

    await wrapper.find('button.reset-page__resend').trigger('click')
    // Lets the mocked request resolve and the page render again before the countdown text is read.
    await flushPromises()
    expect(platform.toast.events[0]).toEqual({ kind: 'loading' })
    expect(sendEmailSms).toHaveBeenCalledWith('linhaizhou@lanyue.example', 'reset')
    // No full second has passed yet, so the text still shows the starting value of 60.
    expect(wrapper.find('.reset-page__resend--waiting').text()).toBe('重新获取验证码(60s)')
    // While counting, the button stays in the page and is marked as disabled through its ARIA
    // attribute.
    expect(wrapper.find('button.reset-page__resend').attributes('aria-disabled')).toBe('true')
  })
})
