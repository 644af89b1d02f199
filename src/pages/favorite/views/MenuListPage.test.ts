// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { RouteArgs } from '@/platform/ports'
import { RouteEntryKey } from '@/router/route_context'
import { RouteNames } from '@/router/route_names'
import { RouteEntry } from '@/router/stack_navigator'
import { appGlobals, startTestApp, type TestApp } from '@/testing/harness'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import MenuListPage from './MenuListPage.vue'

let app: TestApp
let platform: MemoryPlatform
beforeEach(async () => {
  app = await startTestApp()
  platform = app.platform
})

/**
 * The page takes its arguments from the injected route entry, not from props. This entry is never
 * pushed on the navigator, so a test that closes the page has to put a route on the stack itself.
 */
function page(args: RouteArgs) {
  const entry = new RouteEntry(RouteNames.menuList, args, MenuListPage, () => {})
  return mount(MenuListPage, { global: appGlobals(app.context, [[RouteEntryKey, entry]]) })
}
/**
 * Has an address and menu type 1, so it is shown unless a test overrides one of them, as
 * `menuType: 2` does to hide it.
 */
const menu = (cnName: string, fields: FavoriteItem = {}): FavoriteItem => ({
  cnName,
  appUrl: cnName,
  businessCode: 'BMS',
  menuType: 1,
  url: cnName,
  ...fields,
})

describe('MenuListPage', () => {
  it('shows its title and the tree of the menus it was opened with, logs the title and closes by its back glyph', async () => {
    // Gives the back glyph something to pop: the mounted page is not on the memory navigator's
    // stack by itself, and the empty stack at the end would otherwise prove nothing.
    void platform.navigator.push(RouteNames.menuList)
    const wrapper = page({ title: '菜单-航运', menus: [menu('航次计划'), menu('船位监控', { menuType: 2 })] })
    expect(wrapper.get('.favorite-top-bar__title').text()).toBe('菜单-航运')
    expect(wrapper.findAll('.tree__label').map((l) => l.text())).toEqual(['航次计划'])
    expect(platform.debugLog.lines).toContain('菜单-航运')

    await wrapper.get('[aria-label="返回"]').trigger('click')
    expect(platform.navigator.routes).toEqual([])
  })

  // One bad part is enough to reject everything: the first two cases hold a perfectly good menu
  // and still draw no row. The last two differ in depth: a list element that is no object, and an
  // object whose `cnName` is a number. The arguments are checked when the page opens, since route
  // arguments carry no guarantee of their shape.
  it.each([
    ['without a title', { menus: [menu('航次计划')] }],
    ['with a title that is no text', { title: 7, menus: [menu('航次计划')] }],
    ['without menus', { title: '菜单-航运' }],
    ['with menus that are no menu entries', { title: '菜单-航运', menus: ['航次计划'] }],
    ['with a menu of the wrong shape', { title: '菜单-航运', menus: [{ cnName: 7, appUrl: 'x' }] }],
  ])('opened %s says its menu data is wrong', (_, args) => {
    const wrapper = page(args)
    expect(wrapper.get('[data-testid="menu-list-empty"]').text()).toBe('菜单数据有误')
    expect(wrapper.findAll('.tree__row')).toHaveLength(0)
  })

  // The arguments are well formed here, but their only menu is hidden by type 2. That has a
  // message of its own, distinct from the one for wrong data.
  it('with nothing to show says so', () => {
    const wrapper = page({ title: '菜单-航运', menus: [menu('按钮', { menuType: 2 })] })
    expect(wrapper.get('[data-testid="menu-list-empty"]').text()).toBe('暂无菜单')
  })
})
