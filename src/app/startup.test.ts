import { describe, expect, it, vi } from 'vitest'
import { ApiConstants } from '@/api/api_constants'
import { en } from '@/i18n/en'
import { background } from '@/packages/tasks/background'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { RouteNames } from '@/router/route_names'
import { useCertificateStore } from '@/stores/certificate'
import { StorageKeys, usePreferencesStore } from '@/stores/preferences'
import { useSessionStore } from '@/stores/session'
import { resetSessionStores } from '@/stores/session_reset'
import { startTestApp, testApiClient } from '@/testing/harness'
import { testSettings } from '@/testing/test_settings'
import { frameTexts } from './frame_texts'
import {
  checkAppUpdateAndCleanup,
  main,
  parseBuildNumber,
  STARTUP_FAILED_TEXT,
  type AppRoot,
  type StartupFailure,
} from './startup'

// The reset of the user's stores, watched as it runs.
vi.mock('@/stores/session_reset', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/stores/session_reset')>()
  return { ...original, resetSessionStores: vi.fn(original.resetSessionStores) }
})

const CERT = '/data/documents/pubKey/20271115.p12'

async function deviceWith(options: { stored?: number; current: string }) {
  const { platform } = await startTestApp({
    prepare: async (p) => {
      if (options.stored !== undefined) p.preferences.entries.set(StorageKeys.lastBuildNumber, options.stored)
      p.preferences.entries.set(StorageKeys.agreed, '1')
      p.protectedStorage.entries.set(StorageKeys.p12Pwd, 'p12-secret')
      p.packageInfo.info.buildNumber = options.current
      await p.files.createDirectory('/data/documents/pubKey', { recursive: true })
      await p.files.writeBytes(CERT, new Uint8Array([1, 2, 3]))
    },
  })
  return platform
}

function outcome(platform: MemoryPlatform) {
  return {
    certificate: platform.files.filesUnder('/data/documents/pubKey').length > 0,
    agreed: usePreferencesStore().getString(StorageKeys.agreed),
    p12Pwd: platform.protectedStorage.entries.get(StorageKeys.p12Pwd) ?? '',
    build: platform.preferences.entries.get(StorageKeys.lastBuildNumber),
  }
}

describe('upgrade check at start', () => {
  it.each([
    [
      'first start wipes, then records the build',
      undefined,
      '42',
      { certificate: false, agreed: '', p12Pwd: '', build: 42 },
    ],
    [
      'an upgrade wipes, then records the build',
      41,
      '42',
      { certificate: false, agreed: '', p12Pwd: '', build: 42 },
    ],
    [
      'the same build wipes nothing',
      42,
      '42',
      { certificate: true, agreed: '1', p12Pwd: 'p12-secret', build: 42 },
    ],
    [
      'a downgrade wipes nothing and records the lower build',
      42,
      '41',
      { certificate: true, agreed: '1', p12Pwd: 'p12-secret', build: 41 },
    ],
    [
      'a build number that is not an integer counts as 0',
      5,
      '4.2-beta',
      { certificate: true, agreed: '1', p12Pwd: 'p12-secret', build: 0 },
    ],
  ])('%s', async (_, stored, current, expected) => {
    const platform = await deviceWith({ stored, current })
    await checkAppUpdateAndCleanup(platform, Promise.resolve())
    expect(outcome(platform)).toEqual(expected)
  })

  it.each(['41', true, 41.5])(
    'takes a stored build number of the wrong type (%j) as none: wipes, then records the build',
    async (stored) => {
      const platform = await deviceWith({ current: '42' })
      platform.preferences.entries.set(StorageKeys.lastBuildNumber, stored)
      await checkAppUpdateAndCleanup(platform, Promise.resolve())
      expect(outcome(platform)).toEqual({ certificate: false, agreed: '', p12Pwd: '', build: 42 })
    },
  )

  it.each([
    [41, '42', '检测到应用升级: 41 -> 42'],
    [42, '42', '未检测到版本升级: 上次 42, 当前 42'],
    [undefined, '7', '未保存过版本号: 当前版本 7，执行删除证书逻'],
  ])('writes the debug line of its branch (stored %s, current %s)', async (stored, current, line) => {
    const platform = await deviceWith({ stored, current })
    await checkAppUpdateAndCleanup(platform, Promise.resolve())
    expect(platform.debugLog.lines).toContain(line)
  })

  it('still deletes the certificate when the check fails, and records no build', async () => {
    const platform = await deviceWith({ stored: 41, current: '42' })
    platform.packageInfo.failure = new Error('package info unavailable')
    await checkAppUpdateAndCleanup(platform, Promise.resolve())
    expect(outcome(platform)).toMatchObject({ certificate: false, agreed: '1', build: 41 })
    expect(
      platform.debugLog.lines.some((l) => l.startsWith('版本检测过程中出错: package info unavailable\n')),
    ).toBe(true)
  })

  it('reports a failed second deletion too', async () => {
    const platform = await deviceWith({ stored: 41, current: '42' })
    platform.packageInfo.failure = new Error('package info unavailable')
    vi.spyOn(useCertificateStore(), 'delCertificate').mockRejectedValue(new Error('disk gone'))
    await checkAppUpdateAndCleanup(platform, Promise.resolve())
    expect(platform.debugLog.lines).toContain('删除证书失败: disk gone')
  })

  it.each([
    ['42', 42],
    ['+7', 7],
    ['', 0],
    ['4.2', 0],
    ['abc', 0],
  ])('reads build number %j as %d', (text, value) => {
    expect(parseBuildNumber(text)).toBe(value)
  })
})

