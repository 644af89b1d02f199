/*
 * Runs `useWelcome` on an in-memory platform under fake timers. `open` seeds the stored splash
 * path and its file before the app starts, creates the composable inside an effect scope and lets
 * pending promises settle, so a test begins with the image decided and the whole splash wait still
 * ahead. Stopping the scope plays leaving the screen, because the composable cleans up in
 * `onScopeDispose`. Tests then move the clock and read the held file URLs, navigator events and
 * HTTP requests that the platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { Images } from '@/packages/theme/assets'
import type { MemoryPlatform } from '@/platform/memory'
import { StorageKeys, usePreferencesStore } from '@/stores/preferences'
import { startTestApp, type TestApp } from '@/testing/harness'
import { useWelcome } from './use_welcome'

let platform: MemoryPlatform
let opened: (() => void)[] = []

/** The welcome screen opened on `app`; `close()` ends it as leaving the screen does. */
function openOn(app: TestApp) {
  platform = app.platform
  const scope = effectScope()
  // The new scope is still active, so its `run` returns the composable's result, and
  // `onScopeDispose` registers on this scope.
  const welcome = app.context.run(() => scope.run(() => useWelcome()))!
  const close = () => scope.stop()
  opened.push(close)
  return { ...welcome, close }
}

async function open(path?: string, bytes?: Uint8Array) {
  const app = await startTestApp({
    prepare: async (p) => {
      // A path without bytes stores the preference but writes no file, which is how the
      // missing-file cases arise; no path at all leaves the preference unset.
      if (path !== undefined) await p.preferences.set(StorageKeys.activityWelcomePath, path)
      if (path && bytes) {
        await p.files.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true })
        await p.files.writeBytes(path, bytes)
      }
    },
  })
  const welcome = openOn(app)
  await vi.advanceTimersByTimeAsync(0)
  return welcome
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Closing comes before the return to real timers, so that `clearTimeout` meets the fake clock
  // that issued the timer. Stopping a scope that a test already closed does nothing.
  for (const close of opened) close()
  opened = []
  vi.useRealTimers()
})

describe('the welcome screen', () => {
  it('shows the built-in splash without a downloaded one', async () => {
    const { imageUrl } = await open()
    expect(imageUrl.value).toBe(Images.welcome)
  })

  it('shows the downloaded splash file and lets go of it when the screen closes', async () => {
    const { imageUrl, close } = await open(
      '/documents/activityWelcomePage.jpg',
      new Uint8Array([0xff, 0xd8, 0xff]),
    )
    expect(imageUrl.value).toBe('memory-file:///documents/activityWelcomePage.jpg')
    expect([...platform.fileUrls.held]).toEqual([imageUrl.value])
    close()
    expect(platform.fileUrls.held.size).toBe(0)
  })

  it('lets go of a file that arrives after the screen closed', async () => {
    const app = await startTestApp({
      prepare: async (p) => {
        await p.preferences.set(StorageKeys.activityWelcomePath, '/documents/late.jpg')
        await p.files.createDirectory('/documents', { recursive: true })
        await p.files.writeBytes('/documents/late.jpg', new Uint8Array([1]))
      },
    })
    const { imageUrl, close } = openOn(app)
    // Nothing is awaited since the composable was created, so opening the file cannot have
    // finished: `loadImage` finds `closed` set, releases the file itself and leaves `imageUrl`
    // untouched.
    close()
    await vi.advanceTimersByTimeAsync(0)
    expect(imageUrl.value).toBeUndefined()
    expect(platform.fileUrls.held.size).toBe(0)
  })

  it('shows nothing for a splash path whose file is missing', async () => {
    const { imageUrl } = await open('/documents/activityWelcomePage.jpg')
    expect(imageUrl.value).toBeUndefined()
  })

  it.each([
    ['with the built-in image', undefined],
    ['with a missing file', '/documents/missing.jpg'],
  ])('replaces the stack with the login screen after 1500 ms, %s', async (_, path) => {
    await open(path)
    await vi.advanceTimersByTimeAsync(1499)
    expect(platform.navigator.routes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigator.events).toEqual([{ kind: 'replaceAll', route: '/LoginNewPage' }])
  })

  it('opens nothing once the screen has closed', async () => {
    const { close } = await open()
    close()
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.navigator.events).toEqual([])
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
    const app = await startTestApp()
    // Has to be in place before `openOn`, because `useWelcome` starts the pull while it is being
    // created.
    usePreferencesStore().startupCleanup = new Promise<void>((resolve) => (cleanedUp = resolve))
    openOn(app)
    // Stays below the 1500 ms wait, so the welcome screen is still the one showing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(pulls()).toEqual([])
    cleanedUp()
    await vi.advanceTimersByTimeAsync(0)
    expect(pulls()).toHaveLength(1)
  })
})
