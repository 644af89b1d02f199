/*
 * Checks the login screen's composable from opening to sign-in: the configuration pull, the
 * consent, the switch between methods, the hidden reset, the main button and the links. `startApp`
 * builds a fresh app and puts fakes on its session and device stores; only then may `openScreen`
 * run, because opening starts the pull at once. `open` does both and lets the pending promises
 * finish. The sign-in fake records the method and the credentials, which is how the tests see what
 * would be sent. All timing runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest'
import type { AppContext } from '@/app/app_context'
import type { MemoryPlatform } from '@/platform/memory'
import { EmailAuth } from '@/data/session/methods/email_auth'
import { UsernamePasswordAuth } from '@/data/session/methods/username_password_auth'
import { WeChatAuth } from '@/data/session/methods/we_chat_auth'
import type { AuthUserModel } from '@/data/session/auth_user_model'
import { LoginTypeEnum } from '@/data/session/login_type'
import { useCertificateStore } from '@/stores/certificate'
import { useDeviceStore } from '@/stores/device'
import { StorageKeys, usePreferencesStore } from '@/stores/preferences'
import { useSessionStore } from '@/stores/session'
import { startTestApp } from '@/testing/harness'
import { otherMethodsFor, useLogin, type LoginMethodKey } from './use_login'

/** The session store's sign-in, recording the method chosen and the credentials handed over. */
function fakeSignIn() {
  const session = useSessionStore()
  const calls: { method: unknown; credentials: AuthUserModel }[] = []
  const login = vi.spyOn(session, 'login').mockImplementation(async (credentials) => {
    // Reads `authMethod` at the moment of the call, so a method chosen after `login` had started
    // would be recorded wrongly and fail the test.
    calls.push({ method: session.authMethod, credentials })
  })
  return { calls, login }
}

type Login = ReturnType<typeof useLogin>

let platform: MemoryPlatform
let context: AppContext
let auth: ReturnType<typeof fakeSignIn>
let pullConfigure: MockInstance<(fromCerts?: boolean) => Promise<void>>
let sendEmailSms: MockInstance<(email: string, type?: string) => Promise<boolean>>
let releaseFocus: Mock<() => void>

/** A fresh app whose configuration pull answers with `pull`, and whose sign-in is a fake. */
async function startApp(
  options: {
    preferences?: Record<string, string | boolean>
    p12Pwd?: string
    pull?: () => Promise<void>
  } = {},
): Promise<void> {
  ;({ platform, context } = await startTestApp({
    // Fills the storage before the app is started, so its stores find these values as if left by
    // an earlier run.
    prepare: async (p) => {
      for (const [key, value] of Object.entries(options.preferences ?? {}))
        await p.preferences.set(key, value)
      // Tested against undefined, so an omitted password leaves the key absent and stands for a
      // device without a first sign-in.
      if (options.p12Pwd !== undefined) await p.protectedStorage.write(StorageKeys.p12Pwd, options.p12Pwd)
    },
  }))
  // Every app has its own stores, so the fakes are put on again after each start; those of an
  // earlier app would not be hit.
  auth = fakeSignIn()
  pullConfigure = vi
    .spyOn(useDeviceStore(), 'pullConfigure')
    .mockImplementation(options.pull ?? (async () => {}))
  releaseFocus = vi.fn()
  sendEmailSms = vi.spyOn(useSessionStore(), 'sendEmailSms').mockResolvedValue(true)
}

/** The login screen opened, as its view opens it. */
const openScreen = (): Login => context.run(() => useLogin({ releaseFocus }))

