import { mkdtempSync } from 'node:fs'
import { readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkAppUpdateAndCleanup } from '@/app/startup'
import { GlobalState } from '@/global_state'
import { ApiConstants } from '@/api/api_constants'
import { ApiClient } from '@/api/api_client'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { LoginController } from '@/pages/login/controllers/login_controller'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { NodeProtectedStorage } from '@/platform/node'
import { PlatformToken, type Platform } from '@/platform/platform'
import { startTestApp } from '@/testing/harness'
import { AuthService } from '@/services/auth/auth_service'
import { StorageKeys } from '@/services/storage/storage_service'
import { KeptHomeStore, keptHome, type KeptSession } from './kept_home'

const ENTRY = 'keptHome'
const TODOS = { bms: [{ businessTitle: '船舶燃油采购审批' }], oa: [], bmsCount: 1, oaCount: 0 }

async function signedIn<P extends Platform = MemoryPlatform>(
  options: { platform?: P; prepare?: (platform: P) => void | Promise<void> } = {},
) {
  const app = await startTestApp<P>(options)
  GlobalState.getInstance().appToken.value = 'token-1'
  return app
}

const sessionOf = (owner: string): KeptSession => keptHome().sessionFor(owner, false)!

afterEach(async () => {
  await background.settled()
  vi.useRealTimers()
})

describe('the kept home screen', () => {
  it('answers each part as kept, with the time of its load', async () => {
    const { platform } = await signedIn()
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 5) })
    await keptHome().keep(sessionOf('U1'), 'todos', TODOS)
    vi.setSystemTime(new Date(2026, 2, 5, 9, 30))
    await keptHome().keep(sessionOf('U1'), 'favorites', [{ cnName: '船期' }])
    services.reset()
    // A new process on the same device reads it from storage.
    await signedIn({ platform })
    expect(await keptHome().read(sessionOf('U1'), 'todos')).toEqual({
      savedAt: new Date(2026, 2, 5, 9, 5).getTime(),
      data: TODOS,
    })
    expect((await keptHome().read(sessionOf('U1'), 'favorites'))?.data).toEqual([{ cnName: '船期' }])
    expect(await keptHome().read(sessionOf('U1'), 'notices')).toBeUndefined()
  })

  it('shows another user signing in on the device nothing, and removes it', async () => {
    const { platform } = await signedIn()
    await keptHome().keep(sessionOf('U1'), 'todos', TODOS)
    services.reset()
    await signedIn({ platform })
    expect(await keptHome().read(sessionOf('U2'), 'todos')).toBeUndefined()
    expect(platform.protectedStorage.entries.has(ENTRY)).toBe(false)
    // Nor does the first user find it again afterwards.
    expect(await keptHome().read(sessionOf('U1'), 'todos')).toBeUndefined()
  })

  it.each([
    ['the evaluation account', 'U1', true, 'token-1'],
    ['a profile without id', undefined, false, 'token-1'],
    ['nobody signed in', 'U1', false, ''],
  ])('keeps nothing for %s', async (_, owner, evaluation, token) => {
    const { platform } = await signedIn()
    GlobalState.getInstance().appToken.value = token
    const session = keptHome().sessionFor(owner, evaluation)
    expect(session).toBeUndefined()
    await keptHome().keep(session, 'todos', TODOS)
    expect(platform.protectedStorage.entries.size).toBe(0)
  })

  it('keeps the writes of parts that land together, none lost', async () => {
    const { platform } = await signedIn()
    const session = sessionOf('U1')
    await Promise.all([
      keptHome().keep(session, 'todos', TODOS),
      keptHome().keep(session, 'notices', { list: [], total: 3 }),
      keptHome().keep(session, 'favorites', []),
    ])
    services.reset()
    await signedIn({ platform })
    for (const part of ['todos', 'notices', 'favorites'] as const)
      expect(await keptHome().read(sessionOf('U1'), part)).toBeDefined()
  })
})

describe('the kept home screen at rest', () => {
  it('is sealed with the protected-storage key, and unreadable once that key is gone', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kept-home-'))
    try {
      const platform = { ...createMemoryPlatform(), protectedStorage: new NodeProtectedStorage(folder) }
      await signedIn({ platform })
      await keptHome().keep(sessionOf('U1'), 'todos', TODOS)
      expect(await readFile(join(folder, 'secrets.json'), 'utf8')).not.toContain('船舶燃油采购审批')
      await rm(join(folder, 'storage.key'))
      // The same device, its store opened afresh.
      services.put(PlatformToken, { ...platform, protectedStorage: new NodeProtectedStorage(folder) })
      services.delete(KeptHomeStore)
      expect(await keptHome().read(sessionOf('U1'), 'todos')).toBeUndefined()
    } finally {
      await rm(folder, { recursive: true, force: true })
    }
  })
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
    expect(platform.protectedStorage.entries.has(ENTRY)).toBe(true)

    await end(platform)
    await background.settled()
    expect(platform.protectedStorage.entries.has(ENTRY)).toBe(false)

    await keptHome().keep(session, 'notices', { list: [], total: 1 })
    expect(platform.protectedStorage.entries.has(ENTRY)).toBe(false)
    expect(await keptHome().read(session, 'todos')).toBeUndefined()
  })
})
