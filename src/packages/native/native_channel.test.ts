import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { PlatformError } from '@/platform/ports'
import type { AppTexts } from '@/i18n/texts'
import { startTestApp } from '@/testing/harness'
import { NativeChannel } from './native_channel'

let app: MemoryPlatform
let texts: AppTexts
let channel: NativeChannel

beforeEach(async () => {
  ;({
    platform: app,
    context: { texts },
  } = await startTestApp())
  channel = new NativeChannel(app.nativeHost, app.toast, texts.t)
})

describe('NativeChannel', () => {
  it.each([
    ['initAndroidSDK', () => channel.initAndroidSdk(), undefined],
    [
      'initAndroidWebview',
      () => channel.initAndroidWebview('/d/pubKey/x.p12', 'pw'),
      { filePath: '/d/pubKey/x.p12', filePwd: 'pw' },
    ],
    ['closeWebview', () => channel.closeAndroidWebview(), undefined],
    ['openEmobile', () => channel.openEmobile(), undefined],
  ])('%s goes over the app channel', async (method, call, args) => {
    await call()
    expect(app.nativeHost.calls).toEqual([
      { channel: 'com.norvanta.quil.tidewell/native', method, ...(args && { args }) },
    ])
  })

  it('shows a host failure and carries on', async () => {
    app.nativeHost.answers.set('initAndroidWebview', new PlatformError('ERR', 'no web view'))
    await expect(channel.initAndroidWebview('/p', 'pw')).resolves.toBeUndefined()
    expect(app.toast.texts).toEqual(['通信失败no web view'])
  })

  it('lets any other error through', async () => {
    app.nativeHost.answers.set('initAndroidSDK', new TypeError('bug'))
    await expect(channel.initAndroidSdk()).rejects.toThrow('bug')
    expect(app.toast.texts).toEqual([])
  })

  it.each([
    ['"404" asks to install the office app', '404', ['检测到您暂未安装EMobile7，请安装后重试。']],
    ['any other answer shows nothing', 'ok', []],
  ])('openEmobile: %s', async (_, answer, toasts) => {
    app.nativeHost.answers.set('openEmobile', answer)
    await channel.openEmobile()
    expect(app.toast.texts).toEqual(toasts)
  })

  it('speaks the language shown', async () => {
    await texts.setLanguage('en')
    app.nativeHost.answers.set('openEmobile', '404')
    app.nativeHost.answers.set('closeWebview', new PlatformError('ERR', 'no web view'))
    await channel.openEmobile()
    await channel.closeAndroidWebview()
    expect(app.toast.texts).toEqual([
      'EMobile7 is not installed. Please install it and try again.',
      'Communication failed: no web view',
    ])
  })
})