async function open(preferences: Record<string, string | boolean> = {}, p12Pwd?: string): Promise<Login> {
  await startApp({ preferences, p12Pwd })
  const ctrl = openScreen()
  // Advancing by 0 ms lets the pull and the other opening work settle without using up the
  // 8-second wait.
  await vi.advanceTimersByTimeAsync(0)
  return ctrl
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('otherMethodsFor', () => {
  // The columns are current method, list and expected result. The wework row keeps the order of
  // its list. The email row comes back reversed and still holds email, while the basic row drops
  // basic and puts wework ahead of email.
  it.each<[LoginMethodKey, LoginMethodKey[], LoginMethodKey[]]>([
    ['wework', ['email', 'basic'], ['email', 'basic']],
    ['email', ['email', 'basic'], ['basic', 'email']],
    ['basic', ['email', 'basic', 'wework'], ['wework', 'email']],
  ])('%s among %j offers %j', (current, list, expected) => {
    expect(otherMethodsFor(current, list)).toEqual(expected)
  })
})

describe('opening the login screen', () => {
  it('pulls the configuration from the certificate service, then shows the stored anonymous flag', async () => {
    const ctrl = await open({ [StorageKeys.anonymous]: false })
    expect(pullConfigure).toHaveBeenCalledWith(true)
    expect(ctrl.configurationLoading.value).toBe(false)
    expect(ctrl.anonymousOffered.value).toBe(false)
  })

  it('stops waiting for the configuration after 8 seconds and shows the screen', async () => {
    // A promise that never settles, so only the time limit can end the loading state.
    await startApp({ pull: () => new Promise(() => {}) })
    const ctrl = openScreen()
    // The limit is 8000 ms: the screen still waits at 7999 and is released by one more
    // millisecond.
    await vi.advanceTimersByTimeAsync(7999)
    expect(ctrl.configurationLoading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.configurationLoading.value).toBe(false)
    expect(platform.debugLog.lines).toContain('pullConfigure 超时，停止等待')
  })

  describe('after the welcome screen started the pull', () => {
    // Starts the pull before a login screen exists, as the welcome screen does. The spy then shows
    // whether opening the login screen pulls a second time.
    async function welcomed(pull: () => Promise<void>) {
      await startApp({ pull })
      useDeviceStore().startLoginPull()
    }

    it('shows the form as soon as the login screen opens when the pull is done, without pulling again', async () => {
      await welcomed(async () => {})
      await vi.advanceTimersByTimeAsync(1500)
      const ctrl = openScreen()
      await vi.advanceTimersByTimeAsync(0)
      expect(ctrl.configurationLoading.value).toBe(false)
      // A single recorded call, the one from `startLoginPull`, proves that the screen reused the
      // finished pull.
      expect(pullConfigure.mock.calls).toEqual([[true]])
    })

    it('still waits at most 8 seconds from its opening for a pull that outlasts the welcome', async () => {
      await welcomed(() => new Promise(() => {}))
      await vi.advanceTimersByTimeAsync(1500)
      const ctrl = openScreen()
      // The limit counts from the opening, not from the start of the pull: after the 1500 ms of
      // welcome the form appears 9500 ms into the pull.
      await vi.advanceTimersByTimeAsync(7999)
      expect(ctrl.configurationLoading.value).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(ctrl.configurationLoading.value).toBe(false)
      expect(pullConfigure).toHaveBeenCalledTimes(1)
    })

    it('logs the failure of the pull the welcome screen started', async () => {
      // This pull fails before the login screen is there to handle it. The error must be kept
      // until then and end up in the debug log, without reaching monitoring as an unhandled
      // failure.
      await welcomed(async () => {
        throw new Error('使用默认配置')
      })
      await vi.advanceTimersByTimeAsync(1500)
      openScreen()
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.debugLog.lines).toContain('从云端获取配置：使用默认配置')
      expect(platform.monitoring.errors).toEqual([])
    })
  })

  it('logs a failed configuration pull and shows the screen', async () => {
    await startApp({
      pull: async () => {
        throw new Error('使用默认配置')
      },
    })
    const ctrl = openScreen()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.debugLog.lines).toContain('从云端获取配置：使用默认配置')
    expect(ctrl.configurationLoading.value).toBe(false)
  })

  // Only a stored '1' counts as consent. A stored '0' is treated like no answer, so the sheet is
  // shown again.
  it.each([
    ['never answered', undefined, false, true],
    ['declined', '0', false, true],
    ['agreed', '1', true, false],
  ])('consent %s: box ticked %s, sheet shown %s', async (_, agreed, ticked, sheet) => {
    const ctrl = await open(agreed === undefined ? {} : { [StorageKeys.agreed]: agreed })
    expect(ctrl.agreeAgreement.value).toBe(ticked)
    // The sheet is decided in this call, so the test makes it before looking, as the view does
    // after its first frame.
    ctrl.afterFirstFrame()
    expect(ctrl.consentSheetShown.value).toBe(sheet)
  })

  it('ticks the box and closes the sheet once the consent is given', async () => {
    const ctrl = await open()
    ctrl.afterFirstFrame()
    ctrl.consentGiven()
    expect([ctrl.agreeAgreement.value, ctrl.consentSheetShown.value]).toEqual([true, false])
  })

  it('registers the app with the messenger client and logs a refusal', async () => {
    await open()
    expect(platform.messenger.registrations).toEqual([
      { scheme: 'wwtest', corpId: 'ww-test-corp', agentId: '1000001' },
    ])

    await startApp()
    // Set between starting the app and opening the screen, because the registration happens on
    // opening. `platform` already points at the second app here.
    platform.messenger.registerFailure = new Error('boom')
    openScreen()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.debugLog.lines).toContain('注册失败boom')
  })

  it('keeps the e-mail typed on an earlier opening of the screen', async () => {
    const first = await open()
    first.email.loginEmail = 'li.wei'
    first.email.code = '0420'
    // The second opening is in the same app, and the e-mail fields live in a store, not in the
    // screen, so they survive.
    const again = openScreen()
    expect([again.email.loginEmail, again.email.code]).toEqual(['li.wei', '0420'])
  })
})

