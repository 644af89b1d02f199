/*
 * Runs the preferences store against an in-memory platform and compares two views: what the store
 * answers from its cache, and what lies in the platform's `preferences` and `protectedStorage`
 * entries. Values are planted through `prepare`, so they are in place when start-up loads the
 * store. The tests about the time before `init()` wire the app with `createAppRun()` instead,
 * because `startTestApp()` returns with the store already opened.
 */
import { describe, expect, it } from 'vitest'
import { createAppRun } from '@/app/app_wiring'
import { createMemoryPlatform } from '@/platform/memory'
import { startTestApp } from '@/testing/harness'
import { testSettings } from '@/testing/test_settings'
import { StorageKeys, usePreferencesStore } from './preferences'

async function openStorage() {
  const { platform } = await startTestApp({
    prepare: (p) => {
      p.preferences.entries.set(StorageKeys.agreed, '1')
      p.preferences.entries.set(StorageKeys.greyMode, true)
      p.preferences.entries.set(StorageKeys.lastBuildNumber, 41)
      p.protectedStorage.entries.set(StorageKeys.p12Pwd, 'stored-p12-secret')
    },
  })
  return { platform, storage: usePreferencesStore() }
}

describe('the preferences', () => {
  it('answers absent keys with "" and false', async () => {
    const { storage } = await openStorage()
    expect([storage.getString('never-written'), storage.getBool('never-written')]).toEqual(['', false])
  })

  it('reads what was stored before, protected entry included', async () => {
    const { storage } = await openStorage()
    expect([storage.getString(StorageKeys.agreed), storage.getBool(StorageKeys.greyMode)]).toEqual([
      '1',
      true,
    ])
    expect(storage.getString(StorageKeys.p12Pwd)).toBe('stored-p12-secret')
  })

  it('sees a write at once, before it is persisted', async () => {
    const { storage, platform } = await openStorage()
    // The promise is not awaited yet: the read on the next line must see the value while the write
    // is still pending. That works because `write()` changes the cache before it calls
    // `persist()`.
    const written = storage.setString(StorageKeys.activityWelcomePath, '/data/documents/a.jpg')
    expect(storage.getString(StorageKeys.activityWelcomePath)).toBe('/data/documents/a.jpg')
    expect(await written).toBe(true)
    expect(platform.preferences.entries.get(StorageKeys.activityWelcomePath)).toBe('/data/documents/a.jpg')
  })

  it('keeps the certificate password in protected storage only', async () => {
    const { storage, platform } = await openStorage()
    await storage.setString(StorageKeys.p12Pwd, 'new-p12-secret')
    expect(platform.protectedStorage.entries.get(StorageKeys.p12Pwd)).toBe('new-p12-secret')
    expect(platform.preferences.entries.has(StorageKeys.p12Pwd)).toBe(false)
  })

  it('removes "p12Pwd" alone and leaves the other keys', async () => {
    const { storage, platform } = await openStorage()
    await storage.remove(StorageKeys.p12Pwd)
    expect(storage.getString(StorageKeys.p12Pwd)).toBe('')
    expect(platform.protectedStorage.entries.size).toBe(0)
    expect(storage.getString(StorageKeys.agreed)).toBe('1')
  })

  it('clears every key, "last_build_number" and the protected entry too', async () => {
    const { storage, platform } = await openStorage()
    expect(await storage.clear()).toBe(true)
    expect(storage.getString(StorageKeys.p12Pwd)).toBe('')
    expect(platform.preferences.entries.size).toBe(0)
    expect(platform.protectedStorage.entries.size).toBe(0)
  })

  it('clears the stores before init() too, as a start whose storage could not open needs', async () => {
    const platform = createMemoryPlatform()
    platform.preferences.entries.set(StorageKeys.agreed, '1')
    platform.protectedStorage.entries.set(StorageKeys.p12Pwd, 'stored-p12-secret')
    // No `init()` follows, so the store has no cache here and `clear()` has to work on the two
    // platform stores alone; `remove()` would throw in this state.
    createAppRun({ platform, settings: testSettings() })
    expect(await usePreferencesStore().clear()).toBe(true)
    expect([platform.preferences.entries.size, platform.protectedStorage.entries.size]).toEqual([0, 0])
  })

  it('keeps a certificate password written right after clear(), in memory and on disk', async () => {
    const { storage, platform } = await openStorage()
    // Neither call is awaited before the next one starts. `clear()` has begun clearing both stores
    // by the time it returns its promise, so the password write queues behind the deletion. If the
    // protected entry were deleted only after the preferences, the new password would be wiped.
    const cleared = storage.clear()
    const written = storage.setString(StorageKeys.p12Pwd, 'new-p12-secret')
    expect([await cleared, await written]).toEqual([true, true])
    expect(storage.getString(StorageKeys.p12Pwd)).toBe('new-p12-secret')
    expect(platform.protectedStorage.entries.get(StorageKeys.p12Pwd)).toBe('new-p12-secret')
  })

  it('clears the protected entry even when the preferences cannot be written, and says so', async () => {
    const { storage, platform } = await openStorage()
    platform.preferences.failWrites = true
    // `Promise.allSettled` lets the protected deletion finish although the other store rejects;
    // the rejection then turns the flag to false.
    expect(await storage.clear()).toBe(false)
    expect(platform.protectedStorage.entries.size).toBe(0)
  })

  // Each row stores a value whose type differs from the key's entry in `KEY_TYPES`: the number 1
  // is not a boolean, and the text 'true' is not one either, since nothing is converted.
  it.each([
    ['getBool', StorageKeys.greyMode, '"yes"', false],
    ['getBool', StorageKeys.anonymous, 1, false],
    ['getBool', StorageKeys.delCertificate, 'true', false],
    ['getString', StorageKeys.agreed, true, ''],
    ['getString', StorageKeys.activityWelcomePath, 7, ''],
    ['getString', StorageKeys.networkVersionHistory, false, ''],
  ] as const)(
    '%s("%s") of a stored %j drops it on load: absent, logged, removed from the store',
    async (getter, key, stored, absent) => {
      const { platform } = await startTestApp({ prepare: (p) => void p.preferences.entries.set(key, stored) })
      const storage = usePreferencesStore()
      expect(storage[getter](key)).toBe(absent)
      expect(platform.preferences.entries.has(key)).toBe(false)
      expect(platform.debugLog.lines.some((l) => l.includes(`"${key}"`) && l.includes('discarded'))).toBe(
        true,
      )
    },
  )

  it('keeps a wrongly typed stored build number out of the readers', async () => {
    const { platform } = await startTestApp({
      prepare: (p) => void p.preferences.entries.set(StorageKeys.lastBuildNumber, 4.5),
    })
    // `getString()` answers '' for a number of either kind, so this line alone does not show that
    // 4.5 was discarded. The next one does, and it also passes if start-up has stored a whole
    // number since.
    expect(usePreferencesStore().getString(StorageKeys.lastBuildNumber)).toBe('')
    expect(platform.preferences.entries.get(StorageKeys.lastBuildNumber)).not.toBe(4.5)
  })

  // This key has no entry in `KEY_TYPES`, so the load keeps its value. The mismatch shows up when
  // a getter compares types, hence another log text than for a discarded value.
  it.each([
    ['getBool', 'someone-elses-key', 'text', false],
    ['getString', 'someone-elses-key', true, ''],
  ] as const)(
    '%s of a key of no known type holding %j answers absent, not an error',
    async (getter, key, stored, absent) => {
      const { platform } = await startTestApp({ prepare: (p) => void p.preferences.entries.set(key, stored) })
      expect(usePreferencesStore()[getter](key)).toBe(absent)
      expect(
        platform.debugLog.lines.some((l) => l.includes(`"${key}"`) && l.includes('read as absent')),
      ).toBe(true)
    },
  )

  it('reports a failed write through its flag and keeps the new value in memory', async () => {
    const { storage, platform } = await openStorage()
    platform.preferences.failWrites = true
    // The cache is not rolled back: memory and disk differ from here on, and the flag is how the
    // caller learns of it.
    expect(await storage.setBool(StorageKeys.anonymous, true)).toBe(false)
    expect(storage.getBool(StorageKeys.anonymous)).toBe(true)
  })

  it('refuses to be used before init() and to be opened twice', async () => {
    createAppRun({ platform: createMemoryPlatform(), settings: testSettings() })
    const storage = usePreferencesStore()
    // `getString()` throws synchronously and so needs the wrapping function, whereas the second
    // `init()` is async and its error arrives as a rejection.
    expect(() => storage.getString(StorageKeys.agreed)).toThrow(/before init/)
    await storage.init()
    await expect(storage.init()).rejects.toThrow(/already initialised/)
  })
})
