/*
 * Checks that a user's favourite menus survive a round trip: entries are picked from the menu
 * catalogues, rewritten into the form used for saving, saved, and fetched again. Refused saves
 * must leave the stored tree alone, and a reset must bring the seeded one back. The requests share
 * one session variable, which has to be renewed after a reset.
 */
import { describe, expect, it } from 'vitest'
import type { Sandbox } from './index'
import { jsonOf, useSignedInSandbox, type SignedInSandbox, type TestClient } from './test_support'

type Menu = Record<string, unknown> & { id: string | null; sysMenuId: string | null; cnName: string }
type MenuNode = { menu: Menu; children?: MenuNode[] }

let sandbox: Sandbox
let client: TestClient
let session: SignedInSandbox['session']
useSignedInSandbox((fixture) => ({ sandbox, client, session } = fixture))

const me = () => sandbox.seed.users[0]!
const appFavorites = async () =>
  jsonOf<MenuNode[]>(
    await client.api(
      `/api/customer-service/customMenu/getAppMenuTreeByUserId?userId=${me().id}&companyCd=`,
      session,
    ),
  )
const catalogue = async (businessCode: string) =>
  jsonOf<{ menus: MenuNode[] }>(
    await client.api('/api/customer-service/baseUser/getUserApplicationInfo', session, 'POST', {
      businessCode,
      types: ['menu'],
    }),
  ).menus
/**
 * The user id is a parameter apart from the session, so a test can try to save for somebody else.
 */
const save = (userId: string, customTreeNodeList: unknown) =>
  client.api('/api/customer-service/customMenu/saveAppSelectedMenus', session, 'POST', {
    userId,
    customTreeNodeList,
  })

/** A catalogue entry the way the app writes it for saving: no id, its system id, platform 1. */
function forSaving(menu: Menu, sortNo: number, children?: MenuNode[]): MenuNode {
  // The overrides follow the spread and so win: the catalogue's `id` moves to `sysMenuId`, and
  // `id` becomes null. `children` is left out entirely for a leaf.
  return {
    menu: { ...menu, id: null, sysMenuId: menu.id, platformType: 1, selectAll: 1, sortNo },
    ...(children && { children }),
  }
}

/**
 * Reduces a tree to system ids and nesting: a leaf becomes its id, a branch an object such as {
 * 'DSS-100': ['DSS-102'] }. An empty `children` array still counts as a branch.
 */
function outline(nodes: MenuNode[]): unknown[] {
  return nodes.map((n) => (n.children ? { [n.menu.sysMenuId!]: outline(n.children) } : n.menu.sysMenuId))
}

describe('app favourites', () => {
  it('come back as saved on the next fetch', async () => {
    const [analysis] = await catalogue('SJJCFXPT')
    const bms = await catalogue('BMS')
    const voyage = bms[1]!.children![0]!.menu
    const voyageResults = analysis!.children![1]!.menu
    // `sortNo` runs 0, 1, 2 through the whole tree, parent before child, and does not restart per
    // level. The voyage menu sits below a parent in its catalogue but is saved at the top level.
    const tree = [forSaving(analysis!.menu, 0, [forSaving(voyageResults, 1)]), forSaving(voyage, 2)]

    expect((await save(me().id, tree)).status).toBe(200)

    const fetched = await appFavorites()
    expect(outline(fetched)).toEqual([{ 'DSS-100': ['DSS-102'] }, 'BMS-201'])
    // Stored entries get ids of their own and name their user.
    expect(fetched[1]!.menu).toMatchObject({ cnName: '航次计划', userId: me().id, sortNo: 2 })
    expect(fetched[1]!.menu.id).toEqual(expect.any(String))
    // The save record holds the nodes as they were sent, with null ids.
    expect(sandbox.savedFavorites.at(-1)).toMatchObject({ userId: me().id, nodes: tree })
  })

  // User ids are given as functions because the table is built before the sandbox exists.
  it.each([
    [
      'a menu the catalogues do not have',
      () => me().id,
      [{ menu: { id: null, sysMenuId: 'NOPE-1', cnName: 'x' } }],
    ],
    ['a node without a menu', () => me().id, [{ children: [] }]],
    ['another user', () => sandbox.seed.users[1]!.id, []],
  ])('refuse a save with %s, and keep the saved tree', async (_, userId, nodes) => {
    // Read afresh, so the comparison holds whatever tree an earlier test left behind.
    const before = await appFavorites()
    const res = await save(userId(), nodes)
    expect(res.status).toBe(488)
    expect(jsonOf<{ errorMsg: string }>(res).errorMsg).toEqual(expect.any(String))
    expect(await appFavorites()).toEqual(before)
  })

  it('return to the seeded tree on reset', async () => {
    // An empty list is a valid save and stays empty on the next fetch; it does not fall back to
    // the seeded tree.
    await save(me().id, [])
    expect(await appFavorites()).toEqual([])
    sandbox.control.reset()
    // Assigned to the shared variable because appFavorites reads the session from there.
    session = await client.signIn(me())
    const seeded = await appFavorites()
    expect(seeded.length).toBeGreaterThan(5)
    expect(seeded.every((n) => typeof n.menu.sysMenuId === 'string')).toBe(true)
  })
})
