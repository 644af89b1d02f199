import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import type { TlsClientConfig } from '@/platform/ports'
import type { RequestLimits } from './api_constants'
import type { ApiError } from './api_error'

/** A request as it passes the chain: axios's config plus the per-request "extra" map. */
export interface ApiRequestConfig extends InternalAxiosRequestConfig {
  extra: Record<string, unknown>
  onSendProgress?: (sent: number, total: number) => void
  /** Its own deadline and answer size; absent: those of its kind of answer. */
  limits?: RequestLimits
  /** The factory in force when the request was made, which builds its client. */
  connectionFactory?: ConnectionFactory
}

export type ApiAnswer = AxiosResponse<unknown> & { config: ApiRequestConfig }

/** A connection factory: builds the TLS side of the connection client of one request; null → default client. */
export type ConnectionFactory = () => TlsClientConfig | null

/**
 * One member of the API client's interceptor chain. Requests, answers and failures
 * pass every member in the same order.
 */
export interface ApiChainMember {
  onRequest(config: ApiRequestConfig): ApiRequestConfig
  onResponse(response: ApiAnswer): ApiAnswer
  onError(error: ApiError, request: ApiRequestConfig | undefined): void
}

/** What a chain member may use of the client it serves. */
export interface ApiChainHost {
  /** Host of the certificate service, taken when the client is created. */
  readonly certHost: string
  /** The factory in force: the next request's client is built by it. */
  readonly connectionFactory: ConnectionFactory
  setConnectionFactory(factory: ConnectionFactory): void
}

/** Builds the chain of one client, in the order its members run. */
export type ApiChainBuilder = (client: ApiChainHost) => readonly ApiChainMember[]
