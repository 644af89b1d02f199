// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KelvoGlyph, KelvoIcon } from '@/packages/theme/kelvo_icon'
import type { MemoryPlatform } from '@/platform/memory'
import { Pkcs12Error } from '@/platform/ports'
import { useDeviceStore } from '@/stores/device'
import { StorageKeys } from '@/stores/preferences'
import { useSessionStore } from '@/stores/session'
import { appGlobals, startTestApp } from '@/testing/harness'
import LoginNewPage from './LoginNewPage.vue'

let platform: MemoryPlatform

/** The login screen on a fresh app prepared so, its configuration pull answered at once. */
async function mountWith(prepare: (p: MemoryPlatform) => Promise<void>) {
  // The preparation goes in with the start of the app, so stored values and network state are in
  // place before the page is mounted.
  const app = await startTestApp({ prepare })
  platform = app.platform
  // An answered pull lets the page leave its loading state. The test of the loading state uses a
  // promise that never settles instead.
  vi.spyOn(useDeviceStore(), 'pullConfigure').mockResolvedValue()
  // Mounted into the real document because the tests read `document.activeElement` and look up
  // sheets through `document`, neither of which works on a detached tree.
  const wrapper = mount(LoginNewPage, { attachTo: document.body, global: appGlobals(app.context) })
  await flushPromises()
  return wrapper
}

function mountLogin(agreed?: string, anonymous = false) {
  return mountWith(async (p) => {
    // Without an argument the key stays unset, which is how first use looks to the page and brings
    // up the consent sheet; '1' starts with the box ticked.
    if (agreed !== undefined) await p.preferences.set(StorageKeys.agreed, agreed)
    await p.preferences.set(StorageKeys.anonymous, anonymous)
  })
}

/** Agreed, with the certificate password of an earlier sign-in, so that e-mail is offered. */
function mountReturning() {
  return mountWith(async (p) => {
    await p.preferences.set(StorageKeys.agreed, '1')
    await p.protectedStorage.write(StorageKeys.p12Pwd, 'stored-p12-password')
  })
}

/**
 * Searches the whole document, not one wrapper, and compares the full trimmed label. A label that
 * is not there gives undefined despite the `!`, so the `click()` that follows would throw.
 */
const sheetButton = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

const buttonTexts = (w: Awaited<ReturnType<typeof mountLogin>>) => w.findAll('button').map((b) => b.text())

beforeEach(() => {
  // The wrappers stay attached after their tests, so the body is emptied first; otherwise
  // `sheetButton` could find the button of an earlier test's sheet.
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
})

