// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { services } from '@/packages/registry/service_registry'
import { startTestApp } from '@/testing/harness'
import { EmailController } from '@/pages/login/controllers/email_controller'
import ForgetPasswordStep1Page from './ForgetPasswordStep1Page.vue'

beforeEach(async () => {
  await startTestApp()
})

describe('ForgetPasswordStep1Page', () => {
  it('takes at most 4 characters of code, and hands on those 4', async () => {
    const wrapper = mount(ForgetPasswordStep1Page)
    const code = wrapper.find('input[placeholder="请输入验证码"]')
    await code.setValue('04201')
    expect((code.element as HTMLInputElement).value).toBe('0420')
    expect(services.find(EmailController).code.value).toBe('0420')
  })
})
