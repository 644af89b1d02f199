import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type AxiosResponseTransformer,
  type InternalAxiosRequestConfig,
} from 'axios'
import { envConfig } from '@/env/env'
import { ApiResponse } from '@/models/api_response'
import { platform } from '@/platform/platform'
import { TransportError, type HttpBody, type HttpResponse, type TlsClientConfig } from '@/platform/ports'
import { Log } from '@/packages/log/log'
import { services } from '@/packages/registry/service_registry'
import { errorText } from '@/packages/utils/errors'
import { ApiHost, FILE_LIMITS, JSON_LIMITS, type ApiEndpoint, type RequestLimits } from './api_constants'
import type {
  ConnectionFactory,
  ApiAnswer,
  ApiChainBuilder,
  ApiChainHost,
  ApiChainMember,
  ApiRequestConfig,
} from './api_chain'
import { ApiError, errorMsgOf, NO_ANSWER_TEXT } from './api_error'
import { HttpMethod } from './http_method'
import { ApiTransformer } from './api_transformer'
import { rememberRequest, requestOf } from './failed_requests'
import { MultipartForm } from './multipart_form'
import { buildRequestUrl, hostOf, type QueryParams } from './request_url'
import { companyServerTrust } from './server_trust'

export { MultipartForm } from './multipart_form'
export { ApiError } from './api_error'
export { HttpMethod } from './http_method'
export type { ConnectionFactory } from './api_chain'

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

const DIO_TIMEOUT_MS = 15000

/**
 * The one HTTP client of the app: axios with our adapter, which sends each request
 * through the platform transport on a client built by the connection factory in force.
 */
export class ApiClient implements ApiChainHost {
  readonly baseUrl: string
  /** Host of the certificate service, taken when the client is created. */
  readonly certHost: string
  /** Connect and receive time-outs of every request (tests shorten them). */
  timeouts = { connectMs: DIO_TIMEOUT_MS, receiveMs: DIO_TIMEOUT_MS }
  /** Deadline and answer size by kind of answer, where the request names none (tests shorten them). */
  limits = { json: JSON_LIMITS, bytes: FILE_LIMITS }

  private factoryInForce: ConnectionFactory = () => null
  /** The clients the factory in force has handed out (one, for a factory that keeps its client). */
  private readonly builtClients = new Set<TlsClientConfig>()
  /** The client of a request whose factory hands none back: no client certificate. */
  private readonly defaultClient: TlsClientConfig
  private readonly client: AxiosInstance
  private readonly chain: readonly ApiChainMember[]

  /** Use `ApiClient.instance()`: start-up registers the app's one client with its chain. */
  constructor(chain: ApiChainBuilder) {
    const config = envConfig()
    this.baseUrl = config.baseUrl
    this.certHost = hostOf(config.certUrl)
    this.defaultClient = { trust: companyServerTrust(this.certHost) }
    this.client = axios.create({
      baseURL: this.baseUrl,
      adapter: (request) => this.dispatch(request as ApiRequestConfig),
      transformRequest: [ApiTransformer.transformRequest as AxiosRequestTransformer],
      transformResponse: [ApiTransformer.transformResponse as AxiosResponseTransformer],
    })
    delete this.client.defaults.headers.common.Accept
    // One axios interceptor pair runs our members in order: axios itself would run
    // request interceptors in reverse order of registration.
    this.chain = chain(this)
    this.client.interceptors.request.use((request) =>
      this.chain.reduce((current, member) => member.onRequest(current), request as ApiRequestConfig),
    )
    this.client.interceptors.response.use(
      (response) => this.chain.reduce((current, member) => member.onResponse(current), response as ApiAnswer),
      (error: unknown) => {
        const failure = asDioError(error)
        if (!failure) throw error
        const request = requestOf(failure) as ApiRequestConfig | undefined
        for (const member of this.chain) member.onError(failure, request)
        throw failure
      },
    )
  }

