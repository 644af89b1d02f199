import {
  Pkcs12Error,
  TransportError,
  type Bytes,
  type ClientIdentity,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportPort,
  type OpenedPkcs12,
} from '@/platform/ports'
import { BridgeError, type BridgeClient } from './bridge_client'
import {
  base64ToBytes,
  BridgePaths,
  bytesToBase64,
  encodeBody,
  type WirePkcs12,
  type WirePkcs12Result,
  type WirePreconnect,
  type WireRequest,
  type WireResult,
} from './bridge_protocol'

/** What opened an identity, kept to open it again for a dev host that has forgotten it. */
interface IdentitySource {
  bytes: Bytes
  password: string
  /** The id the bridge knows it by now. */
  bridgeId: Promise<string>
}

/**
 * HTTP through the dev host's device bridge, which runs the Node transport: real TLS,
 * the client identity and the trust rule live there (the bridge takes the rule from its
 * own settings, which hold the same rule as the app's). A PKCS#12 file is opened there,
 * once, and the page holds only the id of its identity; the bridge's certificate checks
 * are replayed to `onServerCheck` in the order they happened.
 */
export class BrowserHttpTransport implements HttpTransportPort {
  private readonly sources = new Map<string, IdentitySource>()
  /** The bridge names one key and chain by one id, however often the file is opened. */
  private readonly byBridgeId = new Map<string, ClientIdentity>()
  private nextIdentity = 1
  private readonly graceMs: number

  /**
   * The bridge enforces a request's deadline and answer size with the Node transport; the
   * page holds them too, giving the bridge `graceMs` beyond the deadline to say why it failed.
   */
  constructor(
    private readonly bridge: BridgeClient,
    options: { graceMs?: number } = {},
  ) {
    this.graceMs = options.graceMs ?? BRIDGE_GRACE_MS
  }

  async openPkcs12(bytes: Bytes, password: string): Promise<OpenedPkcs12> {
    const { identityId, certificate } = await this.open(bytes, password)
    let identity = this.byBridgeId.get(identityId)
    if (!identity) {
      // The page's own name for it, which outlives a restart of the dev host.
      identity = Object.freeze({ id: `bridge-${this.nextIdentity++}` })
      this.byBridgeId.set(identityId, identity)
      this.sources.set(identity.id, { bytes, password, bridgeId: Promise.resolve(identityId) })
    }
    return { identity, certificate }
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const source = request.tls.identity && this.sourceOf(request.tls.identity)
    let result: WireResult
    try {
      result = await this.execute(request, source && (await source.bridgeId))
    } catch (error) {
      // A restarted dev host has forgotten the identities of the last run.
      if (!(source && error instanceof BridgeError && error.refusal === 'unknown-identity'))
        throw toTransportError(error)
      try {
        source.bridgeId = this.open(source.bytes, source.password).then((again) => again.identityId)
        const bridgeId = await source.bridgeId
        this.byBridgeId.set(bridgeId, request.tls.identity!)
        result = await this.execute(request, bridgeId)
      } catch (retryError) {
        throw toTransportError(retryError)
      }
    }
    for (const check of result.checks) request.tls.onServerCheck?.(check)
    if (result.outcome === 'error') throw new TransportError(result.kind, result.message)
    const body = base64ToBytes(result.base64)
    const limit = request.maxResponseBytes
    if (limit !== undefined && body.length > limit) {
      throw TransportError.tooLarge(originOf(request.url), limit)
    }
    const total = bodySize(request.body)
    if (total > 0) request.onSendProgress?.(total, total)
    return { status: result.status, statusText: result.statusText, headers: result.headers, body }
  }

  /** The dev host warms the connection; nobody waits for it, and a failure changes nothing. */
  preconnect(url: string): void {
    const wire: WirePreconnect = { url }
    this.bridge.call(BridgePaths.preconnect, wire).catch(() => undefined)
  }

  private sourceOf(identity: ClientIdentity): IdentitySource {
    const source = this.sources.get(identity.id)
    if (!source) throw new TransportError('tls', 'the client identity was not opened by this host')
    return source
  }

  private async open(
    bytes: Bytes,
    password: string,
  ): Promise<Extract<WirePkcs12Result, { outcome: 'opened' }>> {
    const wire: WirePkcs12 = { base64: bytesToBase64(bytes), password }
    let answer: WirePkcs12Result
    try {
      answer = await this.bridge.call<WirePkcs12Result>(BridgePaths.pkcs12, wire)
    } catch (error) {
      throw toTransportError(error)
    }
    if (answer.outcome === 'error') throw new Pkcs12Error(answer.reason, answer.message)
    return answer
  }

  private async execute(request: HttpRequest, identityId: string | undefined): Promise<WireResult> {
    const total = request.totalTimeoutMs ?? 0
    const wire: WireRequest = {
      method: request.method,
      url: request.url,
      headers: request.headers,
      ...(request.body && { body: encodeBody(request.body) }),
      connectTimeoutMs: request.connectTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
      ...(total > 0 && { totalTimeoutMs: total }),
      ...(request.maxResponseBytes !== undefined && { maxResponseBytes: request.maxResponseBytes }),
      ...(identityId !== undefined && { identityId }),
      reportChecks: request.tls.onServerCheck !== undefined,
    }
    if (total <= 0) return this.bridge.call<WireResult>(BridgePaths.http, wire)
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), total + this.graceMs)
    try {
      return await this.bridge.call<WireResult>(BridgePaths.http, wire, abort.signal)
    } catch (error) {
      if (!abort.signal.aborted) throw error
      throw TransportError.pastDeadline(originOf(request.url), total)
    } finally {
      clearTimeout(timer)
    }
  }
}

/** How long the page waits for the bridge beyond a request's deadline. */
const BRIDGE_GRACE_MS = 5000

function originOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return 'the server'
  }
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
