// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { RouteNames } from '@/router/route_names'
import type { FavoritesStore } from '@/stores/favorites'
import { signedInFavorites } from '@/testing/favorites'
import { appGlobals, startTestApp, type TestApp } from '@/testing/harness'
import { menuCellGap } from '@/components/menu_cell/menu_grid'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import {
  FavoriteGridKind,
  FavoriteWorkingCopy,
  favoriteWorkingCopyKey,
} from '@/pages/favorite/composables/favorite_working_copy'
import FavoriteBuild from './FavoriteBuild.vue'

/**
 * The id doubles as the name and url, so a cell's label tells which entry it came from. `fields`
 * is spread last and wins even with an undefined value: `entry('N', { appUrl: undefined })` really
 * has no address, instead of keeping `/bms/N`.
 */
const entry = (id: string, fields: FavoriteItem = {}): FavoriteItem => ({
  id,
  cnName: id,
  appUrl: `/bms/${id}`,
  businessCode: 'BMS',
  url: id,
  ...fields,
})

let app: TestApp
let platform: MemoryPlatform
let favorites: FavoritesStore
let workingCopy: FavoriteWorkingCopy

// The tests share these variables but not their contents: each test gets a new app, store and
// working copy. The working copy is built on the same store and toast that the tests hold, so what
// a tap changes or announces can be read from `workingCopy` and `platform.toast`.
beforeEach(async () => {
  app = await startTestApp()
  platform = app.platform
  // The grid works on the lists it is given, and edits the editor's working copy.
  favorites = signedInFavorites()
  workingCopy = new FavoriteWorkingCopy(favorites, platform.toast)
})

/**
 * `entries` goes in as a plain prop, while the working copy is injected under its key. An edit
 * made by a tap therefore shows in the test's `workingCopy`, but the list being drawn is whatever
 * the test last passed.
 */
function build(entries: FavoriteItem[], kind: FavoriteGridKind, editMode = false) {
  return mount(FavoriteBuild, {
    props: { entries, kind, editMode },
    global: appGlobals(app.context, [[favoriteWorkingCopyKey, workingCopy]]),
  })
}
const names = (wrapper: ReturnType<typeof build>) =>
  wrapper.findAll('.menu-cell__body').map((b) => b.attributes('aria-label'))
const badges = (wrapper: ReturnType<typeof build>) =>
  wrapper.findAll('.favorite-build__badge').map((b) => b.attributes('aria-label'))
/**
 * The sizes are checked as custom properties of the inline style, not as measured layout. They
 * come back as strings, which is why the expected numbers go through `String`.
 */
const styleOf = (wrapper: ReturnType<typeof build>, selector: string) =>
  (wrapper.get(selector).element as HTMLElement).style

