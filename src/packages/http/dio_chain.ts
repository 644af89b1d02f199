import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import type { DioError } from './dio_error'

/** A request as it passes the chain: axios's config plus the per-request "extra" map. */
export interface DioRequestConfig extends InternalAxiosRequestConfig {
  extra: Record<string, unknown>
  onSendProgress?: (sent: number, total: number) => void
}

export type DioAnswer = AxiosResponse<unknown> & { config: DioRequestConfig }

/**
 * One member of the API client's interceptor chain. Requests, answers and failures
 * pass every member in the same order.
 */
export interface DioChainMember {
  onRequest(config: DioRequestConfig): DioRequestConfig
  onResponse(response: DioAnswer): DioAnswer
  onError(error: DioError, request: DioRequestConfig | undefined): void
}
