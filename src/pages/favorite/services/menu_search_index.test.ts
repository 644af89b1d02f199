/*
 * Exercises the menu search from the matching of one name up to the building of an index from
 * several lists. Entries are turned into lists with a shared pinyin reader, the lists are joined
 * in a `MenuSearchIndex`, and `search` gives the hits kept under a limit together with the count
 * of all. Queries typed in sequence, queries of two characters and building in steps are each
 * compared with a plainer way to the same result, so a change to one side has to keep both in
 * agreement.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { loadPinyinReader } from '@/pages/favorite/composables/use_menu_search'
import {
  indexList,
  indexListInSteps,
  MatchRank,
  matchRank,
  MenuSearchIndex,
  splitName,
  type PinyinReader,
} from './menu_search_index'

let read: PinyinReader
// Loading is asynchronous and done once for all tests. `read` is unset while the `it.each` tables
// are evaluated, so it may be used only inside test bodies and hooks.
beforeAll(async () => {
  read = await loadPinyinReader()
})

/**
 * The name doubles as the id, so equal names in two lists stand for the same menu unless `fields`
 * gives another id or business code.
 */
const entry = (cnName: string, fields: FavoriteItem = {}): FavoriteItem => ({
  id: cnName,
  cnName,
  appUrl: 'a',
  businessCode: 'BMS',
  ...fields,
})

/** An index over one list of the given names. */
const indexOf = (...names: string[]) =>
  new MenuSearchIndex([
    indexList(
      'BMS',
      names.map((name) => entry(name)),
      read,
    ),
  ])

/** The names a query finds, in order, each with its matched stretch. */
function found(index: MenuSearchIndex, query: string): [string, string][] {
  // The second part of `splitName` is the matched stretch. The limit of 50 exceeds the number of
  // names in the fixtures that use this helper, so no hit is cut off.
  return index.search(query, 50).hits.map((hit) => [hit.menu.name, splitName(hit.menu.name, hit.mark)[1]])
}

describe('matching a menu name', () => {
  it.each([
    ['by part of the name', '船舶档案', '档案', '档案'],
    ['by full pinyin', '船舶档案', 'chuanbodangan', '船舶档案'],
    ['by full pinyin typed with spaces and in capitals', '船舶档案', 'Chuan Bo', '船舶'],
    ['by pinyin initials', '船舶档案', 'cbda', '船舶档案'],
    ['by initials from a later character', '船舶档案', 'da', '档案'],
    ['by full pinyin and initials mixed', '船舶档案', 'chuanbda', '船舶档案'],
    ['by the last syllable begun', '船舶档案', 'chuanbodang', '船舶档'],
    ['by Chinese and pinyin mixed', '船舶档案', '船bo', '船舶'],
    ['by a Latin word', 'VLCC船队2024年度报表', 'vlcc', 'VLCC'],
    ['by a Latin word and initials', 'VLCC船队2024年度报表', 'vlcccd', 'VLCC船队'],
    ['by digits and initials', 'VLCC船队2024年度报表', '2024nd', '2024年度'],
    ['by the first letter of a word', 'LNG船（ISM）检查', 'lc', 'LNG船'],
    ['by full-width letters as half-width', 'ＥＲＰ接口', 'erpjk', 'ＥＲＰ接口'],
    ['ü typed as v', '绿色航运', 'lvse', '绿色'],
  ])('%s', (_, name, query, marked) => {
    // The marked stretch covers whole characters even when a syllable is given by its initial:
    // `da` marks 档案, one letter for each character, while `chuanbodang` stops after the third
    // syllable and marks 船舶档.
    expect(found(indexOf(name), query)).toEqual([[name, marked]])
  })

  it.each([
    ['not from inside a syllable', '船舶档案', 'uanbo'],
    ['not by syllables out of order', '船舶档案', 'bc'],
    ['not by skipping a syllable', '船舶档案', 'cda'],
    ['not by more than the name holds', '船舶档案', 'cbdax'],
    ['not across a word', 'VLCC船队', 'lccc'],
  ])('%s', (_, name, query) => {
    // A match has to start at the beginning of a syllable or word and run on without gaps. `cda`
    // fails because 舶 lies between 船 and 档 and its `b` was not typed.
    expect(found(indexOf(name), query)).toEqual([])
  })

  // A polyphonic character is read as pinyin-pro reads it within its word.
  it.each([
    ['银行账户查询', 'yhzh', 'yxzh'],
    ['行程单打印', 'xcd', 'hcd'],
    ['重新计算运费', 'cxjs', 'zxjs'],
    ['货物重量登记', 'hwzl', 'hwcl'],
    ['长江航线', 'cjhx', 'zjhx'],
  ])('reads %s as its word does', (name, reading, otherReading) => {
    // In 银行账户查询 the character 行 is read hang, so `yhzh` finds the name and `yxzh`, from the
    // reading xing, does not.
    const index = indexOf(name)
    expect(found(index, reading)).toHaveLength(1)
    expect(found(index, otherReading)).toEqual([])
  })

  it('finds nothing for a query of spaces alone', () => {
    // The total has to be 0 as well: a blank query must not count as matching every menu.
    expect(indexOf('船舶档案').search('   ', 50)).toEqual({ hits: [], total: 0 })
  })
})

