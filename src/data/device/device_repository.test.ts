/*
 * Runs the device repository against a scripted backend and checks both sides: the requests it
 * sends and the results it makes of the answers. Each test scripts its routes on the platform's
 * HTTP port before calling the repository, then reads the recorded requests. Refusals by the
 * backend come back as results, whereas an unacceptable splash path throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiHost } from '@/api/api_constants'
import { bytesResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import { startTestApp, testApiClient } from '@/testing/harness'
import { bodyText, envelopeWithCode, json, ScriptedBackend } from '@/testing/scripted_backend'
import { DeviceRepository } from './device_repository'

const CONFIG = '/api/app-service/config/getAppConfig'
const WEB = 'https://api.prod.example'
const CREDENTIALS = { accessKey: 'ak-12345', secretKey: 'sk-0123456789abc', bucketName: 'bucket-1' }

let app: MemoryPlatform
let devices: DeviceRepository

beforeEach(async () => {
  ;({ platform: app } = await startTestApp())
  devices = new DeviceRepository(testApiClient())
})
afterEach(() => vi.restoreAllMocks())

describe('the remote configuration', () => {
  it.each([
    ['the API host', ApiHost.api, 'https://api.prod.example'],
    ['the certificate service', ApiHost.certificate, 'https://certs.prod.example'],
  ])('is asked of %s', async (_, host, origin) => {
    // The script is keyed by path alone here, so it answers for either host; only the recorded URL
    // tells them apart.
    new ScriptedBackend(app.http, { [CONFIG]: json({ theme: 'grey' }) })
    expect(await devices.appConfig(host)).toMatchObject({ ok: true, value: { theme: 'grey' } })
    expect(app.http.requests.map((r) => r.url)).toEqual([origin + CONFIG])
  })

  // An empty body is a success without a value and is caught before the schema, which would refuse
  // a text.
  it('answers an empty body as no configuration', async () => {
    new ScriptedBackend(app.http, { [CONFIG]: () => textResponse('') })
    expect(await devices.appConfig(ApiHost.api)).toEqual({ ok: true, value: undefined })
  })

  it('answers an envelope with another code as a refusal', async () => {
    envelopeWithCode(CONFIG, 500)
    expect(await devices.appConfig(ApiHost.api)).toEqual({ ok: false, error: { code: 500 } })
  })
})

describe('the splash image', () => {
  it('is downloaded below the web-application base with the object-storage headers', async () => {
    new ScriptedBackend(app.http, { '/static/splash.jpg': () => bytesResponse(new Uint8Array([1, 2])) })
    expect(await devices.splashImage(WEB, '/static/splash.jpg', CREDENTIALS)).toEqual(new Uint8Array([1, 2]))
    const [download] = app.http.requests
    // Header values can't hold Chinese characters, so the title is expected percent-encoded. The
    // credentials travel under their own field names.
    expect(download!.headers).toMatchObject({ 'tab-title': encodeURIComponent('下载开屏页'), ...CREDENTIALS })
  })

  // Neither path starts with "/", so both are refused. Joined to the base, the first would turn
  // the base's host into user information before the "@", and the second would lengthen the host
  // name; each gives another origin.
  it.each([
    ['another host', '@evil.example/splash.jpg'],
    ['a path that is not absolute', 'evil.example/splash.jpg'],
  ])('is refused at %s, so the credentials stay home', async (_, openPage) => {
    await expect(devices.splashImage(WEB, openPage, CREDENTIALS)).rejects.toThrow(/open-page/)
    // The address is checked before the request is made, so no header has left the device.
    expect(app.http.requests).toHaveLength(0)
  })
})

describe('the device report', () => {
  it('sends every key in order, absent ones as null', async () => {
    new ScriptedBackend(app.http, { 'POST /api/app-service/security/loginInfo': json(null) })
    // The fields are given in the reverse of the body's order, so the order sent can only come
    // from deviceReportBody().
    await devices.report({
      realName: undefined,
      registerId: '',
      userName: undefined,
      deviceVersion: '2.3.0',
      certExpireDate: 1,
      deviceName: 'M/X',
      deviceId: '',
      userId: undefined,
      deviceSystem: 'Android 13',
    })
    // Compared as text, because comparing parsed objects would ignore the order of the keys.
    expect(bodyText(app.http.requests[0]!)).toBe(
      '{"deviceSystem":"Android 13","userId":null,"deviceId":"","appType":"Android","platform":"KELVO",' +
        '"deviceName":"M/X","certExpireDate":1,"deviceVersion":"2.3.0","userName":null,"registerId":"",' +
        '"realName":null}',
    )
  })
})
