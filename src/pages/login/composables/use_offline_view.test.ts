/*
 * Drives the offline-viewing offer and its password sheet through `useLogin`, on an app whose
 * platform lives in memory. `openLogin` fills the device's storage, starts the app and creates the
 * page inside an effect scope; the tests then set the page's refs, call its methods and read the
 * outcome from the page, the toasts and the routes. `platform`, `context` and `scope` are shared
 * and replaced by `openLogin`, so a test calls it before touching them. Time is faked, which lets
 * the count-down be stepped.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import type { AppContext } from '@/app/app_context'
import { ApiError } from '@/api/api_error'
import { AuthUtils } from '@/data/session/auth_utils'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { TransportError, type NetworkState } from '@/platform/ports'
import { useDeviceStore } from '@/stores/device'
import { useKeptHomeStore } from '@/stores/kept_home'
import { StorageKeys } from '@/stores/preferences'
import { useSessionStore } from '@/stores/session'
import { startTestApp } from '@/testing/harness'
import { clientBundle, createCa } from '@/testing/tls_fixtures'
import { useLogin } from './use_login'

/**
 * Protects the certificate fixture in its `encrypMD5` form and is also typed into the sheet, so
 * both uses must stay the same value.
 */
const PASSWORD = 'Kelvo#2024'
const KEPT = {
  format: 'kelvo-kept-home/1',
  owner: 'U1',
  account: 'K10001',
  parts: { todos: { savedAt: 0, data: { bms: [], oa: [], bmsCount: 0, oaCount: 0 } } },
}

let certificate: Uint8Array
let platform: MemoryPlatform
let context: AppContext
let scope: EffectScope

beforeAll(() => {
  certificate = clientBundle(createCa(), { commonName: 'U1', password: AuthUtils.encrypMD5(PASSWORD) }).bytes
})

