/*
 * Checks how the home strip cuts the shared app favourites into pages and steps back through them.
 * Every test gets fresh lists and a strip computed from them, so writing the lists is enough to
 * change the pages.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { favoriteRepository } from '@/testing/favorites'
import { startTestApp } from '@/testing/harness'
import { FavoriteLists } from './favorite_lists'
import { FavoriteStripPaging } from './favorite_strip_paging'

const many = (n: number): FavoriteItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: `E${i}`, appUrl: 'x' }))

let lists: FavoriteLists
let strip: FavoriteStripPaging

beforeEach(async () => {
  await startTestApp()
  lists = new FavoriteLists(favoriteRepository())
  strip = new FavoriteStripPaging(lists)
})

describe('the home strip', () => {
  // The "更多" entry counts towards the page size: 14 entries still fit one page of 15, while 16
  // make 17 cells, cut into 15 and 2.
  it.each([
    [0, [1]],
    [14, [15]],
    [16, [15, 2]],
    [29, [15, 15]],
  ])('%i entries and "更多" make pages of %j', (n, sizes) => {
    lists.updateAppFavorite(many(n))
    expect(strip.pages.value.map((p) => p.length)).toEqual(sizes)
    expect(strip.pages.value.flat()).toEqual(lists.appFavorites.value)
  })

  it('has no page before the app favourites arrive', () => {
    expect(strip.pages.value).toEqual([])
  })

  it('previous page animates back one page in 100 ms', () => {
    const calls: unknown[] = []
    // The stub only records the animation and reports no page change, so both calls aim at page 0.
    strip.pageController.attach({ jumpTo: () => {}, animateTo: (...args) => calls.push(args) })
    strip.pageController.onPageChanged(1)
    strip.prevPage()
    strip.prevPage()
    expect(calls).toEqual([
      [0, 100],
      [0, 100],
    ])
  })
})
