/*
 * Runs a PageBridge against the in-memory platform and a scripted backend, and checks what the
 * page is answered, what goes out over HTTP and what the platform was asked to do. beforeEach
 * builds a new platform, web view and bridge, then registers the channel, so a call made through
 * fromPage passes the registered handler into dispatch and on to the method its first element
 * names. A backend route, and for uploads the picked file, has to be prepared before the call. The
 * token and the signOut mock are shared by the cases and reset before each one. The cookie and
 * first-load cases call the bridge directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform, MemoryWebViewController } from '@/platform/memory'
import { bytesResponse, jsonResponse, textResponse } from '@/platform/memory/memory_http'
import type { AppTexts } from '@/i18n/texts'
import { startTestApp, testApiClient } from '@/testing/harness'
import { ScriptedBackend } from '@/testing/scripted_backend'
import { envConfig } from '@/env/env'
import { testSettings } from '@/testing/test_settings'
import { PageBridge } from './page_bridge'

/**
 * The two hosts differ, so a recorded URL shows which base a relative path was joined to: upload
 * uses the API host, preview the web host.
 */
const API = 'https://api.prod.example'
const WEB = 'https://web.prod.example'
const base = testSettings()
const settings = testSettings({
  environments: {
    ...base.environments,
    release: { baseUrl: API, webUrl: WEB, certUrl: 'https://certs.prod.example' },
  },
})
const PDF = new TextEncoder().encode('%PDF-1.7 sample')

let platform: MemoryPlatform
let texts: AppTexts
let backend: ScriptedBackend
let view: MemoryWebViewController
let bridge: PageBridge
/**
 * The bridge reads this through a closure at each setCookie, so a case may assign it after the
 * bridge was built.
 */
let token = ''
/**
 * Created once for the whole module, so its call count would carry over from case to case without
 * the mockClear in beforeEach.
 */
const signOut = vi.fn(async () => {})

beforeEach(async () => {
  ;({
    platform,
    context: { texts },
  } = await startTestApp({ settings }))
  backend = new ScriptedBackend(platform.http)
  signOut.mockClear()
  token = ''
  platform.webView.create(null, {} as never, {})
  // The bridge needs a controller to register its handler on, so the web view is created first and
  // the newest one is taken.
  view = platform.webView.last!
  bridge = new PageBridge(view, {
    platform,
    api: testApiClient(),
    objectStorage: settings.objectStorage,
    environment: envConfig(settings),
    token: () => token,
    signOut,
    t: texts.t,
  })
  bridge.setJavascriptChannel()
})

/** A call of the page through the registered channel, as a page of `origin` makes it. */
async function fromPage(args: unknown[], origin = WEB): Promise<unknown> {
  // A call that the bridge rejects leaves here, before the wait below.
  const result = await view.callFromPage('SHIP_NATIVE', args, origin)
  // dispatch answers null for preview, logout and call as soon as their work has started. Waiting
  // here lets a case check the effects right after the call.
  await background.settled()
  return result
}

/**
 * Makes the next pick return a file that really exists, because upload reads its bytes from the
 * picked path. The path needs a slash: for '/data/tmp/a.pdf' the directory '/data/tmp' is created
 * first.
 */
async function pick(path: string, bytes = PDF): Promise<void> {
  await platform.files.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true })
  await platform.files.writeBytes(path, bytes)
  platform.filePicker.next = { path }
}