  /** The client of this app instance, created on first use. */
  static instance(): ApiClient {
    return services.find(ApiClient)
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
    for (const client of this.builtClients) platform().http.retire?.(client)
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
    // The certificate service's base is taken at each call, from the environment in force.
    return host === ApiHost.certificate ? envConfig().certUrl + path : path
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
    const options = init.options ?? { method: init.method ?? HttpMethod.get }
    return this.client.request({
      url: path,
      method: options.method ?? HttpMethod.get,
      params: init.params,
      data: init.data,
      headers: { ...options.headers },
      responseType: options.responseType === 'bytes' ? 'arraybuffer' : 'json',
      extra: { ...options.extra },
      onSendProgress: init.onSendProgress,
      ...(options.limits && { limits: options.limits }),
      connectionFactory: this.factoryInForce,
    } as Partial<ApiRequestConfig>)
  }

  /** The adapter: one request on a client from the factory it was made under. */
  private async dispatch(config: ApiRequestConfig): Promise<AxiosResponse> {
    const body = httpBody(config.data)
    const headers = plainHeaders(config.headers)
    // The transport writes the multipart type with its boundary.
    if (body?.kind === 'multipart') {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
    }
    const limits =
      config.limits ?? (config.responseType === 'arraybuffer' ? this.limits.bytes : this.limits.json)
    let answer: HttpResponse
    try {
      answer = await platform().http.send({
        method: (config.method ?? 'get').toUpperCase(),
        url: buildRequestUrl(config.baseURL, config.url ?? '', config.params),
        headers,
        ...(body && { body }),
        connectTimeoutMs: this.timeouts.connectMs,
        receiveTimeoutMs: this.timeouts.receiveMs,
        totalTimeoutMs: limits.totalMs,
        maxResponseBytes: limits.maxBytes,
        tls: this.buildClient(config.connectionFactory ?? this.factoryInForce),
        ...(config.onSendProgress && { onSendProgress: config.onSendProgress }),
      })
    } catch (error) {
      if (error instanceof TransportError) {
        const failure = new ApiError(error.kind, NO_ANSWER_TEXT, { cause: error, detail: error.message })
        throw rememberRequest(failure, config)
      }
      throw error
    }
    const response: AxiosResponse = {
      data: answer.body,
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
      config,
    }
    if (answer.status >= 200 && answer.status <= 299) return response
    throw new AxiosError(`HTTP ${answer.status}`, AxiosError.ERR_BAD_RESPONSE, config, undefined, response)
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

function envelopeOf(answer: ApiAnswer): ApiResponse<unknown> {
  if (answer.data instanceof ApiResponse) return answer.data
  throw new ApiError('bad-response', `HTTP ${answer.status}: the answer carries no envelope`, {
    status: answer.status,
    data: answer.data,
  })
}

function httpBody(data: unknown): HttpBody | undefined {
  if (data === undefined || data === null) return undefined
  if (data instanceof MultipartForm) return { kind: 'multipart', parts: data.parts }
  if (data instanceof Uint8Array) return { kind: 'bytes', bytes: data }
  return { kind: 'text', text: typeof data === 'string' ? data : String(data) }
}

function plainHeaders(headers: InternalAxiosRequestConfig['headers']): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers.toJSON(true) as Record<string, unknown>)) {
    if (value === undefined || value === null || value === false) continue
    out[name] = String(value)
  }
  return out
}

/** Transport and HTTP failures become `ApiError`s; anything else is not ours to describe. */
function asDioError(error: unknown): ApiError | undefined {
  if (error instanceof ApiError) return error
  if (!axios.isAxiosError(error) || !error.response) return undefined
  const { status, statusText, data } = error.response
  const detail = errorMsgOf(data)
  const message = `HTTP ${status}${statusText && statusText !== String(status) ? ` ${statusText}` : ''}`
  const failure = new ApiError('bad-status', detail ? `${message}: ${detail}` : message, { status, data })
  return error.config ? rememberRequest(failure, error.config) : failure
}
