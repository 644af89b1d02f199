import { envConfig } from '@/env/env'
import { GlobalState } from '@/global_state'
import { ApiResponse } from '@/models/api_response'
import { platform } from '@/platform/platform'
import { background } from '@/packages/tasks/background'
import { CertHostSwitch } from './cert_host_switch'
import type { ApiAnswer, ApiChainBuilder, ApiChainMember, ApiRequestConfig } from './api_chain'
import { errorMsgOf, NO_ANSWER_TEXT, type ApiError } from './api_error'
import { RequestLogger } from './request_logger'

const SUCCESS_MESSAGE = '请求成功'
/** Request extra: whether the login screen was current when the request was made. */
const FROM_LOGIN_SCREEN = 'fromLoginScreen'

/**
 * What the interceptors act on when the backend refuses the session (HTTP 400 or 401).
 * Start-up implements it with the app's services and screens.
 */
export interface ApiSession {
  /** Whether the login screen is the current route. */
  isLoginScreenCurrent(): boolean
  /** Replaces the whole navigation stack by the login screen. */
  showLoginScreen(): void
  /** Removes the stored certificate password. */
  forgetCertificatePassword(): Promise<unknown>
  /** Deletes the client certificate. */
  forgetCertificate(): Promise<unknown>
}

/**
 * The app's own interceptor, last in the chain: the headers the backend expects,
 * the envelope around HTTP 200 answers, and a user message for every failure.
 */
class ApiInterceptors implements ApiChainMember {
  constructor(private readonly session: ApiSession) {}

  onRequest(config: ApiRequestConfig): ApiRequestConfig {
    const state = GlobalState.getInstance()
    if (state.envName.value !== '') config.baseURL = envConfig().baseUrl
    const title = config.extra?.title
    if (title !== undefined && title !== null)
      replaceHeader(config, 'tab-title', encodeURIComponent(String(title)))
    replaceHeader(config, 'Content-Type', 'application/json')
    replaceHeader(config, 'appToken', state.appToken.value)
    replaceHeader(config, 'Accept-Language', state.language.value === 1 ? 'en-us' : 'zh-cn')
    // Where the request was made decides what its refusal means: one still in flight when
    // the login screen opens is no wrong password.
    config.extra[FROM_LOGIN_SCREEN] = this.session.isLoginScreenCurrent()
    return config
  }

  onResponse(response: ApiAnswer): ApiAnswer {
    if (response.status === 200) response.data = new ApiResponse(200, SUCCESS_MESSAGE, response.data)
    platform().toast.dismiss()
    return response
  }

  onError(error: ApiError, request: ApiRequestConfig | undefined): void {
    const toast = platform().toast
    // The caller learns what the user was told.
    const show = (text: string) => {
      error.notice = text
      toast.info(text)
    }
    const status = error.status
    if (status === undefined) {
      show(NO_ANSWER_TEXT)
      return
    }
    if (status === 400 || status === 401) {
      const fromLoginScreen = request?.extra[FROM_LOGIN_SCREEN] ?? this.session.isLoginScreenCurrent()
      if (fromLoginScreen) {
        show(`账号或密码错误-[${status}]`)
      } else {
        show(`登录失效，请重新登录-[${status}]`)
        // Not again when an earlier refusal has opened it already.
        if (!this.session.isLoginScreenCurrent()) this.session.showLoginScreen()
      }
      // Not waited for: the caller's own error handling runs meanwhile.
      background.start('removing the certificate password', () => this.session.forgetCertificatePassword())
      background.start('deleting the certificate', () => this.session.forgetCertificate())
      return
    }
    if (status === 488 || status === 888) {
      // Without a text "errorMsg" the generic failure text is the most honest thing to show.
      show(errorMsgOf(error.data) ?? `请求失败 ${status}`)
      return
    }
    show(`请求失败 ${status}`)
  }
}

/** The app's chain, in its order: certificate-host switch, request logger, the app's interceptor. */
export function apiInterceptorChain(session: ApiSession): ApiChainBuilder {
  return (client) => [new CertHostSwitch(client), new RequestLogger(), new ApiInterceptors(session)]
}

function replaceHeader(config: ApiRequestConfig, name: string, value: string): void {
  config.headers.delete(name)
  config.headers.set(name, value)
}
