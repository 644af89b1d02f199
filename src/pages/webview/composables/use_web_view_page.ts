import * as v from 'valibot'
import { onScopeDispose } from 'vue'
import { ApiError } from '@/api/api_client'
import { useApiClient, usePlatform, useSettings } from '@/app/app_context'
import { envConfig } from '@/env/env'
import { useTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import { background } from '@/packages/tasks/background'
import { errorStack, errorText } from '@/packages/utils/errors'
import {
  PlatformError,
  type ClientCertificateAnswer,
  type ClientCertificateChallenge,
  type RouteArgs,
  type WebViewController,
  type WebViewSettings,
} from '@/platform/ports'
import { WebviewArgsModel } from '@/data/navigation/webview_args_model'
import { useCertificateStore } from '@/stores/certificate'
import { useDeviceStore } from '@/stores/device'
import { useSessionStore } from '@/stores/session'
import { bridgeScript, PageBridge } from './page_bridge'

/** How the page behaves, chosen by its title. */
export type WebPageMode = 'bms' | 'dss' | 'anonymous' | 'plain'

/** How long the loading indicator stays after a refresh. */
const REFRESH_INDICATOR_MS = 500

const CLOSE_SCRIPT = 'appCloseAllTab();'

/* eslint-disable kelvo/no-cjk-literal -- the titles the app opens its web applications with */
function modeOf(title: string | undefined): WebPageMode {
  if (title === 'BMS') return 'bms'
  if (title === '数据集成平台') return 'dss'
  if (title === '匿名考核') return 'anonymous'
  return 'plain'
}
/* eslint-enable kelvo/no-cjk-literal */

function webViewSettings(appVersion: string): WebViewSettings {
  return {
    userAgent: 'webview-Android-' + appVersion,
    javaScriptEnabled: true,
    domStorageEnabled: true,
    databaseEnabled: true,
    supportZoom: false,
    builtInZoomControls: false,
    thirdPartyCookiesEnabled: true,
  }
}

// The records below are the developers' log lines and keep their fixed texts.
/* eslint-disable kelvo/no-cjk-literal -- log lines, built before they are logged */

/** The user's certificate for the server's request; never the password in a log. */
function answerClientCertificate(
  challenge: ClientCertificateChallenge,
  certificate: () => { pkcs12Path: string; password: string },
): ClientCertificateAnswer {
  try {
    const { pkcs12Path, password } = certificate()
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

function reportHttpError(error: { url: string; status: number; headers: Record<string, string> }): void {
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

function reportLoadError(error: { url: string; description: string }): void {
  const record = [
    'onReceivedError：',
    `url=${error.url}`,
    `WebView 错误  desc=${error.description}`,
    `stack=${new Error().stack ?? ''}`,
  ].join('\n')
  Log.debug(record)
  Log.exception('WebView 网络异常', 'onReceivedError', record)
}
/* eslint-enable kelvo/no-cjk-literal */

/**
 * The web page container's state, one per open page and ending with it: it creates the web
 * view and its bridge, answers the view's events (progress, client certificate, errors) and
 * decides what the title-bar buttons and the back key do in each mode. The screen draws it
 * and forwards the taps.
 */
export function useWebViewPage(routeArgs: RouteArgs) {
  const platform = usePlatform()
  const settings = useSettings()
  const api = useApiClient()
  const session = useSessionStore()
  const device = useDeviceStore()
  const certificates = useCertificateStore()
  const texts = useTexts()

  const args = v.parse(WebviewArgsModel, routeArgs)
  const mode = modeOf(args.title)
  // Once shown, the application may keep its state on the next opening.
  if (mode === 'dss') device.dssReload = false
  if (mode === 'bms') device.bmsReload = false

  let view: WebViewController | undefined
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  function requireView(): WebViewController {
    if (!view) throw new Error('the web view has not been created yet')
    return view
  }

  const signOut = (): void => background.start('web page: sign-out', () => session.logout())
  const closePage = (): void => platform.navigator.pop()

  /** Creates the web view in `host` and starts the page: cookie, first load, script channel. */
  function create(host: unknown): void {
    const created = platform.webView.create(host, webViewSettings(device.appVersion), {
      onProgressChanged,
      onClientCertificateRequest: async (challenge) =>
        answerClientCertificate(challenge, () => ({
          pkcs12Path: certificates.filePath,
          password: certificates.filePassword,
        })),
      onHttpError: reportHttpError,
      onLoadError: reportLoadError,
    })
    view = created
    const bridge = new PageBridge(created, {
      platform,
      api,
      objectStorage: settings.objectStorage,
      environment: envConfig(settings),
      token: () => session.appToken,
      signOut: () => session.logout(),
      t: texts.t,
    })
    // None of the steps waits for another, as in the phone's web view.
    background.start('web page: session cookie', () => bridge.setCookie())
    background.start('web page: first load', () => bridge.loadUrl(args.url ?? '', args.headers ?? {}))
    bridge.setJavascriptChannel()
  }

  /** Past 80 % the bridge goes in, on every such change: a page may get it several times. */
  function onProgressChanged(progress: number): void {
    if (progress <= 80 || !view) return
    const current = view
    background.start('web page: bridge script', () =>
      current.evaluateJavascript(bridgeScript(platform.webView.pageCallHandler)),
    )
  }

  /** The title bar's back button: a step back in the page, or leaving, by the mode's rule. */
  async function back(): Promise<void> {
    const current = requireView()
    const history = await current.getCopyBackForwardList()
    const entries = history?.entries
    if (!history || !entries) {
      platform.toast.info(texts.t('webview.historyLost'))
      return
    }
    switch (mode) {
      case 'bms': {
        const leave =
          entries.length === 2 || (entries.length === 3 && entries[1]!.originalUrl.includes('sso_login'))
        return leave ? closePage() : stepBackOrClose(current)
      }
      case 'anonymous':
        return history.currentIndex === 0 ? signOut() : current.goBack()
      default:
        return history.currentIndex === 1 ? closePage() : stepBackOrClose(current)
    }
  }

  /** A step back that has nowhere to go leaves the page, as the system back key does. */
  async function stepBackOrClose(current: WebViewController): Promise<void> {
    if (await current.canGoBack()) await current.goBack()
    else closePage()
  }

  /** Reloads the page; the indicator stays a moment after the reload request has returned. */
  async function refresh(): Promise<void> {
    const toast = platform.toast
    toast.loading()
    await requireView().reload()
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined
      toast.dismiss()
    }, REFRESH_INDICATOR_MS)
  }

  /** Lets the page close its own tabs first; the evaluation signs out, other pages close. */
  async function close(): Promise<void> {
    try {
      await requireView().evaluateJavascript(CLOSE_SCRIPT)
    } catch (error) {
      // A page that cannot answer must not keep the user in it.
      Log.debug(`web page: ${CLOSE_SCRIPT} failed: ${errorText(error)}`)
    }
    if (mode === 'anonymous') signOut()
    else closePage()
  }

  /**
   * The system back key in the evaluation: a step back in the page, at its start a sign-out;
   * the route itself stays. True: handled here.
   */
  async function systemBack(): Promise<boolean> {
    const current = requireView()
    if (await current.canGoBack()) await current.goBack()
    else signOut()
    return true
  }

  // The screen has gone: its indicator, its timer and its web view go with it.
  onScopeDispose(() => {
    if (refreshTimer !== undefined) {
      clearTimeout(refreshTimer)
      refreshTimer = undefined
      platform.toast.dismiss()
    }
    const current = view
    if (!current) return
    view = undefined
    background.start('web page: clearing the cache', async () => {
      try {
        await current.clearCache()
      } finally {
        current.dispose()
      }
    })
  })

  return {
    mode,
    title: args.title ?? '',
    canBack: args.canBack === true,
    create,
    back,
    refresh,
    close,
    systemBack,
  }
}
