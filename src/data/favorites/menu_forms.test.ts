/*
 * Checks the conversions a menu tree goes through between an answer, the screens and a save. Wire
 * nodes become entries in `toScreenForm`, `flattenTopLevel` dissolves modules and records them,
 * `rebuildTopLevel` puts the entries back into those modules, and `toWireForm` makes nodes again.
 * The functions are called directly on small literal trees, and mostly the order of ids is
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { cloneEntry, type FavoriteItem } from './favorite_item'
import { flattenTopLevel, rebuildTopLevel, toScreenForm, toWireForm } from './menu_forms'
import { menuNodeJson } from './menu_node'

const entry = (init: FavoriteItem): FavoriteItem => ({ appUrl: 'x', ...init })
/**
 * Falls back on the name, so that an entry without an id, such as "更多", would still show up in a
 * compared list.
 */
const ids = (entries: readonly FavoriteItem[]) => entries.map((e) => e.id ?? e.cnName)

describe('flattening the top level', () => {
  const module = (code: string, name: string, children: FavoriteItem[], sortNo?: number) =>
    entry({ id: name, businessCode: code, cnName: name, children, sortNo })

  it('dissolves a module of another system into its children and gives a childless copy of it', () => {
    // In order of `sortNo` the result is D2 (1), the BMS module (2), D3 (3), X (4), D1 (5). The
    // BMS module stays whole although its name contains "模块", because the system is tested first.
    const dssModule = module('SJJCFXPT', '经营分析模块', [
      entry({ id: 'D1', sortNo: 5 }),
      entry({ id: 'D2', sortNo: 1, children: [entry({ id: 'D21' })] }),
      entry({ id: 'D3', sortNo: 3 }),
    ])
    const bmsModule = module('BMS', '船舶管理模块', [entry({ id: 'B11' })], 2)
    const { entries, modules } = flattenTopLevel([dssModule, bmsModule, entry({ id: 'X', sortNo: 4 })])
    // Children of the removed module sort among the others by their own sortNo.
    expect(ids(entries)).toEqual(['D2', '船舶管理模块', 'D3', 'X', 'D1'])
    // Only the top level is dissolved: D2 moves up with its own children still inside.
    expect(entries[0]!.children?.map((c) => c.id)).toEqual(['D21'])
    expect(modules).toHaveLength(1)
    expect(modules[0]).toMatchObject({ id: '经营分析模块', children: [], selectAll: 1 })
  })

  it('puts entries without sortNo last, in their order; a nameless entry is no module', () => {
    // D has `sortNo` 0, which counts as a number and comes first, then E (1) and C (9). A and B
    // have none and keep their order at the end. E has no name to search for "模块", so it stays an
    // entry.
    const { entries, modules } = flattenTopLevel([
      entry({ id: 'A' }),
      module('SJJCFXPT', '数据模块', [entry({ id: 'C', sortNo: 9 })]),
      entry({ id: 'B' }),
      entry({ id: 'D', sortNo: 0 }),
      entry({ cnName: undefined, id: 'E', sortNo: 1, businessCode: 'SJJCFXPT' }),
    ])
    expect(ids(entries)).toEqual(['D', 'E', 'C', 'A', 'B'])
    expect(ids(modules)).toEqual(['数据模块'])
  })
})

describe('wire form to screen form', () => {
  // The first node has its children beside the menu, the second inside the menu object, and the
  // third has an empty child list.
  const nodes = [
    {
      menu: { id: 'U-1', sysMenuId: 'BMS-100', cnName: '航运' },
      children: [{ menu: { id: 'U-2', sysMenuId: 'BMS-101' } }],
    },
    { menu: { id: 'BMS-200', children: [{ id: 'BMS-201' }] } },
    { menu: { id: 'U-3', sysMenuId: '' }, children: [] },
  ]

  it("takes the system menu id for the user's own trees, and nests child nodes", () => {
    const app = toScreenForm(nodes, true)
    expect(ids(app)).toEqual(['BMS-100', 'BMS-200', 'U-3'])
    expect(app[0]!.children?.map((c) => c.id)).toEqual(['BMS-101'])
    // Without child nodes the entry keeps the children its menu object carried, with their own ids.
    expect(app[1]!.children).toMatchObject([{ id: 'BMS-201', sysMenuId: 'BMS-201' }])
    expect(ids(toScreenForm(nodes))).toEqual(['U-1', 'BMS-200', 'U-3'])
  })

  it('gives every entry its system menu id, and leaves the nodes as they were', () => {
    const screen = toScreenForm(nodes)
    expect(screen.map((e) => e.sysMenuId)).toEqual(['BMS-100', 'BMS-200', 'U-3'])
    expect(nodes[2]!.menu.sysMenuId).toBe('')
    // Changing the screen entry must not reach the node, which holds only because the conversion
    // copies each menu first.
    screen[0]!.cnName = 'changed'
    expect(nodes[0]!.menu.cnName).toBe('航运')
  })
})

