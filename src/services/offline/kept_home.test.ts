/*
 * Checks that nothing of the kept home screen outlives its session, however the session ends. Each
 * table row supplies one way of ending it, and the single shared test keeps data, runs that end,
 * then tries to keep more under the old session. The protected storage is inspected directly, so a
 * deletion that happened only in memory would not pass.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { checkAppUpdateAndCleanup } from '@/app/startup'
import { GlobalState } from '@/global_state'
import { ApiConstants } from '@/api/api_constants'
import { ApiClient } from '@/api/api_client'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { LoginController } from '@/pages/login/controllers/login_controller'
import { jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { startTestApp } from '@/testing/harness'
import { AuthService } from '@/services/auth/auth_service'
import { StorageKeys } from '@/stores/preferences'
import type { KeptSession } from '@/data/todos/kept_home'
import { keptHome } from './kept_home'

const ENTRY = 'keptHome'
const TODOS = { bms: [{ businessTitle: '船舶燃油采购审批' }], oa: [], bmsCount: 1, oaCount: 0 }

/**
 * The token is set before a session is taken, because keptHome gives its store a function that
 * reads the current token.
 */
async function signedIn() {
  const app = await startTestApp()
  GlobalState.getInstance().appToken.value = 'token-1'
  return app
}

const sessionOf = (owner: string): KeptSession => keptHome().sessionFor(owner, false)!

// Lets background work finish, so that it cannot run on into the next test's app.
afterEach(async () => {
  await background.settled()
})

// Each end of a session deletes the kept data, and a load of that session still under way
// when it ended keeps nothing afterwards.
describe.each([
  [
    'sign-out',
    async (platform: MemoryPlatform) => {
      platform.http.handler = () => jsonResponse(null)
      await services.find(AuthService).logout()
    },
  ],
  [
    'a 401 answer',
    async (platform: MemoryPlatform) => {
      platform.http.handler = () => jsonResponse({}, 401)
      await expect(ApiClient.instance().call(ApiConstants.baseUserId)).rejects.toThrow()
    },
  ],
  [
    'a 400 answer on the login screen',
    async (platform: MemoryPlatform) => {
      // The route comes first: this row is about a 400 that arrives while the login screen is
      // showing.
      platform.navigator.offAll('/LoginNewPage')
      platform.http.handler = () => jsonResponse({}, 400)
      await expect(ApiClient.instance().call(ApiConstants.baseUserId)).rejects.toThrow()
    },
  ],
  [
    'the ten-tap reset',
    async () => {
      const login = new LoginController()
      for (let i = 0; i < 10; i++) await login.tapLogo()
    },
  ],
  [
    'the upgrade clean-up',
    async (platform: MemoryPlatform) => {
      // Stored build 41 against running build 42 makes this start an upgrade.
      await platform.preferences.set(StorageKeys.lastBuildNumber, 41)
      platform.packageInfo.info.buildNumber = '42'
      await checkAppUpdateAndCleanup(Promise.resolve())
    },
  ],
])('%s', (_, end) => {
  it('deletes the kept data, also what a load of the ended session brings later', async () => {
    const { platform } = await signedIn()
    const session = sessionOf('U1')
    await keptHome().keep(session, 'todos', TODOS)
    // Proves the entry name is right and the data was written; otherwise the absence checked below
    // could pass for nothing.
    expect(platform.protectedStorage.entries.has(ENTRY)).toBe(true)

    await end(platform)
    // Deletion may still be running in the background when the end itself returns.
    await background.settled()
    expect(platform.protectedStorage.entries.has(ENTRY)).toBe(false)

    await keptHome().keep(session, 'notices', { list: [], total: 1 })
    expect(platform.protectedStorage.entries.has(ENTRY)).toBe(false)
    expect(await keptHome().read(session, 'todos')).toBeUndefined()
  })
})
