/*
 * Answers the POST calls a page makes under one base path and carries them out in Node: HTTP
 * requests, opening PKCS#12 files, push and messenger simulation, and the web view proxy's calls.
 * A call passes the caller, secret, method, route and size checks, then takes a stream place or a
 * gate admission before its body is read and handed to a handler. Handlers refuse by throwing, and
 * one method turns whatever was thrown into a status and JSON. A PKCS#12 file must be opened
 * before an HTTP call can name its identity, since the second reads the map the first fills.
 * Command-line notifications branch off earlier, with their own check and body limit.
 */
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Settings } from '../src/env/settings'
import {
  BRIDGE_BASE,
  BridgePaths,
  bytesToBase64,
  decodeBody,
  SECRET_HEADER,
  base64ToBytes,
  type WireBody,
  type WirePkcs12,
  type WirePkcs12Result,
  type WireRequest,
  type WireResult,
} from '../src/platform/browser/bridge_protocol'
import {
  Pkcs12Error,
  TransportError,
  type HttpTransportPort,
  type PemClientIdentity,
  type ServerCertificateCheck,
  type ServerTrust,
} from '../src/platform/ports'
import { SharedTlsConfigs } from '../src/platform/node/shared_tls_configs'
import { CallGate, type CallLimits } from './call_gate'
import { openPkcs12 } from './pkcs12'
import {
  allowedOrigins,
  allowedTarget,
  checkCaller,
  checkCommandLine,
  isControlPath,
  secretMatches,
  serverTrustOf,
} from './guards'
import {
  BodyTooLargeError,
  bodyObject,
  declaredLength,
  discardBody,
  isStringRecord,
  parseJsonBody,
  readBody,
  sendJson,
  type BridgeHandler,
} from './http_body'
import { BridgeRefused } from './refusal'
import { PUSH_COMMAND_PATH, type PushCommand, type Simulators } from './simulators'
import type { BridgeMiddleware } from './vite_plugin'
import { WebViewProxy } from './webview_proxy'

const MiB = 1024 * 1024

export interface BridgeLimits extends CallLimits {
  /** Body of an HTTP call (the request to execute, Base64 inside JSON). */
  httpBody: number
  /** Body of every other call. */
  callBody: number
  /** Event streams open at once. */
  streams: number
}

const LIMITS: BridgeLimits = {
  httpBody: 64 * MiB,
  callBody: 1 * MiB,
  calls: 16,
  waiting: 64,
  smallBody: 1 * MiB,
  // One call of the largest body at a time: decoded, it takes about five times its size.
  largeBytes: 64 * MiB,
  streams: 32,
}

/**
 * Fixed at 65,536 bytes: the command path reads this constant, so `options.limits` does not change
 * it.
 */
const COMMAND_BODY_LIMIT = 64 * 1024

// Calls that stay open as event streams: bounded by number, not admitted through the gate.
const STREAM_PATHS = new Set<string>([BridgePaths.pushEvents, BridgePaths.webViewEvents])

export interface DeviceBridgeOptions {
  settings: Settings
  /** Executes the page's requests (the Node transport). */
  transport: HttpTransportPort
  /** The backend's push and messenger simulators; absent when the backend has none. */
  simulators?: Simulators
  /** Given by tests; generated otherwise. */
  secret?: string
  /** Given by tests; the defaults otherwise. */
  limits?: Partial<BridgeLimits>
  log?: (line: string) => void
}

/**
 * The page's way to the device: executes HTTP requests with the Node transport (real
 * TLS, the client identity, the trust rule) and relays the backend's simulators.
 * Nothing it logs carries a body, a query, a header value or a key.
 */
