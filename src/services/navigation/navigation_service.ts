import { envConfig } from '@/env/env'
import { appSettings } from '@/env/settings'
import { GlobalState } from '@/global_state'
import { ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import { Log } from '@/packages/log/log'
import { services } from '@/packages/registry/service_registry'
import { errorText } from '@/packages/utils/errors'
import { platform } from '@/platform/platform'
import type { RouteArgs } from '@/platform/ports'
import { RouteNames } from '@/router/route_names'
import { AuthService } from '@/services/auth/auth_service'
import { DeviceService } from '@/services/device/device_service'
import { notificationExtraText, type NotificationExtraModel } from './notification_extra_model'

/** 1 tells a web application it is opened for the first time since sign-in, 2 that it may keep its state. */
function reload(flag: boolean): number {
  return flag ? 1 : 2
}

function standardHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Cookie: 'appToken=' + token + ';' }
}

/**
 * Turns menu entries, to-dos, messages and push payloads into web-application addresses
 * with the session token attached, and opens them in the in-app web page. Holds no state:
 * each call reads the current token, flags and base URL. Texts are joined as they are.
 */
/** What a menu entry or tree node tells about where it opens. */
export interface MenuTarget {
  businessCode?: string
  url?: string
}

export class NavigationService {
  /** Milliseconds since the epoch. */
  protected now(): number {
    return Date.now()
  }

  /** Microseconds since the epoch; only defeats caches. */
  protected nowMicros(): number {
    const subMillisecond = Math.floor((performance.now() % 1) * 1000)
    return this.now() * 1000 + subMillisecond
  }

  private get base(): string {
    return envConfig().webUrl
  }

  private get token(): string {
    return GlobalState.getInstance().appToken.value
  }

  private open(args: RouteArgs): void {
    platform().navigator.open(RouteNames.webviewNew, args)
  }

  /** The BMS web application at a route name or, winning when both are given, a path. */
  toWebviewBms(target: { name?: string; path?: string }): void {
    const redirect =
      target.path !== undefined
        ? '/app_middle?redirectPath=' + target.path
        : '/app_middle?redirectName=' + (target.name ?? '')
    const url =
      this.base +
      '/bms/#' +
      redirect +
      '&platform=app&isReload=' +
      reload(services.find(DeviceService).bmsReload.value) +
      '&appToken=' +
      this.token +
      '&time=' +
      this.now()
    this.open({ url, title: 'BMS', canBack: true, headers: standardHeaders(this.token) })
  }

  /** The data-integration platform at a path. */
  toWebviewDss(path: string): void {
    const url =
      this.base +
      '/app_middle?redirectPath=' +
      path +
      '&isReload=' +
      reload(services.find(DeviceService).dssReload.value) +
      '&appToken=' +
      this.token +
      '&time=' +
      this.now()
    this.open({ url, title: '数据集成平台', canBack: true, headers: standardHeaders(this.token) })
  }

  /** The anonymous evaluation, signed in with the anonymous account's token, not the session's. */
  toAnonymous(account: string, authToken: string): void {
    const url =
      this.base +
      '/anonymous/#/EvaAnonymousListAPP?account=' +
      account +
      '&authToken=' +
      authToken +
      '&time=' +
      this.now()
    this.open({ url, title: '匿名考核', canBack: true, headers: standardHeaders(authToken) })
  }

  toWebviewPrivacy(): void {
    this.open({
      url: appSettings().legal.privacyUrl + '?' + this.nowMicros(),
      title: '隐私协议',
      canBack: false,
    })
  }

  toWebviewArgeement(): void {
    this.open({
      url: appSettings().legal.agreementUrl + '?' + this.nowMicros(),
      title: '软件服务协议',
      canBack: false,
    })
  }

  toWebviewJiguangPrivacy(): void {
    this.open({ url: appSettings().push.privacyPolicyUrl, title: '极光隐私协议', canBack: false })
  }

  /** A menu entry: its system decides the web application; a path opens a BMS page directly. */
  toWebview(item: MenuTarget, path?: string): void {
    if (item.businessCode === 'SJJCFXPT') this.toWebviewDss(item.url ?? '')
    else if (path === undefined) this.toWebviewBms({ name: item.url ?? '' })
    else this.toWebviewBms({ path })
  }

  /**
   * Opens the to-do of a push notification. Nobody signed in: the payload waits for the
   * next sign-in. The pending payload is cleared first, so it is opened at most once.
   */
  async notificationToWebView(extra: NotificationExtraModel): Promise<void> {
    const state = GlobalState.getInstance()
    state.pendingPushPayload.value = ''

    if (!services.find(AuthService).loggedIn.value) {
      platform().toast.info('登录后会自动跳转当前推送消息')
      state.pendingPushPayload.value = notificationExtraText(extra)
      return
    }
    if (extra.taskId === undefined || extra.businessTitle === undefined) {
      platform().toast.info('推送参数丢失，请联系管理员')
      return
    }
    const path = '/todo_detail/' + extra.taskId + '&platform=app&__tag=待办({' + extra.businessTitle + '})'
    try {
      // The task may have been handled meanwhile; only an open task is shown.
      const res = await ApiClient.instance().call(ApiConstants.getTodoTaskByTaskId, {
        params: { taskId: extra.taskId },
      })
      if (res.code === 200) this.toWebviewBms({ path })
    } catch (error) {
      // The API client has shown its message; the user stays where they are.
      Log.debug('推送待办校验失败: ' + errorText(error))
    }
  }
}
