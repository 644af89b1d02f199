/*
 * Drives `login` against a scripted backend whose certificate download stays open until the test
 * releases it. The download handler notes how many warm-ups had been asked for by then and hands
 * out its resolver; `signInWatchingDownload` waits for that resolver, lets the test look at the
 * requests so far, then answers. App, backend and both notes start afresh before each test, while
 * the certificate bundle is made once.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AuthUtils } from '@/data/session/auth_utils'
import { AuthUserModel } from '@/data/session/auth_user_model'
import { LoginTypeEnum } from '@/data/session/login_type'
import { UsernamePasswordAuth } from '@/data/session/methods'
import { bytesResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/ports'
import { startTestApp } from '@/testing/harness'
import { json, ScriptedBackend } from '@/testing/scripted_backend'
import { clientBundle, createCa, type TestBundle } from '@/testing/tls_fixtures'
import { useSessionStore } from './session'

// The sign-in warms the main host's TCP connection up while the certificate downloads.

const PASSWORD = 'Kelvo@2024'
const DOWNLOAD = '/api/app-ssl/ssl/get'
const LOGIN = '/sso/username/login'

let bundle: TestBundle
let app: MemoryPlatform
/** How many warm-ups the app had asked for when the download reached the backend. */
let warmedAtDownload: number | undefined
let releaseDownload: (() => void) | undefined

beforeAll(() => {
  // `login` derives the certificate password of a basic sign-in as the MD5 of the typed password,
  // so the bundle is protected with the same value.
  bundle = clientBundle(createCa(), { password: AuthUtils.encrypMD5(PASSWORD) })
})

beforeEach(async () => {
  ;({ platform: app } = await startTestApp())
  warmedAtDownload = undefined
  // A resolver left from an earlier test would end the poll at once, and the new download would
  // never be answered.
  releaseDownload = undefined
  new ScriptedBackend(app.http, {
    [`POST ${DOWNLOAD}`]: () => {
      warmedAtDownload = app.http.preconnected.length
      return new Promise<HttpResponse>((resolve) => {
        releaseDownload = () => resolve(bytesResponse(bundle.bytes))
      })
    },
    [`POST ${LOGIN}`]: json({ access_token: 'session-token-1', token_type: 'bearer' }),
    'GET /sso/loginer': json({ id: 'u-1001', userName: 'E1001', realName: '张三' }),
    'POST /api/app-service/security/loginInfo': json(null),
    'GET /api/app-service/config/getAppConfig': () => textResponse(''),
  })
})

function signIn(): Promise<void> {
  const session = useSessionStore()
  session.authMethod = new UsernamePasswordAuth()
  return session.login(
    new AuthUserModel({ loginType: LoginTypeEnum.basic, userName: 'E1001', password: PASSWORD }),
  )
}

/** Signs in, answering the certificate download once `whileDownloading` has looked. */
async function signInWatchingDownload(whileDownloading: () => void = () => {}): Promise<void> {
  // Not awaited here: the sign-in cannot finish before the download is released below, so awaiting
  // it would hang.
  const signedIn = signIn()
  await expect.poll(() => releaseDownload).toBeDefined()
  whileDownloading()
  releaseDownload!()
  await signedIn
}

const origin = (url: string) => new URL(url).origin

describe('a sign-in that downloads the certificate', () => {
  it('warms the main host up once, by the time the download goes out, before any request there', async () => {
    await signInWatchingDownload(() => {
      expect(app.http.requests.map((r) => new URL(r.url).pathname)).toEqual([DOWNLOAD])
    })

    expect(warmedAtDownload).toBe(1)
    expect(app.http.preconnected).toHaveLength(1)
    expect(origin(app.http.preconnected[0]!)).toBe(origin(app.http.requestsTo(LOGIN)[0]!.url))
    expect(origin(app.http.preconnected[0]!)).not.toBe(origin(app.http.requestsTo(DOWNLOAD)[0]!.url))
    expect(useSessionStore().loggedIn).toBe(true)
  })

  it('signs in as well on a transport that cannot warm connections up', async () => {
    // An own property with the value undefined hides the method, so the optional call in `login`
    // skips the warm-up.
    Object.defineProperty(app.http, 'preconnect', { value: undefined })

    await signInWatchingDownload()

    expect(useSessionStore().loggedIn).toBe(true)
    expect(app.http.preconnected).toEqual([])
  })
})

describe('a sign-in with the certificate on the device', () => {
  it('warms nothing up', async () => {
    await signInWatchingDownload()
    // Drops the first sign-in's warm-up, so the last assertion counts the second sign-in alone.
    app.http.preconnected.length = 0

    // No release is needed: the certificate is stored. A second download would stay pending and
    // hang the test.
    await signIn()

    expect(app.http.requestsTo(DOWNLOAD)).toHaveLength(1)
    expect(app.http.preconnected).toEqual([])
  })
})
