// Everything the sandbox backend changes while it runs. `reset()` brings it back to
// the seeded state; the lists that tests read are cleared in place, so references stay valid.
import { randomBytes, randomInt, randomUUID } from 'node:crypto'
import { MenuBook } from './menus'
import {
  ANONYMOUS_ACCOUNTS,
  extraNotices,
  messagesOf,
  seedInfo,
  type JsonObject,
  type JsonValue,
  type SeedInfo,
  type SeedUser,
} from './seed'

export const SESSION_SECONDS = 12 * 3600
const EMAIL_CODE_MS = 5 * 60_000
const MESSENGER_CODE_MS = 5 * 60_000
const REQUEST_LOG_LIMIT = 10_000

export type HostName = 'main' | 'cert'

export interface RecordedRequest {
  host: HostName
  method: string
  path: string
  /** The raw query string, without "?" ("" when there is none). */
  query: string
  headers: Record<string, string | string[] | undefined>
  body: string
  /** Subject CN of a client certificate issued by the sandbox CA, else null. */
  clientCn: string | null
  time: number
}

export type CodePurpose = 'login' | 'reset'

export interface OutboxMail {
  address: string
  code: string
  purpose: CodePurpose
  time: number
}

export interface DeviceReport {
  userId: string
  time: number
  report: JsonValue
}

export interface SavedFavorites {
  userId: string
  time: number
  nodes: JsonValue
}

export type IssueMethod = 'password' | 'messenger' | 'anonymous'

export interface IssuedCertificate {
  /** Who it was issued to (its subject CN): a user id or an anonymous account. */
  user: string
  method: IssueMethod
  serial: string
  notAfter: number
  time: number
}

export interface UploadedFile {
  id: string
  userId: string
  fileName: string
  fileType: string
  size: number
  fields: Record<string, string>
  bytes: Buffer
  time: number
}

export interface Session {
  token: string
  kind: 'user' | 'anonymous'
  /** A user id, or the anonymous account. */
  subject: string
  issuedAt: number
  expiresAt: number
  endedAt?: number
}

export interface VersionRecord {
  version: string
  deviceType: string
  forceUpdate: number
  downloadUrl: string
  comment: string
  id: string
  updateTime: string
}

interface EmailCode {
  address: string
  code: string
  purpose: CodePurpose
  expiresAt: number
  used: boolean
}

interface MessengerCode {
  userId: string
  expiresAt: number
  used: boolean
}

/** Shown until a test or the CLI sets another: the anonymous entry is open and both optional features on. */
function defaultConfig(): JsonObject {
  return {
    'anony-valid-time': '2024-01-01 00:00:00,2099-12-31 23:59:59',
    featureWhiteList: 'feature-notice,feature-invoice',
  }
}

export class SandboxState {
  readonly seed: SeedInfo = seedInfo()

  readonly requests: RecordedRequest[] = []
  readonly outbox: OutboxMail[] = []
  readonly deviceReports: DeviceReport[] = []
  readonly savedFavorites: SavedFavorites[] = []
  readonly issuedCertificates: IssuedCertificate[] = []
  readonly uploads: UploadedFile[] = []

  config: JsonObject | null = defaultConfig()
  readonly versions: VersionRecord[] = []

  private readonly passwords = new Map<string, string>()
  private readonly sessions = new Map<string, Session>()
  private codes: EmailCode[] = []
  private readonly messengerCodes = new Map<string, MessengerCode>()
  private readonly closedTasks = new Set<string>()
  private readonly readMessages = new Set<string>()
  /** Per user, the notices added on request, newest first; before the seeded messages. */
  private readonly addedNotices = new Map<string, JsonObject[]>()
  private readonly appFavorites = new Map<string, JsonObject[]>()
  private readonly skips = new Set<string>()

  constructor(readonly menus: MenuBook = new MenuBook()) {
    this.reset()
  }

  reset(): void {
    for (const list of [
      this.requests,
      this.outbox,
      this.deviceReports,
      this.savedFavorites,
      this.issuedCertificates,
      this.uploads,
      this.versions,
    ]) {
      list.length = 0
    }
    this.config = defaultConfig()
    this.passwords.clear()
    for (const u of this.seed.users) this.passwords.set(u.id, u.password)
    this.sessions.clear()
    this.codes = []
    this.messengerCodes.clear()
    this.closedTasks.clear()
    this.readMessages.clear()
    this.addedNotices.clear()
    this.appFavorites.clear()
    this.skips.clear()
  }

  record(request: RecordedRequest): void {
    this.requests.push(request)
    if (this.requests.length > REQUEST_LOG_LIMIT)
      this.requests.splice(0, this.requests.length - REQUEST_LOG_LIMIT)
  }

  // ------------------------------------------------------------ users

  userById(id: string): SeedUser | undefined {
    return this.seed.users.find((u) => u.id === id)
  }

  userByWorkNo(workNo: string): SeedUser | undefined {
    return this.seed.users.find((u) => u.workNo === workNo)
  }

  userByEmail(address: string): SeedUser | undefined {
    return this.seed.users.find((u) => u.email === address)
  }

  /** A messenger user by messenger id, user id or work number. */
  messengerUser(who: string): SeedUser | undefined {
    return this.seed.users.find((u) => u.messengerUserId === who || u.id === who || u.workNo === who)
  }

