// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '@/app/app_context'
import { useEmailCodeStore } from '@/stores/email_code'
import { appGlobals, startTestApp } from '@/testing/harness'
import ForgetPasswordStep1Page from './ForgetPasswordStep1Page.vue'

let context: AppContext

beforeEach(async () => {
  ;({ context } = await startTestApp())
})

describe('ForgetPasswordStep1Page', () => {
  it('takes at most 4 characters of code, and hands on those 4', async () => {
    const wrapper = mount(ForgetPasswordStep1Page, { global: appGlobals(context) })
    const code = wrapper.find('input[placeholder="请输入验证码"]')
    // A `maxlength` attribute does not shorten a value set from script, so five characters written
    // at once show that the page itself cuts the input. Both the field and the store must end at
    // '0420', so no fifth character reaches the next step.
    await code.setValue('04201')
    expect((code.element as HTMLInputElement).value).toBe('0420')
    expect(useEmailCodeStore().code).toBe('0420')
  })
})
