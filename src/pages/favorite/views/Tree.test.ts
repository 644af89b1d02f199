// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import { RouteNames } from '@/router/route_names'
import { appGlobals, startTestApp, type TestApp } from '@/testing/harness'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { updateMenus } from '@/data/favorites/menu_tree'
import Tree from './Tree.vue'

/**
 * The name doubles as the app address, and type 1 makes an entry that is shown. The fields are
 * spread last so that a case can override any default, even with undefined: `{ appUrl: undefined
 * }` really removes the address.
 */
const entry = (cnName: string, fields: FavoriteItem = {}): FavoriteItem => ({
  cnName,
  appUrl: cnName,
  businessCode: 'BMS',
  menuType: 1,
  url: 'U',
  ...fields,
})

let app: TestApp
let platform: MemoryPlatform
// A new platform for each test means that its routes and toasts start empty, so the expectations
// can compare whole lists.
beforeEach(async () => {
  app = await startTestApp()
  platform = app.platform
})

/**
 * The entries go through `updateMenus`, as the tree takes prepared nodes and not raw entries. They
 * are made reactive so that a change to a node itself can redraw the tree.
 */
function tree(entries: FavoriteItem[]) {
  return mount(Tree, { props: { nodes: reactive(updateMenus(entries)) }, global: appGlobals(app.context) })
}
/** Each shown row with its depth (how many trees it is nested in) and its arrow glyph, if any. */
const rows = (wrapper: ReturnType<typeof tree>) =>
  wrapper.findAll('.tree__row').map((row) => {
    // Counts the `ul.tree` ancestors up to the document's root. A top row sits in one such list
    // and gets 1 - 1 = 0; "年度报表" sits in three and gets 2.
    let depth = 0
    for (let el = row.element.parentElement; el; el = el.parentElement) if (el.matches('ul.tree')) depth++
    const arrow = row.find('.tree__arrow')
    return [row.get('.tree__label').text(), depth - 1, arrow.exists() ? arrow.text() : null]
  })
/**
 * Finds a row by its exact label among those drawn now. A row inside a folded node is not found,
 * and the click on it would then throw.
 */
const row = (wrapper: ReturnType<typeof tree>, name: string) =>
  wrapper.findAll('.tree__row').find((r) => r.get('.tree__label').text() === name)!

