/*
 * Runs the version store against scripted answers for the newest published version and for the
 * user's skips. A check compares the published version with the installed one, asks whether it was
 * skipped, and keeps the offers made so far as text in the preferences. The tests seed that
 * history, run a check, and read both the result and the history left behind. Each test has its
 * own app, so the flag that an upgrade was found starts out false.
 */
import * as v from 'valibot'
import { beforeEach, describe, expect, it } from 'vitest'
import { UserProfile } from '@/data/session/user_profile'
import { emptyBody, ScriptedBackend } from '@/testing/scripted_backend'
import { startTestApp, type TestApp } from '@/testing/harness'
import { useDeviceStore } from './device'
import { StorageKeys, usePreferencesStore } from './preferences'
import { useSessionStore } from './session'
import { useVersionStore } from './version'

const LATEST = '/api/app-service/app/getLastDeviceAppVersion'
const SKIPPED = '/api/app-service/app/appSkipVersionRecord'
const SKIP = '/api/app-service/app/saveAppSkipVersionRecord'

let app: TestApp
let backend: ScriptedBackend
let storage: ReturnType<typeof usePreferencesStore>

/**
 * `version` is `unknown` so that tests can publish a wrong type. Leaving out `forceUpdate` gives a
 * record without a force value.
 */
function publish(version: unknown, forceUpdate?: number, comment = '修复问题；新增功能'): void {
  backend.on('GET', LATEST, { version, forceUpdate, comment, deviceType: 'Android' })
}
/**
 * Takes a string as well, to script an answer of the wrong type.
 */
const skipped = (answer: boolean | string) => backend.on('POST', SKIPPED, answer)
const history = () => storage.getString(StorageKeys.networkVersionHistory)
/**
 * Not awaited: a check that follows directly already reads the new value from the store.
 */
const setHistory = (value: string) => void storage.setString(StorageKeys.networkVersionHistory, value)

beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  storage = usePreferencesStore()
  useSessionStore().currentUser = v.parse(UserProfile, { id: 'U1' })
  // The default for each test is 2.0.0 installed and nothing skipped; a test that needs something
  // else overrides it before its check.
  app.platform.packageInfo.info.version = '2.0.0'
  skipped(false)
})

