import { ApiResponse } from '@/api/api_response'
import type { Translate } from '@/i18n/translate'
import type { ToastPort } from '@/platform/ports'
import { background } from '@/packages/tasks/background'
import { CertHostSwitch } from './cert_host_switch'
import type { ApiAnswer, ApiChainBuilder, ApiChainMember, ApiRequest } from './api_chain'
import type { ApiError } from './api_error'
import { tellFailure } from './failure_notice'
import { RequestLogger } from './request_logger'

// The envelope's own word, which the page bridge hands to the company's pages as it is.
// eslint-disable-next-line kelvo/no-cjk-literal -- a value of the envelope, not a text shown
const SUCCESS_MESSAGE = '请求成功'
/** Request extra: whether the login screen was current when the request was made. */
const FROM_LOGIN_SCREEN = 'fromLoginScreen'

/**
 * The session as the interceptors see it: the token and language every request carries, and
 * what they act on when the backend refuses the session (HTTP 400 or 401). Start-up
 * implements it with the app's stores and screens.
 */
export interface ApiSession {
  /** The sign-in token of the current user ("" before the first sign-in). */
  appToken(): string
  /** 1 asks for English answers, anything else Chinese. */
  language(): number
  /** Whether the login screen is the current route. */
  isLoginScreenCurrent(): boolean
  /** Replaces the whole navigation stack by the login screen. */
  showLoginScreen(): void
  /** Removes the stored certificate password. */
  forgetCertificatePassword(): Promise<unknown>
  /** Deletes the client certificate. */
  forgetCertificate(): Promise<unknown>
}

/** What the app's interceptor works with besides the session. */
export interface ApiInterceptorDeps {
  readonly toast: ToastPort
  /** What a failure tells the user is said in these texts. */
  readonly texts: Translate
}

/**
 * The app's own interceptor, last in the chain: the headers the backend expects,
 * the envelope around HTTP 200 answers, and what a failure tells the user and ends.
 */
class ApiInterceptors implements ApiChainMember {
  constructor(
    private readonly session: ApiSession,
    private readonly deps: ApiInterceptorDeps,
  ) {}

  onRequest(request: ApiRequest): ApiRequest {
    const { headers } = request
    const title = request.extra.title
    if (title !== undefined && title !== null) headers.replace('tab-title', encodeURIComponent(String(title)))
    headers.replace('Content-Type', 'application/json')
    headers.replace('appToken', this.session.appToken())
    headers.replace('Accept-Language', this.session.language() === 1 ? 'en-us' : 'zh-cn')
    // Where the request was made decides what its refusal means: one still in flight when
    // the login screen opens is no wrong password.
    request.extra[FROM_LOGIN_SCREEN] = this.session.isLoginScreenCurrent()
    return request
  }

  onResponse(answer: ApiAnswer): ApiAnswer {
    if (answer.status === 200) answer.data = new ApiResponse(200, SUCCESS_MESSAGE, answer.data)
    this.deps.toast.dismiss()
    return answer
  }

  onError(error: ApiError, request: ApiRequest): void {
    const fromLoginScreen = request.extra[FROM_LOGIN_SCREEN] === true
    tellFailure(error, fromLoginScreen, this.deps.toast, this.deps.texts)
    if (error.failure.kind !== 'session-ended') return
    // Not again when an earlier refusal has opened it already.
    if (!fromLoginScreen && !this.session.isLoginScreenCurrent()) this.session.showLoginScreen()
    // Not waited for: the caller's own error handling runs meanwhile.
    background.start('removing the certificate password', () => this.session.forgetCertificatePassword())
    background.start('deleting the certificate', () => this.session.forgetCertificate())
  }
}

/** The app's chain, in its order: certificate-host switch, request logger, the app's interceptor. */
export function apiInterceptorChain(session: ApiSession, deps: ApiInterceptorDeps): ApiChainBuilder {
  return (client) => [new CertHostSwitch(client), new RequestLogger(), new ApiInterceptors(session, deps)]
}
