/*
 * Checks when the device may keep the home screen, what deletes it, and how its owner opens it
 * without a link. The tests work on one memory platform whose protected storage, files and
 * preferences can be inspected directly. The middle group runs one scenario against several ways a
 * session can end. The last group builds a kept record and a certificate, starts the app again on
 * the same platform and goes through offline viewing until the link returns or the user signs out.
 */
import * as v from 'valibot'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { checkAppUpdateAndCleanup } from '@/app/startup'
import { ApiConstants } from '@/api/api_constants'
import { UserProfile } from '@/data/session/user_profile'
import type { KeptSession } from '@/data/todos/kept_home'
import { background } from '@/packages/tasks/background'
import { jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { AnonymousAuth } from '@/data/session/methods/anonymous_auth'
import { UsernamePasswordAuth } from '@/data/session/methods/username_password_auth'
import { AuthUtils } from '@/data/session/auth_utils'
import { startTestApp, testApiClient } from '@/testing/harness'
import { clientBundle, createCa } from '@/testing/tls_fixtures'
import { useKeptHomeStore } from './kept_home'
import { StorageKeys } from './preferences'
import { useSessionStore } from './session'
import { resetStoredData } from './stored_data_reset'

const ENTRY = 'keptHome'
const TODOS = { bms: [{ businessTitle: '船舶燃油采购审批' }], oa: [], bmsCount: 1, oaCount: 0 }

async function signedIn() {
  const app = await startTestApp()
  // A kept session carries the token in force, so one has to be set before `currentSession` or
  // `sessionOf` is called.
  useSessionStore().appToken = 'token-1'
  return app
}

/**
 * Passes `false` for the evaluation account, for which no session is given out; the non-null
 * assertion relies on that and on the token set by `signedIn`.
 */
const sessionOf = (owner: string): KeptSession => useKeptHomeStore().kept.sessionFor(owner, false)!

afterEach(async () => {
  // Background work left by a test has to finish here, or it could run on into the next test's
  // app.
  await background.settled()
})

describe('the session of a load', () => {
  // The evaluation account has the same id and token as the first case; the sign-in method alone
  // makes the difference, because `signedInUser` derives `evaluation` from it.
  it.each([
    ['a signed-in user', 'U1', new UsernamePasswordAuth(), { owner: 'U1', token: 'token-1' }],
    ['the evaluation account', 'U1', new AnonymousAuth(), undefined],
    ['nobody', undefined, undefined, undefined],
  ])('is kept for %s', async (_, id, method, expected) => {
    await signedIn()
    const session = useSessionStore()
    session.currentUser = v.parse(UserProfile, { id })
    session.authMethod = method
    expect(useKeptHomeStore().currentSession()).toEqual(expected)
  })
})

// Each end of a session deletes the kept data, and a load of that session still under way
// when it ended keeps nothing afterwards.
describe.each([
  [
    'sign-out',
    async (platform: MemoryPlatform) => {
      platform.http.handler = () => jsonResponse(null)
      await useSessionStore().logout()
    },
  ],
  [
    'a 401 answer',
    async (platform: MemoryPlatform) => {
      platform.http.handler = () => jsonResponse({}, 401)
      // The call has to reject as well; catching that here lets the test go on to look at the
      // storage.
      await expect(testApiClient().call(ApiConstants.baseUserId)).rejects.toThrow()
    },
  ],
  [
    'a 400 answer on the login screen',
    async (platform: MemoryPlatform) => {
      // The route is set before the request, because this case is about a 400 that arrives while
      // the login screen is showing.
      platform.navigator.offAll('/LoginNewPage')
      platform.http.handler = () => jsonResponse({}, 400)
      await expect(testApiClient().call(ApiConstants.baseUserId)).rejects.toThrow()
    },
  ],
  // What the login logo's ten taps run.
  ['support’s reset', () => resetStoredData()],
  [
    'the upgrade clean-up',
    async (platform: MemoryPlatform) => {
      // The stored build 41 is behind the running build 42, which makes the start-up check see an
      // upgrade.
      await platform.preferences.set(StorageKeys.lastBuildNumber, 41)
      platform.packageInfo.info.buildNumber = '42'
      await checkAppUpdateAndCleanup(platform, Promise.resolve())
    },
  ],
])('%s', (_, end) => {
  it('deletes the kept data, also what a load of the ended session brings later', async () => {
    const { platform } = await signedIn()
    const kept = useKeptHomeStore().kept
    // Taken while the session is still in force and used again after its end, just as a slow load
    // would hold on to it.
    const session = sessionOf('U1')
    await kept.keep(session, 'todos', TODOS)
    expect(platform.protectedStorage.entries.has(ENTRY)).toBe(true)

    await end(platform)
    // The deletion may still be running in the background when `end` returns, so the storage is
    // read only after it has settled.
    await background.settled()
    expect(platform.protectedStorage.entries.has(ENTRY)).toBe(false)

    // Plays the late load: the session object is the old one, and the store has to refuse it, or
    // the deleted entry would come back.
    await kept.keep(session, 'notices', { list: [], total: 1 })
    expect(platform.protectedStorage.entries.has(ENTRY)).toBe(false)
    expect(await kept.read(session, 'todos')).toBeUndefined()
  })
})

describe('viewing the kept home screen offline', () => {
  const PASSWORD = 'Kelvo#2024'
  let certificate: Uint8Array
  beforeAll(() => {
    // The bundle's password is the derived form of `PASSWORD`, made with the same function as the
    // offline check's `derive`. The check therefore opens the bundle when the user types the plain
    // password.
    certificate = clientBundle(createCa(), {
      commonName: 'U1',
      password: AuthUtils.encrypMD5(PASSWORD),
    }).bytes
  })

  /**
   * The device after U1 signed in with `origin`'s certificate, had the home screen kept and
   * closed the app; started again with no link.
   */
  async function restartedOffline(origin = 'password') {
    const { platform } = await signedIn()
    useSessionStore().currentUser = v.parse(UserProfile, { id: 'U1', userName: 'K10001' })
    // The user must be set first: `currentSession` takes the owner from the profile, and the
    // record takes its account from `userName`. Awaiting the write puts the record in storage
    // before the restart.
    await useKeptHomeStore().kept.keep(useKeptHomeStore().currentSession(), 'todos', TODOS)
    await platform.files.createDirectory('/data/documents/pubKey', { recursive: true })
    await platform.files.writeBytes('/data/documents/pubKey/20990101.p12', certificate)
    await platform.preferences.set(StorageKeys.certificateOrigin, origin)
    // Reusing the platform carries storage, files and preferences over to the new start. The
    // stores are looked up again below, so that they belong to the restarted app and not to the
    // earlier one.
    await startTestApp({ platform })
    platform.network.set('offline')
    platform.navigator.offAll('/LoginNewPage')
    return { platform, kept: useKeptHomeStore(), session: useSessionStore() }
  }

  it('opens it for its owner with no session and nothing sent, until the link returns', async () => {
    const { platform, kept, session } = await restartedOffline()
    expect(await kept.keptAccount()).toBe('K10001')

    expect(await kept.viewOffline(PASSWORD)).toEqual({ kind: 'opened', owner: 'U1' })
    expect(session.offlineViewer).toEqual({ owner: 'U1', account: 'K10001' })
    // Viewing is not signing in: the viewer is set while the session stays without a login and
    // without a token.
    expect([session.loggedIn, session.appToken]).toEqual([false, ''])
    expect(platform.navigator.currentRouteName()).toBe('/IndexPage')
    expect(platform.http.requests).toEqual([])

    // The listener runs within this call, so the viewer and the route can be checked without
    // waiting.
    platform.network.set('online')
    expect(session.offlineViewer).toBeUndefined()
    expect(platform.navigator.currentRouteName()).toBe('/LoginNewPage')
    // The account is handed over once: the first call returns `K10001` and empties it, the second
    // gets the empty string.
    expect([kept.takeReturningAccount(), kept.takeReturningAccount()]).toEqual(['K10001', ''])
    // Kept for the sign-in to come; nothing listens to the link any more.
    expect(platform.protectedStorage.entries.has(ENTRY)).toBe(true)
    // The watcher that unsubscribes from the network runs on Vue's next flush, not when the viewer
    // is cleared; without this wait the listener would still be counted.
    await nextTick()
    expect(platform.network.listenerCount).toBe(0)
  })

  // The second case uses the right password, so the refusal comes from the certificate's origin
  // alone. In both, `viewOffline` returns before it sets a viewer or changes the route.
  it.each([
    ['a wrong password', 'password', 'Kelvo#2025', 'wrong'],
    ['a certificate from a messenger sign-in', 'messenger', PASSWORD, 'needs-password-sign-in'],
  ])('opens nothing for %s', async (_, origin, password, kind) => {
    const { platform, kept, session } = await restartedOffline(origin)
    expect(await kept.viewOffline(password)).toEqual({ kind })
    expect(session.offlineViewer).toBeUndefined()
    expect(platform.navigator.currentRouteName()).toBe('/LoginNewPage')
  })

  it('signs out to the login screen without a request, and the device forgets the screen', async () => {
    const { platform, kept, session } = await restartedOffline()
    await kept.viewOffline(PASSWORD)
    // Unlike the return of the link, which keeps the record for the next sign-in, a sign-out
    // deletes it, and with it the account the login screen could offer.
    await session.logout()
    await background.settled()
    expect(platform.http.requests).toEqual([])
    expect(session.offlineViewer).toBeUndefined()
    expect(platform.navigator.currentRouteName()).toBe('/LoginNewPage')
    expect(platform.protectedStorage.entries.has(ENTRY)).toBe(false)
    expect(await kept.keptAccount()).toBeUndefined()
  })
})
