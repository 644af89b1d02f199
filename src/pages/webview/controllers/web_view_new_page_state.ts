import * as v from 'valibot'
import { GlobalState } from '@/global_state'
import { ApiError } from '@/api/api_client'
import { Log } from '@/packages/log/log'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { errorStack, errorText } from '@/packages/utils/errors'
import { platform } from '@/platform/platform'
import {
  PlatformError,
  type ClientCertificateAnswer,
  type ClientCertificateChallenge,
  type RouteArgs,
  type WebViewController,
  type WebViewEvents,
  type WebViewSettings,
} from '@/platform/ports'
import { AuthService } from '@/services/auth/auth_service'
import { CertificateService } from '@/services/certificate/certificate_service'
import { DeviceService } from '@/services/device/device_service'
import { WebviewArgsModel } from '@/services/navigation/webview_args_model'
import { BRIDGE_CHANNEL, WebviewController } from './webview_controller'

/** How the page behaves, chosen by its title. */
export type WebPageMode = 'bms' | 'dss' | 'anonymous' | 'plain'

/** How long the loading indicator stays after a refresh. */
const REFRESH_INDICATOR_MS = 500

const CLOSE_SCRIPT = 'appCloseAllTab();'
const HISTORY_LOST = 'history信息丢失，无法回退'

function modeOf(title: string | undefined): WebPageMode {
  if (title === 'BMS') return 'bms'
  if (title === '数据集成平台') return 'dss'
  if (title === '匿名考核') return 'anonymous'
  return 'plain'
}

/** Defines `window.SHIP_NATIVE.request(methodName, ...args)` on the page, over the script channel. */
function bridgeScript(pageCallHandler: string): string {
  return (
    `window.SHIP_NATIVE = { request: function () { return ${pageCallHandler}.apply(null, ` +
    `[${JSON.stringify(BRIDGE_CHANNEL)}].concat(Array.prototype.slice.call(arguments))); } };`
  )
}

/**
 * The web page container's state: one per open page. It creates the web view, answers its
 * events (progress, client certificate, errors) and decides what the title-bar buttons
 * and the back key do in each mode. The view draws it and forwards the taps.
 */
export class WebViewNewPageState {
  readonly args: WebviewArgsModel
  readonly mode: WebPageMode
  /** Registered so that it is the current page bridge while this page is open. */
  readonly controller = services.put(WebviewController, new WebviewController())
  private readonly deviceService = services.find(DeviceService)
  private readonly authService = services.find(AuthService)
  private view: WebViewController | undefined
  private refreshTimer: ReturnType<typeof setTimeout> | undefined

  constructor(routeArgs: RouteArgs) {
    this.args = v.parse(WebviewArgsModel, routeArgs)
    this.mode = modeOf(this.args.title)
    // Once shown, the application may keep its state on the next opening.
    if (this.mode === 'dss') this.deviceService.dssReload.value = false
    if (this.mode === 'bms') this.deviceService.bmsReload.value = false
  }

  get title(): string {
    return this.args.title ?? ''
  }

  get canBack(): boolean {
    return this.args.canBack === true
  }

  settings(): WebViewSettings {
    return {
      userAgent: 'webview-Android-' + GlobalState.getInstance().appVersion.value,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      databaseEnabled: true,
      supportZoom: false,
      builtInZoomControls: false,
      thirdPartyCookiesEnabled: true,
    }
  }

  /** Creates the web view in `host` and starts the page: cookie, first load, script channel. */
  create(host: unknown): void {
    const view = platform().webView.create(host, this.settings(), this.events())
    this.view = view
    this.controller.webViewController = view
    // None of the steps waits for another, as in the phone's web view.
    background.start('web page: session cookie', () => this.controller.setCookie())
    background.start('web page: first load', () =>
      this.controller.loadUrl(this.args.url ?? '', this.args.headers ?? {}),
    )
    this.controller.setJavascriptChannel()
  }

  events(): WebViewEvents {
    return {
      onProgressChanged: (progress) => this.onProgressChanged(progress),
      onClientCertificateRequest: (challenge) => this.answerClientCertificate(challenge),
      onHttpError: (error) => this.onHttpError(error),
      onLoadError: (error) => this.onLoadError(error),
    }
  }

  /** Past 80 % the bridge goes in, on every such change: a page may get it several times. */
  onProgressChanged(progress: number): void {
    if (progress <= 80 || !this.view) return
    const view = this.view
    background.start('web page: bridge script', () =>
      view.evaluateJavascript(bridgeScript(platform().webView.pageCallHandler)),
    )
  }