export class DeviceBridge implements BridgeMiddleware {
  readonly secret: string
  /**
   * Both `executeHttp` and `preconnect` check a page's URL against this set before they touch the
   * transport.
   */
  readonly origins: Set<string>
  /** Whom the executed requests trust: the settings' rule, whatever the page asks. */
  private readonly trust: ServerTrust
  /** Identities the page opened, by the id it was given; the same key and chain, the same id. */
  private readonly identities = new Map<string, PemClientIdentity>()
  /**
   * From the identity's own id to the random id the page was given. Written together with
   * `identities`, so each value here is a key there. Entries stay as long as the bridge does.
   */
  private readonly identityIdsByKey = new Map<string, string>()
  /** One connection config per identity and trust, so their connections are kept. */
  private readonly tlsConfigs: SharedTlsConfigs
  /**
   * The `end` functions of open push streams. Web view streams are not in here, which is why
   * `close` also calls the proxy.
   */
  private readonly openStreams = new Set<() => void>()
  private readonly limits: BridgeLimits
  private readonly gate: CallGate
  /**
   * Counts both kinds of stream in `STREAM_PATHS`, from admission to the close of the response, so
   * it can differ from the size of `openStreams`.
   */
  private streamsOpen = 0
  private readonly log: (line: string) => void
  private readonly routes: Record<string, BridgeHandler>
  readonly webView: WebViewProxy

  constructor(private readonly options: DeviceBridgeOptions) {
    // 32 random bytes become 43 base64url characters, which need no escaping in a header.
    this.secret = options.secret ?? randomBytes(32).toString('base64url')
    this.origins = allowedOrigins(options.settings)
    this.trust = serverTrustOf(options.settings)
    this.log = options.log ?? (() => {})
    // Merged field by field: `{ streams: 2 }` keeps the other six defaults. The gate below is
    // built from the merged result, so this must come first.
    this.limits = { ...LIMITS, ...options.limits }
    this.gate = new CallGate(this.limits)
    this.tlsConfigs = new SharedTlsConfigs((config) => options.transport.retire?.(config))
    this.webView = new WebViewProxy(options.settings, options.transport, this.log)
    // Keyed by the exact path. The simulators are looked up when a call arrives, not here, so a
    // bridge without them can still be built and only those calls answer 503.
    this.routes = {
      [BridgePaths.http]: (body, res) => this.executeHttp(body, res),
      [BridgePaths.pkcs12]: (body, res) => this.openIdentity(body, res),
      [BridgePaths.preconnect]: (body, res) => this.preconnect(body, res),
      [BridgePaths.pushRegister]: (body, res) => this.pushRegister(body, res),
      [BridgePaths.pushEvents]: (body, res) => this.pushEvents(body, res),
      [BridgePaths.messengerSheet]: async (_body, res) =>
        sendJson(res, 200, await this.simulators().messengerSheet()),
      [BridgePaths.messengerAuthorize]: (body, res) => this.messengerAuthorize(body, res),
      [BridgePaths.messengerRefuse]: async (_body, res) => {
        await this.simulators().refuseMessenger()
        sendJson(res, 200, {})
      },
    }
  }

  /** Connect-style middleware: bridge paths are answered here, everything else goes on. */
  handle(req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void): void {
    // The query is cut off before routing: `/a/b?c=1` is looked up as `/a/b`.
    const path = (req.url ?? '/').split('?')[0]!
    // The added slash keeps neighbours out: with a base of `/b`, both `/b` and `/b/x` are answered
    // here, while `/bc` goes to the next middleware.
    if (path !== BRIDGE_BASE && !path.startsWith(BRIDGE_BASE + '/')) {
      next()
      return
    }
    // Must branch off before `call`, which would demand an origin and the page's secret. Neither
    // promise is awaited, as both methods answer their failures in their own catch.
    if (path === PUSH_COMMAND_PATH) {
      void this.pushCommand(req, res)
      return
    }
    void this.call(req, res, path)
  }

  /** Ends the open event streams. */
  close(): void {
    // Copied first, because each `end` deletes itself from the set while the loop runs.
    for (const end of [...this.openStreams]) end()
    this.webView.close()
  }

