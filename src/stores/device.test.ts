import * as v from 'valibot'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bytesResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import type { Settings } from '@/env/settings'
import { startTestApp } from '@/testing/harness'
import { testSettings } from '@/testing/test_settings'
import { UserProfile } from '@/data/session/user_profile'
import { bodyText, envelopeWithCode, json, ScriptedBackend, type Answer } from '@/testing/scripted_backend'
import { clientBundle, createCa, type TestBundle } from '@/testing/tls_fixtures'
import { useCertificateStore } from './certificate'
import { useDeviceStore } from './device'
import { usePreferencesStore } from './preferences'

const CONFIG = '/api/app-service/config/getAppConfig'
const RUNNING = '2024-01-01 00:00:00,2099-12-31 23:59:59'
const OVER = '2024-01-01,2025-01-01'
const IMAGE = new Uint8Array([0xff, 0xd8, 0xff])

let app: MemoryPlatform
let settings: Settings
let device: ReturnType<typeof useDeviceStore>
let storage: ReturnType<typeof usePreferencesStore>
let bundle: TestBundle

beforeAll(() => {
  bundle = clientBundle(createCa(), { password: 'cert-pw', serial: '0c0ffee1' })
})

async function start(overrides: Partial<Settings> = {}, routes: Record<string, Answer> = {}): Promise<void> {
  ;({ platform: app, settings } = await startTestApp({ settings: testSettings(overrides) }))
  device = useDeviceStore()
  storage = usePreferencesStore()
  new ScriptedBackend(app.http, routes)
}

function serveConfig(config: unknown, extra: Record<string, Answer> = {}): void {
  new ScriptedBackend(app.http, {
    [CONFIG]: json(config),
    '/static/splash.jpg': () => bytesResponse(IMAGE),
    ...extra,
  })
}

beforeEach(async () => {
  await start()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 5, 15, 12, 0))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('where the configuration comes from', () => {
  it.each([
    ['the certificate service in production when asked', '', true, 'https://certs.prod.example', false],
    ['the API host when not asked', '', false, 'https://api.prod.example', true],
    ['the API host outside production', 'local', true, 'https://api.local.example', true],
  ])('%s', async (_, envName, fromCerts, origin, announced) => {
    await start({ envName })
    new ScriptedBackend(app.http, { [CONFIG]: () => textResponse('') })
    await device.pullConfigure(fromCerts)
    expect(app.http.requests.map((r) => r.url)).toEqual([origin + CONFIG])
    expect(app.http.requests[0]!.headers['tab-title']).toBe('Get%20Net%20Config')
    expect(app.debugLog.lines.some((l) => l.startsWith('使用默认配置env.envConfig.webUrl:EnvConfig('))).toBe(
      announced,
    )
  })
})