function quietRoot() {
  return { configureLoadingIndicator: () => {}, run: () => {}, showStartupFailure: () => {} }
}

/** A root whose `run` fails while `broken` says so, and that records what it showed. */
function recordingRoot(broken: () => boolean) {
  const shown: string[] = []
  let failure: StartupFailure | undefined
  const root: AppRoot = {
    configureLoadingIndicator: () => {},
    run: () => {
      if (broken()) throw new TypeError('preference "greyMode" holds a string, not a boolean')
      shown.push('app')
    },
    showStartupFailure: (f) => {
      failure = f
      shown.push(`failure: ${frameTexts(f.texts)('app.startupFailed')}`)
    },
  }
  return { root, shown, failure: () => failure! }
}

let device: MemoryPlatform

async function freshDevice(prepare: (p: MemoryPlatform) => void | Promise<void> = () => {}) {
  device = createMemoryPlatform()
  device.preferences.entries.set(StorageKeys.lastBuildNumber, 42)
  await prepare(device)
  return device
}

/** What the host hands to start-up: the device of the test and the settings. */
const dependencies = () => ({ platform: device, settings: testSettings() })

describe('a start-up that fails', () => {
  it('shows the failure screen with the app text, and logs the details', async () => {
    const platform = await freshDevice()
    const { root, shown } = recordingRoot(() => true)
    await expect(main(root, dependencies())).resolves.toBeUndefined()
    expect(shown).toEqual([`failure: ${STARTUP_FAILED_TEXT}`])
    expect(STARTUP_FAILED_TEXT).not.toMatch(/TypeError|greyMode|\bat\b/)
    expect(platform.debugLog.lines.some((l) => l.startsWith('启动失败: preference "greyMode"'))).toBe(true)
  })

  it('speaks the chosen language once the texts have loaded, Chinese before', async () => {
    await freshDevice((p) => void p.preferences.entries.set(StorageKeys.language, 'en'))
    const { root, failure } = recordingRoot(() => true)
    await main(root, dependencies())
    expect(frameTexts(undefined)('app.startupFailed')).toBe(STARTUP_FAILED_TEXT)
    const t = frameTexts(failure().texts)
    await vi.waitFor(() => expect(t('app.startupFailed')).toBe(en.app.startupFailed))
    expect(t('app.resetCacheAndCertificate')).toBe('Clear cache & certificate')
  })

  it('shows the failure screen when the stored data cannot be opened at all', async () => {
    await freshDevice((p) => {
      p.protectedStorage.read = () => Promise.reject(new Error('the key store is locked'))
    })
    const { root, shown } = recordingRoot(() => false)
    await main(root, dependencies())
    expect(shown).toEqual([`failure: ${STARTUP_FAILED_TEXT}`])
  })

  it('starts the app on retry once the cause is gone, keeping the stored data', async () => {
    const platform = await freshDevice((p) => void p.preferences.entries.set(StorageKeys.agreed, '1'))
    let broken = true
    const { root, shown, failure } = recordingRoot(() => broken)
    await main(root, dependencies())
    broken = false
    await failure().retry()
    expect(shown).toEqual([`failure: ${STARTUP_FAILED_TEXT}`, 'app'])
    expect(platform.preferences.entries.get(StorageKeys.agreed)).toBe('1')
  })

  it('shows the failure again on a retry that fails again', async () => {
    await freshDevice()
    const { root, shown, failure } = recordingRoot(() => true)
    await main(root, dependencies())
    await failure().retry()
    expect(shown).toEqual([`failure: ${STARTUP_FAILED_TEXT}`, `failure: ${STARTUP_FAILED_TEXT}`])
  })

  it('on reset deletes the certificate and every stored preference, then starts', async () => {
    const platform = await freshDevice(async (p) => {
      p.preferences.entries.set(StorageKeys.agreed, '1')
      p.preferences.entries.set('crash-on-start', true)
      p.protectedStorage.entries.set(StorageKeys.p12Pwd, 'p12-secret')
      await p.files.createDirectory('/data/documents/pubKey', { recursive: true })
      await p.files.writeBytes(CERT, new Uint8Array([1, 2, 3]))
    })
    // Broken until the stored data is gone, as a value the app cannot live with would be.
    const { root, shown, failure } = recordingRoot(() => platform.preferences.entries.has('crash-on-start'))
    await main(root, dependencies())
    await failure().reset()
    expect(shown).toEqual([`failure: ${STARTUP_FAILED_TEXT}`, 'app'])
    expect(platform.files.filesUnder('/data/documents/pubKey')).toEqual([])
    expect(platform.preferences.entries.has(StorageKeys.agreed)).toBe(false)
    expect(platform.protectedStorage.entries.size).toBe(0)
  })
})

