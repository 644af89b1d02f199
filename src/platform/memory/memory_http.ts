import {
  TransportError,
  type Bytes,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportPort,
  type OpenedPkcs12,
  type PemClientIdentity,
  type TlsClientConfig,
} from '@/platform/ports'

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** Opens PKCS#12 files for the fake transport (the test harness gives it the Node host's). */
export type Pkcs12Opener = (bytes: Bytes, password: string) => OpenedPkcs12<PemClientIdentity>

/** A request as the fake saw it; its identities come from `openPkcs12`, so they carry their key and chain. */
export type RecordedRequest = HttpRequest & { tls: { identity?: PemClientIdentity } }

const encoder = new TextEncoder()

/** A JSON answer for scripted handlers. */
export function jsonResponse(body: unknown, status = 200): HttpResponse {
  return {
    status,
    statusText: String(status),
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: encoder.encode(JSON.stringify(body)),
  }
}

export function textResponse(
  text: string,
  status = 200,
  contentType = 'text/plain; charset=utf-8',
): HttpResponse {
  return {
    status,
    statusText: String(status),
    headers: { 'content-type': contentType },
    body: encoder.encode(text),
  }
}

export function bytesResponse(bytes: Uint8Array, status = 200): HttpResponse {
  return {
    status,
    statusText: String(status),
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes,
  }
}

/** A transport answered by a scripted handler; records every request it was given. */
export class MemoryHttpTransport implements HttpTransportPort {
  readonly requests: RecordedRequest[] = []
  /** Configs the app retired, in order. */
  readonly retired: TlsClientConfig[] = []
  /** The URLs the app asked to preconnect to, in order. */
  readonly preconnected: string[] = []
  handler: HttpHandler = () => {
    throw new TransportError('connection', 'no handler installed')
  }
  pkcs12Opener: Pkcs12Opener | undefined

  async openPkcs12(bytes: Bytes, password: string): Promise<OpenedPkcs12<PemClientIdentity>> {
    if (!this.pkcs12Opener) throw new TransportError('connection', 'no PKCS#12 opener installed')
    return this.pkcs12Opener(bytes, password)
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request as RecordedRequest)
    return this.handler(request)
  }

  retire(config: TlsClientConfig): void {
    this.retired.push(config)
  }

  preconnect(url: string): void {
    this.preconnected.push(url)
  }

  /** Requests whose URL path equals `path`. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path)
  }
}
