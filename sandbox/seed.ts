// The sandbox's seeded company: users, to-dos, messages and invoices.
// Everything here is a pure function of constants, so every start serves the
// same data and tests and screenshots stay stable.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }
export type JsonObject = { [key: string]: JsonValue }

/**
 * The leading "@" is part of the value, so seedUser and profileOf append it to emailLocal with
 * nothing between.
 */
export const MAIL_DOMAIN_SUFFIX = '@lanyue-shipping.example'

/** What a person needs to sign in as a seeded user. */
export interface SeedUser {
  id: string
  workNo: string
  password: string
  realName: string
  emailLocal: string
  email: string
  messengerUserId: string
  /** Code of the first unit of the first organisation (the invoice lookup key), or null. */
  unitCode: string | null
  /** Task ids of the user's open BMS to-dos, in list order. */
  taskIds: string[]
}

export interface SeedInfo {
  users: SeedUser[]
  anonymousAccounts: string[]
  mailDomainSuffix: string
}

interface UnitSeed {
  id: string
  name: string
  code: string
  /**
   * Path from the company down to the unit, joined with "::"; its last segment repeats `name`.
   */
  longName: string
  /**
   * profileOf sends this twice: as the unit's duty and as the single entry of its position list.
   */
  duty: string
}

interface OrgSeed {
  orgId: string
  orgCode: string
  orgName: string
  prefix: string
  units: UnitSeed[]
  /**
   * profileOf puts this very array into the profile, not a copy, so a caller that changes a
   * profile's positions changes the seed.
   */
  positions: string[]
}

interface UserSeed {
  /**
   * The last three digits number the user's to-dos and messages, so they must be numeric and
   * differ between users, or record ids collide.
   */
  id: string
  workNo: string
  password: string
  realName: string
  emailLocal: string
  messengerUserId: string
  duty: string
  mobile: string
  sex: number
  orgs: OrgSeed[]
  /**
   * How many records bmsTodos generates. Up to 1000 fit before the numbers run into those of the
   * user whose id is one higher.
   */
  bmsTodos: number
  /**
   * Picks the fixed list oaTodosOf returns: eight items, two items or none.
   */
  oaProfile: 'full' | 'small' | 'none'
  /**
   * How many messages messagesOf generates; up to 100 fit before the numbers reach the next user's
   * range.
   */
  messages: number
}

/**
 * Order matters: seedInfo keeps it, and server.test.ts takes users[0] as the owner of its
 * signed-in certificate. The counts are relied on as well; the same test expects the first user's
 * 18 messages.
 */
const USERS: UserSeed[] = [
  {
    id: '1790000000000000101',
    workNo: 'K10001',
    password: 'Kelvo#2024',
    realName: '林海舟',
    emailLocal: 'linhaizhou',
    messengerUserId: 'LinHaiZhou',
    duty: '船舶管理部经理',
    mobile: '13800000101',
    sex: 1,
    orgs: [
      {
        orgId: 'ORG-LYHY',
        orgCode: 'LYHY',
        orgName: '澜岳航运有限公司',
        prefix: 'LY',
        units: [
          {
            id: 'UNIT-1001',
            name: '船舶管理部',
            code: 'LYHY-CBGL',
            longName: '澜岳航运::航运事业部::船舶管理部',
            duty: '部门经理',
          },
          {
            id: 'UNIT-1002',
            name: '安全监督室',
            code: 'LYHY-AQJD',
            longName: '澜岳航运::航运事业部::船舶管理部::安全监督室',
            duty: '兼职安全员',
          },
        ],
        positions: ['部门经理'],
      },
      {
        orgId: 'ORG-LYWL',
        orgCode: 'LYWL',
        orgName: '澜岳物流有限公司',
        prefix: 'WL',
        units: [
          { id: 'UNIT-2001', name: '运营部', code: 'LYWL-YY', longName: '澜岳物流::运营部', duty: '顾问' },
        ],
        positions: [],
      },
    ],
    bmsTodos: 35,
    oaProfile: 'full',
    messages: 18,
  },
  {
    id: '1790000000000000102',
    workNo: 'K10002',
    password: 'Harbor@1234',
    realName: '苏晴',
    emailLocal: 'suqing',
    messengerUserId: 'SuQing',
    duty: '财务主管',
    mobile: '13800000102',
    sex: 2,
    orgs: [
      {
        orgId: 'ORG-LYCW',
        orgCode: 'LYCW',
        orgName: '澜岳船务有限公司',
        prefix: 'CW',
        units: [
          {
            id: 'UNIT-3001',
            name: '财务共享中心',
            code: 'LYCW-CWGX',
            longName: '澜岳航运::财务共享中心',
            duty: '主管',
          },
        ],
        positions: ['财务主管'],
      },
    ],
    bmsTodos: 3,
    oaProfile: 'small',
    messages: 2,
  },
  {
    // An organisation without units: the user screen shows "未知部门" and the invoice screen has no code.
    id: '1790000000000000103',
    workNo: 'K10003',
    password: 'Anchor@5678',
    realName: '周明远',
    emailLocal: 'zhoumingyuan',
    messengerUserId: 'ZhouMingYuan',
    duty: '见习船员',
    mobile: '13800000103',
    sex: 1,
    orgs: [
      {
        orgId: 'ORG-LYHY',
        orgCode: 'LYHY',
        orgName: '澜岳航运有限公司',
        prefix: 'LY',
        units: [],
        positions: [],
      },
    ],
    bmsTodos: 0,
    oaProfile: 'none',
    messages: 0,
  },
]

