/*
 * Checks the two directions of the wire form: `MenuTree` reads an answer into nested nodes or
 * fails as a whole, and `favoritesSaveBody` with `menuNodeJson` writes nodes for a save. Key order
 * is compared as well as content.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { favoritesSaveBody, MenuTree, menuNodeJson } from './menu_node'

/**
 * Gives a result instead of throwing, so a failing tree can be checked by its `success`.
 */
const read = (json: unknown) => v.safeParse(MenuTree, json)

describe('a menu tree of an answer', () => {
  it('reads nested nodes, with null or absent children as none', () => {
    // Children can sit beside a menu or inside it. The two are read separately: C has D in its
    // menu and still no child nodes.
    const tree = v.parse(MenuTree, [
      { menu: { id: 'A' }, children: [{ menu: { id: 'B' }, children: null }] },
      { menu: { id: 'C', children: [{ id: 'D' }] } },
    ])
    expect(tree[0]!.menu.id).toBe('A')
    expect(tree[0]!.children?.[0]?.menu.id).toBe('B')
    expect(tree[0]!.children?.[0]?.children).toBeUndefined()
    expect(tree[1]!.children).toBeUndefined()
    expect(tree[1]!.menu.children?.[0]?.id).toBe('D')
  })

  // One bad member at any depth fails the whole tree, as the last row shows with a `sortNo` sent
  // as text.
  it.each([
    ['that is not a list', { menu: {} }],
    ['with a node that is not an object', [1]],
    ['with a node without a menu', [{ children: [] }]],
    ['with a menu that is a text', [{ menu: 'A' }]],
    ['with a menu that is a list', [{ menu: [] }]],
    ['with children that are a text', [{ menu: {}, children: 'S2' }]],
    ['with a child that is not an object', [{ menu: {}, children: [1] }]],
    ['with a menu member of the wrong type', [{ menu: { appUrl: 4 } }]],
    ['with a member of the wrong type deep inside', [{ menu: {}, children: [{ menu: { sortNo: '1' } }] }]],
  ])('fails %s', (_, json) => {
    expect(read(json).success).toBe(false)
  })
})

describe('the favourites save as sent', () => {
  it('is "userId", then "customTreeNodeList"; a node is "menu", then "children" when it has some', () => {
    const body = favoritesSaveBody('U1', [
      { menu: { cnName: 'M' }, children: [{ menu: { id: 'C' } }] },
      { menu: { id: 'L' } },
    ])
    expect(Object.keys(body)).toEqual(['userId', 'customTreeNodeList'])
    expect(body.userId).toBe('U1')
    expect(body.customTreeNodeList.map((node) => Object.keys(node))).toEqual([['menu', 'children'], ['menu']])
    expect(favoritesSaveBody(null, []).userId).toBeNull()
  })

  it('writes each menu with its id and its own platform type', () => {
    // The writer itself changes neither member; a save sends a null id and type 1 because
    // `toWireForm` has set them before.
    const json = menuNodeJson({ menu: { id: 'A', platformType: 3 } })
    expect(Object.keys(json.menu as object)[0]).toBe('id')
    expect(json.menu).toMatchObject({ id: 'A', sysMenuId: 'A', platformType: 3 })
  })
})