describe('the saved tree', () => {
  // Makes the modules as `flattenTopLevel` records them: childless copies made by `cloneEntry`.
  const recorded = (...modules: FavoriteItem[]) => modules.map((m) => cloneEntry(m, false))
  const dss = (id: string, parentId: string) => entry({ id, businessCode: 'SJJCFXPT', parentId })
  const bms = (id: string) => entry({ id, businessCode: 'BMS' })
  const more = entry({ businessCode: 'more', cnName: '更多' })

  it('rebuilds the modules around their entries, then the BMS entries; an empty module is not sent', () => {
    const modules = recorded(
      entry({ id: 'M1', businessCode: 'SJJCFXPT', cnName: '经营分析模块' }),
      entry({ id: 'M2', businessCode: 'SJJCFXPT', cnName: '安全模块' }),
    )
    const tree = rebuildTopLevel([bms('B1'), dss('D1', 'M1'), dss('D2', 'M1'), bms('B2'), more], modules)
    expect(ids(tree)).toEqual(['M1', 'B1', 'B2'])
    expect(ids(tree[0]!.children!)).toEqual(['D1', 'D2'])
    // The recorded modules stay childless for the next save.
    expect(modules.map((m) => m.children)).toEqual([[], []])
  })

  it('keeps an entry of no recorded module as a node of its own, before the BMS entries, when the catalogue failed', () => {
    // With no modules recorded, D1 and D2 find no owner, and X has neither a system nor a parent.
    // All three are kept in the order given and move ahead of B1.
    const tree = rebuildTopLevel([bms('B1'), dss('D1', 'M1'), entry({ id: 'X' }), dss('D2', 'M1'), more], [])
    expect(ids(tree)).toEqual(['D1', 'X', 'D2', 'B1'])
  })

  it('places such an entry between the rebuilt modules and the BMS entries', () => {
    const modules = recorded(entry({ id: 'M1', businessCode: 'SJJCFXPT', cnName: '经营分析模块' }))
    const tree = rebuildTopLevel([bms('B1'), dss('D9', 'M9'), dss('D1', 'M1')], modules)
    expect(ids(tree)).toEqual(['M1', 'D9', 'B1'])
  })

  it('writes each menu without its id and with platform type 1, its children keeping theirs', () => {
    // The child C is written twice: inside the menu's own `children`, where it keeps its id and
    // platform type 0, and as a child node, where the id is null and the type 1.
    const withChildren = entry({
      id: 'P',
      sysMenuId: 'SYS-P',
      platformType: 0,
      children: [entry({ id: 'C', platformType: 0 })],
    })
    const [saved] = toWireForm([withChildren]).map(menuNodeJson)
    const menu = saved!.menu as Record<string, unknown>
    expect(menu).toMatchObject({ id: null, sysMenuId: 'SYS-P', platformType: 1 })
    expect(menu.children).toEqual([expect.objectContaining({ id: 'C', platformType: 0 })])
    expect(saved!.children).toEqual([
      { menu: expect.objectContaining({ id: null, sysMenuId: 'C', platformType: 1 }) },
    ])
    // An entry without a child list gives a node without the `children` key.
    expect(Object.keys(menuNodeJson(toWireForm([entry({ id: 'L' })])[0]!))).toEqual(['menu'])
  })
})
