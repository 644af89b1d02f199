import type { ServerTrust, TlsClientConfig } from '@/platform/ports'
import type { RequestLimits } from './api_constants'
import type { ApiError } from './api_error'
import type { ApiHeaders } from './api_headers'
import type { QueryParams } from './request_url'

/** A connection factory: builds the TLS side of the connection client of one request; null → default client. */
export type ConnectionFactory = () => TlsClientConfig | null

/** A request as it passes the chain; members may change it in place. */
export interface ApiRequest {
  /** Upper case. */
  method: string
  /** What a path is appended to. */
  baseUrl: string
  /** A path, or a full URL that is used unchanged. */
  url: string
  /** A null or undefined value is sent as the bare name. */
  params?: QueryParams
  /** As the caller gave it: the body is encoded once the chain has passed. */
  data?: unknown
  headers: ApiHeaders
  /** 'bytes' yields the raw body as a Uint8Array. */
  responseType: 'json' | 'bytes'
  /** What callers and members note on the request (the endpoint title, ...). */
  extra: Record<string, unknown>
  /** Its own deadline and answer size; absent: those of its kind of answer. */
  limits?: RequestLimits
  /** The factory in force when the request was made, which builds its client. */
  connectionFactory: ConnectionFactory
  onSendProgress?: (sent: number, total: number) => void
}

/** An answer with a 2xx status as it passes the chain. */
export interface ApiAnswer {
  status: number
  statusText: string
  /** Names in lower case. */
  headers: Record<string, string>
  /** The decoded body: raw bytes on request, JSON by content type, "" when empty, else text. */
  data: unknown
  request: ApiRequest
}

/**
 * One member of the API client's interceptor chain. Requests, answers and failures
 * pass every member in the same order.
 */
export interface ApiChainMember {
  onRequest?(request: ApiRequest): ApiRequest
  onResponse?(answer: ApiAnswer): ApiAnswer
  onError?(error: ApiError, request: ApiRequest): void
}

/** What a chain member may use of the client it serves. */
export interface ApiChainHost {
  /** Host of the certificate service, taken when the client is created. */
  readonly certHost: string
  /** The server-trust rule every client of it is built with. */
  readonly serverTrust: ServerTrust
  /** The factory in force: the next request's client is built by it. */
  readonly connectionFactory: ConnectionFactory
  setConnectionFactory(factory: ConnectionFactory): void
}

/** Builds the chain of one client, in the order its members run. */
export type ApiChainBuilder = (client: ApiChainHost) => readonly ApiChainMember[]