  private async call(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Stays undefined for streams and for calls refused before the gate, so the `finally` then has
    // nothing to give back.
    let release: (() => void) | undefined
    try {
      const verdict = checkCaller(req, { requireOrigin: true })
      if (!verdict.ok) throw new BridgeRefused(403, 'forbidden', verdict.reason)
      // Node types a header as a text or a list; of a list only the first value is compared.
      const given = req.headers[SECRET_HEADER]
      if (!secretMatches(Array.isArray(given) ? given[0] : given, this.secret)) {
        throw new BridgeRefused(403, 'forbidden', 'missing or wrong bridge secret')
      }
      if (req.method !== 'POST') throw new BridgeRefused(405, 'bad-request', 'bridge calls are POST')
      // The bridge's own routes win over the web view's should both hold the same path.
      const handler = this.routes[path] ?? this.webView.routes[path]
      if (!handler) throw new BridgeRefused(404, 'not-found', `no bridge call ${path}`)
      const limit = path === BridgePaths.http ? this.limits.httpBody : this.limits.callBody
      const declared = declaredLength(req)
      // Refuses by the declared length before a byte is read: 2 MiB declared for a PKCS#12 call
      // meets the default of 1 MiB and gets 413. A body without a declared length is held to the
      // same limit by `readBody`.
      if (declared !== undefined && declared > limit) throw new BodyTooLargeError(limit)
      // A stream's handler stays pending while the stream is open, so a gate admission would be
      // held all that time.
      if (STREAM_PATHS.has(path)) this.admitStream(res)
      else {
        // An undeclared length is booked at the full limit, by default 64 MiB for an HTTP call.
        // The `gone` hook tells the gate when the response closes, so it can learn that a waiting
        // caller has left.
        release = await this.gate.enter(declared ?? limit, {
          waits: () => this.log(`bridge: ${path} waits for its turn`),
          gone: (onGone) => res.once('close', onGone),
        })
      }
      // Read only after admission, so a waiting call does not have its body collected in memory.
      // Awaiting the handler keeps the admission until the work on that body is done.
      await handler(parseJsonBody(await readBody(req, limit)), res, req)
    } catch (error) {
      this.answerFailure(error, path, req, res)
    } finally {
      release?.()
    }
  }