describe('switching the sign-in method', () => {
  const state = (ctrl: Login) => [ctrl.currentMethod.value, ...ctrl.otherMethods.value]

  // A switch swaps the current method with the one on that side: from wework with email and basic,
  // the right button gives basic with email and wework. Pressing it again swaps them back.
  it('rotates with the right button through basic and back to wework', async () => {
    const ctrl = await open()
    ctrl.switchRight()
    expect(state(ctrl)).toEqual(['basic', 'email', 'wework'])
    ctrl.switchRight()
    expect(state(ctrl)).toEqual(['wework', 'email', 'basic'])
  })

  // No certificate password is stored here, so the swap is refused with a toast and all three
  // methods keep their places.
  it('refuses e-mail before the first sign-in left a certificate password', async () => {
    const ctrl = await open()
    ctrl.switchLeft()
    expect(state(ctrl)).toEqual(['wework', 'email', 'basic'])
    expect(platform.toast.texts).toEqual(['首次登录请使用企业微信或账号密码'])
  })

  it('offers e-mail with the left button once a certificate password is stored', async () => {
    const ctrl = await open({}, 'stored-p12-password')
    ctrl.switchLeft()
    expect(state(ctrl)).toEqual(['email', 'wework', 'basic'])
    ctrl.switchLeft()
    expect(state(ctrl)).toEqual(['wework', 'email', 'basic'])
  })
})

