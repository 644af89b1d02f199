import { envConfig } from '@/env/env'
import { ApiResponse } from '@/api/api_response'
import type { Settings } from '@/env/settings'
import type { Translate } from '@/i18n/translate'
import {
  TransportError,
  type HttpResponse,
  type HttpTransportPort,
  type ServerTrust,
  type TlsClientConfig,
} from '@/platform/ports'
import { Log } from '@/packages/log/log'
import { errorText } from '@/packages/utils/errors'
import { ApiHost, FILE_LIMITS, JSON_LIMITS, type ApiEndpoint, type RequestLimits } from './api_constants'
import { decodeBody, encodeBody } from './api_body'
import type {
  ConnectionFactory,
  ApiAnswer,
  ApiChainBuilder,
  ApiChainHost,
  ApiChainMember,
  ApiRequest,
} from './api_chain'
import { ApiError } from './api_error'
import { ApiHeaders } from './api_headers'
import { HttpMethod } from './http_method'
import { buildRequestUrl, hostOf, type QueryParams } from './request_url'
import { companyServerTrust } from './server_trust'

export { MultipartForm } from './multipart_form'
export { ApiError } from './api_error'
export { HttpMethod } from './http_method'
export type { ConnectionFactory } from './api_chain'

/** What the client works with: the platform's transport, the build settings (environment, trust) and the texts. */
export interface ApiClientDeps {
  readonly transport: HttpTransportPort
  readonly settings: Settings
  /** The failure of a request without an answer is told in these texts. */
  readonly texts: Translate
}

export interface ApiOptions {
  /** Any case; sent upper case. */
  method?: string
  /** Callers put the endpoint title under "title". */
  extra?: Record<string, unknown>
  headers?: Record<string, string>
  /** 'bytes' yields the raw body as a Uint8Array. */
  responseType?: 'json' | 'bytes'
  /** Deadline and answer size of this request; absent: those of its kind of answer. */
  limits?: RequestLimits
}

export interface ApiRequestInit {
  /** Used only when no options are given. */
  method?: HttpMethod
  /** A null or undefined value is sent as the bare name. */
  params?: QueryParams
  /** A map or record goes as JSON, a string unchanged, a MultipartForm as multipart. */
  data?: unknown
  options?: ApiOptions
  onSendProgress?: (sent: number, total: number) => void
}

/** A call of a catalogue endpoint: its method, host and title come from the catalogue. */
export interface ApiCall {
  /** A null or undefined value is sent as the bare name. */
  params?: QueryParams
  /** A map or record goes as JSON, a string unchanged, a MultipartForm as multipart. */
  data?: unknown
  headers?: Record<string, string>
  /** 'bytes' yields the raw body as a Uint8Array. */
  responseType?: 'json' | 'bytes'
  onSendProgress?: (sent: number, total: number) => void
  /** Appended to the endpoint's path as one more segment, whatever characters it holds. */
  pathSegment?: string
  /** Another of the hosts that serve the endpoint. */
  host?: ApiHost
}

/** Connect and receive time-outs: they measure silence only. */
const SILENCE_TIMEOUT_MS = 15000

/**
 * The one HTTP client of the app: each request passes the interceptor chain, goes out through
 * the platform transport on a client built by the connection factory it was made under, and
 * its answer or failure passes the chain in the same order.
 */
export class ApiClient implements ApiChainHost {
  readonly baseUrl: string
  /** Host of the certificate service, taken when the client is created. */
  readonly certHost: string
  /** Connect and receive time-outs of every request (tests shorten them). */
  timeouts = { connectMs: SILENCE_TIMEOUT_MS, receiveMs: SILENCE_TIMEOUT_MS }
  /** Deadline and answer size by kind of answer, where the request names none (tests shorten them). */
  limits = { json: JSON_LIMITS, bytes: FILE_LIMITS }