  /** A notification from the command line for the dev host's own push simulator. */
  private async pushCommand(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const verdict = checkCommandLine(req)
      if (!verdict.ok) throw new BridgeRefused(403, 'forbidden', verdict.reason)
      // Parsed before the simulator is looked up, so a command without a `taskId` gets 400 even
      // where no `sendPush` exists.
      const command = parsePushCommand(parseJsonBody(await readBody(req, COMMAND_BODY_LIMIT)))
      const simulators = this.options.simulators
      if (!simulators?.sendPush) {
        throw new BridgeRefused(
          404,
          'not-found',
          "notifications come from the backend's own push service (the sandbox: npm run sandbox -- push)",
        )
      }
      const sent = simulators.sendPush(command)
      this.log(`bridge: notification from the command line for ${sent.length} registration(s)`)
      sendJson(res, 200, { sent })
    } catch (error) {
      this.answerFailure(error, PUSH_COMMAND_PATH, req, res)
    }
  }

  private answerFailure(error: unknown, path: string, req: IncomingMessage, res: ServerResponse): void {
    // After the headers are out the status can no longer change, as with an event stream that
    // fails midway; the response can only be ended.
    if (res.headersSent) {
      res.end()
      return
    }
    // Many refusals are thrown before `readBody`, with the request body still unread.
    discardBody(req)
    if (error instanceof BridgeRefused) {
      this.log(`bridge: refused ${path}: ${error.message}`)
      sendJson(res, error.status, { error: error.refusal, message: error.message })
    } else if (error instanceof BodyTooLargeError) {
      this.log(`bridge: refused ${path}: ${error.message}`)
      sendJson(res, 413, { error: 'too-large', message: error.message })
    } else {
      // Whatever is neither a refusal nor an oversized body ends here as 502, such as a failing
      // simulator call.
      this.log(`bridge: ${path} failed: ${(error as Error).message}`)
      sendJson(res, 502, { error: 'unavailable', message: (error as Error).message })
    }
  }

  /** Counts an event stream while it is open; beyond the limit it is refused. */
  private admitStream(res: ServerResponse): void {
    // No await lies between this check and the increment, so two calls cannot both take the last
    // place. With the default of 32, the 33rd stream gets 503.
    if (this.streamsOpen >= this.limits.streams) {
      throw new BridgeRefused(503, 'busy', 'too many event streams are open')
    }
    this.streamsOpen += 1
    // Tied to the response closing, not to the handler, so a stream refused later for a bad body
    // gives its place back too.
    res.once('close', () => (this.streamsOpen -= 1))
  }

  /**
   * Throws instead of returning undefined, so handlers can use the result directly. Call it before
   * sending headers, or the 503 can no longer go out.
   */
  private simulators(): Simulators {
    if (!this.options.simulators)
      throw new BridgeRefused(503, 'unavailable', 'this backend has no simulators')
    return this.options.simulators
  }

  /**
   * Refusals thrown before the request is sent become 4xx answers. Once it is attempted, the
   * bridge answers 200 and puts the result in the body, even if the target returned 500 or could
   * not be reached.
   */
  private async executeHttp(body: unknown, res: ServerResponse): Promise<void> {
    const wire = parseWireRequest(body)
    const target = allowedTarget(wire.url, this.origins)
    if (!target) {
      const shown = safeOrigin(wire.url)
      throw new BridgeRefused(403, 'host-not-allowed', `${shown} is not a host of the settings`)
    }
    if (isControlPath(target)) {
      throw new BridgeRefused(
        403,
        'path-not-allowed',
        'the control paths of the backend are not for the page',
      )
    }
    let identity: PemClientIdentity | undefined
    // Looked up before the `try`, so an unknown id gives 409 and not an error outcome. Ids live in
    // memory: one from before a restart ends here.
    if (wire.identityId !== undefined) {
      identity = this.identities.get(wire.identityId)
      if (!identity)
        throw new BridgeRefused(409, 'unknown-identity', 'identity is not registered in this run')
    }
    // Declared outside the `try` so that a failed request still reports the certificate checks
    // made before it failed.
    const checks: ServerCertificateCheck[] = []
    const started = Date.now()
    let result: WireResult
    try {
      const tls = this.tlsConfigs.config(wire.identityId ?? '', identity, this.trust, wire.reportChecks)
      // The config is shared between calls, so this call's checks arrive through a callback given
      // to `run` and land in its own array. Optional fields are left out of the request when the
      // page did not set them.
      const response = await this.tlsConfigs.run(
        (check) => checks.push(check),
        () =>
          this.options.transport.send({
            method: wire.method.toUpperCase(),
            url: wire.url,
            headers: wire.headers,
            ...(wire.body && { body: decodeBody(wire.body) }),
            connectTimeoutMs: wire.connectTimeoutMs,
            receiveTimeoutMs: wire.receiveTimeoutMs,
            ...(wire.totalTimeoutMs !== undefined && { totalTimeoutMs: wire.totalTimeoutMs }),
            ...(wire.maxResponseBytes !== undefined && { maxResponseBytes: wire.maxResponseBytes }),
            tls,
          }),
      )
      result = {
        outcome: 'response',
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        base64: bytesToBase64(response.body),
        checks,
      }
      this.log(
        `bridge: ${wire.method} ${target.origin}${target.pathname} → ${response.status} (${Date.now() - started} ms)`,
      )
    } catch (error) {
      // A `TransportError` names its own kind; anything else thrown in the `try` is reported as
      // `connection`.
      const kind = error instanceof TransportError ? error.kind : 'connection'
      result = { outcome: 'error', kind, message: (error as Error).message, checks }
      this.log(`bridge: ${wire.method} ${target.origin}${target.pathname} → ${kind} error`)
    }
    // Outside the `try`, so a failure to answer the page is not recorded as a failure of the
    // target.
    sendJson(res, 200, result)
  }

  /** Warms the TCP connection to a host of the settings for the page's next request there. */
  private async preconnect(body: unknown, res: ServerResponse): Promise<void> {
    const record = bodyObject(body)
    if (typeof record.url !== 'string')
      throw new BridgeRefused(400, 'bad-request', 'a preconnect needs a "url"')
    const target = allowedTarget(record.url, this.origins)
    if (!target) {
      throw new BridgeRefused(
        403,
        'host-not-allowed',
        `${safeOrigin(record.url)} is not a host of the settings`,
      )
    }
    // Only the origin is passed on, and nothing is awaited: the 200 does not mean a connection
    // stands. A transport without `preconnect` gives the same answer.
    this.options.transport.preconnect?.(target.origin)
    sendJson(res, 200, {})
  }

  /** Opens the page's PKCS#12 file here, within the dev host's budget, and keeps its identity. */
  private async openIdentity(body: unknown, res: ServerResponse): Promise<void> {
    const file = parsePkcs12(body)
    let result: WirePkcs12Result
    try {
      // Runs synchronously, so other calls wait while the file is opened.
      const { identity, certificate } = openPkcs12(base64ToBytes(file.base64), file.password)
      let identityId = this.identityIdsByKey.get(identity.id)
      // Opening the same identity twice returns the first id. Both maps are filled without an
      // await between, so overlapping calls cannot create two ids for one key.
      if (!identityId) {
        identityId = randomBytes(16).toString('hex')
        this.identityIdsByKey.set(identity.id, identityId)
        this.identities.set(identityId, identity)
        this.log('bridge: client identity registered')
      }
      result = { outcome: 'opened', identityId, certificate }
    } catch (error) {
      // Only a `Pkcs12Error` becomes a 200 with an error outcome; any other error goes up to
      // `call` and is answered there.
      if (!(error instanceof Pkcs12Error)) throw error
      result = { outcome: 'error', reason: error.reason, message: error.message }
      this.log(`bridge: PKCS#12 file not opened (${error.reason})`)
    }
    sendJson(res, 200, result)
  }

  private async pushRegister(body: unknown, res: ServerResponse): Promise<void> {
    const record = bodyObject(body)
    // Tests the type, not the truth: `authorized: false` is a valid registration and is passed on.
    if (typeof record.authorized !== 'boolean' || typeof record.installationId !== 'string') {
      throw new BridgeRefused(400, 'bad-request', 'push registration needs "authorized" and "installationId"')
    }
    const registrationId = await this.simulators().registerPush(record.authorized, record.installationId)
    sendJson(res, 200, { registrationId })
  }

  /** Relays the simulator's notifications as server-sent events until either side closes. */
  private async pushEvents(body: unknown, res: ServerResponse): Promise<void> {
    const record = bodyObject(body)
    if (typeof record.registrationId !== 'string' || record.registrationId === '') {
      throw new BridgeRefused(400, 'bad-request', 'push events need a "registrationId"')
    }
    // Fetched before `writeHead`, while a missing simulator can still be answered with 503.
    const simulators = this.simulators()
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' })
    // A line starting with a colon is a comment in an event stream, so the page's parser skips it.
    // Writing it sends the headers at once instead of with the first notification.
    res.write(': listening\n\n')
    // Starts after the headers are written, so a notification delivered immediately finds the
    // stream open. `JSON.stringify` escapes line breaks, which keeps the data on one line; the
    // blank line ends the event.
    const listener = simulators.listenPush(record.registrationId, (notification) => {
      res.write(`event: notification\ndata: ${JSON.stringify(notification)}\n\n`)
    })
    // Can run more than once: from `close`, from the listener ending, and again when the response
    // it ended closes. `listener.close` must therefore bear repeated calls.
    const end = () => {
      listener.close()
      this.openStreams.delete(end)
      res.end()
    }
    this.openStreams.add(end)
    res.on('close', end)
    // Keeps the handler pending until the listener ends; if it ends by itself, the call below
    // closes the response.
    await listener.ended
    end()
  }

  private async messengerAuthorize(body: unknown, res: ServerResponse): Promise<void> {
    const record = bodyObject(body)
    if (typeof record.userId !== 'string' || record.userId === '') {
      throw new BridgeRefused(400, 'bad-request', 'authorisation needs a "userId"')
    }
    sendJson(res, 200, { code: await this.simulators().authorizeMessenger(record.userId) })
  }
}

