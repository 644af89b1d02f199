/*
 * Drives VersionRepository through the test API client against a scripted backend. A test first
 * sets the answer for one path, then calls the repository, and then checks the result or the
 * request the backend received. The app is started before the backend because the backend is built
 * on that platform's http.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { startTestApp, testApiClient } from '@/testing/harness'
import { emptyBody, envelopeWithCode, ScriptedBackend } from '@/testing/scripted_backend'
import { VersionRepository } from './version_repository'

const LATEST = '/api/app-service/app/getLastDeviceAppVersion'
const SKIPPED = '/api/app-service/app/appSkipVersionRecord'
const SKIP = '/api/app-service/app/saveAppSkipVersionRecord'

let app: MemoryPlatform
let backend: ScriptedBackend
let versions: VersionRepository

beforeEach(async () => {
  ;({ platform: app } = await startTestApp())
  backend = new ScriptedBackend(app.http)
  versions = new VersionRepository(testApiClient())
})
afterEach(() => vi.restoreAllMocks())

describe('the published version', () => {
  it('is asked for Android and read leniently', async () => {
    backend.on('GET', LATEST, { version: '2.1.0', forceUpdate: '1', comment: 7, id: 'r1' })
    // The text "1" and the number 7 have the wrong type, so both members are left out while the
    // others stay. toEqual treats an undefined member like an absent one.
    expect(await versions.latest()).toEqual({
      version: '2.1.0',
      forceUpdate: undefined,
      comment: undefined,
      id: 'r1',
    })
    expect(backend.to(LATEST)[0]!.query.toString()).toBe('deviceType=Android')
  })

  it('counts 3.0 as an integer force value', async () => {
    backend.on('GET', LATEST, { version: '2.1.0', forceUpdate: 1.0 })
    expect((await versions.latest())?.forceUpdate).toBe(1)
  })

  it('is none for an empty answer', async () => {
    backend.on('GET', LATEST, emptyBody())
    expect(await versions.latest()).toBeUndefined()
  })

  it('is none for an envelope with another code', async () => {
    // The data holds a readable version, so only the code 500 can make the result undefined.
    envelopeWithCode(LATEST, 500, 'refused', { version: '2.1.0' })
    expect(await versions.latest()).toBeUndefined()
  })

  // The first two records get through the lenient read, which drops the number 210, and fail on
  // the version check after it; the array already fails inside read.
  it.each([
    ['a record without "version"', { forceUpdate: 1 }, 'version record has no "version"'],
    ['a record whose version is no text', { version: 210 }, 'version record has no "version"'],
    ['a record that is not an object', ['2.1.0'], 'version record: not a JSON object'],
  ])('fails on %s', async (_, answer, message) => {
    backend.on('GET', LATEST, answer)
    await expect(versions.latest()).rejects.toThrow(message)
  })
})

describe('skips', () => {
  const request = { userId: undefined, skipVersion: '2.1.0', currVersion: '2.0.0' }

  it('asks with the whole version record as body, keys in order, absent ones as null', async () => {
    backend.on('POST', SKIPPED, false)
    expect(await versions.skipped(request)).toBe(false)
    // Compares the raw text rather than a parsed object, so a changed key order or a missing null
    // fails. The undefined userId has to become null, since JSON.stringify would drop the key.
    expect(backend.to(SKIPPED)[0]!.text).toBe(
      '{"version":null,"deviceType":null,"forceUpdate":null,"downloadUrl":null,"comment":null,"id":null,' +
        '"updateTime":null,"userId":null,"platform":"Android","currVersion":"2.0.0","skipVersion":"2.1.0"}',
    )
  })

  it('fails on a skip answer that is not a boolean', async () => {
    // The text "true" makes skipped throw, while skip takes the same answer as not confirmed.
    backend.on('POST', SKIPPED, 'true')
    await expect(versions.skipped(request)).rejects.toThrow('skip answer is not a boolean')
  })

  it.each([
    [true, true],
    [false, false],
    ['true', false],
  ])('records a skip, confirmed by an answer of %j: %s', async (answer, confirmed) => {
    backend.on('POST', SKIP, answer)
    expect(await versions.skip(request)).toBe(confirmed)
    // The space is percent-encoded, so the header reads Skip%20Version.
    expect(backend.to(SKIP)[0]!.headers['tab-title']).toBe(encodeURIComponent('Skip Version'))
  })
})