describe('applying the configuration', () => {
  it('changes nothing for an empty answer', async () => {
    await storage.setBool('greyMode', true)
    new ScriptedBackend(app.http, { [CONFIG]: () => textResponse('') })
    await device.pullConfigure()
    expect(storage.getBool('greyMode')).toBe(true)
    expect(storage.getString('activityWelcomePath')).toBe('')
    expect(app.http.requests).toHaveLength(1)
  })

  it.each([
    ['grey in a running period', { theme: 'grey', 'theme-valid-time': RUNNING }, true],
    ['grey in a period that is over', { theme: 'grey', 'theme-valid-time': OVER }, false],
    ['another theme in a running period', { theme: 'dark', 'theme-valid-time': RUNNING }, false],
    ['grey without a period (unchanged)', { theme: 'grey' }, true],
  ])('grey mode: %s', async (_, config, expected) => {
    await storage.setBool('greyMode', true)
    serveConfig(config)
    await device.pullConfigure()
    expect(storage.getBool('greyMode')).toBe(expected)
  })

  it.each([
    ['absent', {}, false],
    ['running', { 'anony-valid-time': RUNNING }, true],
    ['over', { 'anony-valid-time': OVER }, false],
  ])('anonymous entry: %s', async (_, config, expected) => {
    await storage.setBool('anonymous', !expected)
    serveConfig(config)
    await device.pullConfigure()
    expect(storage.getBool('anonymous')).toBe(expected)
  })

  it.each([
    ['no period', { 'open-page': '/static/splash.jpg' }, '-----------未配置 openPageValidTime，使用默认'],
    [
      'an empty period',
      { 'open-page-valid-time': '', 'open-page': '/static/splash.jpg' },
      '-----------未配置 openPageValidTime，使用默认',
    ],
    [
      'a period that is over',
      { 'open-page-valid-time': OVER, 'open-page': '/static/splash.jpg' },
      '-----------开屏页不在有效期内，使用默认',
    ],
    ['no image', { 'open-page-valid-time': RUNNING, 'open-page': '' }, '-----------无开屏页，写空，使用默认'],
  ])('splash image: %s means the built-in one', async (_, config, line) => {
    await storage.setString('activityWelcomePath', '/old/splash.jpg')
    serveConfig(config)
    await device.pullConfigure()
    expect(app.debugLog.lines).toContain(line)
    expect(storage.getString('activityWelcomePath')).toBe('')
    expect(app.http.requests).toHaveLength(1)
  })

  it('splash image: downloads a running one with the object-storage headers', async () => {
    serveConfig({ 'open-page-valid-time': RUNNING, 'open-page': '/static/splash.jpg' })
    await device.pullConfigure()
    const download = app.http.requests[1]!
    expect(download.url).toBe('https://api.prod.example/static/splash.jpg')
    expect(download.method).toBe('GET')
    expect(download.headers).toMatchObject({
      'tab-title': encodeURIComponent('下载开屏页'),
      accessKey: settings.objectStorage.accessKey,
      secretKey: settings.objectStorage.secretKey,
      bucketName: settings.objectStorage.bucketName,
    })
    const path = '/data/documents/activityWelcomePage.jpg'
    expect(await app.files.readBytes(path)).toEqual(IMAGE)
    expect(storage.getString('activityWelcomePath')).toBe(path)
    expect(app.debugLog.lines).toContain(`-----------有开屏页，写入完成：${path}`)
    expect(app.debugLog.lines.join('\n')).not.toContain(settings.objectStorage.secretKey)
  })

  it('replaces the feature list whole', async () => {
    serveConfig({ featureWhiteList: 'feature-notice' })
    await device.pullConfigure()
    expect(device.featureWhiteList).toEqual(['feature-notice'])
  })
})

describe('stopping at the first failing step', () => {
  const later = { featureWhiteList: 'x', 'cert-expire-list': 'a,b' }

  it.each([
    ['a member that is not a string', { theme: 'grey', 'theme-valid-time': 7, ...later }, false, false],
    [
      'a theme period that does not parse',
      { theme: 'grey', 'theme-valid-time': 'soon,2099-01-01', ...later },
      false,
      false,
    ],
    [
      'an anonymous period with a start only',
      { theme: 'grey', 'theme-valid-time': RUNNING, 'anony-valid-time': '2024-01-01', ...later },
      true,
      false,
    ],
    [
      'a failed splash download',
      { 'anony-valid-time': RUNNING, 'open-page-valid-time': RUNNING, 'open-page': '/gone.jpg', ...later },
      false,
      true,
    ],
  ])('%s keeps the earlier steps and skips the later ones', async (_, config, grey, anonymous) => {
    await storage.setString('activityWelcomePath', '/old/splash.jpg')
    serveConfig(config)
    await expect(device.pullConfigure()).rejects.toThrow()
    expect(storage.getBool('greyMode')).toBe(grey)
    expect(storage.getBool('anonymous')).toBe(anonymous)
    expect(storage.getString('activityWelcomePath')).toBe('/old/splash.jpg')
    expect(device.featureWhiteList).toEqual(['feature-notice', 'feature-invoice'])
    expect(device.certExpireList).toEqual([])
  })

  it('fails for an envelope with another code, changing nothing', async () => {
    envelopeWithCode(CONFIG, 500)
    await expect(device.pullConfigure()).rejects.toThrow(/^使用默认配置$/)
    expect(storage.getBool('anonymous')).toBe(false)
  })

  it('fails for an answer that is not an object', async () => {
    serveConfig(['theme'])
    await expect(device.pullConfigure()).rejects.toThrow(/not a JSON object/)
  })
})

