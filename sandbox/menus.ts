// Menu catalogues of the BMS and the data-integration platform ("SJJCFXPT"), and the
// users' own trees built from them, in the wire form {menu, children}. The large company
// adds several hundred generated entries to each catalogue (see large_company.ts).
import { largeCatalogue, largePicks } from './large_company'
import type { JsonObject } from './seed'

/**
 * A catalogue entry with only what differs between entries; menuJson adds the remaining wire keys.
 * Position and nesting carry information too: the constructor derives sortNo from the place in the
 * list and parentId from the enclosing entry, so neither is stored here.
 */
export interface MenuSeed {
  id: string
  cnName: string
  enName: string
  appUrl: string
  url: string
  icon?: string
  /** 0 directory, 1 page, 2 a button that no screen shows. */
  menuType?: number
  /**
   * Several reports share one url, such as ReportShow, so this code tells them apart. menuJson
   * passes it on inside paramMap; an entry without it gets a null paramMap.
   */
  rpCd?: string
  children?: MenuSeed[]
}

/**
 * One fixed creation time for every entry, so the output doesn't depend on when the sandbox
 * starts.
 */
const CREATED = '2023-03-01 10:00:00'

/**
 * Order and ids both matter. Moving an entry changes its sortNo, and the favourites constants
 * below refer to entries by id, so an id removed here must go from them too, or building that
 * user's tree throws. BMS-500 shows that a top-level entry may be a page without children.
 */
const BMS_CATALOGUE: MenuSeed[] = [
  {
    id: 'BMS-100',
    cnName: '船舶管理模块',
    enName: 'Ship Management',
    appUrl: 'shipManage',
    url: 'ShipManage',
    icon: 'iconfont:iconchuan',
    menuType: 0,
    children: [
      {
        id: 'BMS-101',
        cnName: '船舶档案',
        enName: 'Ship Archive',
        appUrl: 'shipArchive',
        url: 'ShipArchiveList',
        icon: 'icon-ship-2-fill',
      },
      {
        id: 'BMS-102',
        cnName: '船舶证书',
        enName: 'Ship Certificates',
        appUrl: 'shipCert',
        url: 'ShipCertList',
        icon: 'icon-file-list-3-fill',
      },
      {
        id: 'BMS-103',
        cnName: '修理管理',
        enName: 'Repairs',
        appUrl: 'repair',
        url: 'RepairManage',
        icon: 'icon-file-settings-fill',
        menuType: 0,
        children: [
          {
            id: 'BMS-1031',
            cnName: '修理申请',
            enName: 'Repair Requests',
            appUrl: 'repairApply',
            url: 'RepairApply',
          },
          {
            id: 'BMS-1032',
            cnName: '修理验收',
            enName: 'Repair Acceptance',
            appUrl: 'repairCheck',
            url: 'RepairCheck',
          },
        ],
      },
      {
        id: 'BMS-104',
        cnName: '档案导出配置',
        enName: 'Export Settings',
        appUrl: 'exportSetting',
        url: 'ExportSetting',
        menuType: 2,
      },
    ],
  },
  {
    id: 'BMS-200',
    cnName: '航运业务',
    enName: 'Shipping',
    appUrl: 'shipping',
    url: 'Shipping',
    icon: 'compass',
    menuType: 0,
    children: [
      {
        id: 'BMS-201',
        cnName: '航次计划',
        enName: 'Voyage Plans',
        appUrl: 'voyagePlan',
        url: 'VoyagePlan',
        icon: 'icon-road-map-fill',
      },
      {
        id: 'BMS-202',
        cnName: '船位监控',
        enName: 'Ship Positions',
        appUrl: 'shipPosition',
        url: 'ShipPosition',
        icon: 'icon-map-2-fill',
      },
      {
        id: 'BMS-203',
        cnName: '燃油管理',
        enName: 'Bunkers',
        appUrl: 'fuel',
        url: 'FuelManage',
        icon: 'iconfont:iconFuel',
      },
      {
        id: 'BMS-204',
        cnName: '港口使费',
        enName: 'Port Charges',
        appUrl: 'portCharge',
        url: 'PortCharge',
        icon: 'iconfont:icongangqu',
      },
    ],
  },
  {
    id: 'BMS-300',
    cnName: '费用结算',
    enName: 'Settlement',
    appUrl: 'settlement',
    url: 'Settlement',
    icon: 'account-book',
    menuType: 0,
    children: [
      {
        id: 'BMS-301',
        cnName: '滞期费结算',
        enName: 'Demurrage',
        appUrl: 'demurrage',
        url: 'MsgList',
        icon: 'iconfont:iconzhangdan',
      },
      {
        id: 'BMS-302',
        cnName: '费用报销',
        enName: 'Expenses',
        appUrl: 'expense',
        url: 'ExpenseClaim',
        icon: 'icon-money-cny-box-fill',
      },
    ],
  },
  {
    id: 'BMS-400',
    cnName: '报表中心',
    enName: 'Reports',
    appUrl: 'reports',
    url: 'ReportCenter',
    icon: 'icon-file-chart-fill',
    menuType: 0,
    children: [
      {
        id: 'BMS-401',
        cnName: '船舶运营日报',
        enName: 'Daily Operations',
        appUrl: 'ReportShow',
        url: 'ReportShow',
        icon: 'icon-file-chart-fill',
        rpCd: 'R01',
      },
      {
        id: 'BMS-402',
        cnName: '燃油消耗月报',
        enName: 'Monthly Bunkers',
        appUrl: 'ReportShow',
        url: 'ReportShow',
        icon: 'icon-pie-chart-2-fill',
        rpCd: 'R02',
      },
      {
        id: 'BMS-403',
        cnName: '安全检查统计',
        enName: 'Safety Inspections',
        appUrl: 'ReportShow',
        url: 'ReportShow',
        icon: 'icon-shield-star-fill',
        rpCd: 'R03',
      },
    ],
  },
  {
    id: 'BMS-500',
    cnName: '待办中心',
    enName: 'To-dos',
    appUrl: 'todoCenter',
    url: 'TodoList',
    icon: 'audit',
  },
]

