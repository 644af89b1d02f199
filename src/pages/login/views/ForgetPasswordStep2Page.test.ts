// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { AppContext } from '@/app/app_context'
import type { MemoryPlatform } from '@/platform/memory'
import { RouteEntryKey } from '@/router/route_context'
import { RouteEntry } from '@/router/stack_navigator'
import { useSessionStore, type SessionStore } from '@/stores/session'
import { appGlobals, startTestApp } from '@/testing/harness'
import ForgetPasswordStep2Page from './ForgetPasswordStep2Page.vue'

let platform: MemoryPlatform
let context: AppContext
let resetPwdByEmail: MockInstance<SessionStore['resetPwdByEmail']>

function mountPage() {
  const args = { email: 'linhaizhou@lanyue.example', emailCode: '0420' }
  // The page takes its e-mail address and code from this injected route entry, not from fields of
  // its own; the reset call below is checked against these same two values.
  const entry = new RouteEntry('/forgetPasswordStep2Page', args, ForgetPasswordStep2Page, () => {})
  return mount(ForgetPasswordStep2Page, { global: appGlobals(context, [[RouteEntryKey, entry]]) })
}

beforeEach(async () => {
  // The fake clock has to be in place before the page schedules its delayed navigation, or the
  // advance below would not move that timer.
  vi.useFakeTimers()
  ;({ platform, context } = await startTestApp())
  // Spied on after the app has started, so that the store belongs to this test's app. Resolving to
  // true takes the page down its success path.
  resetPwdByEmail = vi.spyOn(useSessionStore(), 'resetPwdByEmail').mockResolvedValue(true)
})
afterEach(() => vi.useRealTimers())

describe('ForgetPasswordStep2Page', () => {
  it('shows its title, rule and hints, and opens the login screen a second after a reset even when left at once', async () => {
    const wrapper = mountPage()
    expect(wrapper.find('.top-bar__title').text()).toBe('修改密码')
    expect(wrapper.find('.reset-page__title').text()).toBe('输入工号和新密码')
    expect(wrapper.find('.reset-page__hint').text()).toBe('密码必须是8-16位英文字母、数字、字符组合')
    const [work, password] = wrapper.findAll('input')
    expect([work!.attributes('placeholder'), password!.attributes('placeholder')]).toEqual([
      '请输入要修改的工号',
      '请输入新密码',
    ])

    await work!.setValue('K10001')
    await password!.setValue('abc')
    await wrapper.find('button.reset-page__button').trigger('click')
    // The click handler waits for the reset; flushing lets it get past that wait to the toast and
    // the timer.
    await flushPromises()
    expect(resetPwdByEmail).toHaveBeenCalledWith('linhaizhou@lanyue.example', '0420', 'K10001', 'abc')
    expect(platform.toast.events.at(-1)).toEqual({ kind: 'success', text: '修改成功' })

    // Unmounting before the second has passed proves that the pending navigation does not depend
    // on the page still being there.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.navigator.routes).toEqual(['/LoginNewPage'])
  })
})
