// What the page and the dev host's device bridge exchange. Plain JSON; bytes travel as
// Base64. Shared by both sides so that the shapes cannot drift apart. The Vite config loads this
// file through the dev host, and its loader knows no @/ alias: imports here stay relative.
import { base64ToBytes, bytesToBase64 } from '../../packages/utils/base64'
import type {
  CertificateFacts,
  HttpBody,
  Pkcs12FailureReason,
  ServerCertificateCheck,
  TransportErrorKind,
} from '../ports'

export { base64ToBytes, bytesToBase64 } from '../../packages/utils/base64'

export const BRIDGE_BASE = '/__kelvo'
export const SECRET_HEADER = 'x-kelvo-secret'
/** The meta element of the served HTML that holds the per-run bridge secret. */
export const BRIDGE_SECRET_META = 'kelvo-bridge-secret'

export const BridgePaths = {
  http: `${BRIDGE_BASE}/http`,
  pkcs12: `${BRIDGE_BASE}/pkcs12`,
  preconnect: `${BRIDGE_BASE}/preconnect`,
  pushRegister: `${BRIDGE_BASE}/push/register`,
  pushEvents: `${BRIDGE_BASE}/push/events`,
  messengerSheet: `${BRIDGE_BASE}/messenger/sheet`,
  messengerAuthorize: `${BRIDGE_BASE}/messenger/authorize`,
  messengerRefuse: `${BRIDGE_BASE}/messenger/refuse`,
  webViewSession: `${BRIDGE_BASE}/webview/session`,
  webViewEvents: `${BRIDGE_BASE}/webview/events`,
  cookies: `${BRIDGE_BASE}/cookies`,
} as const

/**
 * The page-side script channel, defined by the runtime the web-view proxy adds to every
 * document: `window.kelvoHost.callHandler(name, ...args)` resolves to the handler's result.
 */
export const PAGE_CALL_HANDLER = 'window.kelvoHost.callHandler'

export type WirePart =
  { name: string; value: string } | { name: string; fileName: string; contentType?: string; base64: string }

export type WireBody =
  | { kind: 'bytes'; base64: string; contentType?: string }
  | { kind: 'text'; text: string }
  | { kind: 'multipart'; parts: WirePart[] }

export interface WireRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: WireBody
  connectTimeoutMs: number
  receiveTimeoutMs: number
  /** The whole request's deadline; absent or 0: none. */
  totalTimeoutMs?: number
  /** The longest answer body taken; absent: no limit. */
  maxResponseBytes?: number
  /** An identity the bridge opened before through `BridgePaths.pkcs12`. */
  identityId?: string
  /** Whether the caller wants the server-certificate checks back. */
  reportChecks: boolean
}

export type WireResult =
  | {
      outcome: 'response'
      status: number
      statusText: string
      headers: Record<string, string>
      base64: string
      checks: ServerCertificateCheck[]
    }
  | { outcome: 'error'; kind: TransportErrorKind; message: string; checks: ServerCertificateCheck[] }

/** An origin whose TCP connection the bridge's transport warms up; answered with `{}` at once. */
export interface WirePreconnect {
  url: string
}

/** A PKCS#12 file for the bridge to open and keep as a client identity. */
export interface WirePkcs12 {
  base64: string
  password: string
}

export type WirePkcs12Result =
  | { outcome: 'opened'; identityId: string; certificate: CertificateFacts }
  | { outcome: 'error'; reason: Pkcs12FailureReason; message: string }

/** Why the bridge refused a call (HTTP 4xx/5xx with this body). */
export type BridgeRefusal =
  | 'forbidden'
  | 'host-not-allowed'
  | 'path-not-allowed'
  | 'unknown-identity'
  | 'bad-request'
  | 'not-found'
  | 'too-large'
  | 'busy'
  | 'unavailable'

export interface MessengerUser {
  userId: string
  name: string
}

/**
 * What the messenger's authorisation sheet offers: the sandbox's seeded users to pick from,
 * or, with the dev host's own simulator (another backend), a field for a code the user types.
 */
export type MessengerSheet = { kind: 'users'; users: MessengerUser[] } | { kind: 'code' }

/**
 * A web-view session: the proxy serves each company origin of the settings from an origin of
 * its own (`proxy`, never the app's), for this session only.
 */
export interface WebViewSession {
  sessionId: string
  origins: { proxy: string; real: string }[]
}

/** What the proxy reports to the container that owns a web-view session. */
export type WebViewProxyEvent =
  | { kind: 'http-error'; url: string; status: number; headers: Record<string, string> }
  | { kind: 'load-error'; url: string; description: string }
  | { kind: 'certificate-request'; host: string; port: number }
  /** A document the page asked for was redirected to a host the proxy does not serve. */
  | { kind: 'external'; url: string }

/** Splits a server-sent event stream into its events as its chunks arrive (comments are skipped). */
export class EventStreamParser {
  private buffer = ''

  push(chunk: string): { name: string; data: string }[] {
    this.buffer += chunk
    const events: { name: string; data: string }[] = []
    let end: number
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const event = parseEvent(this.buffer.slice(0, end))
      this.buffer = this.buffer.slice(end + 2)
      if (event) events.push(event)
    }
    return events
  }
}

function parseEvent(block: string): { name: string; data: string } | undefined {
  let name = 'message'
  const data: string[] = []
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) continue
    if (line.startsWith('event:')) name = line.slice(6).trim()
    else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''))
  }
  return data.length ? { name, data: data.join('\n') } : undefined
}

/** A request body as it crosses the bridge: bytes in Base64. */
export function encodeBody(body: HttpBody): WireBody {
  switch (body.kind) {
    case 'text':
      return { kind: 'text', text: body.text }
    case 'bytes':
      return {
        kind: 'bytes',
        base64: bytesToBase64(body.bytes),
        ...(body.contentType && { contentType: body.contentType }),
      }
    case 'multipart':
      return {
        kind: 'multipart',
        parts: body.parts.map((p) =>
          'value' in p
            ? { name: p.name, value: p.value }
            : {
                name: p.name,
                fileName: p.fileName,
                base64: bytesToBase64(p.bytes),
                ...(p.contentType && { contentType: p.contentType }),
              },
        ),
      }
  }
}

/** The inverse of `encodeBody`. */
export function decodeBody(body: WireBody): HttpBody {
  switch (body.kind) {
    case 'text':
      return { kind: 'text', text: body.text }
    case 'bytes':
      return {
        kind: 'bytes',
        bytes: base64ToBytes(body.base64),
        ...(body.contentType !== undefined && { contentType: body.contentType }),
      }
    case 'multipart':
      return {
        kind: 'multipart',
        parts: body.parts.map((p) =>
          'value' in p
            ? { name: p.name, value: p.value }
            : {
                name: p.name,
                fileName: p.fileName,
                bytes: base64ToBytes(p.base64),
                ...(p.contentType !== undefined && { contentType: p.contentType }),
              },
        ),
      }
  }
}