export const ANONYMOUS_ACCOUNTS = ['NM2024001', 'NM2024002']

// Fixed clock of the seeded records: 2024-05-20 09:00:00 at UTC+8.
const SEED_EPOCH = Date.UTC(2024, 4, 20, 1, 0, 0)

/**
 * Pads but doesn't cut: pad(7) gives "07", while a number wider than `width` keeps all its digits.
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** "yyyy-MM-dd HH:mm:ss" at UTC+8, the way the company systems write times. */
export function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the time zone of
  // the machine has no influence. SEED_EPOCH, 01:00 UTC, comes out as "2024-05-20 09:00:00".
  const d = new Date(ms + 8 * 3600_000)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/**
 * The task ids come from running bmsTodos again rather than from a second list, so they match the
 * records served by bmsTodosOf. A user whose first organisation has no units, such as K10003, gets
 * a null unitCode.
 */
function seedUser(u: UserSeed): SeedUser {
  return {
    id: u.id,
    workNo: u.workNo,
    password: u.password,
    realName: u.realName,
    emailLocal: u.emailLocal,
    email: u.emailLocal + MAIL_DOMAIN_SUFFIX,
    messengerUserId: u.messengerUserId,
    unitCode: u.orgs[0]?.units[0]?.code ?? null,
    taskIds: bmsTodos(u).map((t) => t.taskId as string),
  }
}

/**
 * Builds new objects and copies the account list on each call, so a caller may alter the result
 * without touching the seed.
 */
export function seedInfo(): SeedInfo {
  return {
    users: USERS.map(seedUser),
    anonymousAccounts: [...ANONYMOUS_ACCOUNTS],
    mailDomainSuffix: MAIL_DOMAIN_SUFFIX,
  }
}

/**
 * Looks up by the long `id`, not by workNo. For an unknown id, profileOf passes the undefined on,
 * while the list functions turn it into an empty list.
 */
function userSeed(userId: string): UserSeed | undefined {
  return USERS.find((u) => u.id === userId)
}

// ---------------------------------------------------------------- profile

/** The profile ("/sso/loginer") of a seeded user: every key the app knows, in its order. */
export function profileOf(userId: string): JsonObject | undefined {
  const u = userSeed(userId)
  if (!u) return undefined
  // Values missing from the seed are sent as null instead of being left out. Derived ones follow
  // the seed: the first organisation supplies defaultCompanyCode, and dssUserId adds the id's last
  // three digits to 10000, so the first user gets 10101.
  return {
    id: u.id,
    userName: u.workNo,
    realName: u.realName,
    workNo: u.workNo,
    email: u.emailLocal + MAIL_DOMAIN_SUFFIX,
    dssEmail: u.emailLocal + MAIL_DOMAIN_SUFFIX,
    wechat: u.messengerUserId,
    mobile: u.mobile,
    phone: null,
    sex: u.sex,
    duty: u.duty,
    businessCodes: 'BMS,SJJCFXPT',
    codeZj: null,
    orgShips: u.orgs.map((o) => ({
      orgId: o.orgId,
      orgCode: o.orgCode,
      companyType: '1',
      companyCode: o.orgCode,
      orgName: o.orgName,
      prefix: o.prefix,
      orgUnits: o.units.map((unit) => ({
        id: unit.id,
        name: unit.name,
        code: unit.code,
        longName: unit.longName,
        companyType: '1',
        companyCode: o.orgCode,
        duty: unit.duty,
        position: [unit.duty],
      })),
      positions: o.positions,
    })),
    companyInfos: u.orgs.map((o) => ({ companyCode: o.orgCode, companyName: o.orgName })),
    roles: [{ roleCode: 'APP_USER', roleName: '移动端用户' }],
    token: null,
    refreshTime: chinaTime(SEED_EPOCH),
    defaultCompanyCode: u.orgs[0]?.orgCode ?? null,
    oaAccount: u.emailLocal,
    visitNaviMark: 1,
    dssUserId: 10000 + Number(u.id.slice(-3)),
    sapNo: null,
    innerOrOutter: 1,
    accessResourceResults: [],
    skype: null,
    unionId: null,
    sessionId: `S-${u.workNo}`,
    businessCodeList: ['BMS', 'SJJCFXPT'],
  }
}

