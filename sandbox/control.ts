// Control of a running sandbox, in-process (`SandboxControl`) and over HTTP under
// "/__sandbox/..." on the main host (loopback peers only, JSON), for tests, the CLI and the
// browser host's push and messenger simulators.
import { isJsonObject } from '../src/data/schema'
import type { SandboxCore } from './core'
import { parseFault, type Fault, type FaultSpec } from './faults'
import { bodyJson, json, reply, type Answer, type Exchange, type Route } from './http'
import type { PushRequest, PushResult } from './push'
import { chinaTime, type JsonObject } from './seed'
import type { RecordedRequest, VersionRecord } from './state'

interface PublishVersion {
  version: string
  /** 1 (or true) forces the upgrade. */
  forceUpdate?: number | boolean
  /** Release notes, entries separated by "；". */
  comment?: string
  deviceType?: string
}

export interface SandboxControl {
  /** Replaces the remote configuration; null makes "getAppConfig" answer empty. */
  setConfig(config: Record<string, unknown> | null): void
  getConfig(): Record<string, unknown> | null
  /** Publishes a version; the newest published one is what the version query answers. */
  publishVersion(version: PublishVersion): VersionRecord
  clearVersions(): void
  injectFault(fault: FaultSpec): Fault
  clearFaults(): void
  /** Back to the seeded state (keys, CA and settings stay). */
  reset(): void
  /** Registers a push client as the browser host's push client does; "" when not authorised. */
  registerPush(authorized: boolean, installationId?: string): string
  /** Sends a to-do notification; throws for an unknown registration id. */
  sendPush(request: PushRequest): PushResult
  /** Adds unread notices to a seeded user's messages (user id or work number); the user's unread count after it. */
  addUnreadMessages(user: string, count: number): number
  /** Marks a to-do as handled: it leaves the list and its validity check is refused. */
  closeTask(taskId: string): void
  /** A fresh one-use messenger authorisation code for a seeded user (messenger id, user id or work number). */
  authorizeMessenger(userId: string): string
  /** What the messenger client yields when the user refuses: "". */
  refuseMessenger(): string
  /** Ends live sessions (all, or one user's / anonymous account's); the count ended. */
  endSessions(subject?: string): number
  /** Revokes the certificates issued in this run to a subject; the count revoked. */
  revokeCertificates(subject: string): number
}

const DOWNLOAD_PAGE = '/kelvo/html/download/download.html'

