import { beforeEach, describe, expect, it, vi } from 'vitest'
import { GetGlobalState } from '../../../../global_state'
import { services } from '../../../../packages/registry/service_registry'
import type { MemoryPlatform } from '../../../../platform/memory'
import { StorageKeys, StorageService } from '../../../../services/storage/storage_service'
import { startTestApp } from '../../../../testing/harness'
import { ConsentController } from './consent_controller'

let platform: MemoryPlatform

beforeEach(async () => {
  ;({ platform } = await startTestApp({ prepare: (p) => p.preferences.set(StorageKeys.agreed, '0') }))
})

describe('ConsentController', () => {
  it('agreeing stores "1", ticks the box, then starts the push service with consent', async () => {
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
    await vi.waitFor(() =>
      expect(GetGlobalState.getInstance().registrationId.value).toBe('1a0018970a1b2c3d4e5'),
    )
    expect(platform.processExit.exitCode).toBeUndefined()
  })

  it('declining stores "0" and ends the app with code 0, starting nothing', async () => {
    ;({ platform } = await startTestApp())
    await new ConsentController(() => {}).disagree()
    expect((await platform.preferences.load()).get(StorageKeys.agreed)).toBe('0')
    expect(platform.processExit.exitCode).toBe(0)
    expect(platform.push.setups).toEqual([])
  })
})