/** The profile served to an anonymous evaluation session. */
export function anonymousProfile(account: string): JsonObject {
  // Carries the same keys as profileOf, with null, zero or empty values where an anonymous session
  // has no data. The account isn't checked against ANONYMOUS_ACCOUNTS here; any string yields a
  // profile.
  return {
    id: `ANON-${account}`,
    userName: account,
    realName: '匿名用户',
    workNo: null,
    email: null,
    dssEmail: null,
    wechat: null,
    mobile: null,
    phone: null,
    sex: null,
    duty: '匿名测评',
    businessCodes: null,
    codeZj: null,
    orgShips: [],
    companyInfos: null,
    roles: [],
    token: null,
    refreshTime: chinaTime(SEED_EPOCH),
    defaultCompanyCode: null,
    oaAccount: null,
    visitNaviMark: 0,
    dssUserId: null,
    sapNo: null,
    innerOrOutter: 2,
    accessResourceResults: null,
    skype: null,
    unionId: null,
    sessionId: `S-${account}`,
    businessCodeList: [],
  }
}

// ---------------------------------------------------------------- to-dos

const PROCESSES = [
  {
    key: 'ship_repair_apply',
    name: '船舶修理申请',
    tasks: ['部门审批', '经理审批'],
    subject: '主机缸套更换修理申请',
  },
  {
    key: 'bunker_purchase',
    name: '燃油采购审批',
    tasks: ['采购审核', ''],
    subject: '新加坡港低硫燃油加注计划',
  },
  { key: 'expense_claim', name: '费用报销', tasks: ['财务审核', '部门审批'], subject: '船员差旅费用报销' },
  {
    key: 'crew_leave',
    name: '船员休假申请',
    tasks: ['船长确认', '人事审批'],
    subject: '轮机长休假及接班安排',
  },
  {
    key: 'contract_review',
    name: '合同评审',
    tasks: ['法务审核', '分管领导审批'],
    subject: '期租合同续签评审',
  },
]
/**
 * As long as PROCESSES, so index i pairs each ship with one fixed process, and to-do titles repeat
 * after five records. Changing either length reshuffles the titles.
 */
const SHIPS = ['澜岳明珠', '澜岳远航', '澜岳之星', '澜岳启航', '澜岳海鸥']
const COMPANIES = ['澜岳航运有限公司', '澜岳船务有限公司']
const STARTERS = [
  ['K20011', '陈志远'],
  ['K20012', '王雪梅'],
  ['K20013', '赵振华'],
  ['K20014', '何静'],
]

/**
 * Computes the records from their index alone, with no stored state: repeated calls give equal but
 * separate objects. seedUser, bmsTodosOf and messagesOf depend on that to agree on ids and titles.
 */