/**
 * Served under the code SJJCFXPT although its ids start with DSS. Here url and appUrl hold the
 * same path, except in the reports DSS-1041 and DSS-1042, where appUrl is ReportShow and rpCd
 * selects the report.
 */
const DSS_CATALOGUE: MenuSeed[] = [
  {
    id: 'DSS-100',
    cnName: '经营分析模块',
    enName: 'Business Analysis',
    appUrl: '/main/analysis',
    url: '/main/analysis',
    menuType: 0,
    children: [
      {
        id: 'DSS-101',
        cnName: '船队经营看板',
        enName: 'Fleet Dashboard',
        appUrl: '/main/dashboard/fleet',
        url: '/main/dashboard/fleet',
        icon: 'icon-pie-chart-2-fill',
      },
      {
        id: 'DSS-102',
        cnName: '航次盈亏分析',
        enName: 'Voyage Results',
        appUrl: '/main/analysis/voyage',
        url: '/main/analysis/voyage',
        icon: 'icon-funds-fill',
      },
      {
        id: 'DSS-103',
        cnName: '预算执行',
        enName: 'Budget',
        appUrl: '/main/budget/budgetVersionTable',
        url: '/main/budget/budgetVersionTable',
        icon: 'icon-calculator-fill',
      },
      {
        id: 'DSS-104',
        cnName: '分析报表',
        enName: 'Analysis Reports',
        appUrl: '/main/report',
        url: '/main/report',
        icon: 'icon-folder-chart-fill',
        menuType: 0,
        children: [
          {
            id: 'DSS-1041',
            cnName: '收入结构报表',
            enName: 'Revenue Mix',
            appUrl: 'ReportShow',
            url: '/main/report/show',
            rpCd: 'D01',
          },
          {
            id: 'DSS-1042',
            cnName: '成本趋势报表',
            enName: 'Cost Trend',
            appUrl: 'ReportShow',
            url: '/main/report/show',
            rpCd: 'D02',
          },
        ],
      },
    ],
  },
  {
    id: 'DSS-200',
    cnName: '人力资源模块',
    enName: 'Human Resources',
    appUrl: '/main/hr',
    url: '/main/hr',
    menuType: 0,
    children: [
      {
        id: 'DSS-201',
        cnName: '我的待办',
        enName: 'My To-dos',
        appUrl: '/main/hr/myTodo',
        url: '/main/hr/myTodo',
        icon: 'icon-team-fill',
      },
      {
        id: 'DSS-202',
        cnName: '员工档案',
        enName: 'Staff Files',
        appUrl: '/main/hr/staff',
        url: '/main/hr/staff',
        icon: 'icon-file-user-fill',
      },
      {
        id: 'DSS-203',
        cnName: '培训记录',
        enName: 'Training',
        appUrl: '/main/hr/training',
        url: '/main/hr/training',
        icon: 'icon-honour-fill',
      },
      {
        id: 'DSS-204',
        cnName: '接口配置',
        enName: 'Interfaces',
        appUrl: '/main/hr/interfaces',
        url: '/main/hr/interfaces',
        menuType: 2,
      },
    ],
  },
  {
    id: 'DSS-300',
    cnName: '数据资产模块',
    enName: 'Data Assets',
    appUrl: '/main/assets',
    url: '/main/assets',
    menuType: 0,
    children: [
      {
        id: 'DSS-301',
        cnName: '数据目录',
        enName: 'Catalogue',
        appUrl: '/main/assets/catalogue',
        url: '/main/assets/catalogue',
        icon: 'icon-database-fill',
      },
      {
        id: 'DSS-302',
        cnName: '数据质量',
        enName: 'Data Quality',
        appUrl: '/main/assets/quality',
        url: '/main/assets/quality',
        icon: 'icon-database-2-fill',
      },
    ],
  },
]

