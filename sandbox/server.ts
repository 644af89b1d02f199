// One HTTPS host of the sandbox: reads and records each request, applies injected
// faults, enforces the client-certificate and session rules, and writes the answer.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer, type Server, type ServerOptions } from 'node:https'
import type { TLSSocket } from 'node:tls'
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
}

export function createHost(options: HostOptions): Server {
  return createServer(options.tls, (req, res) => {
    handle(options, req, res).catch((error: unknown) => {
      options.core.log(`${options.host} ${req.method} ${pathOf(req.url)} failed: ${(error as Error).message}`)
      if (!res.headersSent) write(res, json({ errorMsg: '服务器内部错误' }, 500))
    })
  })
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
    write(res, json({ errorMsg: '请求内容过大' }, 413))
    return
  }
  const url = req.url ?? '/'
  const q = url.indexOf('?')
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  let path: string
  try {
    path = decodeURIComponent(q < 0 ? url : url.slice(0, q))
  } catch {
    write(res, json({ errorMsg: 'malformed path' }, 400))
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
    headers: req.headers,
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
    write(res, await controlAnswer(options.control, ex))
    return
  }

  const record: RecordedRequest = {
    host,
    method: ex.method,
    path,
    query: rawQuery,
    headers: { ...req.headers },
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
  write(res, answer)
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
    if (!session) return json({ errorMsg: '登录已失效，请重新登录' }, 401)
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

function write(res: ServerResponse, answer: Answer): void {
  if (answer.kind === 'stream') return
  if (answer.kind === 'drop') {
    res.socket?.destroy()
    return
  }
  res.writeHead(answer.status, { ...answer.headers, 'content-length': String(answer.body.length) })
  res.end(answer.body)
}
