/*
 * Drives `WelcomeController` by hand through its life: construct, `start()`, then `onClose()`
 * where a test needs it. The app is started first in each test, since the controller looks up its
 * device service in the registry as soon as it is constructed. Fake timers hold back the 1500 ms
 * wait while promises settle, and the outcome is read from `imageUrl` and from what the in-memory
 * platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Images } from '@/packages/theme/assets'
import type { MemoryPlatform } from '@/platform/memory'
import { services } from '@/packages/registry/service_registry'
import { StorageKeys, StorageService } from '@/services/storage/storage_service'
import { startTestApp } from '@/testing/harness'
import { WelcomeController } from './welcome_controller'

let platform: MemoryPlatform

async function open(path?: string, bytes?: Uint8Array): Promise<WelcomeController> {
  ;({ platform } = await startTestApp({
    prepare: async (p) => {
      if (path !== undefined) await p.preferences.set(StorageKeys.activityWelcomePath, path)
      if (path && bytes) {
        // The parent directory is the path up to its last slash: `/documents/late.jpg` gives
        // `/documents`.
        await p.files.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true })
        await p.files.writeBytes(path, bytes)
      }
    },
  }))
  const ctrl = new WelcomeController()
  ctrl.start()
  // Advancing by 0 ms lets the image load settle without using up any of the splash wait.
  await vi.advanceTimersByTimeAsync(0)
  return ctrl
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Most tests leave their controller open with its wait still pending; that timer belongs to the
  // fake clock, so it does not fire in real time later.
  vi.useRealTimers()
})

describe('WelcomeController', () => {
  it('shows the built-in splash without a downloaded one', async () => {
    const ctrl = await open()
    expect(ctrl.imageUrl.value).toBe(Images.welcome)
  })

  it('shows the downloaded splash file and lets go of it when the screen closes', async () => {
    const ctrl = await open('/documents/activityWelcomePage.jpg', new Uint8Array([0xff, 0xd8, 0xff]))
    expect(ctrl.imageUrl.value).toBe('memory-file:///documents/activityWelcomePage.jpg')
    expect([...platform.fileUrls.held]).toEqual([ctrl.imageUrl.value])
    ctrl.onClose()
    expect(platform.fileUrls.held.size).toBe(0)
  })

  it('lets go of a file that arrives after the screen closed', async () => {
    ;({ platform } = await startTestApp({
      prepare: async (p) => {
        await p.preferences.set(StorageKeys.activityWelcomePath, '/documents/late.jpg')
        await p.files.createDirectory('/documents', { recursive: true })
        await p.files.writeBytes('/documents/late.jpg', new Uint8Array([1]))
      },
    }))
    const ctrl = new WelcomeController()
    ctrl.start()
    // Closes while the file is still being opened, when `onClose` has no file to release yet; the
    // release must come from the `closed` check in `loadImage`.
    ctrl.onClose()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.imageUrl.value).toBeUndefined()
    expect(platform.fileUrls.held.size).toBe(0)
  })

  it('shows nothing for a splash path whose file is missing', async () => {
    const ctrl = await open('/documents/activityWelcomePage.jpg')
    expect(ctrl.imageUrl.value).toBeUndefined()
  })

  it.each([
    ['with the built-in image', undefined],
    ['with a missing file', '/documents/missing.jpg'],
  ])('replaces the stack with the login screen after 1500 ms, %s', async (_, path) => {
    await open(path)
    // `open` took 0 ms, so this stops at 1499 of 1500 ms, and the single millisecond below reaches
    // the deadline exactly.
    await vi.advanceTimersByTimeAsync(1499)
    expect(platform.navigator.routes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigator.events).toEqual([{ kind: 'replaceAll', route: '/LoginNewPage' }])
  })
})

describe('the configuration pull of the login screen', () => {
  const pulls = () => platform.http.requestsTo('/api/app-service/config/getAppConfig')

  it('starts while the welcome screen shows, from the certificate service', async () => {
    await open()
    expect(pulls().map((r) => new URL(r.url).host)).toEqual(['certs.prod.example'])
    expect(platform.navigator.routes).toEqual([])
  })

  it("waits for start-up's clean-up, which could wipe what it stores", async () => {
    let cleanedUp!: () => void
    ;({ platform } = await startTestApp())
    // The promise executor runs synchronously, so `cleanedUp` is assigned before it is called
    // below. The replacement comes before `start()`, which begins the pull.
    services.find(StorageService).startupCleanup = new Promise<void>((resolve) => (cleanedUp = resolve))
    new WelcomeController().start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(pulls()).toEqual([])
    cleanedUp()
    await vi.advanceTimersByTimeAsync(0)
    expect(pulls()).toHaveLength(1)
  })
})