/**
 * Gives only scheme, host and port for a refusal message, leaving out path and query. A text that
 * does not parse is not echoed.
 */
function safeOrigin(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return 'the target'
  }
}

function parsePushCommand(value: unknown): PushCommand {
  const b = bodyObject(value)
  // Optional means the key may be absent, not empty: `alert: ''` is refused with 400, while a
  // command without `alert` passes.
  const text = (key: string, optional: boolean): string | undefined => {
    const v = b[key]
    if (v === undefined && optional) return undefined
    if (typeof v !== 'string' || v === '')
      throw new BridgeRefused(400, 'bad-request', `"${key}" must be a text`)
    return v
  }
  const command: PushCommand = { taskId: text('taskId', false)!, title: text('title', false)! }
  // Copies only these keys, so unknown ones are dropped and absent ones are not set to undefined.
  for (const key of ['to', 'businessTitle', 'alert', 'messageType'] as const) {
    const v = text(key, true)
    if (v !== undefined) command[key] = v
  }
  return command
}

/**
 * Builds a new object from checked fields, so nothing else the page sent gets through.
 * `reportChecks` is on only for a literal `true`; the text `'true'` counts as false.
 */
function parseWireRequest(value: unknown): WireRequest {
  const r = bodyObject(value)
  const bad = (what: string) => new BridgeRefused(400, 'bad-request', `request ${what}`)
  // Letters only, which keeps spaces and line breaks out of the request line. `get` passes and is
  // upper-cased in `executeHttp`.
  if (typeof r.method !== 'string' || !/^[A-Za-z]+$/.test(r.method)) throw bad('needs a method')
  if (typeof r.url !== 'string') throw bad('needs a url')
  if (!isStringRecord(r.headers)) throw bad('headers must be strings')
  if (typeof r.connectTimeoutMs !== 'number' || typeof r.receiveTimeoutMs !== 'number')
    throw bad('needs time-outs')
  for (const limit of [r.totalTimeoutMs, r.maxResponseBytes]) {
    // JSON can yield Infinity (`1e999` parses to it), hence the finite test. 0 is allowed, and
    // `executeHttp` passes it on because it compares with undefined.
    if (limit !== undefined && !(typeof limit === 'number' && Number.isFinite(limit) && limit >= 0))
      throw bad('limits must be numbers of 0 or more')
  }
  if (r.identityId !== undefined && typeof r.identityId !== 'string') throw bad('identityId must be a string')
  return {
    method: r.method,
    url: r.url,
    headers: r.headers,
    ...(r.body !== undefined && { body: parseWireBody(r.body) }),
    connectTimeoutMs: r.connectTimeoutMs,
    receiveTimeoutMs: r.receiveTimeoutMs,
    ...(typeof r.totalTimeoutMs === 'number' && { totalTimeoutMs: r.totalTimeoutMs }),
    ...(typeof r.maxResponseBytes === 'number' && { maxResponseBytes: r.maxResponseBytes }),
    ...(r.identityId !== undefined && { identityId: r.identityId }),
    reportChecks: r.reportChecks === true,
  }
}

