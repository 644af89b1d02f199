// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KelvoGlyph, KelvoIcon } from '@/packages/theme/kelvo_icon'
import { useDeviceStore } from '@/stores/device'
import { StorageKeys } from '@/stores/preferences'
import { startTestApp } from '@/testing/harness'
import LoginNewPage from './LoginNewPage.vue'

async function mountLogin(agreed?: string, anonymous = false) {
  await startTestApp({
    prepare: async (p) => {
      if (agreed !== undefined) await p.preferences.set(StorageKeys.agreed, agreed)
      await p.preferences.set(StorageKeys.anonymous, anonymous)
    },
  })
  vi.spyOn(useDeviceStore(), 'pullConfigure').mockResolvedValue()
  const wrapper = mount(LoginNewPage, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const buttonTexts = (w: Awaited<ReturnType<typeof mountLogin>>) => w.findAll('button').map((b) => b.text())

beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
})

describe('LoginNewPage', () => {
  it('shows the messenger method first with the two other methods on the switch buttons', async () => {
    const wrapper = await mountLogin('1', true)
    expect(wrapper.text()).toContain('澜岳云台')
    expect(buttonTexts(wrapper)).toEqual(['企业微信登录', '匿名测评', '邮箱验证登录', '账号密码登录'])
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  it('leaves the anonymous entry out while the configuration does not offer it', async () => {
    const wrapper = await mountLogin('1', false)
    expect(buttonTexts(wrapper)).not.toContain('匿名测评')
  })

  it('shows account and password fields, the password masked until the eye is tapped', async () => {
    const wrapper = await mountLogin('1')
    await wrapper.findAll('.login-page__switch')[1]!.trigger('click')
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入账号',
      '请输入登录密码',
    ])
    const password = () => wrapper.findAll('input')[1]!
    expect(password().attributes('type')).toBe('password')
    expect(wrapper.find('.text-field__eye').text()).toBe(KelvoIcon.char(KelvoGlyph.passwordHidden))
    await wrapper.find('.text-field__eye').trigger('click')
    expect(password().attributes('type')).toBe('text')
    expect(wrapper.find('.text-field__eye').text()).toBe(KelvoIcon.char(KelvoGlyph.passwordShown))
    expect(buttonTexts(wrapper)).toContain('登录')
  })

  it('shows the e-mail fields with the mail-domain suffix and the code button', async () => {
    await startTestApp({
      prepare: async (p) => {
        await p.preferences.set(StorageKeys.agreed, '1')
        await p.protectedStorage.write(StorageKeys.p12Pwd, 'stored-p12-password')
      },
    })
    vi.spyOn(useDeviceStore(), 'pullConfigure').mockResolvedValue()
    const wrapper = mount(LoginNewPage, { attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('.login-page__switch')[0]!.trigger('click')
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入邮箱',
      '请输入验证码',
    ])
    expect(wrapper.find('.text-field__suffix').text()).toBe('@lanyue.example')
    const code = wrapper.findAll('input')[1]!
    await code.setValue('04201')
    expect((code.element as HTMLInputElement).value).toBe('0420')
    expect(wrapper.find('.text-field__code-button').text()).toBe('发送验证码')
  })

  it.each([
    ['the password eye', 1, '.text-field__eye', 1],
    ['the code button', 0, '.text-field__code-button', 0],
  ])('keeps the keyboard focus in its field on a tap of %s', async (_, switchButton, control, input) => {
    await startTestApp({
      prepare: async (p) => {
        await p.preferences.set(StorageKeys.agreed, '1')
        await p.protectedStorage.write(StorageKeys.p12Pwd, 'stored-p12-password')
      },
    })
    vi.spyOn(useDeviceStore(), 'pullConfigure').mockResolvedValue()
    const wrapper = mount(LoginNewPage, { attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('.login-page__switch')[switchButton]!.trigger('click')
    const field = wrapper.findAll('input')[input]!.element as HTMLInputElement
    field.focus()

    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    wrapper.find(control).element.dispatchEvent(press)
    await wrapper.find(control).trigger('click')
    expect(press.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(field)

    await wrapper.find('.login-page__title').trigger('click')
    expect(document.activeElement).not.toBe(field)
  })

  it('shows the consent sheet after the first frame on first use, and agreeing ticks the box', async () => {
    const wrapper = await mountLogin()
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    await vi.waitFor(() => expect(document.body.textContent).toContain('个人信息保护提示'))
    expect(document.body.textContent).toContain('《软件服务协议》')
    const agree = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === '我已阅读并同意',
    )
    agree!.click()
    await vi.waitFor(() => expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true'))
  })

  it('toggles the agreement from its row but not from the privacy link', async () => {
    const wrapper = await mountLogin('1')
    await wrapper.find('.login-page__agreement').trigger('click')
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    await wrapper.find('.login-page__agreement .login-page__link').trigger('click')
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })
})