  /** The user's certificate for the server's request; never the password in a log. */
  async answerClientCertificate(challenge: ClientCertificateChallenge): Promise<ClientCertificateAnswer> {
    try {
      const certificates = services.find(CertificateService)
      const pkcs12Path = certificates.filePath.value
      const password = certificates.filePassword.value
      const line =
        `onReceivedClientCertRequest 触发 host=${challenge.host} port=${challenge.port} ` +
        `authMethod=${challenge.authMethod} filePath=${pkcs12Path}`
      Log.debug(line)
      Log.custom('客户端证书请求', line)
      return { action: 'proceed', pkcs12Path, password }
    } catch (error) {
      const code =
        error instanceof ApiError ? error.kind : error instanceof PlatformError ? error.code : 'unknown'
      const line = `onReceivedClientCertRequest 异常 code=${code} message=${errorText(error)}\n${errorStack(error)}`
      Log.debug(line)
      Log.exception('客户端证书请求异常', 'onReceivedClientCertRequest', line)
      return { action: 'cancel' }
    }
  }

  onHttpError(error: { url: string; status: number; headers: Record<string, string> }): void {
    const lines = [
      'onReceivedHttpError：',
      `url=${error.url}`,
      `status=${error.status}`,
      `headers=${JSON.stringify(error.headers)}`,
      `HTTP 错误 code=${error.status}`,
      `stack=${new Error().stack ?? ''}`,
    ]
    if (error.status === 888) lines.push('错误码88888 ========')
    const record = lines.join('\n')
    Log.debug(record)
    Log.exception('HTTP 错误', 'onReceivedHttpError', record)
  }

  onLoadError(error: { url: string; description: string }): void {
    const record = [
      'onReceivedError：',
      `url=${error.url}`,
      `WebView 错误  desc=${error.description}`,
      `stack=${new Error().stack ?? ''}`,
    ].join('\n')
    Log.debug(record)
    Log.exception('WebView 网络异常', 'onReceivedError', record)
  }

  /** The title bar's back button: a step back in the page, or leaving, by the mode's rule. */
  async back(): Promise<void> {
    const view = this.requireView()
    const history = await view.getCopyBackForwardList()
    const entries = history?.entries
    if (!history || !entries) {
      platform().toast.info(HISTORY_LOST)
      return
    }
    switch (this.mode) {
      case 'bms': {
        const leave =
          entries.length === 2 || (entries.length === 3 && entries[1]!.originalUrl.includes('sso_login'))
        return leave ? this.closePage() : this.stepBackOrClose(view)
      }
      case 'anonymous':
        return history.currentIndex === 0 ? this.signOut() : view.goBack()
      default:
        return history.currentIndex === 1 ? this.closePage() : this.stepBackOrClose(view)
    }
  }

  /** A step back that has nowhere to go leaves the page, as the system back key does. */
  private async stepBackOrClose(view: WebViewController): Promise<void> {
    if (await view.canGoBack()) await view.goBack()
    else this.closePage()
  }

  /** Reloads the page; the indicator stays a moment after the reload request has returned. */
  async refresh(): Promise<void> {
    const toast = platform().toast
    toast.loading()
    await this.requireView().reload()
    clearTimeout(this.refreshTimer)
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined
      toast.dismiss()
    }, REFRESH_INDICATOR_MS)
  }

  /** Lets the page close its own tabs first; the evaluation signs out, other pages close. */
  async close(): Promise<void> {
    try {
      await this.requireView().evaluateJavascript(CLOSE_SCRIPT)
    } catch (error) {
      // A page that cannot answer must not keep the user in it.
      Log.debug(`web page: ${CLOSE_SCRIPT} failed: ${errorText(error)}`)
    }
    if (this.mode === 'anonymous') this.signOut()
    else this.closePage()
  }

  /**
   * The system back key in the evaluation: a step back in the page, at its start a sign-out;
   * the route itself stays. True: handled here.
   */
  async systemBack(): Promise<boolean> {
    const view = this.requireView()
    if (await view.canGoBack()) await view.goBack()
    else this.signOut()
    return true
  }

  dispose(): void {
    if (this.refreshTimer !== undefined) {
      clearTimeout(this.refreshTimer)
      this.refreshTimer = undefined
      platform().toast.dismiss()
    }
    const view = this.view
    if (!view) return
    this.view = undefined
    background.start('web page: clearing the cache', async () => {
      try {
        await view.clearCache()
      } finally {
        view.dispose()
      }
    })
  }

  private closePage(): void {
    platform().navigator.pop()
  }

  private signOut(): void {
    background.start('web page: sign-out', () => this.authService.logout())
  }

  private requireView(): WebViewController {
    if (!this.view) throw new Error('the web view has not been created yet')
    return this.view
  }
}
