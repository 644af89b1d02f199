import {
  TransportError,
  type ClientIdentity,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportPort,
} from '../ports'
import { BridgeError, type BridgeClient } from './bridge_client'
import {
  base64ToBytes,
  BridgePaths,
  bytesToBase64,
  encodeBody,
  type WireRequest,
  type WireResult,
} from './bridge_protocol'

/**
 * HTTP through the dev host's device bridge, which runs the Node transport: real TLS,
 * the client identity and the trust rule live there (the bridge takes the rule from its
 * own settings, which hold the same rule as the app's). An identity crosses once per run
 * and is named by its id afterwards; the bridge's certificate checks are replayed to
 * `onServerCheck` in the order they happened.
 */
export class BrowserHttpTransport implements HttpTransportPort {
  private readonly identityIds = new Map<string, Promise<string>>()

  constructor(private readonly bridge: BridgeClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const identity = request.tls.identity
    let result: WireResult
    try {
      result = await this.execute(request, identity && (await this.identityId(identity)))
    } catch (error) {
      // A restarted dev host has forgotten the identities of the last run.
      if (!(identity && error instanceof BridgeError && error.refusal === 'unknown-identity'))
        throw toTransportError(error)
      this.identityIds.delete(await identityDigest(identity))
      try {
        result = await this.execute(request, await this.identityId(identity))
      } catch (retryError) {
        throw toTransportError(retryError)
      }
    }
    for (const check of result.checks) request.tls.onServerCheck?.(check)
    if (result.outcome === 'error') throw new TransportError(result.kind, result.message)
    const total = bodySize(request.body)
    if (total > 0) request.onSendProgress?.(total, total)
    return {
      status: result.status,
      statusText: result.statusText,
      headers: result.headers,
      body: base64ToBytes(result.base64),
    }
  }

  private execute(request: HttpRequest, identityId: string | undefined): Promise<WireResult> {
    const wire: WireRequest = {
      method: request.method,
      url: request.url,
      headers: request.headers,
      ...(request.body && { body: encodeBody(request.body) }),
      connectTimeoutMs: request.connectTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
      ...(identityId !== undefined && { identityId }),
      reportChecks: request.tls.onServerCheck !== undefined,
    }
    return this.bridge.call<WireResult>(BridgePaths.http, wire)
  }

  private async identityId(identity: ClientIdentity): Promise<string> {
    const digest = await identityDigest(identity)
    let id = this.identityIds.get(digest)
    if (!id) {
      id = this.bridge
        .call<{ id: string }>(BridgePaths.identity, {
          privateKeyPem: identity.privateKeyPem,
          certificateChainPem: [...identity.certificateChainPem],
        })
        .then((answer) => answer.id)
      this.identityIds.set(digest, id)
      id.catch(() => this.identityIds.delete(digest))
    }
    return id
  }
}

async function identityDigest(identity: ClientIdentity): Promise<string> {
  const text = [identity.privateKeyPem, ...identity.certificateChainPem].join('\0')
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return bytesToBase64(new Uint8Array(digest))
}

function toTransportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error
  return new TransportError('connection', (error as Error).message)
}

function bodySize(body: HttpBody | undefined): number {
  if (!body) return 0
  if (body.kind === 'bytes') return body.bytes.length
  if (body.kind === 'text') return new TextEncoder().encode(body.text).length
  return body.parts.reduce((n, p) => n + ('value' in p ? p.value.length : p.bytes.length), 0)
}
