/*
 * Checks how the app favourites become pages of the home strip and when a save moves it back. Each
 * case gets a new test app, a signed-in favourites store and a strip made over that same store, so
 * a change made through `lists` shows in `strip`. Page moves are read from a recorder attached in
 * place of a view.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import type { FavoritesStore } from '@/stores/favorites'
import { signedInFavorites } from '@/testing/favorites'
import { startTestApp, type TestApp } from '@/testing/harness'
import { ScriptedBackend } from '@/testing/scripted_backend'
import { useFavoriteStrip, type FavoriteStrip } from './use_favorite_strip'

const SAVE = '/api/customer-service/customMenu/saveAppSelectedMenus'

const many = (n: number): FavoriteItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: `E${i}`, appUrl: 'x' }))

let app: TestApp
let lists: FavoritesStore
let strip: FavoriteStrip

beforeEach(async () => {
  app = await startTestApp()
  lists = signedInFavorites()
  strip = app.context.run(() => effectScope().run(() => useFavoriteStrip()))!
})

/** Records the page animations the strip asks of its view, which shows page 1. */
function onSecondPage(s: FavoriteStrip = strip): unknown[] {
  const calls: unknown[] = []
  s.pageController.attach({ jumpTo: () => {}, animateTo: (...args) => calls.push(args) })
  // Without this the controller would still be at its starting page 0, with no page before it to
  // go back to.
  s.pageController.onPageChanged(1)
  return calls
}

describe('the home strip', () => {
  // The store adds "更多" as an entry of its own: 16 favourites make 17 entries, so pages of 15 and
  // 2.
  it.each([
    [0, [1]],
    [14, [15]],
    [16, [15, 2]],
    [29, [15, 15]],
  ])('%i entries and "更多" make pages of %j', (n, sizes) => {
    lists.updateAppFavorite(many(n))
    expect(strip.pages.value.map((p) => p.length)).toEqual(sizes)
    expect(strip.pages.value.flat()).toEqual(lists.appFavorites)
  })

  it('has no page before the app favourites arrive', () => {
    expect(strip.pages.value).toEqual([])
  })

  it('previous page animates back one page in 100 ms', () => {
    const calls = onSecondPage()
    strip.prevPage()
    // The recorder reports no page change, so the second step back is aimed at page 0 as well.
    strip.prevPage()
    expect(calls).toEqual([
      [0, 100],
      [0, 100],
    ])
  })

  it.each([
    ['a save goes back one page', true, [[0, 100]]],
    ['a refused save stays', false, []],
  ])('%s', async (_, answer, animations) => {
    new ScriptedBackend(app.platform.http).on('POST', SAVE, answer)
    const calls = onSecondPage()
    await lists.saveAppFavorites(many(2))
    expect(calls).toEqual(animations)
  })

  it('follows saves only while the home screen is open', async () => {
    new ScriptedBackend(app.platform.http).on('POST', SAVE, true)
    const screen = effectScope()
    const open = screen.run(() => app.context.run(() => useFavoriteStrip()))!
    const calls = onSecondPage(open)
    // Stopping the scope ends the subscription to the store's actions, so the save that follows
    // moves nothing.
    screen.stop()
    await lists.saveAppFavorites(many(2))
    expect(calls).toEqual([])
  })
})