describe('the hidden reset', () => {
  it('clears certificates and preferences on the tenth tap, and again after ten more', async () => {
    const ctrl = await open({ [StorageKeys.agreed]: '1' })
    const documents = await platform.files.documentsDirectory()
    await platform.files.createDirectory(documents + '/pubKey', { recursive: true })
    // Gives the reset a certificate file to delete, so the empty listing afterwards means
    // something.
    await platform.files.writeBytes(documents + '/pubKey/20250101.p12', new Uint8Array([1]))

    // Nine taps must have no visible effect: no toast, and the consent is still stored.
    for (let i = 0; i < 9; i++) await ctrl.tapLogo()
    expect(platform.toast.texts).toEqual([])
    expect(usePreferencesStore().getString(StorageKeys.agreed)).toBe('1')

    await ctrl.tapLogo()
    expect(platform.toast.texts).toEqual(['缓存&证书已经清空'])
    expect(usePreferencesStore().getString(StorageKeys.agreed)).toBe('')
    expect(await platform.files.list(documents + '/pubKey')).toEqual([])

    // The count starts again after a reset, so a second reset takes ten full taps, not one.
    for (let i = 0; i < 10; i++) await ctrl.tapLogo()
    expect(platform.toast.texts).toEqual(['缓存&证书已经清空', '缓存&证书已经清空'])
  })

  it('clears the preferences only once the certificates are gone', async () => {
    const ctrl = await open({ [StorageKeys.agreed]: '1' })
    // Filled in when the mocked deletion is called, which is not before the tenth tap; until then
    // there is nothing to resolve.
    let deleted!: () => void
    vi.spyOn(useCertificateStore(), 'delCertificate').mockImplementation(
      () => new Promise<void>((resolve) => (deleted = resolve)),
    )
    const clear = vi.spyOn(usePreferencesStore(), 'clear')
    for (let i = 0; i < 9; i++) await ctrl.tapLogo()
    // Not awaited here, since this tap cannot finish before `deleted` is called and the test would
    // hang.
    const tenth = ctrl.tapLogo()
    await vi.advanceTimersByTimeAsync(0)
    expect(clear).not.toHaveBeenCalled()
    deleted()
    await tenth
    expect(clear).toHaveBeenCalledTimes(1)
    expect(platform.toast.texts).toEqual(['缓存&证书已经清空'])
  })
})