describe('FavoriteBuild', () => {
  // H is hidden by its menu type, N and E have no address or an empty one. B carries a menu type
  // too, to show that type 1 does not hide an entry.
  it.each([FavoriteGridKind.appFavorites, FavoriteGridKind.catalogue])(
    'kind %i: hidden entries and entries without an address get no cell',
    (kind) => {
      const wrapper = build(
        [
          entry('A'),
          entry('H', { menuType: 2 }),
          entry('N', { appUrl: undefined }),
          entry('E', { appUrl: '' }),
          entry('B', { menuType: 1 }),
        ],
        kind,
      )
      expect(names(wrapper)).toEqual(['A', 'B'])
    },
  )

  // The height is 72 times the count divided by five, rounded up, with one group as the minimum: 0
  // gives 72, 6 gives 2 × 72 = 144, 11 gives 3 × 72 = 216.
  it.each([
    [0, 72],
    [1, 72],
    [5, 72],
    [6, 144],
    [11, 216],
  ])('kind 1 over %i entries is %i units high: 72 for every started group of five', (count, height) => {
    // The first entry is hidden but still counts towards the height: of 6 entries only 5 can have
    // a cell, yet the grid is expected to be 144 high, not 72.
    const entries = Array.from({ length: count }, (_, i) => entry(`E${i}`, { menuType: i === 0 ? 2 : 1 }))
    const wrapper = build(entries, FavoriteGridKind.appFavorites)
    expect(styleOf(wrapper, '.favorite-build__grid').getPropertyValue('--favorite-height')).toBe(
      String(height),
    )
  })

  // The two kinds set the gap on different elements, hence a selector in each row. The expected
  // value is taken from `menuCellGap` itself, so a change to that function does not break this
  // test.
  it.each([
    ['kind 1', FavoriteGridKind.appFavorites, '.favorite-build__grid'],
    ['kind 2', FavoriteGridKind.catalogue, '.favorite-build__wrap'],
  ])('%s spaces its cells by the gap of the 375-unit screen', (_, kind, selector) => {
    const wrapper = build([entry('A')], kind)
    expect(styleOf(wrapper, selector).getPropertyValue('--favorite-gap')).toBe(String(menuCellGap(375)))
  })

  it('kind 2 without entries shows the empty picture and text; kind 1 keeps one blank cell', () => {
    const empty = build([], FavoriteGridKind.catalogue)
    expect(empty.get('[data-testid="favorite-build-empty"]').text()).toBe('暂无数据')
    expect(empty.get('img').attributes('src')).toBe('/static/images/result-null.svg')
    // The blank cell has no `menu-cell__body`, so `names` stays empty although something is drawn.
    const blank = build([], FavoriteGridKind.appFavorites)
    expect(blank.findAll('.favorite-build__blank')).toHaveLength(1)
    expect(names(blank)).toEqual([])
  })

  describe('badges', () => {
    // Runs after the outer `beforeEach`, which creates the store and working copy used here. The
    // favourites must be in the store before `begin`, as the tests below expect the working copy
    // to start with A and B.
    beforeEach(() => {
      favorites.updateAppFavorite([entry('A'), entry('B')])
      workingCopy.begin()
    })

    it('appear only in edit mode', () => {
      expect(badges(build(workingCopy.entries.value, FavoriteGridKind.appFavorites))).toEqual([])
      // The working copy lacks C, so only the missing edit mode can keep its add badge away.
      expect(badges(build([entry('C')], FavoriteGridKind.catalogue))).toEqual([])
    })

    // The working copy ends with "更多", so three entries are drawn but only two badges are
    // expected.
    it('kind 1: a remove badge on every entry but "更多"', () => {
      const wrapper = build(workingCopy.entries.value, FavoriteGridKind.appFavorites, true)
      expect(badges(wrapper)).toEqual(['移除 A', '移除 B'])
      expect(wrapper.findAll('.favorite-build__badge-glyph--remove').map((g) => g.text())).toEqual([
        '\u{e85b}',
        '\u{e85b}',
      ])
    })

    it('kind 2: an add badge only on entries the working copy lacks, gone once added', async () => {
      const wrapper = build([entry('A'), entry('C'), entry('D')], FavoriteGridKind.catalogue, true)
      expect(badges(wrapper)).toEqual(['添加 C', '添加 D'])
      expect(wrapper.get('.favorite-build__badge-glyph--add').text()).toBe('\u{e839}')
      await wrapper.get('[aria-label="添加 C"]').trigger('click')
      // The `entries` prop has not changed since mounting; the badge goes because the component
      // follows the working copy.
      expect(badges(wrapper)).toEqual(['添加 D'])
      // An added entry goes in before "更多", which stays last.
      expect(workingCopy.entries.value.map((e) => e.cnName)).toEqual(['A', 'B', 'C', '更多'])
      // A tap on the cell itself adds too.
      await wrapper.get('[aria-label="D"]').trigger('click')
      expect(badges(wrapper)).toEqual([])
    })

    it('kind 1: the badge and the cell remove, down to one entry', async () => {
      const wrapper = build(workingCopy.entries.value, FavoriteGridKind.appFavorites, true)
      await wrapper.get('[aria-label="移除 A"]').trigger('click')
      // The removal changed the working copy; the grid is given the new list here, as its parent
      // would do.
      await wrapper.setProps({ entries: workingCopy.entries.value })
      expect(names(wrapper)).toEqual(['B', '更多'])
      await wrapper.get('[aria-label="B"]').trigger('click')
      // By now "更多" is the only entry left, and it counts as the one that must remain: the tap
      // removes nothing and shows the toast. The exact list of texts also proves that removing A
      // and B showed none.
      await wrapper.get('[aria-label="更多"]').trigger('click')
      expect(workingCopy.entries.value.map((e) => e.cnName)).toEqual(['更多'])
      expect(platform.toast.texts).toEqual(['请至少保留一个菜单'])
    })
  })

  // An entry with children opens the menu list under a title made from its name; one without opens
  // the web view. The second route is read with `at(-1)` because the first stays on the stack, and
  // the "&" after `redirectName=A` makes sure that the value ends there.
  it('outside edit mode a tap opens the entry', async () => {
    const withChildren = entry('P', { cnName: '航运', children: [entry('C')] })
    const wrapper = build([entry('A'), withChildren], FavoriteGridKind.catalogue)
    await wrapper.get('[aria-label="航运"]').trigger('click')
    expect(platform.navigator.routes).toEqual([RouteNames.menuList])
    expect(platform.navigator.topArgs).toMatchObject({ title: '菜单-航运' })
    await wrapper.get('[aria-label="A"]').trigger('click')
    expect(platform.navigator.routes.at(-1)).toBe(RouteNames.webviewNew)
    expect(String(platform.navigator.topArgs?.url)).toContain('redirectName=A&')
  })
})