describe('the page bridge', () => {
  // Each row holds the method, the arguments after it and the effect to check. The number loses
  // its dashes on the way: '021-5888-0001' is launched as 'tel:02158880001'.
  it.each([
    ['logout', [], () => expect(signOut).toHaveBeenCalledTimes(1)],
    [
      'call',
      [{ number: '021-5888-0001' }],
      () => expect(platform.urlLauncher.launched).toEqual([{ url: 'tel:02158880001' }]),
    ],
    ['reload', [], () => expect(view.reloads).toBe(1)],
  ])('answers "%s" with null once it is done or started', async (method, rest, check) => {
    expect(await fromPage([method, ...rest])).toBeNull()
    check()
  })

  // An unknown name ends in the default branch of dispatch, so the page gets the same null as for
  // a method that ran.
  it('answers a method it does not know with null and does nothing', async () => {
    expect(await fromPage(['vibrate', {}])).toBeNull()
    expect([signOut.mock.calls.length, view.reloads, platform.urlLauncher.launched.length]).toEqual([0, 0, 0])
  })

  // dispatch compares the whole origin with that of the web host. The API host is therefore
  // refused as a caller, although upload accepts it as a target, and so is the right host name
  // over http.
  it.each([
    ['the API host (not the web applications)', API],
    ['the web host of another environment', 'https://api.uat.example'],
    ['another site', 'https://evil.example'],
    ['the web host over another scheme', 'http://web.prod.example'],
  ])('gives a page of %s nothing', async (_, origin) => {
    // The origin is compared before the method is looked at, so the refusal has to hold for each
    // of them. Without it, the upload row would open the picker.
    for (const args of [['logout'], ['call', { number: '110' }], ['reload'], ['upload', { url: '/x' }]])
      expect(await fromPage(args, origin)).toBeNull()
    expect([signOut.mock.calls.length, view.reloads, platform.urlLauncher.launched.length]).toEqual([0, 0, 0])
    expect(platform.filePicker.requests).toEqual([])
    expect(platform.debugLog.lines.at(-1)).toContain(`拒绝 ${origin} 的调用`)
  })

  it('dials nothing that is not a telephone number', async () => {
    await fromPage(['call', { number: '*#06#' }])
    // The value must be a string: a plain number is refused just like text with other characters
    // in it.
    await fromPage(['call', { number: 110 }])
    expect(platform.urlLauncher.launched).toEqual([])
  })
})