  isAnonymousAccount(account: string): boolean {
    return ANONYMOUS_ACCOUNTS.includes(account)
  }

  checkPassword(user: SeedUser, password: string): boolean {
    return this.passwords.get(user.id) === password
  }

  setPassword(user: SeedUser, password: string): void {
    this.passwords.set(user.id, password)
  }

  // ------------------------------------------------------------ sessions

  openSession(kind: Session['kind'], subject: string): Session {
    const now = Date.now()
    const session: Session = {
      token: randomUUID().replaceAll('-', ''),
      kind,
      subject,
      issuedAt: now,
      expiresAt: now + SESSION_SECONDS * 1000,
    }
    this.sessions.set(session.token, session)
    return session
  }

  /** The live session of a token; undefined for unknown, signed-out and expired tokens. */
  liveSession(token: string | undefined): Session | undefined {
    if (!token) return undefined
    const session = this.sessions.get(token)
    if (!session || session.endedAt !== undefined || Date.now() >= session.expiresAt) return undefined
    return session
  }

  endSession(token: string | undefined): void {
    const session = token ? this.sessions.get(token) : undefined
    if (session && session.endedAt === undefined) session.endedAt = Date.now()
  }

  /** Ends every live session, or those of one subject. */
  endSessions(subject?: string): number {
    let ended = 0
    for (const session of this.sessions.values()) {
      if (session.endedAt !== undefined || (subject !== undefined && session.subject !== subject)) continue
      session.endedAt = Date.now()
      ended++
    }
    return ended
  }

  // ------------------------------------------------------------ e-mail codes

  /** A new 4-digit code; it replaces earlier codes of the same address and purpose. */
  sendCode(address: string, purpose: CodePurpose): OutboxMail {
    const code = String(randomInt(10_000)).padStart(4, '0')
    const now = Date.now()
    this.codes = this.codes.filter((c) => !(c.address === address && c.purpose === purpose))
    this.codes.push({ address, code, purpose, expiresAt: now + EMAIL_CODE_MS, used: false })
    const mail: OutboxMail = { address, code, purpose, time: now }
    this.outbox.push(mail)
    return mail
  }

  /** Whether the code is the address's current, unexpired and unused code of that purpose. */
  codeIsValid(address: string, code: string, purpose: CodePurpose): boolean {
    return this.findCode(address, code, purpose) !== undefined
  }

  consumeCode(address: string, code: string, purpose: CodePurpose): boolean {
    const found = this.findCode(address, code, purpose)
    if (found) found.used = true
    return found !== undefined
  }

  private findCode(address: string, code: string, purpose: CodePurpose): EmailCode | undefined {
    return this.codes.find(
      (c) =>
        c.address === address &&
        c.code === code &&
        c.purpose === purpose &&
        !c.used &&
        Date.now() < c.expiresAt,
    )
  }

  // ------------------------------------------------------------ messenger codes

  authorizeMessenger(user: SeedUser): string {
    const code = randomBytes(24).toString('base64url')
    this.messengerCodes.set(code, { userId: user.id, expiresAt: Date.now() + MESSENGER_CODE_MS, used: false })
    return code
  }

  /** The user a messenger code stands for, while it is fresh and unused. */
  messengerCodeUser(code: string): SeedUser | undefined {
    const entry = this.messengerCodes.get(code)
    if (!entry || entry.used || Date.now() >= entry.expiresAt) return undefined
    return this.userById(entry.userId)
  }

  consumeMessengerCode(code: string): SeedUser | undefined {
    const user = this.messengerCodeUser(code)
    if (user) this.messengerCodes.get(code)!.used = true
    return user
  }

  // ------------------------------------------------------------ workbench

  closeTask(taskId: string): void {
    this.closedTasks.add(taskId)
  }

  isTaskClosed(taskId: string): boolean {
    return this.closedTasks.has(taskId)
  }

  /** The user's messages, newest first: added notices, then the seeded messages. */
  messagesOf(userId: string): JsonObject[] {
    return [...(this.addedNotices.get(userId) ?? []), ...messagesOf(userId)]
  }

  /** Adds `count` unread notices to a seeded user's messages. */
  addNotices(userId: string, count: number): void {
    const added = this.addedNotices.get(userId) ?? []
    this.addedNotices.set(userId, [...extraNotices(userId, added.length, count), ...added])
  }

  markRead(ids: string[]): void {
    for (const id of ids) this.readMessages.add(id)
  }

  isRead(id: string): boolean {
    return this.readMessages.has(id)
  }

  appFavoritesOf(userId: string): JsonObject[] {
    return this.appFavorites.get(userId) ?? this.menus.seededAppFavorites(userId)
  }

  saveAppFavorites(userId: string, nodes: JsonObject[], sent: JsonValue): void {
    this.appFavorites.set(userId, nodes)
    this.savedFavorites.push({ userId, time: Date.now(), nodes: sent })
  }

  skip(userId: string, version: string): void {
    this.skips.add(`${userId}\n${version}`)
  }

  hasSkipped(userId: string, version: string): boolean {
    return this.skips.has(`${userId}\n${version}`)
  }
}