  private factoryInForce: ConnectionFactory = () => null
  /** The clients the factory in force has handed out (one, for a factory that keeps its client). */
  private readonly builtClients = new Set<TlsClientConfig>()
  /** The client of a request whose factory hands none back: no client certificate. */
  private readonly defaultClient: TlsClientConfig
  private readonly chain: readonly ApiChainMember[]

  /** The server-trust rule of every client this API client builds. */
  readonly serverTrust: ServerTrust
  private readonly transport: HttpTransportPort
  private readonly certUrl: string
  private readonly texts: Translate

  /** The app context builds the app's one client; stores and screens take it with `useApiClient()`. */
  constructor(deps: ApiClientDeps, chain: ApiChainBuilder) {
    const config = envConfig(deps.settings)
    this.transport = deps.transport
    this.texts = deps.texts
    this.baseUrl = config.baseUrl
    this.certUrl = config.certUrl
    this.certHost = hostOf(config.certUrl)
    this.serverTrust = companyServerTrust(deps.settings.trust, this.certHost)
    this.defaultClient = { trust: this.serverTrust }
    this.chain = chain(this)
  }

  get connectionFactory(): ConnectionFactory {
    return this.factoryInForce
  }

  /**
   * Applies from the next request on. A request made before keeps the factory it was made
   * under: a sign-out's request must not lose its client certificate because the login
   * screen's first request, made while it waits in the chain, installs the plain one.
   */
  setConnectionFactory(factory: ConnectionFactory): void {
    this.factoryInForce = factory
    // The old factory's connections close, so no later request goes out on them.
    for (const client of this.builtClients) this.transport.retire?.(client)
    this.builtClients.clear()
  }

  /** Calls a catalogue endpoint. A bare (non-200 2xx) answer is an error: callers read the envelope. */
  async call(endpoint: ApiEndpoint, call: ApiCall = {}): Promise<ApiResponse<unknown>> {
    return envelopeOf(await this.perform(this.endpointUrl(endpoint, call), this.endpointInit(endpoint, call)))
  }

  /** Calls a catalogue endpoint whose answer nobody reads: any 2xx answer completes it. */
  async send(endpoint: ApiEndpoint, call: ApiCall = {}): Promise<void> {
    await this.perform(this.endpointUrl(endpoint, call), this.endpointInit(endpoint, call))
  }

  /**
   * A request outside the catalogue (a full URL) or spelt out by hand. The data as it leaves
   * the chain: a `ApiResponse` for HTTP 200, the bare body for other 2xx.
   */
  async request(path: string, init: ApiRequestInit = {}): Promise<unknown> {
    return (await this.perform(path, init)).data
  }

  /** Like `request`, for callers that need the envelope: a bare (non-200 2xx) answer is an error. */
  async requestEnvelope(path: string, init: ApiRequestInit = {}): Promise<ApiResponse<unknown>> {
    return envelopeOf(await this.perform(path, init))
  }

  private endpointUrl(endpoint: ApiEndpoint, call: ApiCall): string {
    const host = call.host ?? endpoint.host
    if (!endpoint.hosts.includes(host)) throw new Error(`${endpoint.path} is not served by the ${host} host`)
    const path =
      call.pathSegment === undefined
        ? endpoint.path
        : `${endpoint.path}/${encodeURIComponent(call.pathSegment)}`
    return host === ApiHost.certificate ? this.certUrl + path : path
  }

  private endpointInit(endpoint: ApiEndpoint, call: ApiCall): ApiRequestInit {
    return {
      params: call.params,
      data: call.data,
      options: {
        method: endpoint.method,
        extra: endpoint.sentTitle === null ? {} : { title: endpoint.sentTitle },
        ...(call.headers && { headers: call.headers }),
        ...(call.responseType && { responseType: call.responseType }),
        ...(endpoint.limits && { limits: endpoint.limits }),
      },
      ...(call.onSendProgress && { onSendProgress: call.onSendProgress }),
    }
  }