describe('upload', () => {
  // The url is relative, so upload joins it to the API host. The other four entries become the
  // leading form fields.
  const ARGS = {
    url: '/api/app-service/file/upload',
    businessKey: 'BK-1',
    tableName: 'bms_repair_apply',
    className: 'RepairApply',
    relativeFilePath: 'bms/repair/',
  }

  it('sends the picked file with the fields in order and answers with its id', async () => {
    await pick('/data/tmp/Download/plan.final.docx')
    // The id in the answer to the page comes from the "data" member of this object; the file name
    // comes from the picked path.
    backend.on('POST', '/api/app-service/file/upload', { data: 'UP-0001', fileName: 'plan.final.docx' })
    expect(await fromPage(['upload', ARGS])).toEqual({
      message: '上传成功',
      code: 200,
      data: { id: 'UP-0001', fileName: 'plan.final.docx' },
    })
    expect(platform.filePicker.requests).toEqual([{ allowedExtensions: ['pdf', 'docx'] }])
    const [sent] = backend.to('/api/app-service/file/upload')
    expect(sent!.request.url).toBe(`${API}/api/app-service/file/upload`)
    // Only preview passes a title with its request, so an upload carries no such header.
    expect(sent!.headers['tab-title']).toBeUndefined()
    expect(sent!.headers.apptoken).toBe('')
    const body = sent!.request.body
    // Reduces each part to its name and its value or file name, which fixes the order as well as
    // the content. A body of another kind makes the expression false or undefined and fails the
    // comparison. The type is cut after the last dot: 'plan.final.docx' gives 'docx'.
    expect(
      body?.kind === 'multipart' &&
        body.parts.map((p) => ('value' in p ? [p.name, p.value] : [p.name, p.fileName])),
    ).toEqual([
      ['businessKey', 'BK-1'],
      ['tableName', 'bms_repair_apply'],
      ['className', 'RepairApply'],
      ['relativeFilePath', 'bms/repair/'],
      ['file', 'plan.final.docx'],
      ['fileRealName', 'plan.final.docx'],
      ['fileType', 'docx'],
    ])
    expect(platform.toast.events[0]).toEqual({ kind: 'loading' })
  })

  it('sends a file without a dot with its whole name as the type', async () => {
    await pick('/data/tmp/readme')
    backend.on('POST', '/api/app-service/file/upload', { data: 'UP-0002' })
    await fromPage(['upload', ARGS])
    const body = backend.seen[0]!.request.body
    const fileType = body?.kind === 'multipart' ? body.parts.find((p) => p.name === 'fileType') : undefined
    expect(fileType).toEqual({ name: 'fileType', value: 'readme' })
  })

  it('answers a cancelled pick with code 888 and sends nothing', async () => {
    // A null pick means the user cancelled. upload then returns before it shows the loading
    // indicator or builds a form.
    platform.filePicker.next = null
    expect(await fromPage(['upload', ARGS])).toEqual({ message: '取消选择文件', code: 888, data: false })
    expect(backend.seen).toEqual([])
  })

  it('keeps its answers to the page as they are in English; only what the user reads is English', async () => {
    // The bridge got texts.t before this switch, so the English toast below shows that the
    // language is looked up at each call.
    await texts.setLanguage('en')
    platform.filePicker.next = null
    expect(await fromPage(['upload', ARGS])).toEqual({ message: '取消选择文件', code: 888, data: false })
    // The other host makes preview refuse, and its toast is the only text shown here; the
    // cancelled upload shows none.
    await fromPage(['preview', { fileType: 'pdf', url: 'https://evil.example/x' }])
    expect(platform.toast.texts).toEqual(["Couldn't read the file"])
  })

  it('answers another 2xx than 200 as a failed upload with that status', async () => {
    await pick('/data/tmp/a.pdf')
    // A 204 reaches upload as an ApiError of kind 'unreadable' with a status, which it turns into
    // a result. Other errors are thrown on to the page.
    backend.on('POST', '/api/app-service/file/upload', () => textResponse('', 204))
    expect(await fromPage(['upload', ARGS])).toEqual({ message: '上传失败', code: 204, data: '' })
  })

  it('fails the page request when the upload fails, after the interceptors said why', async () => {
    await pick('/data/tmp/a.pdf')
    backend.on('POST', '/api/app-service/file/upload', () => jsonResponse({ errorMsg: '文件过大' }, 488))
    // The toast text is the backend's errorMsg and is shown by the API client; upload adds no
    // message of its own and rethrows.
    await expect(view.callFromPage('SHIP_NATIVE', ['upload', ARGS], WEB)).rejects.toThrow()
    expect(platform.toast.texts).toEqual(['文件过大'])
  })

  // Glued to the base as text, a leading "@" would turn the API host into a user part and the name
  // after it into the real host. The certificate service belongs to the environment, but only the
  // API and web origins are accepted.
  it.each([
    ['a path glued to the API host as a user part', '@evil.example/collect'],
    ['another host', 'https://evil.example/upload'],
    ['the certificate service', 'https://certs.prod.example/upload'],
    ['no address', undefined],
  ])('refuses %s before the picker opens', async (_, url) => {
    // A file is ready to be picked, so the empty request lists below come from the refusal and not
    // from a cancelled pick.
    await pick('/data/tmp/a.pdf')
    await expect(view.callFromPage('SHIP_NATIVE', ['upload', { ...ARGS, url }], WEB)).rejects.toThrow(
      'not one of the company hosts',
    )
    expect(platform.filePicker.requests).toEqual([])
    expect(platform.http.requests).toEqual([])
  })

  it('accepts a full address on the web host', async () => {
    await pick('/data/tmp/a.pdf')
    backend.on('POST', '/api/x/upload', { data: 'UP-3' })
    // A full address keeps its own host and is not moved to the API host that relative ones get.
    await fromPage(['upload', { ...ARGS, url: `${WEB}/api/x/upload` }])
    expect(backend.seen.map((r) => r.request.url)).toEqual([`${WEB}/api/x/upload`])
  })
})