/**
 * Picks the shape by `kind` and copies only its known fields. A `contentType` that is not a text
 * is dropped, whereas a missing main field refuses the request.
 */
function parseWireBody(value: unknown): WireBody {
  const b = bodyObject(value)
  const bad = () => new BridgeRefused(400, 'bad-request', 'malformed request body')
  if (b.kind === 'text' && typeof b.text === 'string') return { kind: 'text', text: b.text }
  if (b.kind === 'bytes' && typeof b.base64 === 'string') {
    return {
      kind: 'bytes',
      base64: b.base64,
      ...(typeof b.contentType === 'string' && { contentType: b.contentType }),
    }
  }
  if (b.kind === 'multipart' && Array.isArray(b.parts)) {
    return {
      kind: 'multipart',
      parts: b.parts.map((p) => {
        const part = bodyObject(p)
        if (typeof part.name !== 'string') throw bad()
        // Tested first, so a part with both a `value` and file fields is taken as a plain field.
        // One part matching neither form refuses the whole body.
        if (typeof part.value === 'string') return { name: part.name, value: part.value }
        if (typeof part.fileName === 'string' && typeof part.base64 === 'string') {
          return {
            name: part.name,
            fileName: part.fileName,
            base64: part.base64,
            ...(typeof part.contentType === 'string' && { contentType: part.contentType }),
          }
        }
        throw bad()
      }),
    }
  }
  throw bad()
}

function parsePkcs12(value: unknown): WirePkcs12 {
  const r = bodyObject(value)
  // Checks the alphabet and at most two closing `=`, not the length: `QUI=` passes, while spaces
  // and the URL-safe `-` and `_` do not.
  if (typeof r.base64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(r.base64)) {
    throw new BridgeRefused(400, 'bad-request', 'a PKCS#12 file needs its bytes in Base64')
  }
  // Only the type is checked, so a file with an empty password can be tried.
  if (typeof r.password !== 'string')
    throw new BridgeRefused(400, 'bad-request', 'a PKCS#12 file needs a password')
  return { base64: r.base64, password: r.password }
}
