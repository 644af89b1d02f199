import type { EnvConfig } from '@/env/env'
import type { Settings } from '@/env/settings'
import { ApiResponse } from '@/api/api_response'
import { ApiError, ApiClient, HttpMethod, MultipartForm } from '@/api/api_client'
import { Log } from '@/packages/log/log'
import { background } from '@/packages/tasks/background'
import { isJsonObject, type JsonObject } from '@/data/schema'
import type { Translate } from '@/i18n/translate'
import type { Platform } from '@/platform/platform'
import type { ScriptCallSource, WebViewController } from '@/platform/ports'
import {
  companyAddress,
  cookieDomain,
  originOf,
  previewFileName,
  telephoneNumber,
} from '@/pages/webview/services/bridge_rules'

/** The script-handler channel the page's `window.SHIP_NATIVE.request` calls. */
const BRIDGE_CHANNEL = 'SHIP_NATIVE'

const UPLOAD_EXTENSIONS = ['pdf', 'docx'] as const
const UPLOAD_FIELDS = ['businessKey', 'tableName', 'className', 'relativeFilePath'] as const

/* eslint-disable kelvo/no-cjk-literal -- what the company's pages and backend are sent, as they expect it */
/** The messages of an upload's result, which the page receives. */
const UPLOADED = { cancelled: '取消选择文件', failed: '上传失败', done: '上传成功' } as const
/** The title a preview's request carries to the backend. */
const PREVIEW_TITLE = '附件预览'
/* eslint-enable kelvo/no-cjk-literal */

/** Defines `window.SHIP_NATIVE.request(methodName, ...args)` on the page, over the script channel. */
export function bridgeScript(pageCallHandler: string): string {
  return (
    `window.SHIP_NATIVE = { request: function () { return ${pageCallHandler}.apply(null, ` +
    `[${JSON.stringify(BRIDGE_CHANNEL)}].concat(Array.prototype.slice.call(arguments))); } };`
  )
}

function envelope(message: string, code: number, data: unknown): JsonObject {
  return new ApiResponse(code, message, data).toJson()
}

/** A value of the page's argument map as a form field; absent values are sent empty. */
function fieldText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** What the bridge of one page works with, handed in by the screen that opens the page. */
export interface PageBridgeDependencies {
  readonly platform: Platform
  readonly api: ApiClient
  readonly objectStorage: Settings['objectStorage']
  /** The URLs of the environment in use. */
  readonly environment: EnvConfig
  /** The signed-in user's token, read each time the cookie is set. */
  readonly token: () => string
  readonly signOut: () => Promise<void>
  /** The texts of the app's own messages, in the language shown. */
  readonly t: Translate
}

/**
 * The page bridge of one open web page: answers `window.SHIP_NATIVE.request(...)` on its web
 * view and does the container's set-up steps (session cookie, first load). It lives as long
 * as the screen that created it.
 */
export class PageBridge {
  constructor(
    private readonly view: WebViewController,
    private readonly deps: PageBridgeDependencies,
  ) {}

  setJavascriptChannel(): void {
    this.view.addJavaScriptHandler(BRIDGE_CHANNEL, (args, source) => this.dispatch(args, source))
  }

  /** One call of the page: element 0 names the method, element 1 is its argument map. */
  async dispatch(args: unknown[], source: ScriptCallSource): Promise<unknown> {
    // The bridge hands out the user's session and files: only the company's own pages get it.
    const webOrigin = originOf(this.deps.environment.webUrl)
    if (source.origin !== webOrigin) {
      Log.debug(`页面桥：拒绝 ${source.origin} 的调用（不是 ${webOrigin} 的页面）`)
      return null
    }
    const [method, argument] = args
    const map: JsonObject = isJsonObject(argument) ? argument : {}
    switch (method) {
      case 'upload':
        return this.upload(map)
      case 'preview':
        background.start('web page: preview', () => this.preview(map))
        return null
      case 'logout':
        background.start('web page: sign-out', () => this.deps.signOut())
        return null
      case 'call':
        background.start('web page: call', () => this.openTel(map))
        return null
      case 'reload':
        await this.view.reload()
        return null
      default:
        return null
    }
  }