describe('start-up sequence', () => {
  it('registers the services, styles the status bar and runs the root inside the agent', async () => {
    const platform = (device = createMemoryPlatform())
    const order: string[] = []
    await main(
      {
        configureLoadingIndicator: () => order.push('loading indicator'),
        run: () => order.push(`root, status bar ${platform.statusBar.color}`),
        showStartupFailure: () => order.push('failure'),
      },
      dependencies(),
    )
    expect(platform.debugLog.lines.slice(0, 2)).toEqual(['starting services ...', 'All services started...'])
    expect(order).toEqual(['loading indicator', 'root, status bar rgba(0, 0, 0, 0)'])
    // The preferences are open.
    expect(() => usePreferencesStore().getString(StorageKeys.agreed)).not.toThrow()
  })

  it('lets the upgrade check wipe a first start even though it runs alongside', async () => {
    const platform = (device = createMemoryPlatform())
    platform.preferences.entries.set(StorageKeys.agreed, '1')
    await main(quietRoot(), dependencies())
    await vi.waitFor(() => expect(platform.preferences.entries.get(StorageKeys.lastBuildNumber)).toBe(42))
    expect(platform.preferences.entries.has(StorageKeys.agreed)).toBe(false)
  })

  it('lets work that writes preferences early wait for the wipe of a first start', async () => {
    const platform = (device = createMemoryPlatform())
    await main(quietRoot(), dependencies())
    await usePreferencesStore().startupCleanup
    expect(platform.preferences.entries.get(StorageKeys.lastBuildNumber)).toBe(42)
  })

  it('deletes the certificate when the package information cannot be read, though the services start alongside', async () => {
    const platform = (device = createMemoryPlatform())
    platform.packageInfo.failure = new Error('package info unavailable')
    platform.preferences.entries.set(StorageKeys.lastBuildNumber, 41)
    await platform.files.createDirectory('/data/documents/pubKey', { recursive: true })
    await platform.files.writeBytes(CERT, new Uint8Array([1, 2, 3]))

    await main(quietRoot(), dependencies())
    await background.settled()

    expect(platform.files.filesUnder('/data/documents/pubKey')).toEqual([])
    expect(platform.debugLog.lines.filter((l) => l.startsWith('删除证书失败'))).toEqual([])
    expect(
      platform.debugLog.lines.some((l) => l.startsWith('版本检测过程中出错: package info unavailable')),
    ).toBe(true)
    expect(platform.preferences.entries.get(StorageKeys.lastBuildNumber)).toBe(41)
  })
})

describe('the API client', () => {
  it('sends the session’s token and language with every request', async () => {
    const { platform } = await startTestApp()
    useSessionStore().appToken = 'session-token-1'
    platform.http.handler = () => jsonResponse({})

    await testApiClient().call(ApiConstants.baseUser)

    expect(platform.http.requests[0]!.headers).toMatchObject({
      appToken: 'session-token-1',
      'Accept-Language': 'zh-cn',
    })
  })

  it.each([RouteNames.indexPage, RouteNames.loginNewPage])(
    'ends a refused session from %s on the login screen, without certificate or password',
    async (route) => {
      vi.mocked(resetSessionStores).mockClear()
      const platform = await deviceWith({ stored: 42, current: '42' })
      platform.navigator.offAll(route)
      platform.http.handler = () => jsonResponse({}, 401)

      await expect(testApiClient().call(ApiConstants.baseUser)).rejects.toThrow()
      await background.settled()

      expect(platform.navigator.routes).toEqual([RouteNames.loginNewPage])
      expect(outcome(platform)).toMatchObject({ certificate: false, p12Pwd: '' })
      expect(resetSessionStores).toHaveBeenCalledOnce()
    },
  )
})