/** The login screen of an app started on a device as `device` says, its link `link`. */
async function openLogin(
  device: { kept?: object | null; origin?: string; link?: NetworkState } = {},
): Promise<ReturnType<typeof useLogin>> {
  ;({ platform, context } = await startTestApp({
    prepare: async (p) => {
      // Undefined picks the default, while null means a device that keeps nothing; `??` would
      // merge the two.
      const kept = device.kept === undefined ? KEPT : device.kept
      if (kept) await p.protectedStorage.write('keptHome', JSON.stringify(kept))
      await p.files.createDirectory('/data/documents/pubKey', { recursive: true })
      await p.files.writeBytes('/data/documents/pubKey/20990101.p12', certificate)
      await p.preferences.set(StorageKeys.certificateOrigin, device.origin ?? 'password')
      // Ticks the agreement box when the page is created; without it `login()` would return with a
      // toast before reaching the session.
      await p.preferences.set(StorageKeys.agreed, '1')
      p.network.set(device.link ?? 'offline')
    },
  }))
  vi.spyOn(useDeviceStore(), 'pullConfigure').mockResolvedValue()
  // `useOfflineView` ties its network listener and timer to the active scope, so stopping this
  // scope releases both.
  scope = effectScope()
  const page = scope.run(() => context.run(() => useLogin()))!
  // Advancing by zero lets the pending promises settle. Until `reread()` has filled the account,
  // `offered` is false whatever the link.
  await vi.advanceTimersByTimeAsync(0)
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(async () => {
  // Stopped while the fake clock is still installed, so a running count-down is cleared by the
  // same timers that created it.
  scope.stop()
  vi.useRealTimers()
  await background.settled()
})

describe('the offer of offline viewing', () => {
  // The offer needs both an account and a missing link. In the last row `JSON.stringify` drops the
  // undefined `account`, so the stored record has no such key.
  it.each<[string, { kept?: object | null; link?: NetworkState }, boolean]>([
    ['no link and a kept home screen', {}, true],
    ['a link', { link: 'online' }, false],
    ['no kept home screen', { kept: null }, false],
    ['a kept screen that names no account', { kept: { ...KEPT, account: undefined } }, false],
  ])('with %s: %s', async (_, device, offered) => {
    const page = await openLogin(device)
    expect(page.offline.offered.value).toBe(offered)
    if (offered) expect(page.offline.account.value).toBe('K10001')
  })

  // Both rows reject with the same outer message; only the `cause` differs, and it decides whether
  // the offer appears.
  it.each([
    ['shows once a sign-in gets no answer', new TransportError('connection', 'connection reset'), true],
    [
      'stays away when the sign-in is answered, however badly',
      new ApiError({ kind: 'status', status: 500, data: null }, 'HTTP 500'),
      false,
    ],
  ])('on a link the system calls up, %s', async (_, cause, offered) => {
    const page = await openLogin({ link: 'online' })
    vi.spyOn(useSessionStore(), 'login').mockRejectedValue(new Error('Failed to login:', { cause }))
    // The page opens on 'wework' with 'email' and 'basic' beside it, so one switch to the right
    // selects the password method.
    page.switchRight()
    page.account.value = 'K10001'
    page.password.value = PASSWORD
    await expect(page.login()).rejects.toThrow('Failed to login:')
    expect(page.offline.offered.value).toBe(offered)
    // The system's word that the link is back again wins.
    platform.network.set('offline')
    // This change clears `unreachable` as well as setting the link, so the offer goes although the
    // account is still known.
    platform.network.set('online')
    expect(page.offline.offered.value).toBe(false)
  })

  it('goes with the kept screen when the logo’s ten taps clear the device', async () => {
    const page = await openLogin()
    expect(page.offline.offered.value).toBe(true)
    // The first nine taps only count; the tenth resets the stored data and rereads the account,
    // which is then undefined.
    for (let i = 0; i < 10; i++) await page.tapLogo()
    expect(page.offline.offered.value).toBe(false)
  })

  it('says that a messenger sign-in’s certificate needs one password sign-in first', async () => {
    const page = await openLogin({ origin: 'messenger' })
    expect(page.offline.offered.value).toBe(true)
    page.offline.open()
    expect(page.offline.sheetShown.value).toBe(false)
    expect(platform.toast.texts).toEqual(['离线查看需先在本设备上用账号密码登录一次'])
  })
})

describe('the password sheet', () => {
  // `view()` empties the field after each check, so the password has to be set again for every
  // try.
  async function tryPassword(page: ReturnType<typeof useLogin>, password: string) {
    page.offline.password.value = password
    await page.offline.view()
  }

  it('opens the kept home screen with the right password, sending nothing', async () => {
    const page = await openLogin()
    page.offline.open()
    expect(page.offline.sheetShown.value).toBe(true)
    await tryPassword(page, PASSWORD)
    expect(page.offline.sheetShown.value).toBe(false)
    expect(platform.navigator.routes).toEqual(['/IndexPage'])
    expect(useSessionStore().offlineViewer).toEqual({ owner: 'U1', account: 'K10001' })
    expect(platform.http.requests).toEqual([])
  })

  it('says a password is wrong, and after five waits 30 s, counting down', async () => {
    const page = await openLogin()
    page.offline.open()
    await tryPassword(page, 'wrong-1')
    expect(page.offline.notice.value).toBe('密码错误，请重新输入')
    expect(page.offline.password.value).toBe('')
    // Tries two to five; the fifth starts the wait, whose text takes precedence over the
    // wrong-password one.
    for (let i = 2; i <= 5; i++) await tryPassword(page, `wrong-${i}`)
    expect(page.offline.notice.value).toBe('密码错误次数过多，请30秒后再试')

    // 30,000 ms less 12,000 ms leaves 18,000 ms, shown as 18 seconds.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(page.offline.notice.value).toBe('密码错误次数过多，请18秒后再试')
    // Even the right password is refused during the wait, and trying it does not put the
    // count-down back to 30.
    await tryPassword(page, PASSWORD)
    expect(platform.navigator.routes).toEqual([])
    expect(page.offline.notice.value).toBe('密码错误次数过多，请18秒后再试')

    await vi.advanceTimersByTimeAsync(18_000)
    expect(page.offline.notice.value).toBe('')
    await tryPassword(page, PASSWORD)
    expect(platform.navigator.routes).toEqual(['/IndexPage'])
  })

  it('asks for a password before it checks anything', async () => {
    const page = await openLogin()
    page.offline.open()
    await page.offline.view()
    expect(platform.toast.texts).toEqual(['请输入密码'])
    expect(page.offline.notice.value).toBe('')
  })
})

describe('the login screen after offline viewing', () => {
  it('opens on the password sign-in with the account filled in, once', async () => {
    const first = await openLogin()
    first.offline.open()
    first.offline.password.value = PASSWORD
    await first.offline.view()
    // Leaves the account for the next login page to take, which selects 'basic' and fills in
    // K10001.
    useKeptHomeStore().leaveOffline()
    scope.stop()

    scope = effectScope()
    const page = scope.run(() => context.run(() => useLogin()))!
    expect([page.currentMethod.value, page.account.value]).toEqual(['basic', 'K10001'])
    expect(page.otherMethods.value).toEqual(['email', 'wework'])
    scope.stop()
    scope = effectScope()
    // The previous page already took the returning account, so this one gets an empty string and
    // keeps the defaults.
    const later = scope.run(() => context.run(() => useLogin()))!
    expect([later.currentMethod.value, later.account.value]).toEqual(['wework', ''])
  })
})