describe('checkVersion', () => {
  it('offers a newer version, not forced, and remembers the offer', async () => {
    publish('2.1.0', 0)
    const result = await useVersionStore().checkVersion()
    expect(result).toEqual({
      isUpgrades: true,
      forceUpdate: false,
      version: '2.1.0',
      str: '修复问题；新增功能',
    })
    expect(history()).toBe('version=2.1.0&forceUpdate=0;')
    expect(useDeviceStore().appVersion).toBe('2.0.0')
    expect(backend.to(LATEST)[0]!.query.toString()).toBe('deviceType=Android')
    expect(backend.to(LATEST)[0]!.headers['tab-title']).toBe(encodeURIComponent('Get Network Version'))
  })

  it('asks whether the user skipped the published version, with the whole record as body', async () => {
    publish('2.1.0', 0)
    await useVersionStore().checkVersion()
    // Compares the raw text, so the field order counts too, as does sending the seven unset fields
    // as null instead of leaving them out.
    expect(backend.to(SKIPPED)[0]!.text).toBe(
      '{"version":null,"deviceType":null,"forceUpdate":null,"downloadUrl":null,"comment":null,"id":null,' +
        '"updateTime":null,"userId":"U1","platform":"Android","currVersion":"2.0.0","skipVersion":"2.1.0"}',
    )
  })

  it('keeps forcing while an earlier forced version was never installed', async () => {
    // 2.1.0 was forced and 2.0.0 is still installed. The new offer has force 0, but the older
    // entry ending in 1 remains in the history, so the result is forced.
    setHistory('version=2.1.0&forceUpdate=1;')
    publish('2.2.0', 0)
    const result = await useVersionStore().checkVersion()
    expect(result.forceUpdate).toBe(true)
    expect(history()).toBe('version=2.1.0&forceUpdate=1;version=2.2.0&forceUpdate=0;')
  })

  // The new entry is appended before the force is worked out. In the first case the published 1
  // forces although the older entry has 0; in the second the entry ends in 'null', which is not
  // '1', so nothing is forced.
  it.each([
    ['forced by the published record', 'version=2.1.0&forceUpdate=0;', '2.2.0', 1, true],
    ['a record without force value is written as null', '', '2.1.0', undefined, false],
  ])('%s', async (_, before, version, force, forced) => {
    setHistory(before)
    publish(version, force)
    const result = await useVersionStore().checkVersion()
    expect(result.forceUpdate).toBe(forced)
    expect(history()).toBe(before + `version=${version}&forceUpdate=${force ?? 'null'};`)
  })

  it('does not record again a version contained in a recorded one', async () => {
    // The history is searched as plain text: '2.1' occurs within 'version=2.1.5', so no entry is
    // added.
    setHistory('version=2.1.5&forceUpdate=0;')
    publish('2.1', 0)
    await useVersionStore().checkVersion()
    expect(history()).toBe('version=2.1.5&forceUpdate=0;')
  })

  it('clears the offers once the installed version caught up', async () => {
    // Published and installed are equal, so there is no upgrade: the published force value of 1 is
    // ignored and the old forced entry is dropped.
    setHistory('version=2.0.0&forceUpdate=1;')
    publish('2.0.0', 1)
    const result = await useVersionStore().checkVersion()
    expect(result).toMatchObject({ isUpgrades: false, forceUpdate: false })
    expect(history()).toBe('')
    // The store's value changes at once, but the write to the platform runs in the background,
    // hence the polling. The entry stays, holding an empty string.
    await expect.poll(() => app.platform.preferences.entries.get(StorageKeys.networkVersionHistory)).toBe('')
  })

  it('a version skipped at the first check of a run is nothing to upgrade', async () => {
    publish('2.1.0', 1)
    // The skip is looked at before the versions are compared, so it wins even over a forced
    // release, and no offer is recorded.
    skipped(true)
    const result = await useVersionStore().checkVersion()
    expect(result).toEqual({
      isUpgrades: false,
      forceUpdate: false,
      version: '2.1.0',
      str: '修复问题；新增功能',
    })
    expect(history()).toBe('')
  })

  it('once an upgrade was found, the run keeps offering it, not forced, even when skipped meanwhile', async () => {
    // Both checks use one store, because the flag that an upgrade was found lives in it. The
    // second check takes the skipped branch, which sets the force to false but leaves that flag
    // true.
    const service = useVersionStore()
    publish('2.1.0', 1)
    expect(await service.checkVersion()).toMatchObject({ isUpgrades: true, forceUpdate: true })
    skipped(true)
    expect(await service.checkVersion()).toMatchObject({ isUpgrades: true, forceUpdate: false })
    expect(service.isUpgrades).toBe(true)
  })

  it('nothing published: nothing to upgrade, nothing recorded', async () => {
    setHistory('version=2.1.0&forceUpdate=0;')
    // With no record the check returns before asking about skips, so no such request is sent. The
    // history stays too, unlike when the installed version has caught up.
    backend.on('GET', LATEST, emptyBody())
    const result = await useVersionStore().checkVersion()
    expect(result).toEqual({ isUpgrades: false, forceUpdate: false, version: '', str: '' })
    expect(backend.to(SKIPPED)).toEqual([])
    expect(history()).toBe('version=2.1.0&forceUpdate=0;')
  })

  it.each([
    [
      'a skip answer that is not a boolean',
      () => (publish('2.1.0', 0), skipped('false')),
      'skip answer is not a boolean',
    ],
    ['a record without "version"', () => publish(210, 0), 'version record has no "version"'],
    ['a version component that is not a number', () => publish('2.1.x', 0), 'not a number'],
    [
      'a record that is not an object',
      () => backend.on('GET', LATEST, ['2.1.0']),
      'version record: not a JSON object',
    ],
  ])('fails on %s', async (_, script, message) => {
    // With 2.1.0 installed, '2.1.x' agrees in its first two parts, so the comparison depends on
    // the third, which is not a number.
    app.platform.packageInfo.info.version = '2.1.0'
    script()
    await expect(useVersionStore().checkVersion()).rejects.toThrow(message)
  })
})

describe('setSkipVersion', () => {
  // Only the boolean true confirms. The text 'true' counts as not confirmed and raises nothing,
  // whereas a non-boolean answer to the skip question makes `checkVersion` fail.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
  ])('an answer of %j confirms the skip: %s', async (answer, confirmed) => {
    backend.on('POST', SKIP, answer)
    expect(await useVersionStore().setSkipVersion('2.1.0')).toBe(confirmed)
    expect(backend.to(SKIP)[0]!.json).toMatchObject({
      userId: 'U1',
      skipVersion: '2.1.0',
      currVersion: '2.0.0',
      platform: 'Android',
    })
    expect(backend.to(SKIP)[0]!.headers['tab-title']).toBe(encodeURIComponent('Skip Version'))
  })
})