describe('Tree', () => {
  // Built anew on each call, so that unfolding in one test cannot leave its trace on the nodes of
  // another. It has three levels, the least that shows nesting below a nested list.
  const repairs = () =>
    entry('修理管理', {
      appUrl: 'repair',
      children: [entry('修理申请'), entry('修理报表', { children: [entry('年度报表')] })],
    })

  it('skips hidden nodes and nodes without an address; an arrow marks a node with children', () => {
    // Two of the six entries remain. Type 2 drops the second and the last, and the last takes its
    // child along; a missing and an empty address drop the two between. The repairs node starts
    // folded, so none of its children is listed.
    const wrapper = tree([
      entry('船舶档案'),
      entry('导出配置', { menuType: 2 }),
      entry('无地址', { appUrl: undefined }),
      entry('空地址', { appUrl: '' }),
      repairs(),
      entry('隐藏目录', { menuType: 2, children: [entry('看不见')] }),
    ])
    expect(rows(wrapper)).toEqual([
      ['船舶档案', 0, null],
      ['修理管理', 0, '\u{e60c}'],
    ])
  })

  it('unfolds level by level, each level nested in the one above, and folds again', async () => {
    const wrapper = tree([entry('船舶档案'), repairs()])
    // One click opens one level: "修理报表" appears with the arrow of a folded node, and its own child
    // is not drawn yet.
    await row(wrapper, '修理管理').trigger('click')
    expect(rows(wrapper)).toEqual([
      ['船舶档案', 0, null],
      ['修理管理', 0, '\u{e60b}'],
      ['修理申请', 1, null],
      ['修理报表', 1, '\u{e60c}'],
    ])
    expect(row(wrapper, '修理管理').attributes('aria-expanded')).toBe('true')
    // One open node gives one nested list, so a folded node's list is not in the document at all
    // rather than merely hidden.
    expect(wrapper.findAll('ul.tree--nested')).toHaveLength(1)
    await row(wrapper, '修理报表').trigger('click')
    expect(rows(wrapper).at(-1)).toEqual(['年度报表', 2, null])

    // Folding the top node takes away both levels below it, although the inner one was still open.
    await row(wrapper, '修理管理').trigger('click')
    expect(rows(wrapper)).toEqual([
      ['船舶档案', 0, null],
      ['修理管理', 0, '\u{e60c}'],
    ])
    // A node with children never opens a page.
    expect(platform.navigator.routes).toEqual([])
  })

  it('keeps the arrow of a node whose children are all hidden, and unfolds it to nothing', async () => {
    // The arrow goes by the children a node has, not by those that are shown: the single child is
    // of type 2, so the glyph turns on the click but no row is added.
    const wrapper = tree([entry('目录', { children: [entry('按钮', { menuType: 2 })] })])
    expect(rows(wrapper)).toEqual([['目录', 0, '\u{e60c}']])
    await row(wrapper, '目录').trigger('click')
    expect(rows(wrapper)).toEqual([['目录', 0, '\u{e60b}']])
  })

  // Each case gives a leaf and a part of the address it must open. The closing "&" pins the end of
  // the value, so "shipArchive2" would not pass for "shipArchive". The last two differ in their
  // source: the BMS report takes R01 from its parameters, the other takes its `url` and leaves D01
  // out of the path.
  it.each([
    [
      'a BMS leaf opens its app address as a route name',
      entry('档案', { appUrl: 'shipArchive' }),
      'redirectName=shipArchive&',
    ],
    [
      'a data-integration leaf opens its app address on that platform',
      entry('看板', { businessCode: 'SJJCFXPT', appUrl: '/main/dashboard' }),
      '/app_middle?redirectPath=/main/dashboard&',
    ],
    [
      'a BMS report opens the report page of its code',
      entry('日报', { appUrl: 'ReportShow', paramMap: '{"rpCd":"R01","rpName":"日报"}' }),
      '/bms/#/app_middle?redirectPath=report_show/R01&',
    ],
    [
      'a data-integration report opens its own address on that platform',
      entry('收入', {
        businessCode: 'SJJCFXPT',
        appUrl: 'ReportShow',
        url: '/main/report/show',
        paramMap: '{"rpCd":"D01"}',
      }),
      '/app_middle?redirectPath=/main/report/show&',
    ],
  ])('%s', async (_, node, part) => {
    const wrapper = tree([node])
    await wrapper.get('.tree__row').trigger('click')
    // The list is compared whole, so a click that opened a second page would fail too.
    expect(platform.navigator.routes).toEqual([RouteNames.webviewNew])
    expect(String(platform.navigator.topArgs?.url)).toContain(part)
  })

  // All five leave the report without a usable code: nothing to parse, text that does not parse, a
  // list whose first element is not looked into, a missing member and the number 7, which is not
  // converted to text. The outcome is the same message each time, and no page.
  it.each([
    ['no parameters', null],
    ['parameters that are no JSON', 'rpCd=R01'],
    ['a JSON list', '[{"rpCd":"R01"}]'],
    ['no report code', '{"rpName":"日报"}'],
    ['a report code that is no text', '{"rpCd":7}'],
  ])('a report with %s opens nothing and says so', async (_, paramMap) => {
    const wrapper = tree([entry('日报', { appUrl: 'ReportShow', paramMap })])
    await wrapper.get('.tree__row').trigger('click')
    expect(platform.navigator.routes).toEqual([])
    expect(platform.toast.texts).toEqual(['报表参数缺失'])
  })
})
