// One HTTPS host of the sandbox: reads and records each request, applies injected
// faults, enforces the client-certificate and session rules, and writes the answer.
// It speaks HTTP/2 to clients that offer it through ALPN and HTTP/1.1 to the others.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import {
  constants as http2Constants,
  createSecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
} from 'node:http2'
import { createServer, type ServerOptions } from 'node:https'
import type { Socket } from 'node:net'
import type { Server as TlsServer, TLSSocket } from 'node:tls'
import { isLoopback } from './control'
import type { SandboxCore } from './core'
import { applyFaults } from './faults'
import {
  bodyForRecord,
  header,
  html,
  json,
  matchRoute,
  type Answer,
  type Exchange,
  type PeerStatus,
  type Route,
} from './http'
import { say } from './messages'
import { normalizeSerial } from './pki'
import type { HostName, RecordedRequest } from './state'

const BODY_LIMIT = 25 * 1024 * 1024

export interface HostOptions {
  host: HostName
  tls: ServerOptions
  routes: Route[]
  /** Control routes under "/__sandbox/" (main host only). */
  control?: Route[]
  core: SandboxCore
  /** Serve HTTP/1.1 only, as a terminator without HTTP/2 does. */
  http1Only?: boolean
}

type Http2Listener = (req: Http2ServerRequest, res: Http2ServerResponse) => void

/** A host's TLS server, which can also drop every open connection at once. */
export type HostServer = TlsServer & { closeAllConnections(): void }

export function createHost(options: HostOptions): HostServer {
  // HTTP/2 requests come through the compatibility API, whose request and response offer
  // what the handlers use of node:http's.
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(options, req, res).catch((error: unknown) => {
      options.core.log(`${options.host} ${req.method} ${pathOf(req.url)} failed: ${(error as Error).message}`)
      if (!res.headersSent) write(req, res, json({ errorMsg: say(req, 'internalError') }, 500))
    })
  }
  const server: TlsServer = options.http1Only
    ? createServer(options.tls, listener)
    : createSecureServer({ ...options.tls, allowHTTP1: true }, listener as unknown as Http2Listener)
  const sockets = new Set<Socket>()
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  return Object.assign(server, {
    closeAllConnections: () => {
      for (const socket of sockets) socket.destroy()
    },
  })
}

/** The request's header fields as HTTP/1.1 carries them: no pseudo-headers, a Host. */
function fieldsOf(req: IncomingMessage): IncomingHttpHeaders {
  if (req.httpVersionMajor < 2) return req.headers
  const fields: IncomingHttpHeaders = {}
  for (const [name, value] of Object.entries(req.headers)) if (!name.startsWith(':')) fields[name] = value
  const authority = req.headers[':authority']
  if (fields.host === undefined && typeof authority === 'string') fields.host = authority
  return fields
}

function pathOf(url: string | undefined): string {
  const q = (url ?? '/').indexOf('?')
  return q < 0 ? (url ?? '/') : url!.slice(0, q)
}

