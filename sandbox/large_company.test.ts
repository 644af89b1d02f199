/*
 * Starts one sandbox with the large company seeded, signs in its first user and checks the menu
 * catalogues served over HTTP. The tests share that sandbox and session, which are set up once.
 * What the server answers is compared with menu books built directly in the test process: one
 * without the option stands for the default company, and two with it show that generation repeats.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from './index'
import { MenuBook } from './menus'
import { jsonOf, startTestSandbox, TestClient } from './test_support'

type MenuNode = { menu: Record<string, unknown> & { id: string; cnName: string }; children?: MenuNode[] }

/**
 * Walks the tree parents first, so a node comes directly before its own descendants. Roots have
 * depth 1, and a node without children counts as a leaf.
 */
function flat(nodes: MenuNode[], depth = 1): { node: MenuNode; depth: number }[] {
  return nodes.flatMap((node) => [{ node, depth }, ...flat(node.children ?? [], depth + 1)])
}

describe('the large company', () => {
  let sandbox: Sandbox
  let client: TestClient
  let session: Awaited<ReturnType<TestClient['signIn']>>
  beforeAll(async () => {
    sandbox = await startTestSandbox({ largeCompany: true })
    client = new TestClient(sandbox)
    session = await client.signIn(sandbox.seed.users[0]!)
  })
  // The optional call keeps a failed start from being followed by a second error here, since
  // sandbox is then still undefined.
  afterAll(() => sandbox?.stop())

  const catalogue = async (businessCode: string) =>
    jsonOf<{ menus: MenuNode[] }>(
      await client.api('/api/customer-service/baseUser/getUserApplicationInfo', session, 'POST', {
        businessCode,
        types: ['menu'],
      }),
    ).menus

  it.each(['BMS', 'SJJCFXPT'])(
    'serves several hundred %s entries five levels deep, long names among them, and reports',
    async (code) => {
      const entries = flat(await catalogue(code))
      expect(entries.length).toBeGreaterThan(400)
      // Five levels are module, section, group, subgroup and leaf.
      expect(Math.max(...entries.map((e) => e.depth))).toBe(5)
      // The set drops repeated ids, so equal sizes prove that seeded and generated entries do not
      // collide.
      expect(new Set(entries.map((e) => e.node.menu.id)).size).toBe(entries.length)
      expect(
        entries.some((e) => e.node.menu.cnName.length >= 16 && /[A-Z0-9]/.test(e.node.menu.cnName)),
      ).toBe(true)
      const reports = entries.filter((e) => e.node.menu.appUrl === 'ReportShow')
      expect(reports.length).toBeGreaterThan(50)
      for (const { node } of reports) expect(JSON.parse(String(node.menu.paramMap))).toHaveProperty('rpCd')
      expect(sandbox.menuEntries[code === 'BMS' ? 'bms' : 'dss']).toBe(entries.length)
    },
  )

  it('keeps the default company’s menus first, as they are, so its users’ favourites still hold', async () => {
    for (const code of ['BMS', 'SJJCFXPT'] as const) {
      const seeded = new MenuBook().catalogue(code)
      expect((await catalogue(code)).slice(0, seeded.length)).toEqual(seeded)
    }
  })

  it('accepts a generated entry among the favourites and gives the seeded user more of the own', async () => {
    // Slicing off the default entries leaves the generated modules. The skipped first element is a
    // module, so generated is that module's first section.
    const [, generated] = flat((await catalogue('BMS')).slice(new MenuBook().catalogue('BMS').length)).map(
      (e) => e.node.menu,
    )
    const res = await client.api('/api/customer-service/customMenu/saveAppSelectedMenus', session, 'POST', {
      userId: sandbox.seed.users[0]!.id,
      customTreeNodeList: [{ menu: { ...generated, id: null, sysMenuId: generated!.id, platformType: 1 } }],
    })
    expect(res.status).toBe(200)
    const mine = jsonOf<MenuNode[]>(
      await client.api(
        `/api/customer-service/customMenu/menuTreeByUserId?userId=${sandbox.seed.users[0]!.id}&businessCode=BMS&companyCd=`,
        session,
      ),
    )
    expect(flat(mine).length).toBeGreaterThan(
      flat(new MenuBook().myFavorites(sandbox.seed.users[0]!.id, 'BMS') as MenuNode[]).length,
    )
  })

  it('is generated the same on every start', () => {
    expect(new MenuBook({ largeCompany: true }).catalogue('SJJCFXPT')).toEqual(
      new MenuBook({ largeCompany: true }).catalogue('SJJCFXPT'),
    )
  })
})
