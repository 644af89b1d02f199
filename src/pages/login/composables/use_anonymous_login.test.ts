/*
 * Checks the anonymous sign-in composable against an in-memory platform, with the session store's
 * `login` replaced by a fake. The composable sets `authMethod`, awaits `login`, then builds the
 * evaluation address from the account and token the session holds. The fake therefore has to set
 * both fields, and the tests read the result from the toasts, the routes and the recorded call.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { AppContext } from '@/app/app_context'
import type { MemoryPlatform } from '@/platform/memory'
import { AnonymousAuth } from '@/data/session/methods/anonymous_auth'
import { LoginTypeEnum } from '@/data/session/login_type'
import { useSessionStore, type SessionStore } from '@/stores/session'
import { startTestApp } from '@/testing/harness'
import { useAnonymousLogin } from './use_anonymous_login'

let platform: MemoryPlatform
let context: AppContext
let session: SessionStore
let login: MockInstance<SessionStore['login']>

beforeEach(async () => {
  ;({ platform, context } = await startTestApp())
  // Looked up after the app has started, so that the spy sits on the same store the composable
  // will use.
  session = useSessionStore()
  // The sign-in itself is the session store's; here it only leaves the evaluation account.
  login = vi.spyOn(session, 'login').mockImplementation(async () => {
    session.anonymousAccount = 'anon-01'
    session.appToken = 'anonymous-token-01'
  })
})

const openScreen = () => context.run(() => useAnonymousLogin())

describe('the anonymous sign-in', () => {
  it('refuses an empty account', async () => {
    await openScreen().login()
    expect(platform.toast.texts).toEqual(['匿名账号不能为空'])
    expect(login).not.toHaveBeenCalled()
  })

  it('signs in an account of blanks as typed, then opens the evaluation with the anonymous token', async () => {
    const ctrl = openScreen()
    // Two blanks pass because only the exact empty string is refused; nothing is trimmed on the
    // way to the credentials.
    ctrl.account.value = '  '
    await ctrl.login()
    expect(session.authMethod).toBeInstanceOf(AnonymousAuth)
    const credentials = login.mock.calls[0]![0]
    expect(credentials.anonymous).toBe('  ')
    expect(credentials.loginType).toBe(LoginTypeEnum.anony)
    expect(platform.navigator.routes).toEqual(['/webviewNew'])
    expect(String(platform.navigator.topArgs?.url)).toContain('account=anon-01&authToken=anonymous-token-01')
  })

  it('opens nothing when the sign-in fails', async () => {
    // Replaces the fake from `beforeEach`, so neither account nor token is set. The rejection
    // leaves the composable before it navigates.
    login.mockRejectedValue(new Error('Failed to login:x'))
    const ctrl = openScreen()
    ctrl.account.value = 'anon-01'
    await expect(ctrl.login()).rejects.toThrow('Failed to login:')
    expect(platform.navigator.routes).toEqual([])
  })
})
