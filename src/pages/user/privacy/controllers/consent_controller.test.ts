/*
 * Checks that the answer to the consent sheet is written before anything acts on it. Each test
 * builds a `ConsentController` on a freshly started test app and reads the outcome from the
 * in-memory platform: its preferences, toasts, push set-ups and exit code. Writes are also held
 * back or made to fail, which shows that the callback, the push service and the exit all wait for
 * `store` to succeed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { GlobalState } from '@/global_state'
import { services } from '@/packages/registry/service_registry'
import type { MemoryPlatform } from '@/platform/memory'
import { StorageKeys, StorageService } from '@/services/storage/storage_service'
import { startTestApp } from '@/testing/harness'
import { ConsentController } from './consent_controller'

let platform: MemoryPlatform

beforeEach(async () => {
  ;({ platform } = await startTestApp({ prepare: (p) => p.preferences.set(StorageKeys.agreed, '0') }))
})

describe('ConsentController', () => {
  it('agreeing stores "1", ticks the box, then starts the push service with consent', async () => {
    // The check sits inside the callback because the order matters: if `agree` called it before
    // the write, the expectation would throw and reject the awaited `agree()`.
    const onAgreed = vi.fn(() =>
      expect(services.find(StorageService).getString(StorageKeys.agreed)).toBe('1'),
    )
    platform.push.registrationId = '1a0018970a1b2c3d4e5'
    await new ConsentController(onAgreed).agree()
    expect(onAgreed).toHaveBeenCalledTimes(1)
    expect((await platform.preferences.load()).get(StorageKeys.agreed)).toBe('1')
    expect(platform.push.authGranted).toBe(true)
    expect(platform.push.setups).toHaveLength(1)
    expect(platform.push.permissionRequests).toBe(1)
    expect(platform.nativeHost.callsOf('initAndroidSDK')).toHaveLength(1)
    // Polled because `agree` starts the push service with `waitForInitialize: false`, so the
    // registration id may arrive after `agree` has resolved.
    await vi.waitFor(() => expect(GlobalState.getInstance().registrationId.value).toBe('1a0018970a1b2c3d4e5'))
    expect(platform.processExit.exitCode).toBeUndefined()
  })

  // Starts again without the seeded "0", so the "0" read below is not the one `beforeEach` put
  // there.
  it('declining stores "0" and ends the app with code 0, starting nothing', async () => {
    ;({ platform } = await startTestApp())
    await new ConsentController(() => {}).disagree()
    expect((await platform.preferences.load()).get(StorageKeys.agreed)).toBe('0')
    expect(platform.processExit.exitCode).toBe(0)
    expect(platform.push.setups).toEqual([])
  })

  it('closes the sheet only once the consent is written', async () => {
    let release!: () => void
    platform.preferences.hold = new Promise((resolve) => (release = resolve))
    const onAgreed = vi.fn()
    const agreed = new ConsentController(onAgreed).agree()
    // Gives `agree` 20 ms of real time while the write hangs; a callback that did not wait for the
    // write would have run by then.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(onAgreed).not.toHaveBeenCalled()
    release()
    await agreed
    expect(onAgreed).toHaveBeenCalledTimes(1)
    expect(platform.preferences.entries.get(StorageKeys.agreed)).toBe('1')
  })

  it.each([
    ['agreeing', (c: ConsentController) => c.agree()],
    ['declining', (c: ConsentController) => c.disagree()],
  ])('%s that cannot be written says so and leaves the sheet open', async (_, answer) => {
    // `setString` then reports false, and both answers return early: no callback or push set-up
    // after agreeing, no exit after declining.
    platform.preferences.failWrites = true
    const onAgreed = vi.fn()
    await answer(new ConsentController(onAgreed))
    expect(platform.toast.texts).toEqual(['保存失败，请重试'])
    expect(onAgreed).not.toHaveBeenCalled()
    expect(platform.processExit.exitCode).toBeUndefined()
    expect(platform.push.setups).toEqual([])
  })
})
