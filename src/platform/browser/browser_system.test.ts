/*
 * Checks the helpers for links, file names and content types with tables of inputs and answers,
 * then the native host's answers on its method channel. The helpers are plain functions of their
 * arguments and need no page. The host is given a log function, so a test can collect its lines
 * and search them.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '@/platform/ports'
import { BrowserNativeHost, NATIVE_CHANNEL } from './browser_native_host'
import { canLaunchInBrowser, contentTypeOf, hasAllowedExtension, safeFileName } from './browser_system'

describe('what a browser can launch', () => {
  // The last two rows fail differently: "javascript:" parses but is not in the set of schemes,
  // while "no scheme" makes the URL constructor throw, which also counts as false.
  it.each([
    ['https://static.example/kelvo/html/download/download.html', true],
    ['http://intranet.example/', true],
    ['tel:02112345678', true],
    ['mailto:it@lanyue.example', true],
    ['market://details?id=com.norvanta.quil.tidewell', false],
    ['javascript:alert(1)', false],
    ['no scheme', false],
  ])('%s → %s', (url, expected) => {
    expect(canLaunchInBrowser(url)).toBe(expected)
  })
})

describe('picked and opened files', () => {
  // The name is cut at both kinds of slash before control characters are dropped. What is left of
  // ".." would still mean a directory, so it becomes "file".
  it.each([
    ['plan.final.docx', 'plan.final.docx'],
    ['C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..', 'file'],
    ['a\u0000b.pdf', 'ab.pdf'],
  ])('%s is stored as %s', (name, expected) => {
    expect(safeFileName(name)).toBe(expected)
  })

  it.each([
    ['report.PDF', true],
    ['plan.final.docx', true],
    ['readme', false],
    ['photo.png', false],
  ])('%s has an allowed extension: %s', (name, expected) => {
    expect(hasAllowedExtension(name, ['pdf', 'docx'])).toBe(expected)
  })

  it('gives the viewer the type of the extension', () => {
    expect(contentTypeOf('/tmp/文件预览.pdf')).toBe('application/pdf')
    expect(contentTypeOf('/tmp/x.unknown')).toBe('application/octet-stream')
  })
})

describe('the native host of the browser', () => {
  it.each([
    ['initAndroidSDK', undefined, null],
    ['initAndroidWebview', { filePath: '/documents/pubKey/20240101.p12', filePwd: 'pw-0123456789' }, null],
    ['closeWebview', undefined, null],
    ['openEmobile', undefined, '404'],
  ])('answers %s', async (method, args, expected) => {
    const lines: string[] = []
    const host = new BrowserNativeHost((l) => lines.push(l))
    expect(await host.invoke(NATIVE_CHANNEL, method, args)).toBe(expected)
    // The arguments of initAndroidWebview carry a password, which must not reach the log.
    expect(lines.join('\n')).not.toContain('pw-0123456789')
  })

  it('fails for a method or a channel it does not have', async () => {
    const host = new BrowserNativeHost(() => {})
    await expect(host.invoke(NATIVE_CHANNEL, 'scanQr')).rejects.toBeInstanceOf(PlatformError)
    // The method is one the host has on its own channel, so the channel alone causes this failure.
    await expect(host.invoke('other/channel', 'initAndroidSDK')).rejects.toMatchObject({
      code: 'channel-not-found',
    })
  })
})