export function createControl(core: SandboxCore): SandboxControl {
  const { state } = core
  return {
    setConfig(config) {
      state.config = config === null ? null : (structuredClone(config) as JsonObject)
    },
    getConfig() {
      return state.config === null ? null : structuredClone(state.config)
    },
    publishVersion(v) {
      const record: VersionRecord = {
        version: v.version,
        deviceType: v.deviceType ?? 'Android',
        forceUpdate: v.forceUpdate === true || v.forceUpdate === 1 ? 1 : 0,
        downloadUrl: core.settings.downloadHost + DOWNLOAD_PAGE,
        comment: v.comment ?? '',
        id: `VER-${String(state.versions.length + 1).padStart(4, '0')}`,
        updateTime: chinaTime(Date.now()),
      }
      state.versions.push(record)
      return record
    },
    clearVersions() {
      state.versions.length = 0
    },
    injectFault(fault) {
      return core.faults.add(fault)
    },
    clearFaults() {
      core.faults.clear()
    },
    reset() {
      core.reset()
    },
    registerPush(authorized, installationId) {
      return core.push.register(authorized, installationId)
    },
    sendPush(request) {
      const result = core.push.send(request)
      if (!result) throw new Error(`push: registration id "${request.to}" is not registered`)
      core.events.emit('push', result)
      return result
    },
    addUnreadMessages(who, count) {
      const user = state.userById(who) ?? state.userByWorkNo(who)
      if (!user) throw new Error(`messages: no seeded user "${who}"`)
      if (!Number.isInteger(count) || count < 1 || count > 1000)
        throw new Error('messages: count must be a whole number from 1 to 1000')
      state.addNotices(user.id, count)
      return state.messagesOf(user.id).filter((m) => !state.isRead(m.id as string)).length
    },
    closeTask(taskId) {
      state.closeTask(taskId)
    },
    authorizeMessenger(userId) {
      const user = state.messengerUser(userId)
      if (!user) throw new Error(`messenger: no seeded user "${userId}"`)
      return state.authorizeMessenger(user)
    },
    refuseMessenger() {
      return ''
    },
    endSessions(subject) {
      return state.endSessions(subject)
    },
    revokeCertificates(subject) {
      const issued = state.issuedCertificates.filter((c) => c.user === subject)
      for (const c of issued) core.ledger.revoke(c.serial)
      return issued.length
    },
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function isLoopback(address: string): boolean {
  return LOOPBACK.has(address)
}

// Values that are secrets in the request record served over HTTP.
const SECRET_HEADERS = new Set(['apptoken', 'cookie', 'accesskey', 'secretkey', 'bucketname'])
const SECRET_QUERY = new Set(['password', 'appToken', 'authToken'])
// Query members that are credentials on one path only: the e-mail code of the e-mail sign-in,
// the (encrypted) evaluation account of the anonymous certificate download.
const SECRET_QUERY_OF: Record<string, Set<string>> = {
  '/sso/email/login': new Set(['code']),
  '/api/app-ssl/ssl/anonymous/get': new Set(['name']),
}
// Bodies that are a credential as a whole: a messenger code, a password reset, an evaluation account.
const SECRET_BODY = new Set([
  '/sso/wechat/login',
  '/api/app-ssl/ssl/wechat/get',
  '/api/customer-service/baseUser/resetPwdByEmail',
  '/api/dss-hr-management-service/accessBasic/getAnonymousAccounts',
])
const MASK = '***'

/**
 * A request record with its secrets masked, for inspection from outside the process. An
 * evaluation account is the whole credential of an anonymous sign-in, so the certificate
 * issued to it is not named either.
 */
function redactRequest(r: RecordedRequest, isAnonymousAccount: (cn: string) => boolean): RecordedRequest {
  const headers = Object.fromEntries(
    Object.entries(r.headers).map(([k, v]) => [k, SECRET_HEADERS.has(k) && v ? MASK : v]),
  )
  const secretHere = SECRET_QUERY_OF[r.path]
  const query = r.query
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      const key = eq > 0 ? part.slice(0, eq) : ''
      return SECRET_QUERY.has(key) || secretHere?.has(key) ? `${key}=${MASK}` : part
    })
    .join('&')
  const body = SECRET_BODY.has(r.path) && r.body ? MASK : r.body
  const clientCn = r.clientCn !== null && isAnonymousAccount(r.clientCn) ? MASK : r.clientCn
  return { ...r, headers, query, body, clientCn }
}

function badRequest(errorMsg: string): Answer {
  return json({ errorMsg }, 400)
}

function call(run: () => unknown): Answer {
  try {
    return json(run() ?? true)
  } catch (error) {
    return json({ errorMsg: (error as Error).message }, 404)
  }
}