describe('the main button', () => {
  async function ready(method: LoginMethodKey, fill: (ctrl: Login) => void = () => {}) {
    // Consent and certificate password are both stored, so neither the agreement check nor the
    // refusal of e-mail gets in the way of the check under test.
    const ctrl = await open({ [StorageKeys.agreed]: '1' }, 'stored-p12-password')
    if (method === 'email') ctrl.switchLeft()
    if (method === 'basic') ctrl.switchRight()
    // Guards the set-up: if a switch were refused, the test would go on with the wrong method.
    expect(ctrl.currentMethod.value).toBe(method)
    fill(ctrl)
    return ctrl
  }

  it('never reaches the messenger or the backend while the agreement is not ticked', async () => {
    const ctrl = await open()
    // Watches the first question put to the messenger; since it is never asked, the agreement
    // check must come before it.
    const isInstalled = vi.spyOn(platform.messenger, 'isInstalled')
    await ctrl.login()
    expect(platform.toast.texts).toEqual(['请阅读并同意隐私协议'])
    expect(isInstalled).not.toHaveBeenCalled()
    expect(auth.login).not.toHaveBeenCalled()
  })

  // Fields are checked from the top: with both e-mail fields empty the toast asks for the address,
  // and for the code only once an address is there.
  it.each<[string, LoginMethodKey, (c: Login) => void, string]>([
    ['e-mail without address', 'email', () => {}, '请输入邮箱'],
    ['e-mail without code', 'email', (c) => (c.email.loginEmail = 'li.wei'), '请输入验证码'],
    ['password without account', 'basic', (c) => (c.password.value = 'x'), '请输入账号'],
    ['password without password', 'basic', (c) => (c.account.value = '10001'), '请输入密码'],
  ])('%s shows a toast and signs nobody in', async (_, method, fill, toast) => {
    const ctrl = await ready(method, fill)
    await ctrl.login()
    expect(platform.toast.texts).toEqual([toast])
    expect(auth.login).not.toHaveBeenCalled()
  })

  it('signs in with account and password exactly as typed', async () => {
    const ctrl = await ready('basic', (c) => {
      // The leading blank here and the trailing one in the password must both arrive, which shows
      // that neither field is trimmed.
      c.account.value = ' 10001'
      c.password.value = 'Secret-1 '
    })
    expect(releaseFocus).not.toHaveBeenCalled()
    await ctrl.login()
    expect(releaseFocus).toHaveBeenCalled()
    const [call] = auth.calls
    expect(call!.method).toBeInstanceOf(UsernamePasswordAuth)
    expect(call!.credentials).toMatchObject({ userName: ' 10001', password: 'Secret-1 ' })
    expect(call!.credentials.loginType).toBe(LoginTypeEnum.basic)
  })

  it('signs in by e-mail with the mail-domain suffix appended to the local part', async () => {
    const ctrl = await ready('email', (c) => {
      // The blank inside the local part is kept as well: the suffix is simply appended, with no
      // check of the address.
      c.email.loginEmail = 'li wei'
      c.email.code = '0420'
    })
    await ctrl.login()
    const [call] = auth.calls
    expect(call!.method).toBeInstanceOf(EmailAuth)
    expect(call!.credentials).toMatchObject({ email: 'li wei@lanyue.example', emailCode: '0420' })
    expect(call!.credentials.loginType).toBe(LoginTypeEnum.email)
  })

  // A null code does not stop the sign-in; it goes on with `wxCode` undefined. An empty string is
  // different and counts as a refusal, as the next table shows.
  it.each([
    ['a code', 'wecom-code-7', { wxCode: 'wecom-code-7' }],
    ['no code at all', null, { wxCode: undefined }],
  ])('signs in through the messenger with %s', async (_, code, expected) => {
    const ctrl = await ready('wework')
    platform.messenger.nextCode = code
    await ctrl.login()
    expect(platform.messenger.authorizeStates).toEqual(['state'])
    // The busy indicator is the last toast event, so nothing has replaced it by the time the
    // sign-in is called.
    expect(platform.toast.events.at(-1)).toEqual({ kind: 'loading' })
    const [call] = auth.calls
    expect(call!.method).toBeInstanceOf(WeChatAuth)
    expect(call!.credentials).toMatchObject(expected)
    expect(call!.credentials.loginType).toBe(LoginTypeEnum.wx)
  })

  // The first row stops before a code matters, so its 'x' is never used. In the second the
  // messenger is there but answers with an empty code.
  it.each([
    ['the messenger is not installed', false, 'x', '未安装企业微信，请使用账号密码登录'],
    ['the user refuses', true, '', '登录失败,请尝试其他登录方式'],
  ])('stops when %s', async (_, installed, code, toast) => {
    const ctrl = await ready('wework')
    platform.messenger.installed = installed
    platform.messenger.nextCode = code
    await ctrl.login()
    expect(platform.toast.texts).toEqual([toast])
    expect(auth.login).not.toHaveBeenCalled()
  })

  it('lets a failed sign-in raise to the caller with nothing shown', async () => {
    const ctrl = await ready('basic', (c) => {
      c.account.value = '10001'
      c.password.value = 'wrong'
    })
    // Replaces the recording fake, so `auth.calls` stays empty in this test.
    auth.login.mockRejectedValue(new Error('Failed to login:账号或密码错误'))
    await expect(ctrl.login()).rejects.toThrow('Failed to login:')
    expect(platform.toast.texts).toEqual([])
    // What was typed stays in the field, so the user can correct it and try again.
    expect(ctrl.account.value).toBe('10001')
  })
})

describe('the e-mail code button on the login screen', () => {
  it('asks for an address first, then sends a sign-in code to the full address', async () => {
    const ctrl = await open()
    ctrl.sendCode()
    expect(platform.toast.texts).toEqual(['请输入邮箱'])
    ctrl.email.loginEmail = 'li.wei'
    ctrl.sendCode()
    // `sendCode` returns nothing to await, so the pending promises are run by advancing 0 ms.
    await vi.advanceTimersByTimeAsync(0)
    // The undefined purpose marks a sign-in code; the reset screen passes 'reset' through the same
    // store.
    expect(sendEmailSms).toHaveBeenCalledWith('li.wei@lanyue.example', undefined)
  })
})

describe('links of the login screen', () => {
  it('opens the anonymous sign-in with its title and the first reset step', async () => {
    const ctrl = await open()
    ctrl.openAnonymous()
    // Checked before the second link is opened, because `topArgs` belongs to the topmost route
    // only.
    expect(platform.navigator.topArgs).toEqual({ title: '匿名登录' })
    ctrl.openForgetPassword()
    expect(platform.navigator.routes).toEqual(['/anonymousPage', '/forgetPasswordStep1Page'])
  })
})
