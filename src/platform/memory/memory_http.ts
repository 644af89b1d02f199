import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportPort,
  type TlsClientConfig,
} from '../ports'

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>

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
  readonly requests: HttpRequest[] = []
  /** Configs the app retired, in order. */
  readonly retired: TlsClientConfig[] = []
  handler: HttpHandler = () => {
    throw new TransportError('connection', 'no handler installed')
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request)
    return this.handler(request)
  }

  retire(config: TlsClientConfig): void {
    this.retired.push(config)
  }

  /** Requests whose URL path equals `path`. */
  requestsTo(path: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path)
  }
}