describe('the order of the results', () => {
  it('puts names that begin with the query first, then names that hold it, then pinyin from the first character, then from a later one; otherwise the order of the lists', () => {
    // The names are listed out of rank order on purpose. 船舶证书 and 船舶 share a rank and keep their
    // list order, as do 航次船舶 and 查询船舶; 船期计划 drops out because 期 does not begin with `b`.
    const index = indexOf('航次船舶', '船舶证书', 'X-CB检查', 'CB类报表', '查询船舶', '船舶', '船期计划')
    expect(index.search('cb', 50).hits.map((hit) => [hit.menu.name, hit.rank])).toEqual([
      ['CB类报表', MatchRank.namePrefix],
      ['X-CB检查', MatchRank.nameInside],
      ['船舶证书', MatchRank.pinyinPrefix],
      ['船舶', MatchRank.pinyinPrefix],
      ['航次船舶', MatchRank.pinyinInside],
      ['查询船舶', MatchRank.pinyinInside],
    ])
    expect(found(index, '船舶').map(([name]) => name)).toEqual(['船舶证书', '船舶', '航次船舶', '查询船舶'])
  })

  it('keeps the first hits and counts them all', () => {
    // The limit cuts the list of hits, not the count: 12 names match and the first 5 are kept.
    const index = indexOf(...Array.from({ length: 12 }, (_, i) => `船舶${i}号`))
    const result = index.search('chuan', 5)
    expect(result.total).toBe(12)
    expect(result.hits.map((hit) => hit.menu.name)).toEqual([
      '船舶0号',
      '船舶1号',
      '船舶2号',
      '船舶3号',
      '船舶4号',
    ])
  })
})

