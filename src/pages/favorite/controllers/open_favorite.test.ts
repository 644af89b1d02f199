/*
 * Drives `openFavorite` against a test app started before each test, and reads the outcome from
 * the platform's navigator: the routes it holds and the arguments of the top one. Pages of the app
 * are checked by their exact arguments, web entries only by the part of the address their case
 * decides.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { RouteNames } from '@/router/route_names'
import { startTestApp, type TestApp } from '@/testing/harness'
import { openFavorite } from './open_favorite'

/**
 * The spread comes last, so a case can replace the default address.
 */
const entry = (init: FavoriteItem): FavoriteItem => ({ appUrl: 'x', ...init })

let app: TestApp
beforeEach(async () => {
  app = await startTestApp()
})

describe('opening an entry', () => {
  it.each([
    [
      '"更多" opens the editor',
      entry({ businessCode: 'more' }),
      RouteNames.myFavorite,
      { title: '我的收藏' },
    ],
    [
      'an entry with children opens the menu list',
      entry({ cnName: '航运', children: [entry({ id: 'C' })] }),
      RouteNames.menuList,
      { title: '菜单-航运', menus: [expect.objectContaining({ id: 'C' })] },
    ],
  ])('%s', (_, e, route, args) => {
    openFavorite(e)
    expect(app.platform.navigator.routes).toEqual([route])
    expect(app.platform.navigator.topArgs).toEqual(args)
  })

  it.each([
    [
      'a data-integration entry by its app address',
      { businessCode: 'SJJCFXPT', appUrl: '/main/a', url: '/main/b' },
      'redirectPath=/main/a&',
    ],
    [
      'a data-integration entry without one by its url',
      { businessCode: 'SJJCFXPT', appUrl: '', url: '/main/b' },
      'redirectPath=/main/b&',
    ],
    [
      'a BMS entry by its url as route name',
      { businessCode: 'BMS', appUrl: 'a', url: 'ShipList' },
      'redirectName=ShipList&',
    ],
    [
      'an entry with an empty child list as a leaf',
      { businessCode: 'BMS', url: 'Leaf', children: [] },
      'redirectName=Leaf&',
    ],
  ])('%s', (_, init, part) => {
    // `init` goes in without the `entry` defaults, so the last case has no `appUrl` at all. The
    // `&` closing each expected part proves that the value ends there: `/main/ab` would not pass
    // for `/main/a`.
    openFavorite(init)
    expect(app.platform.navigator.topArgs?.url).toContain(part)
  })

  it('"更多" inside the editor opens nothing more', () => {
    // The editor has to be the current route before the call, because `openFavorite` compares the
    // current route name to decide whether to open it.
    void app.platform.navigator.push(RouteNames.myFavorite)
    openFavorite(entry({ businessCode: 'more' }))
    expect(app.platform.navigator.routes).toEqual([RouteNames.myFavorite])
  })
})