  private perform(path: string, init: ApiRequestInit): Promise<ApiAnswer> {
    let request = this.newRequest(path, init)
    // One step after the other, each once the one before has settled. The chain reads the
    // app's state (the current screen, the token) once the code that made the request has run
    // to its next wait: a request made just before the login screen opens counts as made from it.
    return Promise.resolve(request)
      .then((made) => (request = this.passRequest(made)))
      .then((passed) => this.transmit(passed))
      .then((response) => answerOf(response, request))
      .then(
        (answer) => this.passAnswer(answer),
        (error: unknown) => this.passFailure(error, request),
      )
  }

  private newRequest(path: string, init: ApiRequestInit): ApiRequest {
    const options = init.options ?? { method: init.method ?? HttpMethod.get }
    return {
      method: (options.method || HttpMethod.get).toUpperCase(),
      baseUrl: this.baseUrl,
      url: path,
      params: init.params,
      data: init.data,
      headers: new ApiHeaders(options.headers),
      responseType: options.responseType ?? 'json',
      extra: { ...options.extra },
      limits: options.limits,
      // Taken now: the factory may change while the request waits for the chain.
      connectionFactory: this.factoryInForce,
      onSendProgress: init.onSendProgress,
    }
  }

  private passRequest(request: ApiRequest): ApiRequest {
    return this.chain.reduce((current, member) => member.onRequest?.(current) ?? current, request)
  }

  private passAnswer(answer: ApiAnswer): ApiAnswer {
    return this.chain.reduce((current, member) => member.onResponse?.(current) ?? current, answer)
  }

  /** A failure of ours passes every member; anything else is not ours to describe. */
  private passFailure(error: unknown, request: ApiRequest): never {
    if (error instanceof ApiError) for (const member of this.chain) member.onError?.(error, request)
    throw error
  }

  /** Sends the request through the transport, on a client from the factory it was made under. */
  private async transmit(request: ApiRequest): Promise<HttpResponse> {
    const body = encodeBody(request)
    const headers = request.headers.toRecord()
    // The transport writes the multipart type with its boundary.
    if (body?.kind === 'multipart') {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
    }
    const limits = request.limits ?? (request.responseType === 'bytes' ? this.limits.bytes : this.limits.json)
    try {
      return await this.transport.send({
        method: request.method,
        url: buildRequestUrl(request.baseUrl, request.url, request.params),
        headers,
        ...(body && { body }),
        connectTimeoutMs: this.timeouts.connectMs,
        receiveTimeoutMs: this.timeouts.receiveMs,
        totalTimeoutMs: limits.totalMs,
        maxResponseBytes: limits.maxBytes,
        tls: this.buildClient(request.connectionFactory),
        ...(request.onSendProgress && { onSendProgress: request.onSendProgress }),
      })
    } catch (error) {
      if (error instanceof TransportError) throw ApiError.noAnswer(error, this.texts('app.requestTimedOut'))
      throw error
    }
  }

  private buildClient(factory: ConnectionFactory): TlsClientConfig {
    let client: TlsClientConfig
    try {
      client = factory() ?? this.defaultClient
    } catch (error) {
      Log.debug(`building the connection client failed, using the default client: ${errorText(error)}`)
      client = this.defaultClient
    }
    this.builtClients.add(client)
    return client
  }
}

/** The answer as the chain sees it; a status outside 2xx fails. */
function answerOf(response: HttpResponse, request: ApiRequest): ApiAnswer {
  const data = decodeBody(response, request)
  const { status, statusText } = response
  if (status < 200 || status > 299) throw ApiError.status(status, statusText, data)
  return { status, statusText, headers: response.headers, data, request }
}

function envelopeOf(answer: ApiAnswer): ApiResponse<unknown> {
  if (answer.data instanceof ApiResponse) return answer.data
  throw ApiError.unreadable(answer.status, 'the answer carries no envelope', { data: answer.data })
}