export type BusinessCode = 'BMS' | 'SJJCFXPT'

/** One menu object with every key of the app's menu entry, in its order. */
function menuJson(m: MenuSeed, code: BusinessCode, parentId: string, sortNo: number): JsonObject {
  // Missing optional fields become explicit values: menuType falls back to 1 (a page) and icon to
  // null. paramMap is a JSON string, not an object; for BMS-401 it is
  // {"rpCd":"R01","rpName":"船舶运营日报"}. The values of userId, sysMenuId and selectAll are those of a
  // system menu, and userNode overwrites them for a user's copy.
  return {
    id: m.id,
    createTime: CREATED,
    updateTime: null,
    appUrl: m.appUrl,
    creatorName: '系统管理员',
    creator: 'admin',
    updatorName: null,
    updator: null,
    businessCode: code,
    menuType: m.menuType ?? 1,
    target: 0,
    parentId,
    cnName: m.cnName,
    enName: m.enName,
    url: m.url,
    sortNo,
    remark: null,
    icon: m.icon ?? null,
    userId: null,
    sysMenuId: null,
    paramMap: m.rpCd ? JSON.stringify({ rpCd: m.rpCd, rpName: m.cnName }) : null,
    selectAll: 0,
    platformType: 1,
  }
}

/**
 * What a seed alone doesn't tell: its system, its parent and its place among its siblings. The
 * constructor works this out once, so an entry can be rendered from its id.
 */
interface Located {
  seed: MenuSeed
  code: BusinessCode
  parentId: string
  sortNo: number
}

/**
 * Refers to a catalogue entry by id. Only the children named here appear under it in the user's
 * tree; the entry's own catalogue children are not filled in.
 */
export interface Pick {
  id: string
  children?: Pick[]
}

/**
 * Used in both the app favourites and the BMS favourites. Sharing one object works because
 * userNode only reads picks and builds new nodes.
 */
const REPORTS: Pick = { id: 'BMS-400', children: [{ id: 'BMS-401' }, { id: 'BMS-402' }, { id: 'BMS-403' }] }