export function controlRoutes(core: SandboxCore, control: SandboxControl): Route[] {
  const { state } = core
  const route = (method: string, path: string, handle: (ex: Exchange) => Answer): Route => ({
    method,
    path: `/__sandbox${path}`,
    guard: 'public',
    handle,
  })
  const body = (ex: Exchange): Record<string, unknown> => {
    const value = bodyJson(ex)
    return isJsonObject(value) ? value : {}
  }

  return [
    route('GET', '/seed', () => json(state.seed)),
    route('GET', '/outbox', () => json(state.outbox)),
    route('GET', '/device-reports', () => json(state.deviceReports)),
    route('GET', '/favorites', () => json(state.savedFavorites)),
    route('GET', '/certificates', () => json(state.issuedCertificates)),
    route('POST', '/certificates/revoke', (ex) => {
      const subject = body(ex).subject
      if (typeof subject !== 'string') return badRequest('subject must be a string')
      return json({ revoked: control.revokeCertificates(subject) })
    }),
    route('GET', '/uploads', () => json(state.uploads.map(({ bytes: _bytes, ...rest }) => rest))),
    route('GET', '/requests', (ex) => {
      const limit = Number(ex.query.get('limit') ?? 100)
      const records = state.requests.slice(-Math.max(1, Math.min(limit || 100, 10_000)))
      return json(records.map((r) => redactRequest(r, (cn) => state.isAnonymousAccount(cn))))
    }),
    route('GET', '/config', () => (state.config === null ? reply(200) : json(state.config))),
    route('PUT', '/config', (ex) => {
      const value = bodyJson(ex)
      if (value !== null && !isJsonObject(value))
        return badRequest('the configuration must be an object or null')
      control.setConfig(value)
      return json(true)
    }),
    route('GET', '/versions', () => json(state.versions)),
    route('POST', '/versions', (ex) => {
      const b = body(ex)
      if (typeof b.version !== 'string' || !/^\d+(\.\d+)*$/.test(b.version))
        return badRequest('version must be like 2.4.0')
      if (b.comment !== undefined && typeof b.comment !== 'string')
        return badRequest('comment must be a string')
      return json(
        control.publishVersion({
          version: b.version,
          forceUpdate: b.forceUpdate === true || b.forceUpdate === 1,
          ...(typeof b.comment === 'string' && { comment: b.comment }),
          ...(typeof b.deviceType === 'string' && { deviceType: b.deviceType }),
        }),
      )
    }),
    route('DELETE', '/versions', () => call(() => control.clearVersions())),
    route('GET', '/faults', () => json(core.faults.list)),
    route('POST', '/faults', (ex) => {
      const fault = parseFault(bodyJson(ex))
      return typeof fault === 'string' ? badRequest(fault) : json(control.injectFault(fault))
    }),
    route('DELETE', '/faults', () => call(() => control.clearFaults())),
    route('POST', '/reset', () => call(() => control.reset())),
    route('POST', '/messages/unread', (ex) => {
      const b = body(ex)
      if (typeof b.user !== 'string' || typeof b.count !== 'number')
        return badRequest('user must be a string and count a number')
      const { user, count } = b
      return call(() => ({ unread: control.addUnreadMessages(user, count) }))
    }),
    route('POST', '/tasks/close', (ex) => {
      const taskId = body(ex).taskId
      if (typeof taskId !== 'string') return badRequest('taskId must be a string')
      return call(() => control.closeTask(taskId))
    }),
    route('POST', '/sessions/end', (ex) => {
      const subject = body(ex).subject
      return json({ ended: control.endSessions(typeof subject === 'string' ? subject : undefined) })
    }),
    route('POST', '/push/register', (ex) => {
      const b = body(ex)
      const installationId = typeof b.installationId === 'string' ? b.installationId : undefined
      return json({ registrationId: control.registerPush(b.authorized === true, installationId) })
    }),
    route('GET', '/push/events', (ex) => {
      const id = ex.query.get('registrationId') ?? ''
      if (!core.push.isRegistered(id))
        return json({ errorMsg: `registration id "${id}" is not registered` }, 404)
      core.push.listen(id, ex.res)
      return { kind: 'stream' }
    }),
    route('POST', '/push/send', (ex) => {
      const b = body(ex)
      if (typeof b.to !== 'string' || typeof b.taskId !== 'string' || typeof b.title !== 'string') {
        return badRequest('to, taskId and title must be strings')
      }
      if (!core.push.isRegistered(b.to)) {
        return json(
          { errorMsg: `registration id "${b.to}" is not registered`, registered: core.push.ids() },
          404,
        )
      }
      const optional = (k: 'businessTitle' | 'alert' | 'messageType') =>
        typeof b[k] === 'string' ? { [k]: b[k] as string } : {}
      return json(
        control.sendPush({
          to: b.to,
          taskId: b.taskId,
          title: b.title,
          ...optional('businessTitle'),
          ...optional('alert'),
          ...optional('messageType'),
        }),
      )
    }),
    route('GET', '/messenger/users', () =>
      json(state.seed.users.map((u) => ({ userId: u.messengerUserId, realName: u.realName }))),
    ),
    route('POST', '/messenger/authorize', (ex) => {
      const userId = body(ex).userId
      if (typeof userId !== 'string') return badRequest('userId must be a string')
      return call(() => ({ code: control.authorizeMessenger(userId) }))
    }),
    route('POST', '/messenger/refuse', () => json({ code: control.refuseMessenger() })),
  ]
}