describe('a query typed key by key', () => {
  const names = ['航次船舶', '船舶证书', 'X-CB检查', 'CB类报表', '查询船舶', '船舶', '船期计划', '长江航线']

  it.each([
    [
      'c',
      [
        ['CB类报表', 'C'],
        ['X-CB检查', 'C'],
        ['船舶证书', '船'],
        ['查询船舶', '查'],
        ['船舶', '船'],
        ['船期计划', '船'],
        ['长江航线', '长'],
        ['航次船舶', '次'],
      ],
    ],
    [
      '船',
      [
        ['船舶证书', '船'],
        ['船舶', '船'],
        ['船期计划', '船'],
        ['航次船舶', '船'],
        ['查询船舶', '船'],
      ],
    ],
    [
      'x',
      [
        ['X-CB检查', 'X'],
        ['查询船舶', '询'],
        ['长江航线', '线'],
      ],
    ],
    ['q', [['船期计划', '期']]],
    ['m', []],
  ])(
    'of one character "%s" finds every entry that holds it or starts a syllable with it, by rank',
    (query, hits) => {
      // A name is marked where it matches with its best rank. For `c`, X-CB检查 is marked at the
      // letter it holds, and 航次船舶 comes last because its first match, 次, is not its first
      // character.
      expect(found(indexOf(...names), query)).toEqual(hits)
    },
  )

  it('of one character counts every hit beyond those kept', () => {
    const result = indexOf(...Array.from({ length: 12 }, (_, i) => `船舶${i}号`)).search('c', 5)
    expect(result.total).toBe(12)
    expect(result.hits).toHaveLength(5)
  })

  // Each query after the first starts from the last one's matches where it extends it.
  it.each([
    [['c', 'cb', 'cbz', 'cb', 'c', 'ch', 'chuan', 'chuanbo']],
    [['船', '船舶', '船舶z', '船', '船q', 'c']],
    [['h', 'hc', 'hcc', 'h', 'hang', 'hangci']],
    [['c', 'c ', 'c b', 'cb', 'X', 'x-', 'x-c']],
  ])('finds what a fresh index finds at every step: %j', (queries) => {
    // The limit of 3 is lower than many totals here, which matters for a query that extends
    // another. `c` matches all 8 names and `cb` 6 of them; a search that went on from the 3 hits
    // kept would count too few.
    const seen = (index: MenuSearchIndex, query: string) => {
      const { hits, total } = index.search(query, 3)
      return { query, total, hits: hits.map((hit) => [hit.menu.name, hit.rank, hit.mark]) }
    }
    // One index takes the whole sequence while a new one answers each query for comparison. The
    // sequences also go back and jump: after `cbz`, which matches only 船舶证书, the shorter `cb` must
    // find the other names again.
    const typing = indexOf(...names)
    for (const query of queries) expect(seen(typing, query)).toEqual(seen(indexOf(...names), query))
  })
})

describe('a query of two characters', () => {
  // A second keystroke has its own quick matching; it must agree with the matching proper.
  it('finds what the matching proper finds, in the same order, for every pair of characters', () => {
    // The fixture mixes the awkward cases: a name shorter than the query, full-width letters and
    // brackets, digits, and a character made of two UTF-16 units.
    const names = [
      '航次船舶',
      '船舶证书',
      'X-CB检查',
      'CB类报表',
      '船',
      'LNG船（ISM）',
      'ＥＲＰ接口',
      '𠀀字船',
      '绿色2024',
    ]
    const index = indexOf(...names)
    // Letters and digits cover typed pinyin and Latin text; the loop below adds each unit that
    // occurs in the folded names.
    const units = new Set<string>('abcdefghijklmnopqrstuvwxyz0123456789')
    // By UTF-16 unit, as a query is: the halves of 𠀀 pair up too.
    for (const menu of index.menus) for (let k = 0; k < menu.folded.length; k++) units.add(menu.folded[k]!)
    let pairs = 0
    for (const a of units) {
      for (const b of units) {
        const query = a + b
        // The expected hits come from running `matchRank` on every menu, where a negative rank
        // means no match. The sort is stable, so menus of equal rank stay in index order, as the
        // search has to keep them.
        const expected = index.menus
          .map((menu) => ({ name: menu.name, rank: matchRank(menu, query) }))
          .filter((hit) => hit.rank >= 0)
          .sort((x, y) => x.rank - y.rank)
        // A new index for each pair means that no earlier query can influence the result. The
        // limit of 100 is above the nine names, so the comparison sees every hit.
        const result = new MenuSearchIndex([
          indexList(
            'BMS',
            names.map((name) => entry(name)),
            read,
          ),
        ]).search(query, 100)
        // The query is part of both objects so that a failure names the pair that caused it.
        expect({ query, hits: result.hits.map((hit) => ({ name: hit.menu.name, rank: hit.rank })) }).toEqual({
          query,
          hits: expected,
        })
        if (expected.length > 0) pairs++
      }
    }
    // The fixture exercises the matching: many pairs find something.
    expect(pairs).toBeGreaterThan(50)
  })
})

