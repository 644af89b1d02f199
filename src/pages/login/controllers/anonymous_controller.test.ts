/*
 * Runs the anonymous sign-in against a mocked auth service and the in-memory platform. The mock
 * writes the account and token into the global state, where the controller picks them up once
 * `login` has resolved. The tests then read the outcome from the toasts, the credentials passed
 * and the routes opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { GlobalState } from '@/global_state'
import { services } from '@/packages/registry/service_registry'
import type { MemoryPlatform } from '@/platform/memory'
import { AuthService } from '@/services/auth/auth_service'
import { AnonymousAuth } from '@/services/auth/methods/anonymous_auth'
import type { AuthUserModel } from '@/services/auth/models/auth_user_model'
import { LoginTypeEnum } from '@/services/auth/models/login_type'
import { startTestApp } from '@/testing/harness'
import { AnonymousController } from './anonymous_controller'

let platform: MemoryPlatform
/**
 * One object serves all tests. `authMethod` is a plain slot that the controller fills before it
 * calls `login`.
 */
const auth = {
  loggedIn: ref(false),
  authMethod: undefined as unknown,
  login: vi.fn(async (_: AuthUserModel) => {}),
}

beforeEach(async () => {
  ;({ platform } = await startTestApp())
  // Drops the calls and the rejection left by an earlier test before the successful answer is set
  // again.
  auth.login.mockReset()
  auth.login.mockImplementation(async () => {
    GlobalState.getInstance().anonymousAccount.value = 'anon-01'
    GlobalState.getInstance().appToken.value = 'anonymous-token-01'
  })
  // The controller looks the service up inside `login`, so registering it before each test is
  // enough.
  services.put(AuthService, auth as unknown as AuthService)
})

describe('AnonymousController.login', () => {
  it('refuses an empty account', async () => {
    await new AnonymousController().login()
    expect(platform.toast.texts).toEqual(['匿名账号不能为空'])
    expect(auth.login).not.toHaveBeenCalled()
  })

  it('signs in an account of blanks as typed, then opens the evaluation with the anonymous token', async () => {
    const ctrl = new AnonymousController()
    ctrl.account.value = '  '
    await ctrl.login()
    expect(auth.authMethod).toBeInstanceOf(AnonymousAuth)
    const credentials = auth.login.mock.calls[0]![0]
    // Only the exact empty string is refused. Two blanks pass that check and reach the credentials
    // untrimmed.
    expect(credentials.anonymous).toBe('  ')
    expect(credentials.loginType).toBe(LoginTypeEnum.anony)
    expect(platform.navigator.routes).toEqual(['/webviewNew'])
    expect(String(platform.navigator.topArgs?.url)).toContain('account=anon-01&authToken=anonymous-token-01')
  })

  it('opens nothing when the sign-in fails', async () => {
    auth.login.mockRejectedValue(new Error('Failed to login:x'))
    const ctrl = new AnonymousController()
    ctrl.account.value = 'anon-01'
    await expect(ctrl.login()).rejects.toThrow('Failed to login:')
    // The rejection leaves `login` before the navigation line is reached, so the route list stays
    // empty.
    expect(platform.navigator.routes).toEqual([])
  })
})