function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > BODY_LIMIT) {
        resolve(undefined)
        req.removeAllListeners('data')
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** Who is on the other end, as the main host's TLS terminator sees it. */
function peerOf(socket: TLSSocket, core: SandboxCore): { peer: PeerStatus; clientCn: string | null } {
  const cert = socket.getPeerCertificate()
  if (!cert || !cert.raw) return { peer: 'none', clientCn: null }
  if (!socket.authorized) return { peer: 'foreign', clientCn: null }
  if (core.ledger.isRevoked(normalizeSerial(cert.serialNumber))) return { peer: 'revoked', clientCn: null }
  const cn = cert.subject?.CN as string | string[] | undefined
  return { peer: 'valid', clientCn: (Array.isArray(cn) ? cn[0] : cn) ?? null }
}

// The answers of an nginx-style terminator with optional client verification.
function certificateRefused(reason: string): Answer {
  return html(
    `<html>\r\n<head><title>400 ${reason}</title></head>\r\n<body>\r\n<center><h1>400 Bad Request</h1></center>\r\n` +
      `<center>${reason}</center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`,
    400,
  )
}

async function handle(options: HostOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { core, host } = options
  const body = await readBody(req)
  if (body === undefined) {
    write(req, res, json({ errorMsg: say(req, 'requestTooLarge') }, 413))
    return
  }
  const headers = fieldsOf(req)
  const url = req.url ?? '/'
  const q = url.indexOf('?')
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  let path: string
  try {
    path = decodeURIComponent(q < 0 ? url : url.slice(0, q))
  } catch {
    write(req, res, json({ errorMsg: 'malformed path' }, 400))
    return
  }
  const { peer, clientCn } =
    host === 'main' ? peerOf(req.socket as TLSSocket, core) : { peer: 'none' as const, clientCn: null }
  const ex: Exchange = {
    host,
    method: (req.method ?? 'GET').toUpperCase(),
    path,
    rawQuery,
    query: new URLSearchParams(rawQuery),
    headers,
    body,
    text: body.toString('utf8'),
    peer,
    clientCn,
    remoteAddress: req.socket.remoteAddress ?? '',
    req,
    res,
    params: [],
  }

  if (options.control && path.startsWith('/__sandbox/')) {
    write(req, res, await controlAnswer(options.control, ex))
    return
  }

  const record: RecordedRequest = {
    host,
    method: ex.method,
    path,
    query: rawQuery,
    headers: { ...headers },
    body: bodyForRecord(body, header(ex, 'content-type')),
    clientCn,
    time: Date.now(),
  }
  core.state.record(record)
  core.events.emit('request', record)

  let answer: Answer
  const outcome = await applyFaults(core.faults.take(host, ex.method, path))
  if (outcome && 'answer' in outcome) {
    answer = outcome.answer
  } else {
    answer = await routeAnswer(options, ex)
    if (outcome) answer = outcome.transform(answer)
  }
  write(req, res, answer)
  // Method and path only: queries and bodies carry credentials. An evaluation account is
  // the whole credential of an anonymous sign-in, so its certificate is not named.
  const status = answer.kind === 'reply' ? String(answer.status) : answer.kind
  const subject = clientCn && core.state.isAnonymousAccount(clientCn) ? 'anonymous' : clientCn
  core.log(`${host} ${ex.method} ${path} → ${status}${subject ? ` [${subject}]` : ''}`)
}

async function routeAnswer(options: HostOptions, ex: Exchange): Promise<Answer> {
  const match = matchRoute(options.routes, ex.method, ex.path)
  const found = match && match !== 'wrong-method' ? match : undefined
  // On the main host everything but the static content sits behind the certificate rule.
  const guard = found ? found.route.guard : options.host === 'main' ? 'certificate' : 'public'
  if (options.host === 'main' && guard !== 'public') {
    if (ex.peer === 'none') return certificateRefused('No required SSL certificate was sent')
    if (ex.peer !== 'valid') return certificateRefused('The SSL certificate error')
  }
  if (!match) return json({ status: 404, error: 'Not Found', path: ex.path }, 404)
  if (match === 'wrong-method') return json({ status: 405, error: 'Method Not Allowed', path: ex.path }, 405)
  if (guard === 'session') {
    const fromQuery = ex.query.get('appToken') || undefined
    const token =
      match.route.tokenIn === 'query' ? (fromQuery ?? header(ex, 'appToken')) : header(ex, 'appToken')
    const session = options.core.state.liveSession(token)
    if (!session) return json({ errorMsg: say(ex, 'sessionEnded') }, 401)
    ex.session = session
  }
  ex.params = match.params
  return match.route.handle(ex)
}

async function controlAnswer(routes: Route[], ex: Exchange): Promise<Answer> {
  if (!isLoopback(ex.remoteAddress))
    return json({ errorMsg: 'control endpoints answer loopback peers only' }, 403)
  // A page in a local browser cannot send this type cross-site without a preflight we never answer.
  if (
    ex.method !== 'GET' &&
    !(header(ex, 'content-type') ?? '').toLowerCase().startsWith('application/json')
  ) {
    return json({ errorMsg: 'control requests must be sent as application/json' }, 415)
  }
  const match = matchRoute(routes, ex.method, ex.path)
  if (!match) return json({ errorMsg: `no control endpoint ${ex.path}` }, 404)
  if (match === 'wrong-method') return json({ errorMsg: `${ex.method} is not allowed on ${ex.path}` }, 405)
  ex.params = match.params
  return match.route.handle(ex)
}

function write(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
  if (answer.kind === 'stream') return
  if (answer.kind === 'drop') {
    // On HTTP/2 the request's own stream is cut; the requests beside it on the connection go on.
    if (req.httpVersionMajor >= 2) {
      ;(res as unknown as Http2ServerResponse).stream.close(http2Constants.NGHTTP2_INTERNAL_ERROR)
    } else res.socket?.destroy()
    return
  }
  res.writeHead(answer.status, { ...answer.headers, 'content-length': String(answer.body.length) })
  res.end(answer.body)
}
