// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { services } from '@/packages/registry/service_registry'
import type { MemoryPlatform } from '@/platform/memory'
import { RouteEntryKey } from '@/router/route_context'
import { RouteEntry } from '@/router/stack_navigator'
import type { EmailAuth } from '@/services/auth/methods/email_auth'
import { startTestApp } from '@/testing/harness'
import { EmailController } from '@/pages/login/controllers/email_controller'
import EmailInputCodePage from './EmailInputCodePage.vue'

let platform: MemoryPlatform
let email: EmailController
const sendEmailSms = vi.fn(async () => true)

function mountPage(args: Record<string, unknown>) {
  const entry = new RouteEntry('/emailInputCodePage', args, EmailInputCodePage, undefined, () => {})
  return mount(EmailInputCodePage, { global: { provide: { [RouteEntryKey as symbol]: entry } } })
}

beforeEach(async () => {
  ;({ platform } = await startTestApp())
  sendEmailSms.mockClear()
  email = services.put(EmailController, new EmailController({ sendEmailSms } as unknown as EmailAuth))
})
afterEach(() => email.onClose())

describe('EmailInputCodePage', () => {
  it('names the address, offers the resend and counts down after it', async () => {
    const wrapper = mountPage({ email: 'linhaizhou', type: 'reset' })
    expect(wrapper.find('.top-bar__title').text()).toBe('邮箱验证码登录')
    expect(wrapper.text()).toContain('验证码的电子邮件已发送至')
    expect(wrapper.find('.reset-page__sent-to').text()).toBe('linhaizhou')
    expect(wrapper.findAll('.code-input__cell')).toHaveLength(4)

    await wrapper.find('button.reset-page__resend').trigger('click')
    await flushPromises()
    expect(platform.toast.events[0]).toEqual({ kind: 'loading' })
    expect(sendEmailSms).toHaveBeenCalledWith('linhaizhou@lanyue.example', 'reset')
    expect(wrapper.find('.reset-page__resend--waiting').text()).toBe('重新获取验证码(60s)')
    expect(wrapper.find('button.reset-page__resend').attributes('aria-disabled')).toBe('true')
  })
})
