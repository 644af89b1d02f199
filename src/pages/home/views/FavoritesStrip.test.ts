// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppTexts } from '@/i18n/texts'
import { startTestApp } from '@/testing/harness'
import { PageController } from '@/components/page_view/page_controller'
import { withMoreEntry, type FavoriteItem } from '@/data/favorites/favorite_item'
import { favoritePages } from '@/pages/home/composables/use_favorite_strip'
import type { LoadPhase } from '@/stores/load_status'
import FavoritesStrip from './FavoritesStrip.vue'

/**
 * The spread comes last, so a test can override a default, even with an explicit undefined:
 * entry(3, { appUrl: undefined }) has no address.
 */
const entry = (n: number, fields: FavoriteItem = {}): FavoriteItem => ({
  id: `M${n}`,
  cnName: `菜单${n}`,
  appUrl: `/bms/m${n}`,
  businessCode: 'BMS',
  ...fields,
})

/**
 * Set anew before each test. strip() reads it when called, so it can only be called inside a test,
 * not in the table of an it.each.
 */
let texts: AppTexts

/** The strip over the pages the home screen cuts from `entries` shown as app favourites. */
function strip(entries: FavoriteItem[], phase: LoadPhase = 'loaded') {
  // The "更多" entry is added before the cut into pages, so it takes up a place like a menu: 16
  // menus make 17 entries, cut into 15 and 2.
  return mount(FavoritesStrip, {
    props: { pages: favoritePages(withMoreEntry(entries)), phase, pageController: new PageController() },
    global: { plugins: [texts] },
  })
}
/**
 * One array of button labels per page. An entry that gets no button is missing here, though it
 * still counted when the pages were cut.
 */
const cellNames = (wrapper: ReturnType<typeof strip>) =>
  wrapper
    .findAll('[data-testid="favorites-page"]')
    .map((p) => p.findAll('button').map((b) => b.attributes('aria-label')))

beforeEach(async () => {
  texts = (await startTestApp()).context.texts
})

describe('FavoritesStrip', () => {
  it.each([
    ['14 menus and "更多" fill one page', 14, [15]],
    ['16 menus and "更多" give a second page of two', 16, [15, 2]],
    ['29 menus and "更多" make exactly two pages', 29, [15, 15]],
  ])('%s', (_, menus, cells) => {
    const entries = Array.from({ length: menus }, (_, i) => entry(i + 1))
    const pages = cellNames(strip(entries))
    expect(pages.map((p) => p.length)).toEqual(cells)
    expect(pages.at(-1)!.at(-1)).toBe('更多')
    expect(pages[0]!.slice(0, 2)).toEqual(['菜单1', '菜单2'])
  })

  it('gives no cell to hidden entries or entries without an address; they still take their place in the page', () => {
    const entries = [
      entry(1),
      entry(2, { menuType: 2 }),
      entry(3, { appUrl: undefined }),
      entry(4, { appUrl: '' }),
      entry(5, { menuType: 1 }),
      ...Array.from({ length: 12 }, (_, i) => entry(i + 6)),
    ]
    const pages = cellNames(strip(entries))
    // The 17 entries and "更多" make 18 places. The first page takes menus 1 to 15 and loses 2, 3
    // and 4, which leaves 12 cells; the second starts at menu 16 instead of filling up the gaps.
    expect(pages[0]).toEqual(['菜单1', '菜单5', ...Array.from({ length: 10 }, (_, i) => `菜单${i + 6}`)])
    expect(pages[1]).toEqual(['菜单16', '菜单17', '更多'])
  })

  it('spaces five cells across the 375-unit canvas by the gap rule, three rows 10 apart', () => {
    // The gap is that of a full row of five, although this strip has only two cells: (351 − 310) /
    // 4 = 10.25. It is read from the custom property because happy-dom does no layout.
    const page = strip([entry(1)]).get('[data-testid="favorites-page"]')
    // ((375 − 24) − 5 × 62) / 4
    expect((page.element as HTMLElement).style.getPropertyValue('--strip-gap')).toBe('10.25')
  })

  it('hands a tapped entry to the screen', async () => {
    const wrapper = strip([entry(1)])
    // Button 0 is the menu, button 1 the added "更多".
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(wrapper.emitted('open')![0]![0]).toMatchObject({ businessCode: 'more', cnName: '更多' })
  })

  it('says how to add menus while only "更多" is there', () => {
    expect(strip([]).text()).toContain('暂无收藏菜单，点击“更多”添加')
    expect(strip([entry(1)]).text()).not.toContain('暂无收藏菜单')
  })

  it.each([
    ['loading', '加载中...', false],
    ['failed', '收藏菜单加载失败', true],
    ['loaded', '暂无收藏菜单', false],
  ] as const)('before any favourites arrived (%s) shows "%s"', async (phase, text, retry) => {
    // Mounted without strip(), which would add "更多" and so never hand over an empty page list.
    const wrapper = mount(FavoritesStrip, {
      props: { pages: [], phase, pageController: new PageController() },
      global: { plugins: [texts] },
    })
    expect(wrapper.text()).toContain(text)
    expect(wrapper.find('img').exists()).toBe(phase !== 'loading')
    const button = wrapper.findAll('button').find((b) => b.text() === '重试')
    expect(button !== undefined).toBe(retry)
    // Without a retry button the click is skipped and nothing is emitted, so the same check
    // expects 0 events in those phases and exactly 1 after a failure.
    await button?.trigger('click')
    expect(wrapper.emitted('retry')?.length ?? 0).toBe(retry ? 1 : 0)
  })
})