/**
 * Keyed by user id. One list may mix both systems, because userNode finds each pick's system
 * through the index. For the first user, DSS-100 shows DSS-101 and DSS-103 but not its other two
 * catalogue children.
 */
const APP_FAVORITES: Record<string, Pick[]> = {
  '1790000000000000101': [
    { id: 'DSS-100', children: [{ id: 'DSS-101' }, { id: 'DSS-103' }] },
    { id: 'BMS-101' },
    { id: 'BMS-102' },
    { id: 'BMS-201' },
    { id: 'BMS-202' },
    { id: 'BMS-203' },
    { id: 'BMS-301' },
    REPORTS,
    { id: 'DSS-200', children: [{ id: 'DSS-201' }] },
    { id: 'BMS-500' },
  ],
  '1790000000000000102': [
    { id: 'BMS-302' },
    { id: 'BMS-301' },
    { id: 'DSS-100', children: [{ id: 'DSS-103' }] },
  ],
}

const BMS_FAVORITES: Record<string, Pick[]> = {
  '1790000000000000101': [{ id: 'BMS-101' }, { id: 'BMS-201' }, { id: 'BMS-301' }, REPORTS],
  '1790000000000000102': [{ id: 'BMS-302' }],
}

const DSS_FAVORITES: Record<string, Pick[]> = {
  '1790000000000000101': [{ id: 'DSS-100', children: [{ id: 'DSS-101' }, { id: 'DSS-102' }] }],
  '1790000000000000102': [{ id: 'DSS-100', children: [{ id: 'DSS-103' }] }],
}

/** Which company the sandbox serves: the seeded default, or the large one. */
export interface MenuBookOptions {
  /** The default menus plus several hundred generated entries per system, five levels deep. */
  largeCompany?: boolean
}

/**
 * The menus one sandbox serves: both catalogues and, per user, the own trees. The default
 * company's are fixed; the large company's are generated the same on every start.
 */
export class MenuBook {
  private readonly catalogues: Record<BusinessCode, MenuSeed[]>
  /**
   * Entries of both catalogues at every level, keyed by id in one map. Ids must therefore be
   * unique across the two systems: a repeated id would replace the earlier entry, and
   * catalogueNode would then render the later one in both places.
   */
  private readonly index = new Map<string, Located>()
  /**
   * Picks among the generated entries, which myFavorites appends; both lists are empty for the
   * default company.
   */
  private readonly extraPicks: Record<BusinessCode, Pick[]>

  constructor(options: MenuBookOptions = {}) {
    const large = options.largeCompany === true
    // The spread makes new arrays, so the module's constants stay unchanged and a default book can
    // exist beside a large one. The default entries come first, which keeps their sortNo the same
    // in both and lets the slices below separate out the generated ones.
    this.catalogues = {
      BMS: large ? [...BMS_CATALOGUE, ...largeCatalogue('BMS')] : BMS_CATALOGUE,
      SJJCFXPT: large ? [...DSS_CATALOGUE, ...largeCatalogue('SJJCFXPT')] : DSS_CATALOGUE,
    }
    for (const code of ['BMS', 'SJJCFXPT'] as const) {
      const walk = (list: MenuSeed[], parentId: string): void =>
        list.forEach((seed, i) => {
          // Numbers run in tens and restart in each list of siblings: BMS-103, third under
          // BMS-100, gets parentId BMS-100 and sortNo 30.
          this.index.set(seed.id, { seed, code, parentId, sortNo: (i + 1) * 10 })
          if (seed.children) walk(seed.children, seed.id)
        })
      // Top-level entries have no parent entry and carry '0' as their parentId instead.
      walk(this.catalogues[code], '0')
    }
    // Dropping as many entries as the default catalogue has leaves just the generated ones: BMS
    // has five default top-level entries, so its slice starts at index 5. This needs
    // this.catalogues to be filled already.
    this.extraPicks = {
      BMS: large ? largePicks(this.catalogues.BMS.slice(BMS_CATALOGUE.length)) : [],
      SJJCFXPT: large ? largePicks(this.catalogues.SJJCFXPT.slice(DSS_CATALOGUE.length)) : [],
    }
  }

