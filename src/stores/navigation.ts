import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ApiConstants } from '@/api/api_constants'
import { useApiClient, usePlatform, useSettings } from '@/app/app_context'
import { envConfig } from '@/env/env'
import { useTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import { NativeChannel } from '@/packages/native/native_channel'
import { errorText } from '@/packages/utils/errors'
import type { RouteArgs } from '@/platform/ports'
import { RouteNames } from '@/router/route_names'
import {
  notificationExtraText,
  type NotificationExtraModel,
} from '@/data/navigation/notification_extra_model'
import { NotificationService } from '@/data/notification/notification_service'
import { useDeviceStore } from './device'
import { StorageKeys, usePreferencesStore } from './preferences'
import { useSessionStore } from './session'

/** What a menu entry or tree node tells about where it opens. */
interface MenuTarget {
  businessCode?: string
  url?: string
}

/** 1 tells a web application it is opened for the first time since sign-in, 2 that it may keep its state. */
function reload(flag: boolean): number {
  return flag ? 1 : 2
}

function standardHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Cookie: 'appToken=' + token + ';' }
}

/** Microseconds since the epoch; only defeats caches. */
function nowMicros(): number {
  const subMillisecond = Math.floor((performance.now() % 1) * 1000)
  return Date.now() * 1000 + subMillisecond
}

/**
 * Turns menu entries, to-dos, messages and push payloads into web-application addresses
 * with the session token attached, and opens them in the in-app web page; sets up the push
 * client whose notifications open to-dos. Each call reads the current token, flags and base
 * URL. Texts are joined as they are.
 */
export const useNavigationStore = defineStore('navigation', () => {
  const api = useApiClient()
  const platform = usePlatform()
  const settings = useSettings()
  const session = useSessionStore()
  const device = useDeviceStore()
  const preferences = usePreferencesStore()
  const texts = useTexts()
  const { t } = texts

  /** JSON text of a push payload opened while nobody was signed in; "" when none. */
  const pendingPushPayload = ref('')

  const base = () => envConfig(settings, device.envName).webUrl

  function open(args: RouteArgs): void {
    platform.navigator.open(RouteNames.webviewNew, args)
  }

  /** The BMS web application at a route name or, winning when both are given, a path. */
  function toWebviewBms(target: { name?: string; path?: string }): void {
    const redirect =
      target.path !== undefined
        ? '/app_middle?redirectPath=' + target.path
        : '/app_middle?redirectName=' + (target.name ?? '')
    const token = session.appToken
    const url =
      base() +
      '/bms/#' +
      redirect +
      '&platform=app&isReload=' +
      reload(device.bmsReload) +
      '&appToken=' +
      token +
      '&time=' +
      Date.now()
    open({ url, title: 'BMS', canBack: true, headers: standardHeaders(token) })
  }

  /** The data-integration platform at a path. */
  function toWebviewDss(path: string): void {
    const token = session.appToken
    const url =
      base() +
      '/app_middle?redirectPath=' +
      path +
      '&isReload=' +
      reload(device.dssReload) +
      '&appToken=' +
      token +
      '&time=' +
      Date.now()
    // eslint-disable-next-line kelvo/no-cjk-literal -- the web page's mode follows this title
    open({ url, title: '数据集成平台', canBack: true, headers: standardHeaders(token) })
  }

  /** The anonymous evaluation, signed in with the anonymous account's token, not the session's. */
  function toAnonymous(account: string, authToken: string): void {
    const url =
      base() +
      '/anonymous/#/EvaAnonymousListAPP?account=' +
      account +
      '&authToken=' +
      authToken +
      '&time=' +
      Date.now()
    // eslint-disable-next-line kelvo/no-cjk-literal -- the web page's mode follows this title
    open({ url, title: '匿名考核', canBack: true, headers: standardHeaders(authToken) })
  }

  function toWebviewPrivacy(): void {
    open({
      url: settings.legal.privacyUrl + '?' + nowMicros(),
      title: t('home.privacyTitle'),
      canBack: false,
    })
  }

  function toWebviewArgeement(): void {
    open({
      url: settings.legal.agreementUrl + '?' + nowMicros(),
      title: t('home.agreementTitle'),
      canBack: false,
    })
  }

  function toWebviewJiguangPrivacy(): void {
    open({ url: settings.push.privacyPolicyUrl, title: t('home.pushPrivacyTitle'), canBack: false })
  }

  /** A menu entry: its system decides the web application; a path opens a BMS page directly. */
  function toWebview(item: MenuTarget, path?: string): void {
    if (item.businessCode === 'SJJCFXPT') toWebviewDss(item.url ?? '')
    else if (path === undefined) toWebviewBms({ name: item.url ?? '' })
    else toWebviewBms({ path })
  }

  /**
   * Opens the to-do of a push notification. Nobody signed in: the payload waits for the
   * next sign-in. The pending payload is cleared first, so it is opened at most once.
   */
  async function notificationToWebView(extra: NotificationExtraModel): Promise<void> {
    pendingPushPayload.value = ''

    if (!session.loggedIn) {
      pendingPushPayload.value = notificationExtraText(extra)
      // The notification that started the app can come before the texts have loaded.
      await texts.load()
      platform.toast.info(t('messages.opensAfterSignIn'))
      return
    }
    if (extra.taskId === undefined || extra.businessTitle === undefined) {
      platform.toast.info(t('messages.pushDetailsMissing'))
      return
    }
    // eslint-disable-next-line kelvo/no-cjk-literal -- the web application reads the tag as sent
    const path = '/todo_detail/' + extra.taskId + '&platform=app&__tag=待办({' + extra.businessTitle + '})'
    try {
      // The task may have been handled meanwhile; only an open task is shown.
      const res = await api.call(ApiConstants.getTodoTaskByTaskId, {
        params: { taskId: extra.taskId },
      })
      if (res.code === 200) toWebviewBms({ path })
    } catch (error) {
      // The API client has shown its message; the user stays where they are.
      Log.debug('推送待办校验失败: ' + errorText(error))
    }
  }

  const push = new NotificationService({
    client: platform.push,
    appKey: settings.push.appKey,
    nativeChannel: new NativeChannel(platform.nativeHost, platform.toast, texts.t),
    consented: () => preferences.getString(StorageKeys.agreed) === '1',
    setRegistrationId: (id) => device.setRegistrationId(id),
    openTodo: notificationToWebView,
  })

  /** Sets the push client up and starts it; see `NotificationService.start`. */
  function startPush(options: { waitForInitialize: boolean }): Promise<void> {
    return push.start(options)
  }

  /** Grants the push client the user's consent, or withholds it, from the stored "agreed". */
  function applyStoredConsent(): void {
    push.applyStoredConsent()
  }

  /** Clears the badge of the app's icon. */
  function setBadge(): Promise<void> {
    return push.setBadge()
  }

  return {
    pendingPushPayload,
    toWebviewBms,
    toWebviewDss,
    toAnonymous,
    toWebviewPrivacy,
    toWebviewArgeement,
    toWebviewJiguangPrivacy,
    toWebview,
    notificationToWebView,
    startPush,
    applyStoredConsent,
    setBadge,
  }
})
