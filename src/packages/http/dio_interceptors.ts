import { Env } from '../../env/env'
import { GetGlobalState } from '../../global_state'
import { DioResponse } from '../../models/dio_response'
import { platform } from '../../platform/platform'
import { RouteNames } from '../../router/route_names'
import { AuthService } from '../../services/auth/auth_service'
import { CertificateService } from '../../services/certificate/certificate_service'
import { StorageKeys, StorageService } from '../../services/storage/storage_service'
import { Log } from '../log/log'
import { services } from '../registry/service_registry'
import { errorText } from '../utils/errors'
import type { DioAnswer, DioChainMember, DioRequestConfig } from './dio_chain'
import { errorMsgOf, type DioError } from './dio_error'

export const SUCCESS_MESSAGE = '请求成功'

/**
 * The app's own interceptor, last in the chain: the headers the backend expects,
 * the envelope around HTTP 200 answers, and a user message for every failure.
 */
export class DioInterceptors implements DioChainMember {
  private readonly certificates: CertificateService
  private readonly env = new Env()

  constructor() {
    // Both are created here when they do not exist yet; only the certificate store is kept.
    services.find(AuthService)
    this.certificates = services.find(CertificateService)
  }

  onRequest(config: DioRequestConfig): DioRequestConfig {
    const state = GetGlobalState.getInstance()
    if (state.envName.value !== '') config.baseURL = this.env._getEnvConfig().baseUrl
    const title = config.extra?.title
    if (title !== undefined && title !== null)
      replaceHeader(config, 'tab-title', encodeURIComponent(String(title)))
    replaceHeader(config, 'Content-Type', 'application/json')
    replaceHeader(config, 'appToken', state.appToken.value)
    replaceHeader(config, 'Accept-Language', state.language.value === 1 ? 'en-us' : 'zh-cn')
    return config
  }

  onResponse(response: DioAnswer): DioAnswer {
    if (response.status === 200) response.data = new DioResponse(200, SUCCESS_MESSAGE, response.data)
    platform().toast.dismiss()
    return response
  }

  onError(error: DioError): void {
    const toast = platform().toast
    const status = error.status
    if (status === undefined) {
      toast.info('请求超时')
      return
    }
    if (status === 400 || status === 401) {
      if (platform().navigator.currentRouteName() === RouteNames.loginNewPage) {
        toast.info(`账号或密码错误-[${status}]`)
      } else {
        toast.info(`登录失效，请重新登录-[${status}]`)
        platform().navigator.offAll(RouteNames.loginNewPage)
      }
      this.discardCertificate()
      return
    }
    if (status === 488 || status === 888) {
      // Without a text "errorMsg" the generic failure text is the most honest thing to show.
      toast.info(errorMsgOf(error.data) ?? `请求失败 ${status}`)
      return
    }
    toast.info(`请求失败 ${status}`)
  }

  /** Started, not awaited: the caller's own error handling runs meanwhile. */
  private discardCertificate(): void {
    quietly('removing the certificate password', () =>
      services.find(StorageService).remove(StorageKeys.p12Pwd),
    )
    quietly('deleting the certificate', () => this.certificates.delCertificate())
  }
}

function replaceHeader(config: DioRequestConfig, name: string, value: string): void {
  config.headers.delete(name)
  config.headers.set(name, value)
}

function quietly(what: string, operation: () => Promise<unknown>): void {
  try {
    operation().catch((error: unknown) => Log.debug(`${what} failed: ${errorText(error)}`))
  } catch (error) {
    Log.debug(`${what} failed: ${errorText(error)}`)
  }
}