  /** Whether a system menu id names an entry of either catalogue. */
  isSystemMenu(id: string): boolean {
    // Nested entries and buttons count as well, for example BMS-104. Which system the id belongs
    // to isn't looked at.
    return this.index.has(id)
  }

  /** How many entries a catalogue holds, at every level. */
  size(code: BusinessCode): number {
    // Counts over the index instead of walking the tree, so directories, pages and buttons are all
    // included: 20 for the default BMS and 15 for the default SJJCFXPT.
    let count = 0
    for (const located of this.index.values()) if (located.code === code) count++
    return count
  }

  /** The full catalogue of one system (the "menus" of "getUserApplicationInfo"). */
  catalogue(code: BusinessCode): JsonObject[] {
    // The lookup can't miss, since the constructor indexed these same lists. Nodes are built anew
    // on each call, so changing a returned one leaves the catalogue as it was.
    return this.catalogues[code].map((m) => this.catalogueNode(this.index.get(m.id)!))
  }

  /** The seeded app favourites of a user ("getAppMenuTreeByUserId" before any save). */
  seededAppFavorites(userId: string): JsonObject[] {
    // A user without seeded favourites gets an empty list. The generated picks aren't added here,
    // even in the large company.
    return this.userTree(userId, APP_FAVORITES[userId] ?? [])
  }

  /** The user's own favourites inside one system; in the large company a seeded user has more. */
  myFavorites(userId: string, code: BusinessCode): JsonObject[] {
    const picks = (code === 'BMS' ? BMS_FAVORITES : DSS_FAVORITES)[userId]
    // Generated picks go after the seeded ones, whose sortNo thus stays as in the default company.
    // A user without seeded picks gets an empty list in the large company too.
    return this.userTree(userId, picks ? [...picks, ...this.extraPicks[code]] : [])
  }

  private catalogueNode(located: Located): JsonObject {
    const { seed, code, parentId, sortNo } = located
    const node: JsonObject = { menu: menuJson(seed, code, parentId, sortNo) }
    // A leaf gets no children key at all, not an empty list.
    if (seed.children) node.children = seed.children.map((c) => this.catalogueNode(this.index.get(c.id)!))
    return node
  }

  /** A user's own copy of a system menu: own id, "sysMenuId" naming the system menu. */
  private userNode(userId: string, pick: Pick, sortNo: number): JsonObject {
    // The pick's id must be in the index; an unknown one makes the next line throw.
    const located = this.index.get(pick.id)!
    // parentId stays that of the system menu even where the copy stands at the top of the user's
    // tree: BMS-101 as a root favourite still names BMS-100. Only sortNo follows the user's own
    // order.
    const menu = menuJson(located.seed, located.code, located.parentId, sortNo)
    // The same user and pick give the same id on every call: 1790000000000000101 and BMS-101 make
    // UM-101-BMS-101. Only the last three digits of the user id go in, so users must differ in
    // those to get distinct ids.
    menu.id = `UM-${userId.slice(-3)}-${pick.id}`
    menu.sysMenuId = pick.id
    menu.userId = userId
    menu.selectAll = 1
    const node: JsonObject = { menu }
    // Children number on from their parent: a node at 9 with three children gives them 10, 11 and
    // 12. userTree leaves these numbers free.
    if (pick.children) node.children = pick.children.map((c, i) => this.userNode(userId, c, sortNo + i + 1))
    return node
  }

  private userTree(userId: string, picks: Pick[]): JsonObject[] {
    let sortNo = 0
    return picks.map((p) => {
      const node = this.userNode(userId, p, sortNo)
      // Steps over the numbers the children took. In the first user's app favourites DSS-100 gets
      // 0 and its two children 1 and 2, so BMS-101 follows with 3. Only direct children are
      // counted, which fits the two-level picks in the constants above.
      sortNo += 1 + (p.children?.length ?? 0)
      return node
    })
  }
}