describe('preview', () => {
  // Only the last segment of fileName is used for the local file: with type 'pdf' it becomes
  // '修理申请单.pdf' directly in the temporary directory.
  const BMS = {
    fileName: 'bms/repair/修理申请单',
    fileType: 'pdf',
    businessCode: 'BMS',
    url: '/api/app-service/file/download',
    uuid: 'ATT-1',
    relativeFilePath: 'bms/repair/',
  }
  // This businessCode makes preview append the id to the path, send the object-storage headers and
  // leave out the query.
  const DSS = {
    fileName: '船队经营月报',
    fileType: 'pdf',
    businessCode: 'SJJCFXPT',
    url: '/api/dss-file-service/file/preview',
    id: 'DSS-RPT-001',
  }

  it('downloads a file from the web host with its query and opens it from the temporary directory', async () => {
    backend.on('GET', '/api/app-service/file/download', () => bytesResponse(PDF))
    // The null arrives before the download ends; fromPage has waited for the rest.
    expect(await fromPage(['preview', BMS])).toBeNull()
    const [sent] = backend.seen
    expect(sent!.request.url).toBe(
      `${WEB}/api/app-service/file/download?uuid=ATT-1&relativeFilePath=bms%2Frepair%2F`,
    )
    expect(sent!.headers['tab-title']).toBe(encodeURIComponent('附件预览'))
    expect(sent!.headers.accesskey).toBeUndefined()
    expect(platform.fileOpener.opened).toEqual(['/data/tmp/修理申请单.pdf'])
    expect(await platform.files.readBytes('/data/tmp/修理申请单.pdf')).toEqual(PDF)
  })

  it('asks the data platform for its file by id with the object-storage credentials and no query', async () => {
    backend.on('GET', '/api/dss-file-service/file/preview/DSS-RPT-001', () => bytesResponse(PDF))
    await fromPage(['preview', DSS])
    const [sent] = backend.seen
    expect(sent!.request.url).toBe(`${WEB}/api/dss-file-service/file/preview/DSS-RPT-001`)
    expect([sent!.headers.accesskey, sent!.headers.secretkey, sent!.headers.bucketname]).toEqual([
      'testak01',
      'test-secret-0016',
      'bucket01',
    ])
    expect(platform.fileOpener.opened).toEqual(['/data/tmp/船队经营月报.pdf'])
  })

  it('replaces an earlier file of the same name and calls one without a name "文件预览"', async () => {
    // The one-byte file already has the name that a preview without fileName gets, so reading the
    // PDF bytes back proves both the default name and the overwrite.
    await platform.files.writeBytes('/data/tmp/文件预览.docx', new Uint8Array([1]))
    backend.on('GET', '/api/app-service/file/download', () => bytesResponse(PDF))
    await fromPage(['preview', { ...BMS, fileName: undefined, fileType: 'docx' }])
    expect(await platform.files.readBytes('/data/tmp/文件预览.docx')).toEqual(PDF)
  })

  it('ends without opening anything when the download fails', async () => {
    backend.on('GET', '/api/app-service/file/download', () => jsonResponse({ errorMsg: '附件不存在' }, 488))
    await fromPage(['preview', BMS])
    expect(platform.fileOpener.opened).toEqual([])
    expect(platform.toast.texts).toEqual(['附件不存在'])
    // preview catches the download error and returns, so the background task does not fail and
    // nothing is reported. The single toast is the API client's.
    expect(platform.monitoring.errors).toEqual([])
  })

  // The first two rows yield no usable file name, the last two no accepted address. Both are
  // worked out before the request, so a refusal leaves neither traffic nor a file behind.
  it.each([
    [
      'a type that leaves the temporary directory',
      { ...BMS, fileType: 'p12/../../documents/pubKey/20250101.p12' },
    ],
    ['no type', { ...BMS, fileType: undefined }],
    ['an address glued to the web host as a user part', { ...BMS, url: '@evil.example/x' }],
    ['a data-platform address on another host', { ...DSS, url: 'https://evil.example/preview' }],
  ])('refuses %s with "解析文件出错" and sends nothing', async (_, args) => {
    await fromPage(['preview', args])
    expect(platform.http.requests).toEqual([])
    expect(platform.toast.texts).toEqual(['解析文件出错'])
    expect(await platform.files.list('/data/tmp')).toEqual([])
  })
})

describe('the session cookie and the first load', () => {
  it('clears the cookies, then stores the encoded token for the domain of the web host', async () => {
    // An older cookie shows that clearing comes first; in the reverse order the new appToken would
    // be deleted too.
    platform.cookies.cookies.push({ url: WEB, name: 'old', value: '1', domain: '.x', path: '/' })
    // Holds characters that encodeURIComponent changes: "+" becomes %2B, "/" becomes %2F and "="
    // becomes %3D.
    token = 'tok+en/1='
    await bridge.setCookie()
    expect(platform.cookies.clears).toBe(1)
    expect(platform.cookies.cookies).toEqual([
      { url: WEB, name: 'appToken', value: 'tok%2Ben%2F1%3D', domain: '.prod.example', path: '/' },
    ])
  })

  it('loads the address with its headers', async () => {
    await bridge.loadUrl(`${WEB}/bms/#/x`, { Cookie: 'appToken=t;' })
    expect(view.loads).toEqual([{ url: `${WEB}/bms/#/x`, headers: { Cookie: 'appToken=t;' } }])
  })
})
