// The main backend's API: sign-in, profile and session, workbench data, messages,
// versions, invoices and files. Answers are bare bodies; refusals use HTTP statuses.
import { randomBytes } from 'node:crypto'
import { isJsonObject } from '../src/data/schema'
import { aesDecrypt } from './codec'
import type { SandboxCore } from './core'
import { samplePdf, sampleDocx } from './files'
import {
  bodyJson,
  empty,
  file,
  header,
  json,
  parseMultipart,
  refuse,
  reply,
  type Answer,
  type Exchange,
  type Route,
} from './http'
import type { BusinessCode, MenuBook } from './menus'
import { say, type MessageKey } from './messages'
import {
  anonymousProfile,
  bmsTodosOf,
  invoicesOf,
  oaTodosOf,
  profileOf,
  type JsonObject,
  type SeedUser,
} from './seed'
import { SESSION_SECONDS, type Session, type VersionRecord } from './state'

/** The id the app knows a session's user by (the profile's "id"). */
export function sessionUserId(session: Session): string {
  // An anonymous session for account "A7" yields "ANON-A7", while a user session yields its
  // subject unchanged. Handlers that file or look up data by user must go through this form,
  // because notSelf compares the ids sent by the app with it.
  return session.kind === 'user' ? session.subject : `ANON-${session.subject}`
}

/**
 * expires_in is one second below SESSION_SECONDS, so a client counting from this answer treats the
 * token as ended slightly before the full session length. The refresh token is 16 random bytes
 * written as 32 hex digits, made for this answer and not recorded here.
 */
export function tokenAnswer(session: Session, userName: string): Answer {
  return json({
    access_token: session.token,
    token_type: 'bearer',
    expires_in: SESSION_SECONDS - 1,
    refresh_token: randomBytes(16).toString('hex'),
    userName,
  })
}

/**
 * The user named by the "username" and AES-encoded "password" query parameters, as the
 * password login and the password certificate download both read them; undefined when
 * the account is unknown or the password wrong or not a valid encoding.
 */
export function passwordUser(
  core: SandboxCore,
  ex: Exchange,
): { user: SeedUser; password: string } | undefined {
  const user = core.state.userByWorkNo(ex.query.get('username') ?? '')
  const password = aesDecrypt(ex.query.get('password') ?? '', core.aes)
  // The decoded password is compared with null rather than tested for truth, because an empty
  // string is a valid decoding and must still go to checkPassword. A missing parameter is read as
  // an empty string, so it takes the same route as a wrong one.
  if (!user || password === null || !core.state.checkPassword(user, password)) return undefined
  return { user, password }
}

/**
 * Failed sign-ins use 401, unlike refuse, which answers 488; the body has the same "errorMsg"
 * shape.
 */
function badCredentials(errorMsg: string): Answer {
  return json({ errorMsg }, 401)
}

/**
 * Integers outside the range are clamped, but values that are not integers give the fallback
 * instead. With (30, 1, 200), 500 becomes 200 and 0 becomes 1, while "50", 2.5 and a missing value
 * become 30.
 */
function int(value: unknown, fallback: number, min: number, max: number): number {
  return Number.isInteger(value) ? Math.min(Math.max(value as number, min), max) : fallback
}

/** A check that the user named in a request is the signed-in one. */
function notSelf(ex: Exchange, userId: unknown): Answer | undefined {
  // The result is undefined when the ids agree, so callers can return early on it or chain with
  // "??". The strict comparison with a string also refuses null, undefined and numbers, which is
  // what makes the later "userId!" and "as string" sound. It reads ex.session, so it belongs in
  // routes with the session guard.
  return userId === sessionUserId(ex.session!) ? undefined : refuse(say(ex, 'otherUsersData'))
}

// ---------------------------------------------------------------- attachments

interface Attachment {
  fileName: string
  contentType: string
  /**
   * A function, so the document is built when it is downloaded and not when the module loads.
   */
  bytes: () => Buffer
}

const PDF = 'application/pdf'
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