function bmsTodos(u: UserSeed): JsonObject[] {
  const out: JsonObject[] = []
  // For the user ending in 101 the base is 101000, so the first record has n = 101001 and the task
  // id "TASK-2024-101001".
  const serialBase = Number(u.id.slice(-3)) * 1000
  for (let i = 0; i < u.bmsTodos; i++) {
    // The lists are walked in parallel, each wrapping at its own length. Record i = 7 takes
    // process 2 (expense claim), ship 2, starter 3 and, of the two task names, the one at index 1.
    const p = PROCESSES[i % PROCESSES.length]!
    const ship = SHIPS[i % SHIPS.length]!
    const [starter, starterRealName] = STARTERS[i % STARTERS.length]!
    const n = serialBase + i + 1
    // Each record is 3 h 17 min older than the one before, which makes the list newest first
    // without sorting: i = 0 is at 09:00:00, i = 1 at 05:43:00.
    const created = SEED_EPOCH - i * (3 * 3600_000 + 17 * 60_000)
    const record: JsonObject = {}
    // Every seventh record comes without a company: the app shows its headquarters name then.
    if (i % 7 !== 6) record.businessCompany = COMPANIES[i % COMPANIES.length]!
    // One serial n runs through all four ids, so a record can be recognised by any of them.
    // createTime and sendDate are the same instant, once in milliseconds and once as UTC+8 text.
    Object.assign(record, {
      businessTitle: `${ship} ${p.subject}`,
      processName: p.name,
      taskName: p.tasks[i % p.tasks.length]!,
      starter: starter!,
      starterRealName: starterRealName!,
      createTime: created,
      senderName: starterRealName!,
      sendDate: chinaTime(created),
      processKey: p.key,
      businessKey: `BK-2024-${pad(n, 6)}`,
      taskId: `TASK-2024-${pad(n, 6)}`,
      fromId: 'BMS',
      processTaskId: `PT-${pad(n, 6)}`,
      id: `BMS-TODO-${pad(n, 6)}`,
    })
    out.push(record)
  }
  return out
}

/** The user's BMS to-dos, newest first, open ones and closed ones alike. */
export function bmsTodosOf(userId: string): JsonObject[] {
  const u = userSeed(userId)
  return u ? bmsTodos(u) : []
}

function oaRecord(
  n: number,
  title: string,
  creator: string,
  dept: string,
  flags: { CHANNEL_ID: string; USER_STATUS: string; CUR_FLY?: string },
): JsonObject {
  // The item number sets the age as well as the id: item 1 is five hours before the seed clock, at
  // 04:00:00, and item 2 another five earlier. Numbers start at 1 in both lists, so a REQUEST_ID
  // is unique within one user but not across users.
  const received = SEED_EPOCH - n * 5 * 3600_000
  const record: JsonObject = {
    REQUEST_ID: `OA-REQ-${pad(n, 5)}`,
    WORKFLOW_NAME: '通用审批流程',
    CREATOR_NM: creator,
    CREATEDP_NM: dept,
    MSG_TITLE: title,
    RECIVE_TIME: chinaTime(received),
    CHANNEL_ID: flags.CHANNEL_ID,
    USER_STATUS: flags.USER_STATUS,
  }
  // Without the flag the key is absent, not null; item 3 of the full list is such a record.
  if (flags.CUR_FLY !== undefined) record.CUR_FLY = flags.CUR_FLY
  return record
}

/**
 * OA items as the office system delivers them, including ones the app must leave out
 * (another channel, a handled item, a recalled flow).
 */
export function oaTodosOf(userId: string): JsonObject[] {
  const u = userSeed(userId)
  if (!u || u.oaProfile === 'none') return []
  // Flag values shared by the ordinary items; an entry that must differ spells its flags out or
  // adds CUR_FLY.
  const open = { CHANNEL_ID: '01', USER_STATUS: '0' }
  if (u.oaProfile === 'small') {
    return [
      oaRecord(1, '关于2024年度预算调整的请示', '李国栋', '财务共享中心', { ...open, CUR_FLY: '0' }),
      oaRecord(2, '差旅标准更新通知会签', '周敏', '综合管理部', { ...open, CUR_FLY: '2' }),
    ]
  }
  // Items 4, 5 and 6 are the odd ones: channel "1" instead of "01", status "1", and CUR_FLY "2".
  // The other five share the `open` flags, with CUR_FLY "0", "1" or missing.
  return [
    oaRecord(1, '关于开展夏季船舶防台工作的通知', '钱海涛', '安全监督室', { ...open, CUR_FLY: '0' }),
    oaRecord(2, '船员培训计划审批', '孙丽', '船员管理部', { ...open, CUR_FLY: '1' }),
    oaRecord(3, '办公用品采购申请', '吴刚', '综合管理部', { ...open }),
    oaRecord(4, '外部检查迎检方案会签', '郑雨', '质量管理部', {
      CHANNEL_ID: '1',
      USER_STATUS: '0',
      CUR_FLY: '0',
    }),
    oaRecord(5, '信息系统权限变更申请', '冯涛', '信息技术部', {
      CHANNEL_ID: '01',
      USER_STATUS: '1',
      CUR_FLY: '0',
    }),
    oaRecord(6, '已撤回的用车申请', '陈晨', '综合管理部', { ...open, CUR_FLY: '2' }),
    oaRecord(7, '年度安全生产责任书签订', '钱海涛', '安全监督室', { ...open, CUR_FLY: '0' }),
    oaRecord(8, '港口国检查缺陷整改报告', '褚明', '海务部', { ...open, CUR_FLY: '1' }),
  ]
}

