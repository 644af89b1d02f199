// The large company's extra menus: several hundred entries per system, five levels deep,
// with long names that mix Chinese, Latin letters and digits, and reports among the leaves.
// Generated from a fixed seed, so every start serves the same trees.
import type { BusinessCode, MenuSeed, Pick } from './menus'

/** A small deterministic generator (mulberry32): the same sequence on every start. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const FLEETS = [
  'VLCC',
  'LNG船',
  'LPG船',
  '散货船',
  '集装箱船',
  '化学品船',
  '成品油船',
  'PCTC',
  '支线船',
  'MR型油轮',
]
const SUBJECTS = [
  '船舶',
  '船员',
  '航次',
  '燃油',
  '港口',
  '货物',
  '租约',
  '备件',
  '物料',
  '证书',
  '检验',
  '坞修',
  '保险',
  '理赔',
  '合同',
  '运费',
  '滞期',
  '安全',
  '环保',
  '通导',
  '调度',
  '单证',
  '银行账户',
  '重大风险',
]
const ACTIONS = [
  '计划',
  '申请',
  '审批',
  '登记',
  '台账',
  '查询',
  '维护',
  '配置',
  '监控',
  '预警',
  '考核',
  '核算',
  '结算',
  '对账',
  '归档',
  '调整',
]
const STANDARDS = ['ISM', 'ISPS', 'PSC', 'SIRE', 'TMSA', 'EEXI', 'CII', 'MLC2006', 'IMO', 'KPI', 'TCE', 'ERP']
const PERIODS = ['2023年', '2024年', '2025年', 'Q1', 'Q2', 'Q3', 'Q4', '月度', '季度', '年度']
const REGIONS = ['华东', '华南', '长江', '北方', '东南亚', '中东', '欧洲', '美西']
const MEASURES = ['消耗', '收入', '成本', '利用率', '完成率', '合规率', '周转天数', '单耗']
const REPORT_KINDS = ['明细报表', '汇总报表', '统计表', '分析看板', '趋势图', '排名表']
const SECTION_KINDS = ['管理', '业务', '服务中心', '运营']
const GROUP_KINDS = ['管理', '作业', '事务']
const SUBGROUP_KINDS = ['专项', '体系', '台账', '流程']

const MODULES: Record<BusinessCode, string[]> = {
  BMS: ['船员管理', '机务管理', '海务安全', '租船业务', '货运代理', '采购供应', '财务共享', '合同管理'],
  // Top-level modules of the data-integration platform are named "…模块"; the app dissolves them.
  SJJCFXPT: ['航运大数据模块', '财务分析模块', '安全环保模块', '船队绩效模块', '市场研究模块', '供应链模块'],
}

/** Icons of the modules and sections, which show as cells in the editor. */
const ICONS = [
  'icon-team-fill',
  'icon-file-settings-fill',
  'icon-shield-star-fill',
  'icon-ship-2-fill',
  'icon-swap-box-fill',
  'icon-shopping-cart-fill',
  'icon-funds-fill',
  'icon-file-edit-fill',
  'icon-database-2-fill',
  'icon-increase-decrease-fill',
]

const SEEDS: Record<BusinessCode, number> = { BMS: 0x5eed_0b35, SJJCFXPT: 0x5eed_d555 }

/**
 * The generated catalogue of one system: modules › sections › groups › subgroups › leaves.
 * Some groups hold leaves directly; about a third of the leaves are reports and a few are
 * buttons that no screen shows. Siblings never share a name.
 */
export function largeCatalogue(code: BusinessCode): MenuSeed[] {
  const next = random(SEEDS[code])
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!
  const between = (low: number, high: number) => low + Math.floor(next() * (high - low + 1))
  const prefix = code === 'BMS' ? 'BMS-L' : 'DSS-L'
  let serial = 0
  let reports = 0

  const node = (
    cnName: string,
    children?: MenuSeed[],
    rpCd?: string,
    hidden = false,
    icon?: string,
  ): MenuSeed => {
    serial += 1
    const id = `${prefix}${String(serial).padStart(4, '0')}`
    const path = code === 'BMS' ? `l${serial}` : `/main/large/${serial}`
    return {
      id,
      cnName,
      enName: `Generated ${id}`,
      appUrl: rpCd ? 'ReportShow' : path,
      url: rpCd ? (code === 'BMS' ? 'ReportShow' : `/main/report/show/${rpCd}`) : path,
      ...(children && { menuType: 0, children }),
      ...(rpCd && { rpCd, icon: 'icon-file-chart-fill' }),
      ...(icon && { icon }),
      ...(hidden && { menuType: 2 }),
    }
  }

  /** `count` siblings, none named like another: a name drawn twice is drawn again. */
  const siblings = (count: number, name: () => string, make: (name: string) => MenuSeed): MenuSeed[] => {
    const taken = new Set<string>()
    return Array.from({ length: count }, () => {
      let drawn = name()
      for (let tries = 0; taken.has(drawn) && tries < 20; tries++) drawn = name()
      taken.add(drawn)
      return make(drawn)
    })
  }

  const reportName = () =>
    `${pick(REGIONS)}${pick(FLEETS)}${pick(PERIODS)}${pick(SUBJECTS)}${pick(MEASURES)}${pick(REPORT_KINDS)}`
  const pageName = () =>
    `${pick(FLEETS)}${pick(SUBJECTS)}${pick(ACTIONS)}${next() < 0.4 ? `（${pick(STANDARDS)}）` : ''}`

  const leaves = (count: number): MenuSeed[] =>
    Array.from({ length: count }, () => next()).map((roll) => {
      if (roll < 0.33) {
        reports += 1
        return node(reportName(), undefined, `${code === 'BMS' ? 'R' : 'D'}${String(1000 + reports)}`)
      }
      return node(pageName(), undefined, undefined, roll > 0.96)
    })

  return MODULES[code].map((moduleName, m) =>
    node(
      moduleName,
      siblings(
        between(3, 4),
        () => `${pick(SUBJECTS)}${pick(SECTION_KINDS)}`,
        (section) =>
          node(
            section,
            siblings(
              between(2, 3),
              () => `${pick(FLEETS)}${pick(SUBJECTS)}${pick(GROUP_KINDS)}`,
              (group) =>
                node(
                  group,
                  next() < 0.35
                    ? leaves(between(2, 4))
                    : siblings(
                        between(2, 3),
                        () => `${pick(STANDARDS)}${pick(SUBJECTS)}${pick(SUBGROUP_KINDS)}`,
                        (subgroup) => node(subgroup, leaves(between(2, 4))),
                      ),
                ),
            ),
            undefined,
            false,
            pick(ICONS),
          ),
      ),
      undefined,
      false,
      ICONS[m % ICONS.length],
    ),
  )
}

function pickAll(seed: MenuSeed): Pick {
  return { id: seed.id, ...(seed.children && { children: seed.children.map(pickAll) }) }
}

/** What a seeded user adds to the own favourites in the large company: a whole section and a few leaves. */
export function largePicks(generated: MenuSeed[]): Pick[] {
  const section = generated[0]?.children?.[0]
  const leaves: MenuSeed[] = []
  const collect = (list: MenuSeed[]): void => {
    for (const seed of list) {
      if (seed.children) collect(seed.children)
      else if (seed.menuType !== 2) leaves.push(seed)
    }
  }
  collect(generated.slice(1))
  return [
    ...(section ? [pickAll(section)] : []),
    ...leaves.filter((_, i) => i % 37 === 0).map((seed) => ({ id: seed.id })),
  ]
}
