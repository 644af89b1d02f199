/*
 * Checks what each consent answer writes, starts and ends, using the in-memory platform of the
 * test app. Each case calls `agree()` or `disagree()` and then reads the stored preference, the
 * push and exit records and the toasts. The order matters as much as the result: the answer must
 * be stored before the sheet closes, and a failed write must stop everything after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { useDeviceStore } from '@/stores/device'
import { StorageKeys, usePreferencesStore } from '@/stores/preferences'
import { startTestApp, type TestApp } from '@/testing/harness'
import { useConsent } from './consent'

let app: TestApp
let platform: MemoryPlatform

/**
 * `useConsent` looks up the platform, stores and texts as it is called, so it has to run inside
 * the app's context. `app` is read per call, which lets a test replace it first.
 */
const consent = (onAgreed: () => void) => app.context.run(() => useConsent({ onAgreed }))

beforeEach(async () => {
  app = await startTestApp({ prepare: (p) => p.preferences.set(StorageKeys.agreed, '0') })
  platform = app.platform
})

describe('the consent answers', () => {
  it('agreeing stores "1", ticks the box, then starts the push service with consent', async () => {
    // The check sits inside the callback to prove that "1" is already stored at the moment the
    // sheet closes, not just at the end.
    const onAgreed = vi.fn(() => expect(usePreferencesStore().getString(StorageKeys.agreed)).toBe('1'))
    platform.push.registrationId = '1a0018970a1b2c3d4e5'
    await consent(onAgreed).agree()
    expect(onAgreed).toHaveBeenCalledTimes(1)
    expect((await platform.preferences.load()).get(StorageKeys.agreed)).toBe('1')
    expect(platform.push.authGranted).toBe(true)
    expect(platform.push.setups).toHaveLength(1)
    expect(platform.push.permissionRequests).toBe(1)
    expect(platform.nativeHost.callsOf('initAndroidSDK')).toHaveLength(1)
    // Polled, since the id may reach the device store after `agree()` has resolved.
    await vi.waitFor(() => expect(useDeviceStore().registrationId).toBe('1a0018970a1b2c3d4e5'))
    expect(platform.processExit.exitCode).toBeUndefined()
  })

  it('declining stores "0" and ends the app with code 0, starting nothing', async () => {
    // A fresh app without the prepared "0", so the value found below can only come from
    // `disagree()`.
    app = await startTestApp()
    platform = app.platform
    await consent(() => {}).disagree()
    expect((await platform.preferences.load()).get(StorageKeys.agreed)).toBe('0')
    expect(platform.processExit.exitCode).toBe(0)
    expect(platform.push.setups).toEqual([])
  })

  it('closes the sheet only once the consent is written', async () => {
    let release!: () => void
    platform.preferences.hold = new Promise((resolve) => (release = resolve))
    const onAgreed = vi.fn()
    const agreed = consent(onAgreed).agree()
    // Gives a sheet that closes too early time to do so while the write is still held.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(onAgreed).not.toHaveBeenCalled()
    release()
    await agreed
    expect(onAgreed).toHaveBeenCalledTimes(1)
    expect(platform.preferences.entries.get(StorageKeys.agreed)).toBe('1')
  })

  it.each([
    ['agreeing', (c: ReturnType<typeof useConsent>) => c.agree()],
    ['declining', (c: ReturnType<typeof useConsent>) => c.disagree()],
  ])('%s that cannot be written says so and leaves the sheet open', async (_, answer) => {
    // `store()` then resolves to false, and both answers return before `onAgreed`, the push start
    // or the exit.
    platform.preferences.failWrites = true
    const onAgreed = vi.fn()
    await answer(consent(onAgreed))
    expect(platform.toast.texts).toEqual(['保存失败，请重试'])
    expect(onAgreed).not.toHaveBeenCalled()
    expect(platform.processExit.exitCode).toBeUndefined()
    expect(platform.push.setups).toEqual([])
  })
})