// ---------------------------------------------------------------- messages

/** The user's in-app messages, newest first; all of them start unread. */
export function messagesOf(userId: string): JsonObject[] {
  const u = userSeed(userId)
  if (!u) return []
  const todos = bmsTodos(u)
  const out: JsonObject[] = []
  // The factor is 100 here, against 1000 for to-dos: the user ending in 101 starts at "MSG-10101".
  const serialBase = Number(u.id.slice(-3)) * 100
  for (let i = 0; i < u.messages; i++) {
    const n = serialBase + i + 1
    const id = `MSG-${pad(n, 5)}`
    // Message 0 is half an hour before the seed clock, at 08:30:00, and each later one is two
    // hours older, so the list is built newest first.
    const created = chinaTime(SEED_EPOCH - i * 2 * 3600_000 - 30 * 60_000)
    // Three kinds take turns. Eighteen messages give six of each; a user with two gets a handled
    // to-do and a charge reminder.
    const kind = i % 3
    if (kind === 0) {
      // Message i is about to-do i, wrapping when there are fewer to-dos. With none, Math.max
      // keeps the divisor at 1, index 0 finds nothing, and the fallbacks below fill the fields.
      const todo = todos[i % Math.max(todos.length, 1)]
      const title = '您的待办已处理'
      const businessTitle = (todo?.businessTitle as string | undefined) ?? '船舶修理申请'
      // The process instance id is built from the message's number, the business key from the
      // to-do: the first user's first message joins "PI-2024-10101" with "BK-2024-101001".
      // handledTodoOf searches by that instance id, so the form must stay the same in both.
      out.push({
        id,
        routerName: 'TodoDetail',
        title,
        params: { processInstanceId: `PI-2024-${pad(n, 5)}` },
        sender: '业务流程平台',
        createTime: created,
        query: null,
        summary: `${title}：${businessTitle}已审批通过`,
        todoListRecord: {
          processInstanceId: `PI-2024-${pad(n, 5)}`,
          businessTitle,
          handleUrlPc: `/bpm/handle?processInstanceId=PI-2024-${pad(n, 5)}`,
          handlePcParams: { mode: 'view', source: 'pc' },
          handleUrlMobile: `/todo_detail/PI-2024-${pad(n, 5)}`,
          handleMobileParams: { mode: 'view', source: 'app' },
          viewUrlPc: `/bpm/view?processInstanceId=PI-2024-${pad(n, 5)}`,
          processName: (todo?.processName as string | undefined) ?? '船舶修理申请',
          businessKey: (todo?.businessKey as string | undefined) ?? `BK-MSG-${pad(n, 5)}`,
          processKey: (todo?.processKey as string | undefined) ?? 'ship_repair_apply',
        },
      })
    } else if (kind === 1) {
      out.push({
        id,
        routerName: 'DemDesChargeDetail',
        title: '滞期费结算提醒',
        params: { chargeId: `DC-${pad(n, 5)}` },
        sender: '费用结算中心',
        createTime: created,
        query: { tab: 'charge' },
        // The summary does not repeat the title, so the to-do title is title + summary.
        summary: `${SHIPS[i % SHIPS.length]} 第${i + 1}航次滞期费待确认`,
      })
    } else {
      // This branch sees i = 2, 5, 8 and so on, alternately even and odd, so certificate and crew
      // messages take turns. For i = 2 the ship id is "SHIP-003", the third name in SHIPS.
      const cert = i % 2 === 0
      out.push({
        id,
        routerName: cert ? 'ShipCertExpire' : 'CrewRotation',
        title: cert ? '船舶证书到期提醒' : '船员轮换计划',
        params: cert
          ? { shipId: `SHIP-${pad((i % 5) + 1, 3)}`, certNo: `CERT-${pad(n, 5)}` }
          : { planId: `CR-${pad(n, 5)}`, month: '2024-06' },
        sender: cert ? '海务部' : '船员管理部',
        createTime: created,
        query: null,
        summary: cert
          ? `${SHIPS[i % SHIPS.length]} 安全管理证书将于30天内到期`
          : `船员轮换计划：${SHIPS[i % SHIPS.length]} 6月换班名单已发布`,
      })
    }
  }
  return out
}