  /** Picks a pdf or docx and uploads it; the result map the page receives. */
  async upload(args: JsonObject): Promise<JsonObject> {
    const { filePicker, files, toast } = this.deps.platform
    // Checked before the picker opens: the token and the user's file go to the company only.
    const address = this.companyAddress(args.url, this.deps.environment.baseUrl)
    if (!address) throw new Error('upload: the address is not one of the company hosts')
    const picked = await filePicker.pickFile({ allowedExtensions: UPLOAD_EXTENSIONS })
    if (!picked) return envelope(UPLOADED.cancelled, 888, false)

    toast.loading()
    const name = picked.path.slice(picked.path.lastIndexOf('/') + 1)
    const type = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name
    let bytes: Uint8Array
    try {
      bytes = await files.readBytes(picked.path)
    } catch (error) {
      toast.dismiss()
      throw error
    }
    const form = new MultipartForm([
      ...UPLOAD_FIELDS.map((field) => ({ name: field, value: fieldText(args[field]) })),
      { name: 'file', fileName: name, bytes },
      { name: 'fileRealName', value: name },
      { name: 'fileType', value: type },
    ])
    let res: ApiResponse<unknown>
    try {
      res = await this.deps.api.requestEnvelope(address, { method: HttpMethod.post, data: form })
    } catch (error) {
      // Another 2xx answer than 200 carries no envelope: a failed upload with that status.
      if (error instanceof ApiError && error.kind === 'unreadable' && error.status !== undefined)
        return envelope(UPLOADED.failed, error.status, '')
      throw error
    }
    if (res.code !== 200) return envelope(UPLOADED.failed, res.code, '')
    const id = isJsonObject(res.data) ? (res.data.data ?? null) : null
    return envelope(UPLOADED.done, 200, { id, fileName: name })
  }

  /** Downloads an attachment into the temporary directory and opens it with the system's viewer. */
  async preview(args: JsonObject): Promise<void> {
    const { files, fileOpener, toast } = this.deps.platform
    const fileName = typeof args.fileName === 'string' ? args.fileName : undefined
    const target = typeof args.fileType === 'string' ? previewFileName(fileName, args.fileType) : null
    const web = this.deps.environment.webUrl
    const dss = args.businessCode === 'SJJCFXPT'
    const path = typeof args.url === 'string' ? args.url + (dss ? '/' + fieldText(args.id) : '') : undefined
    const address = this.companyAddress(path, web)
    if (!target || !address) {
      Log.debug(`附件预览：拒绝（${!target ? '文件名不在临时目录内' : '地址不是公司的主机'}）`)
      toast.info(this.deps.t('webview.fileUnreadable'))
      return
    }
    const { accessKey, secretKey, bucketName } = this.deps.objectStorage
    toast.loading()
    let res: ApiResponse<unknown>
    try {
      res = await this.deps.api.requestEnvelope(address, {
        ...(!dss && {
          params: { uuid: fieldText(args.uuid), relativeFilePath: fieldText(args.relativeFilePath) },
        }),
        options: {
          method: HttpMethod.get,
          extra: { title: PREVIEW_TITLE },
          ...(dss && { headers: { accessKey, secretKey, bucketName } }),
          responseType: 'bytes',
        },
      })
    } catch (error) {
      // The API client has shown its message; the preview just ends.
      Log.debug(`附件预览失败：${error instanceof Error ? error.message : String(error)}`)
      return
    }
    if (res.code !== 200 || !(res.data instanceof Uint8Array)) {
      toast.info(this.deps.t('webview.fileUnreadable'))
      return
    }
    const file = `${await files.temporaryDirectory()}/${target}`
    await files.writeBytes(file, res.data)
    await fileOpener.open(file)
  }

  /** Dials the number the page gave, with its dashes removed; anything else is not dialled. */
  async openTel(args: JsonObject): Promise<void> {
    const number = telephoneNumber(args.number)
    if (number === null) {
      Log.debug('拨号：拒绝，不是电话号码')
      return
    }
    await this.deps.platform.urlLauncher.launch('tel:' + number)
  }

  loadUrl(url: string, headers: Record<string, string>): Promise<void> {
    return this.view.loadUrl(url, headers)
  }

  /** The session token as the "appToken" cookie of the web applications' domain. */
  async setCookie(): Promise<void> {
    const cookies = this.deps.platform.cookies
    await cookies.deleteAllCookies()
    const webUrl = this.deps.environment.webUrl
    await cookies.setCookie({
      url: webUrl,
      name: 'appToken',
      value: encodeURIComponent(this.deps.token()),
      domain: cookieDomain(new URL(webUrl).hostname),
      path: '/',
    })
  }

  /** A request address of the page, when it lands on the API or web host of the environment in force. */
  private companyAddress(address: unknown, base: string): string | null {
    if (typeof address !== 'string') return null
    const config = this.deps.environment
    return companyAddress(address, base, [originOf(config.baseUrl), originOf(config.webUrl)])
  }
}
