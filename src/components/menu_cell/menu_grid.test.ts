/*
 * Checks the gap between menu cells and the rule for which entries get a cell. For 375.9 the width
 * inside the margins is cut to 351, and (351 − 310) / 4 is 10.25; at 320 it is (296 − 310) / 4 =
 * −3.5, a negative gap.
 */
import { describe, expect, it } from 'vitest'
import { hasMenuCell, menuCellGap } from './menu_grid'

describe('menu cell grid', () => {
  it.each([
    ['the 375-unit canvas', 375, 10.25],
    ['a width with a fraction, cut before the margins are taken', 375.9, 10.25],
    ['a 320-unit screen', 320, -3.5],
    ['a 430-unit screen', 430, 24],
  ])('gap on %s', (_, width, gap) => {
    expect(menuCellGap(width)).toBe(gap)
  })

  it('five cells and four gaps fill the row inside the margins', () => {
    expect(5 * 62 + 4 * menuCellGap(375)).toBe(375 - 24)
  })

  // A missing menu type doesn't hide an entry; a missing address does.
  it.each([
    ['an entry with an address', { menuType: 1, appUrl: '/bms/x' }, true],
    ['an entry without a menu type', { appUrl: 'more' }, true],
    ['a hidden entry (menu type 2)', { menuType: 2, appUrl: '/bms/x' }, false],
    ['an entry without an address', { menuType: 1 }, false],
    ['an entry with an empty address', { menuType: 1, appUrl: '' }, false],
  ])('%s has a cell: %s', (_, entry, shown) => {
    expect(hasMenuCell(entry)).toBe(shown)
  })
})