describe('the certificate expiry list', () => {
  async function storeCertificate(): Promise<void> {
    await app.files.createDirectory('/data/documents/pubKey', { recursive: true })
    await app.files.writeBytes('/data/documents/pubKey/20990101.p12', bundle.bytes)
    await storage.setString('p12Pwd', 'cert-pw')
  }

  it.each([
    ['names this device’s certificate', 'dead01,c0ffee1', true, true],
    ['names other certificates only', 'dead01,beef02', true, false],
    ['has empty pieces, without a certificate on the device', ',dead01,,', false, false],
    ['has empty pieces, with a certificate on the device', ',dead01,', true, false],
  ])('marks the certificate when it %s', async (_, list, withCertificate, marked) => {
    if (withCertificate) await storeCertificate()
    serveConfig({ 'cert-expire-list': list })
    await device.pullConfigure()
    expect(device.certExpireList).toEqual(list.split(','))
    expect(device.certIdentifier).toBe(withCertificate ? 'c0ffee1' : '')
    expect(storage.getBool('delCertificate')).toBe(marked)
    expect(app.debugLog.lines).toContain(`是否需要删除该用户证书:${marked}`)
  })
})

describe('device registration', () => {
  const user = v.parse(UserProfile, { id: 'u-1', userName: 'E1001', realName: '张三' })

  beforeEach(() => {
    new ScriptedBackend(app.http, { 'POST /api/app-service/security/loginInfo': json(null) })
    useDeviceStore().setRegistrationId('')
    useCertificateStore().fileName = '20261112.p12'
  })

  it('reports the device with every key in order', async () => {
    await device.registerDeviceInfo(user)
    const [report] = app.http.requests
    expect(report!.url).toBe('https://api.prod.example/api/app-service/security/loginInfo')
    expect(report!.headers['tab-title']).toBe('Report%20Device')
    const body = JSON.parse(bodyText(report!)!)
    expect(Object.entries(body)).toEqual([
      ['deviceSystem', 'Android 13'],
      ['userId', 'u-1'],
      ['deviceId', 'memory-device-0001'],
      ['appType', 'Android'],
      ['platform', 'KELVO'],
      ['deviceName', 'Kelvo/Test Phone'],
      ['certExpireDate', new Date(2026, 10, 12).getTime()],
      ['deviceVersion', '2.3.0'],
      ['userName', 'E1001'],
      ['registerId', '000000000000'],
      ['realName', '张三'],
    ])
  })

  it('takes the push registration id as it is once the package information has been read', async () => {
    const read = app.packageInfo.read.bind(app.packageInfo)
    vi.spyOn(app.packageInfo, 'read').mockImplementation(async () => {
      useDeviceStore().setRegistrationId('1a2b3c4d5e6f7a8b9c0')
      return read()
    })
    await device.registerDeviceInfo(user)
    expect(JSON.parse(bodyText(app.http.requests[0]!)!).registerId).toBe('1a2b3c4d5e6f7a8b9c0')
  })

  it('sends "" for a device without an identifier', async () => {
    app.deviceIdentifier.id = null
    await device.registerDeviceInfo(user)
    expect(JSON.parse(bodyText(app.http.requests[0]!)!).deviceId).toBe('')
  })

  it('fails without a known certificate file and sends nothing', async () => {
    useCertificateStore().fileName = ''
    await expect(device.registerDeviceInfo(user)).rejects.toThrow()
    expect(app.http.requests).toHaveLength(0)
  })
})

describe('the device facts', () => {
  it.each([
    ['an empty answer is kept as twelve zeros', '', '000000000000'],
    ['an answer is kept as it is', '1a0018970a', '1a0018970a'],
  ])('push registration id: %s', (_, answer, kept) => {
    expect(device.registrationId).toBe('')
    device.setRegistrationId(answer)
    expect(device.registrationId).toBe(kept)
  })

  it('names the environment of the build settings', async () => {
    await start({ envName: 'dev' })
    expect(device.envName).toBe('dev')
  })
})