describe('LoginNewPage', () => {
  it('shows the messenger method first with the two other methods on the switch buttons', async () => {
    const wrapper = await mountLogin('1', true)
    expect(wrapper.text()).toContain('澜岳云台')
    // Equality with the list fixes the order too: language switch, main method, anonymous entry,
    // then the two switch buttons.
    expect(buttonTexts(wrapper)).toEqual([
      'English',
      '企业微信登录',
      '匿名测评',
      '邮箱验证登录',
      '账号密码登录',
    ])
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  it('leaves the anonymous entry out while the configuration does not offer it', async () => {
    const wrapper = await mountLogin('1', false)
    expect(buttonTexts(wrapper)).not.toContain('匿名测评')
  })

  it('shows account and password fields, the password masked until the eye is tapped', async () => {
    const wrapper = await mountLogin('1')
    // The switch buttons follow the order listed in the first test: index 0 leads to e-mail and
    // index 1 to the password method.
    await wrapper.findAll('.login-page__switch')[1]!.trigger('click')
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入账号',
      '请输入登录密码',
    ])
    // Looked up again on each call, so the check after the tap reads the field as it is then, even
    // if its element was replaced.
    const password = () => wrapper.findAll('input')[1]!
    expect(password().attributes('type')).toBe('password')
    expect(wrapper.find('.text-field__eye').text()).toBe(KelvoIcon.char(KelvoGlyph.passwordHidden))
    await wrapper.find('.text-field__eye').trigger('click')
    expect(password().attributes('type')).toBe('text')
    expect(wrapper.find('.text-field__eye').text()).toBe(KelvoIcon.char(KelvoGlyph.passwordShown))
    expect(buttonTexts(wrapper)).toContain('登录')
  })

  it('shows the e-mail fields with the mail-domain suffix and the code button', async () => {
    const wrapper = await mountReturning()
    await wrapper.findAll('.login-page__switch')[0]!.trigger('click')
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入邮箱',
      '请输入验证码',
    ])
    expect(wrapper.find('.text-field__suffix').text()).toBe('@lanyue.example')
    const code = wrapper.findAll('input')[1]!
    // The same cut to four characters as on the password reset page: '04201' becomes '0420'.
    await code.setValue('04201')
    expect((code.element as HTMLInputElement).value).toBe('0420')
    expect(wrapper.find('.text-field__code-button').text()).toBe('发送验证码')
  })

  // Each row gives the name for the title, the switch button to press, the control to tap and the
  // index of the input that must keep the focus. For the password eye that is the second input,
  // the password; for the code button it is the first, the e-mail address.
  it.each([
    ['the password eye', 1, '.text-field__eye', 1],
    ['the code button', 0, '.text-field__code-button', 0],
  ])('keeps the keyboard focus in its field on a tap of %s', async (_, switchButton, control, input) => {
    const wrapper = await mountReturning()
    await wrapper.findAll('.login-page__switch')[switchButton]!.trigger('click')
    const field = wrapper.findAll('input')[input]!.element as HTMLInputElement
    field.focus()

    // Browsers move the focus as the default action of `mousedown`, so the control has to cancel
    // that event. It is built by hand and cancelable, so that `defaultPrevented` can be read
    // afterwards; the click is sent separately because a dispatched `mousedown` causes none.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    wrapper.find(control).element.dispatchEvent(press)
    await wrapper.find(control).trigger('click')
    expect(press.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(field)

    // The counter-check: a tap outside the fields does take the focus away, so the page still has
    // a way to close the keyboard.
    await wrapper.find('.login-page__title').trigger('click')
    expect(document.activeElement).not.toBe(field)
  })

  it('shows the consent sheet after the first frame on first use, and agreeing ticks the box', async () => {
    const wrapper = await mountLogin()
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    // The sheet is not there yet when mounting ends, so its text is waited for.
    await vi.waitFor(() => expect(document.body.textContent).toContain('个人信息保护提示'))
    expect(document.body.textContent).toContain('《软件服务协议》')
    sheetButton('我已阅读并同意').click()
    await vi.waitFor(() => expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true'))
  })

  it('ends the app when the consent is declined', async () => {
    await mountLogin()
    await vi.waitFor(() => expect(document.body.textContent).toContain('个人信息保护提示'))
    sheetButton('不同意').click()
    // The exit code starts the proof that declining goes through the platform's exit port; 0 marks
    // an ordinary end, not a failure.
    await vi.waitFor(() => expect(platform.processExit.exitCode).toBe(0))
  })

  it("opens the statement's links of the consent sheet in the web page", async () => {
    await mountLogin()
    await vi.waitFor(() => expect(document.body.textContent).toContain('《软件服务协议》'))
    const link = [...document.querySelectorAll<HTMLElement>('.privacy-statement__link')].find(
      (a) => a.textContent === '《软件服务协议》',
    )
    link!.click()
    // The route is checked right after the click with no wait, so the link has to navigate
    // synchronously.
    expect(platform.navigator.routes).toEqual(['/webviewNew'])
    expect(platform.navigator.topArgs).toMatchObject({ title: '软件服务协议', canBack: false })
  })

  it('switches the whole screen to English and back with its language switch, keeping the choice', async () => {
    const wrapper = await mountLogin('1', true)
    // A function, because the button's text and `lang` change with every switch and must be read
    // afresh.
    const languageSwitch = () => wrapper.get('[data-testid="language-switch"]')
    expect(languageSwitch().text()).toBe('English')
    // The label is written in the language it leads to, and `lang` names that language, not the
    // one the screen is in.
    expect(languageSwitch().get('span').attributes('lang')).toBe('en')

    await languageSwitch().trigger('click')
    // The switch finishes asynchronously. Once the title has changed the new texts are in use, so
    // the checks after it need no wait of their own.
    await vi.waitFor(() => expect(wrapper.find('.login-page__title').text()).toBe('Kelvo Workbench'))
    expect(buttonTexts(wrapper)).toEqual([
      '中文',
      'Sign in with WeCom',
      'Anonymous evaluation',
      'Sign in with e-mail',
      'Sign in with password',
    ])
    expect(languageSwitch().get('span').attributes('lang')).toBe('zh')
    // The choice is read from the stored preferences, since that entry is what outlasts the
    // running app.
    expect(platform.preferences.entries.get(StorageKeys.language)).toBe('en')
    // The requests ask the backend for English answers from now on.
    expect(useSessionStore().language).toBe(1)
    expect(platform.display.applied).toMatchObject({ language: 'en' })

    await languageSwitch().trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.login-page__title').text()).toBe('澜岳云台'))
    expect(languageSwitch().text()).toBe('English')
    expect(platform.preferences.entries.get(StorageKeys.language)).toBe('zh')
  })

  it('shows its language switch while the configuration still loads', async () => {
    const app = await startTestApp()
    // A promise that never settles holds the page in its loading state. `mountWith` cannot serve
    // here because it answers the pull at once.
    vi.spyOn(useDeviceStore(), 'pullConfigure').mockReturnValue(new Promise(() => {}))
    const wrapper = mount(LoginNewPage, { attachTo: document.body, global: appGlobals(app.context) })
    await flushPromises()
    expect(wrapper.find('.login-page__loading').exists()).toBe(true)
    expect(wrapper.get('[data-testid="language-switch"]').text()).toBe('English')
  })

  it('toggles the agreement from its row but not from the privacy link', async () => {
    const wrapper = await mountLogin('1')
    // The box starts ticked from the stored '1', so one tap on the row must leave it at 'false'.
    await wrapper.find('.login-page__agreement').trigger('click')
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    // The link lies inside the row, so its click would bubble up and toggle again. The box staying
    // at 'false' shows that it does not; a second toggle would give 'true'.
    await wrapper.find('.login-page__agreement .login-page__link').trigger('click')
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })

  it('offers the kept home screen without a link, names its account and checks the password in a sheet', async () => {
    const wrapper = await mountWith(async (p) => {
      await p.preferences.set(StorageKeys.agreed, '1')
      // The account inside this record, K10001, is the one that the note and the sheet must name,
      // although nobody is signed in.
      await p.protectedStorage.write(
        'keptHome',
        JSON.stringify({ format: 'kelvo-kept-home/1', owner: 'U1', account: 'K10001', parts: {} }),
      )
      await p.files.createDirectory('/data/documents/pubKey', { recursive: true })
      // The password is checked by opening a certificate, so a file has to exist; its single byte
      // is enough because the opener below is scripted.
      await p.files.writeBytes('/data/documents/pubKey/20990101.p12', new Uint8Array([1]))
      await p.preferences.set(StorageKeys.certificateOrigin, 'password')
      // Throwing 'wrong-password' makes the check fail whatever is typed, and that kind of error
      // is what the sheet turns into its notice.
      p.http.pkcs12Opener = () => {
        throw new Pkcs12Error('wrong-password', 'mac check failed')
      }
      // Offline from before the mount, so that the entry is offered from the start.
      p.network.set('offline')
    })
    expect(buttonTexts(wrapper)).toContain('离线查看')
    expect(wrapper.get('.login-page__offline-note').text()).toBe(
      '网络不可用，可离线查看账号 K10001 上次保存的首页',
    )

    await wrapper.get('[data-testid="offline-view"]').trigger('click')
    // The sheet is looked up through the document on each call, as it opens only after the tap and
    // its content changes with the check.
    const sheet = () => document.querySelector<HTMLElement>('[data-testid="offline-view-sheet"]')!
    await vi.waitFor(() =>
      expect(sheet().textContent).toContain('请输入账号 K10001 的登录密码，仅在本设备上核对'),
    )
    const field = sheet().querySelector('input')!
    expect(field.type).toBe('password')
    // This is a plain DOM element without the wrapper's `setValue`, so the value is set by hand
    // and the `input` event sent, without which the component would not learn of it.
    field.value = 'not-it'
    field.dispatchEvent(new Event('input'))
    sheetButton('查看').click()
    await vi.waitFor(() =>
      expect(sheet().querySelector('[data-testid="offline-view-notice"]')!.textContent).toBe(
        '密码错误，请重新输入',
      ),
    )
    // A wrong password must leave the user on the login screen: no route has been opened.
    expect(platform.navigator.routes).toEqual([])

    // Going online withdraws the offer on the page already mounted, without a new mount.
    platform.network.set('online')
    await flushPromises()
    expect(buttonTexts(wrapper)).not.toContain('离线查看')
  })
})