const ATTACHMENTS: Record<string, Attachment> = {
  'ATT-REPAIR-PDF': {
    fileName: '修理申请单.pdf',
    contentType: PDF,
    bytes: () =>
      samplePdf('Repair request RP-2024-0518', [
        'Ship: Lanyue Pearl',
        'Item: main engine cylinder liner replacement',
        'Yard: Zhoushan, berth 3',
        'Estimated cost: CNY 386,000',
      ]),
  },
  'ATT-CONTRACT-DOCX': {
    fileName: '期租合同草案.docx',
    contentType: DOCX,
    bytes: () =>
      sampleDocx(['期租合同（草案）', '出租人：澜岳航运有限公司', '租期：十二个月', '租金：按日计']),
  },
}

/**
 * Kept apart from ATTACHMENTS because these files are reached through the preview route, which
 * asks for storage credentials instead of a session.
 */
const DSS_FILES: Record<string, Attachment> = {
  'DSS-RPT-001': {
    fileName: '船队经营月报.pdf',
    contentType: PDF,
    bytes: () => samplePdf('Fleet report 2024-04', ['Vessels: 12', 'Voyages: 41', 'Utilisation: 93.5%']),
  },
}

/** A table entry by a key from the request; "constructor" and the like are no entries. */
function ownEntry<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

// ---------------------------------------------------------------- favourites

/** Turns a saved node into the stored form: own id, the user, children as nodes; or why it cannot be stored. */
function storeNode(node: unknown, userId: string, menus: MenuBook): JsonObject | MessageKey {
  if (!isJsonObject(node) || !isJsonObject(node.menu)) return 'menuDataMalformed'
  // The nested children are taken out of the menu here, so the stored menu does not carry a second
  // copy beside the converted "children" of the node.
  const { children: menuChildren, ...menu } = node.menu
  if (typeof menu.sysMenuId !== 'string' || !menus.isSystemMenu(menu.sysMenuId)) return 'noSuchMenu'
  // Children may come beside the menu or inside it. Those on the node win, even as an empty list;
  // only when they are null or undefined are the menu's own used, each wrapped as { menu: c } so
  // that the recursion sees one shape.
  const childNodes =
    node.children === undefined || node.children === null
      ? Array.isArray(menuChildren)
        ? menuChildren.map((c) => ({ menu: c }))
        : undefined
      : node.children
  if (childNodes !== undefined && !Array.isArray(childNodes)) return 'menuDataMalformed'
  // id and userId come after the spread, so they replace whatever the request held under those
  // names. For a user id ending in "042" and sysMenuId "BMS-L0007" the id is "UM-042-BMS-L0007".
  const stored: JsonObject = {
    menu: { ...(menu as JsonObject), id: `UM-${userId.slice(-3)}-${menu.sysMenuId}`, userId },
  }
  // An empty list is truthy and is stored as an empty "children", whereas a node without children
  // gets no such key.
  if (childNodes) {
    const children: JsonObject[] = []
    for (const child of childNodes) {
      const storedChild = storeNode(child, userId, menus)
      // One bad descendant refuses the whole tree: its key travels up through the callers, and the
      // siblings converted so far are dropped.
      if (typeof storedChild === 'string') return storedChild
      children.push(storedChild)
    }
    stored.children = children
  }
  return stored
}

/**
 * Narrows an untyped request value to the two known codes, so the result can be passed to the menu
 * catalogue without a cast.
 */
function businessCode(value: unknown): BusinessCode | undefined {
  return value === 'BMS' || value === 'SJJCFXPT' ? value : undefined
}

// ---------------------------------------------------------------- versions

function versionJson(v: VersionRecord): JsonObject {
  // The nulls follow the spread, so they would also replace fields of the same name in the record.
  return { ...v, userId: null, platform: null, currVersion: null, skipVersion: null }
}

/**
 * The handlers close over this core and its state and read them at request time, so changes made
 * to the state between requests show in the next answer. Where two entries fit the same path and
 * method, matchRoute takes the earlier one.
 */