/**
 * Notices added to a user's messages on request (a control endpoint), so that a test can
 * give a user as many unread messages as it needs; the seeded messages stay as they are.
 * Numbered from 1, newest last added first; `from` continues an earlier batch.
 */
export function extraNotices(userId: string, from: number, count: number): JsonObject[] {
  const out: JsonObject[] = []
  // Counts down so that the newest comes first. With from = 0 and count = 3 the numbers are 3, 2,
  // 1; the next batch passes from = 3 and starts at 4, keeping ids distinct. A count of 0 gives an
  // empty list.
  for (let n = from + count; n > from; n--) {
    // Notice n is dated n minutes after the seed clock, so every notice is newer than the seeded
    // messages, the latest of which is at 08:30:00.
    out.push({
      id: `NOTE-${userId.slice(-3)}-${pad(n, 4)}`,
      routerName: 'ShipCertExpire',
      title: '船舶证书到期提醒',
      params: { shipId: `SHIP-${pad((n % 5) + 1, 3)}`, certNo: `CERT-N${pad(n, 4)}` },
      sender: '海务部',
      createTime: chinaTime(SEED_EPOCH + n * 60_000),
      query: null,
      summary: `${SHIPS[n % SHIPS.length]} 第${n}号证书将于30天内到期`,
    })
  }
  return out
}

/**
 * The handled to-do a user's "TodoDetail" message is about, found by its process
 * instance id, in the form of a BMS record; undefined when no message names it.
 */
export function handledTodoOf(userId: string, processInstanceId: string): JsonObject | undefined {
  for (const message of messagesOf(userId)) {
    const todo = message.todoListRecord as JsonObject | undefined
    if (todo?.processInstanceId !== processInstanceId) continue
    // The message holds no starter, so its sender stands in that field.
    return {
      businessTitle: todo.businessTitle!,
      processName: todo.processName!,
      taskName: '',
      starterRealName: message.sender!,
      processKey: todo.processKey!,
      businessKey: todo.businessKey!,
      processInstanceId,
    }
  }
  return undefined
}

// ---------------------------------------------------------------- invoices

const INVOICES: Record<string, JsonObject[]> = {
  'LYHY-CBGL': [
    {
      id: 'INV-0001',
      orgName: '澜岳航运有限公司',
      taxCode: '91310115MA1LY00018',
      address: '上海市浦东新区滨江大道1888号澜岳大厦18层',
      phone: '021-58880001',
      account: '31001588800050000001',
      accountBank: '中国建设银行上海浦东分行',
      subjectType: '一般纳税人',
      companyCode: 'LYHY',
    },
    {
      // Without a subject type: the card heading reads "[未知]".
      id: 'INV-0002',
      orgName: '澜岳航运有限公司宁波分公司',
      taxCode: '91330206MA2LY00026',
      address: '浙江省宁波市北仑区港城大道66号',
      phone: '0574-86880002',
      account: '39001588800050000002',
      accountBank: '中国工商银行宁波北仑支行',
      companyCode: 'LYHY',
    },
  ],
  'LYCW-CWGX': [
    {
      id: 'INV-0003',
      orgName: '澜岳船务有限公司',
      taxCode: '91310110MA1CW00034',
      address: '上海市杨浦区军工路100号',
      phone: '021-65880003',
      account: '31001588800050000003',
      accountBank: '交通银行上海杨浦支行',
      subjectType: '小规模纳税人',
      companyCode: 'LYCW',
    },
  ],
}

/**
 * The keys are unit codes such as "LYHY-CBGL", the value in SeedUser.unitCode, despite the
 * parameter's name; an organisation code like "LYHY" finds nothing.
 */
export function invoicesOf(orgCode: string): JsonObject[] {
  // hasOwn keeps names that every object inherits, such as "constructor", from being taken for a
  // key. The stored array itself is returned, so callers must treat it as read-only.
  return Object.hasOwn(INVOICES, orgCode) ? INVOICES[orgCode]! : []
}