describe('the index of the lists', () => {
  it('is the same built an entry at a time, pausing after each entry it keeps', () => {
    const lists = [
      indexList('BMS', [entry('船舶档案'), entry('船舶证书')], read),
      indexList('DSS', [entry('船舶档案'), entry('船队看板')], read),
    ]
    const steps = MenuSearchIndex.inSteps(lists)
    let pauses = 0
    let step = steps.next()
    // The finished index arrives as the generator's return value, with `done` true. The loop ends
    // there without counting it as a pause and leaves it in `step`.
    for (; !step.done; step = steps.next()) pauses++
    // 船舶档案 is one menu, held by both lists.
    expect(pauses).toBe(3)
    expect(step.value.search('cb', 10)).toEqual(new MenuSearchIndex(lists).search('cb', 10))
    // Both 船舶档案 entries carry the business code BMS, so they are one menu whatever the lists are
    // called, and it stays under the first list.
    expect(step.value.menus.map((menu) => `${menu.where} › ${menu.name}`)).toEqual([
      'BMS › 船舶档案',
      'BMS › 船舶证书',
      'DSS › 船队看板',
    ])
  })

  // 导出配置 has menu type 2 and takes 导出模板 with it, although that child could be shown by itself. 无地址
  // falls out for its empty address. "更多" is written without `entry`, so it has no id.
  const tree = () => [
    entry('船舶管理模块', {
      id: 'M',
      children: [
        entry('船舶档案', { id: 'A' }),
        entry('导出配置', { id: 'X', menuType: 2, children: [entry('导出模板', { id: 'T' })] }),
        entry('修理管理', { id: 'R', children: [entry('修理申请', { id: 'RA' })] }),
      ],
    }),
    entry('无地址', { id: 'N', appUrl: '' }),
    { businessCode: 'more', appUrl: 'more', cnName: '更多' },
  ]

  it('holds every shown entry with its path and depth, depth first, without hidden entries and their children or "更多"', () => {
    // `where` holds the list name and the names of the ancestors, without the entry's own. Depth
    // counts the ancestors, so 修理申请, two levels below the top, has depth 2.
    const list = indexList('BMS', tree(), read)
    expect(list.menus.map((m) => [`${m.where} › ${m.name}`, m.depth])).toEqual([
      ['BMS › 船舶管理模块', 0],
      ['BMS › 船舶管理模块 › 船舶档案', 1],
      ['BMS › 船舶管理模块 › 修理管理', 1],
      ['BMS › 船舶管理模块 › 修理管理 › 修理申请', 2],
    ])
  })

  it('pauses after each entry when built in steps, and gives the same list', () => {
    const steps = indexListInSteps('BMS', tree(), read)
    let pauses = 0
    let step = steps.next()
    while (!step.done) {
      pauses++
      step = steps.next()
    }
    // The tree holds eight entries but only four are kept, so skipped ones cause no pause.
    expect(pauses).toBe(4)
    expect(step.value.menus.map((m) => m.name)).toEqual(
      indexList('BMS', tree(), read).menus.map((m) => m.name),
    )
  })

  it('finds a menu held by several lists once, under the first list given', () => {
    // The order of the lists decides where a shared menu appears: 我的收藏 comes second and therefore
    // shows only 船舶证书, the entry BMS does not hold.
    const index = new MenuSearchIndex([
      indexList('BMS', [entry('船舶档案', { id: 'A' })], read),
      indexList('我的收藏', [entry('船舶档案', { id: 'A' }), entry('船舶证书', { id: 'C' })], read),
      // The same id in another system is another menu.
      indexList('DSS', [entry('船舶档案', { id: 'A', businessCode: 'SJJCFXPT' })], read),
    ])
    expect(index.search('cb', 50).hits.map((hit) => `${hit.menu.where} › ${hit.menu.name}`)).toEqual([
      'BMS › 船舶档案',
      '我的收藏 › 船舶证书',
      'DSS › 船舶档案',
    ])
  })

  it('matches names by their characters when there is no pinyin', () => {
    // This reader returns no syllables for any name. Characters still match, and `erp` still finds
    // ERP regardless of case, but initials such as `cbda` find nothing.
    const index = new MenuSearchIndex([indexList('BMS', [entry('船舶档案'), entry('ERP接口')], () => [])])
    expect(found(index, '档案')).toEqual([['船舶档案', '档案']])
    expect(found(index, 'erp')).toEqual([['ERP接口', 'ERP']])
    expect(found(index, 'cbda')).toEqual([])
  })
})