export function mainApiRoutes(core: SandboxCore): Route[] {
  const { state } = core

  // Closing a task does not remove it from the user's list; it is filtered out here by asking the
  // state.
  const openTodos = (userId: string): JsonObject[] =>
    bmsTodosOf(userId).filter((t) => !state.isTaskClosed(t.taskId as string))

  // Looks through the to-dos of all seeded users, closed ones included, so that the caller can
  // tell an unknown task from a closed one and from one that belongs to somebody else.
  const findTask = (taskId: string): { owner: string; record: JsonObject } | undefined => {
    for (const u of state.seed.users) {
      const record = bmsTodosOf(u.id).find((t) => t.taskId === taskId)
      if (record) return { owner: u.id, record }
    }
    return undefined
  }

  const unread = (userId: string): JsonObject[] =>
    state.messagesOf(userId).filter((m) => !state.isRead(m.id as string))

  return [
    // ------------------------------------------------------------ sign-in
    {
      method: 'POST',
      path: '/sso/username/login',
      guard: 'certificate',
      handle: (ex) => {
        const signedIn = passwordUser(core, ex)
        // An unknown account and a wrong password give the same message, since passwordUser does
        // not tell them apart.
        if (!signedIn) return badCredentials(say(ex, 'wrongPassword'))
        const { user } = signedIn
        // The session is opened under the internal id, while the answer names the user by work
        // number. The two must not be swapped, as later id checks use the session's subject.
        return tokenAnswer(state.openSession('user', user.id), user.workNo)
      },
    },
    {
      method: 'POST',
      path: '/sso/wechat/login',
      guard: 'certificate',
      handle: (ex) => {
        // The whole request text is taken as the code, without JSON parsing.
        const user = state.consumeMessengerCode(ex.text)
        if (!user) return badCredentials(say(ex, 'messengerCodeInvalid'))
        return tokenAnswer(state.openSession('user', user.id), user.workNo)
      },
    },
    {
      method: 'POST',
      path: '/api/dss-hr-management-service/accessBasic/getAnonymousAccounts',
      guard: 'certificate',
      handle: (ex) => {
        const body = bodyJson(ex)
        // A body that is not a JSON object leaves the account undefined, which ends in the same
        // 401 as an unknown account.
        const account = isJsonObject(body) ? body.anonymous : undefined
        if (typeof account !== 'string' || !state.isAnonymousAccount(account))
          return badCredentials(say(ex, 'noSuchEvaluationAccount'))
        const session = state.openSession('anonymous', account)
        // The account goes back without the "ANON-" prefix that sessionUserId adds, and the token
        // is named authToken here, not access_token as in the other two sign-ins.
        return json({ authToken: session.token, anonymousAccount: account })
      },
    },
    {
      method: 'GET',
      path: '/sso/loginer',
      guard: 'session',
      tokenIn: 'query',
      handle: (ex) => {
        const s = ex.session!
        return json(s.kind === 'user' ? profileOf(s.subject) : anonymousProfile(s.subject))
      },
    },
    {
      // The app recognises an ended session by the empty answer, so no token is refused here.
      method: 'GET',
      path: '/sso/userId',
      guard: 'certificate',
      handle: (ex) => {
        // The query parameter comes first. An empty "appToken=" still counts as present, because
        // "??" moves on to the header only when the parameter is missing.
        const session = state.liveSession(ex.query.get('appToken') ?? header(ex, 'appToken'))
        return session ? json(sessionUserId(session)) : empty()
      },
    },
    {
      method: 'POST',
      path: '/sso/logout',
      guard: 'certificate',
      handle: (ex) => {
        state.endSession(ex.query.get('appToken') ?? header(ex, 'appToken'))
        // The answer is true whether or not a session was found, so signing out twice looks the
        // same to the app.
        return json(true)
      },
    },

    // ------------------------------------------------------------ configuration and device
    {
      method: 'GET',
      path: '/api/app-service/config/getAppConfig',
      guard: 'certificate',
      // A missing configuration is a 200 with no body, not an error.
      handle: () => (state.config ? json(state.config) : empty()),
    },
    {
      method: 'POST',
      path: '/api/app-service/security/loginInfo',
      guard: 'session',
      handle: (ex) => {
        const body = bodyJson(ex)
        if (!isJsonObject(body)) return refuse(say(ex, 'deviceInfoMalformed'))
        // Added in place because startSandbox hands out this same array as deviceReports;
        // assigning a new array would leave its holders with the old one.
        state.deviceReports.push({
          userId: sessionUserId(ex.session!),
          time: Date.now(),
          report: body as JsonObject,
        })
        return json(true)
      },
    },

    // ------------------------------------------------------------ to-dos
    {
      method: 'POST',
      path: '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList',
      guard: 'session',
      handle: (ex) => {
        const body = bodyJson(ex)
        if (!isJsonObject(body)) return refuse(say(ex, 'queryMalformed'))
        const rows = int(body.rowCount, 30, 1, 200)
        // Pages count from 1: with 30 rows, page 2 starts at index 30 and ends before 60. The same
        // window is cut from both lists, and a page past the end gives an empty list.
        const from = (int(body.pageNumber, 1, 1, 10_000) - 1) * rows
        const userId = sessionUserId(ex.session!)
        return json({
          recordsBMS: openTodos(userId).slice(from, from + rows),
          recordsOA: oaTodosOf(userId).slice(from, from + rows),
        })
      },
    },
    {
      method: 'GET',
      path: '/api/bpm-service/getTodoTaskByTaskId',
      guard: 'session',
      handle: (ex) => {
        const found = findTask(ex.query.get('taskId') ?? '')
        if (!found) return refuse(say(ex, 'noSuchTodo'))
        // The order of these checks decides the message: a closed task is reported as closed even
        // to a user who was not its handler.
        if (state.isTaskClosed(found.record.taskId as string)) return refuse(say(ex, 'todoClosed'))
        if (found.owner !== sessionUserId(ex.session!)) return refuse(say(ex, 'notTodoHandler'))
        return json(found.record)
      },
    },

    // ------------------------------------------------------------ messages
    {
      method: 'GET',
      path: /^\/api\/message-service\/message\/listCount\/([^/]+)$/,
      guard: 'session',
      handle: (ex) => {
        const userId = ex.params[0]
        const refused = notSelf(ex, userId)
        if (refused) return refused
        // Only the platform "BMS" has a count; other values, or none, give 0.
        const count = ex.query.get('platform') === 'BMS' ? unread(userId!).length : 0
        // The count is sent as a string, for example "3".
        return json({ messageCount: String(count) })
      },
    },
    {
      method: 'POST',
      path: '/api/message-service/message/pageByChannel',
      guard: 'session',
      handle: (ex) => {
        const body = bodyJson(ex)
        if (!isJsonObject(body)) return refuse(say(ex, 'queryMalformed'))
        const size = int(body.size, 15, 1, 100)
        const current = int(body.current, 1, 1, 10_000)
        const userId = sessionUserId(ex.session!)
        const all = state.messagesOf(userId)
        // The flag must be the number 0 for unread or 1 for read. Anything else, including the
        // string "0" or a missing flag, lists both kinds.
        const list =
          body.readFlag === 0
            ? all.filter((m) => !state.isRead(m.id as string))
            : body.readFlag === 1
              ? all.filter((m) => state.isRead(m.id as string))
              : all
        // total and pages describe the filtered list, not the user's whole mailbox. With 32
        // matches and size 15, page 3 is slice(30, 45) and holds 2 records, and pages is 3; with
        // no match pages is 0.
        return json({
          records: list.slice((current - 1) * size, current * size),
          total: list.length,
          size,
          current,
          pages: Math.ceil(list.length / size),
        })
      },
    },
    {
      method: 'POST',
      path: '/api/message-service/message/read',
      guard: 'session',
      handle: (ex) => {
        const body = bodyJson(ex)
        if (
          !isJsonObject(body) ||
          !Array.isArray(body.ids) ||
          !body.ids.every((id) => typeof id === 'string')
        ) {
          return refuse(say(ex, 'idsNotStrings'))
        }
        // Ids that are not among the user's own messages are left out without an error, so the
        // answer is true even when nothing was marked.
        const own = new Set(state.messagesOf(sessionUserId(ex.session!)).map((m) => m.id))
        state.markRead((body.ids as string[]).filter((id) => own.has(id)))
        return json(true)
      },
    },

    // ------------------------------------------------------------ favourites
    {
      method: 'GET',
      path: '/api/customer-service/customMenu/getAppMenuTreeByUserId',
      guard: 'session',
      handle: (ex) => {
        const userId = ex.query.get('userId')
        return notSelf(ex, userId) ?? json(state.appFavoritesOf(userId!))
      },
    },
    ...(
      [
        ['/api/customer-service/customMenu/menuTreeByUserId', 'BMS'],
        ['/api/customer-service/customMenu/relatedMenuTreeByUserId', 'SJJCFXPT'],
      ] as const
    ).map(([path, expected]): Route => ({
      method: 'GET',
      path,
      guard: 'session',
      handle: (ex) => {
        const userId = ex.query.get('userId')
        const refused = notSelf(ex, userId)
        if (refused) return refused
        // Each of the two paths serves one system, so the businessCode in the query has to agree
        // with the path; the other valid code is refused too.
        if (ex.query.get('businessCode') !== expected) return refuse(say(ex, 'businessCodeUnknown'))
        return json(state.menus.myFavorites(userId!, expected))
      },
    })),
    {
      method: 'POST',
      path: '/api/customer-service/baseUser/getUserApplicationInfo',
      guard: 'session',
      handle: (ex) => {
        const body = bodyJson(ex)
        const code = isJsonObject(body) ? businessCode(body.businessCode) : undefined
        if (!code) return refuse(say(ex, 'businessCodeUnknown'))
        return json({ menus: state.menus.catalogue(code) })
      },
    },
    {
      method: 'POST',
      path: '/api/customer-service/customMenu/saveAppSelectedMenus',
      guard: 'session',
      handle: (ex) => {
        const body = bodyJson(ex)
        if (!isJsonObject(body) || !Array.isArray(body.customTreeNodeList))
          return refuse(say(ex, 'menuDataMalformed'))
        const refused = notSelf(ex, body.userId)
        if (refused) return refused
        const userId = body.userId as string
        // Nodes are collected first and saved after the loop, so a refusal halfway leaves the
        // earlier favourites as they were.
        const nodes: JsonObject[] = []
        for (const node of body.customTreeNodeList) {
          const stored = storeNode(node, userId, state.menus)
          if (typeof stored === 'string') return refuse(say(ex, stored))
          nodes.push(stored)
        }
        // The state gets both the converted nodes and the list as the app sent it.
        state.saveAppFavorites(userId, nodes, body.customTreeNodeList as JsonObject[])
        return json(true)
      },
    },

    // ------------------------------------------------------------ versions
    {
      method: 'GET',
      path: '/api/app-service/app/getLastDeviceAppVersion',
      guard: 'session',
      handle: (ex) => {
        const deviceType = ex.query.get('deviceType') ?? ''
        // The latest version is the last one in the array for that device type; version numbers
        // are not compared, so the order in which versions are added matters.
        const latest = state.versions.filter((v) => v.deviceType === deviceType).at(-1)
        return latest ? json(versionJson(latest)) : empty()
      },
    },
    {
      method: 'POST',
      path: '/api/app-service/app/appSkipVersionRecord',
      guard: 'session',
      handle: (ex) => {
        const body = bodyJson(ex)
        if (!isJsonObject(body) || typeof body.skipVersion !== 'string')
          return refuse(say(ex, 'versionMalformed'))
        // The shape is checked before the user, so a malformed body is reported as such whoever it
        // names.
        return notSelf(ex, body.userId) ?? json(state.hasSkipped(body.userId as string, body.skipVersion))
      },
    },
    {
      method: 'POST',
      path: '/api/app-service/app/saveAppSkipVersionRecord',
      guard: 'session',
      handle: (ex) => {
        const body = bodyJson(ex)
        if (!isJsonObject(body) || typeof body.skipVersion !== 'string')
          return refuse(say(ex, 'versionMalformed'))
        const refused = notSelf(ex, body.userId)
        if (refused) return refused
        state.skip(body.userId as string, body.skipVersion)
        return json(true)
      },
    },

    // ------------------------------------------------------------ invoices
    {
      method: 'GET',
      path: '/api/app-service/invoice/getInvoiceInfo',
      guard: 'session',
      handle: (ex) => json(invoicesOf(ex.query.get('orgCode') ?? '')),
    },

    // ------------------------------------------------------------ files
    {
      method: 'POST',
      path: '/api/app-service/file/upload',
      guard: 'session',
      handle: (ex) => {
        const parts = parseMultipart(ex.body, header(ex, 'content-type') ?? '')
        // A part counts as the upload only when it is named "file" and carries a file name; a
        // plain text field called "file" does not.
        const filePart = parts?.find((p) => p.name === 'file' && p.fileName !== undefined)
        if (!parts || !filePart) return refuse(say(ex, 'noUploadedFile'))
        // Parts without a file name become text fields, and if a name is repeated the last value
        // stays.
        const fields = Object.fromEntries(
          parts.filter((p) => p.fileName === undefined).map((p) => [p.name, p.data.toString('utf8')]),
        )
        // "||" rather than "??", so an empty fileRealName also falls back to the name in the file
        // part.
        const fileName = fields.fileRealName || filePart.fileName!
        // Numbered from the length of the list: the first upload is "UP-0001". Ids stay distinct
        // as long as entries are not removed from the array.
        const id = `UP-${String(state.uploads.length + 1).padStart(4, '0')}`
        state.uploads.push({
          id,
          userId: sessionUserId(ex.session!),
          fileName,
          fileType: fields.fileType ?? '',
          size: filePart.data.length,
          fields,
          bytes: filePart.data,
          time: Date.now(),
        })
        return json({ data: id, fileName, fileSize: filePart.data.length })
      },
    },
    {
      method: 'GET',
      path: '/api/app-service/file/download',
      guard: 'session',
      handle: (ex) => {
        const uuid = ex.query.get('uuid') ?? ''
        // Seeded attachments are looked up before uploads. The download names an upload's type as
        // plain bytes, whatever fileType was sent with it.
        const seeded = ownEntry(ATTACHMENTS, uuid)
        if (seeded) return file(seeded.bytes(), seeded.contentType, seeded.fileName)
        const uploaded = state.uploads.find((u) => u.id === uuid)
        if (uploaded) return file(uploaded.bytes, 'application/octet-stream', uploaded.fileName)
        return refuse(say(ex, 'noSuchAttachment'))
      },
    },
    {
      // Data-platform files sit in object storage: its credentials, not the session, open them.
      method: 'GET',
      path: /^\/api\/dss-file-service\/file\/preview\/([^/]+)$/,
      guard: 'certificate',
      handle: (ex) => {
        // Checked before the lookup, so a request without the right credentials gets the same 403
        // whether or not the file exists.
        if (!storageCredentialsMatch(core, ex)) return objectStorageDenied()
        const found = ownEntry(DSS_FILES, ex.params[0]!)
        return found ? file(found.bytes(), found.contentType, found.fileName) : refuse(say(ex, 'noSuchFile'))
      },
    },
  ]
}

/**
 * All three headers must equal the stored values exactly; a missing header is undefined and does
 * not match a string.
 */
export function storageCredentialsMatch(core: SandboxCore, ex: Exchange): boolean {
  const s = core.secrets
  return (
    header(ex, 'accessKey') === s.accessKey &&
    header(ex, 'secretKey') === s.secretKey &&
    header(ex, 'bucketName') === s.bucketName
  )
}

/**
 * An XML error with status 403, in contrast to the JSON refusals of the other routes, since this
 * stands for the object storage's own answer.
 */
export function objectStorageDenied(): Answer {
  return reply(
    403,
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>',
    { 'content-type': 'application/xml' },
  )
}
