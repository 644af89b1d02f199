// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { background } from '@/packages/tasks/background'
import { TransportError } from '@/platform/ports'
import { ScriptedBackend } from '@/testing/scripted_backend'
import { signedInFavorites } from '@/testing/favorites'
import { RouteNames } from '@/router/route_names'
import type { FavoritesStore } from '@/stores/favorites'
import { appGlobals, startTestApp, type TestApp } from '@/testing/harness'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import MyFavorite from './MyFavorite.vue'

/**
 * The id doubles as the shown name, so one letter finds an entry both in the stores and by its
 * label on the page, as in "移除 A".
 */
const entry = (id: string): FavoriteItem => ({ id, cnName: id, appUrl: 'x', businessCode: 'BMS' })

let app: TestApp
let favorites: FavoritesStore
// Each test starts from a new app with one entry per list: A among the favourites, B in the BMS
// catalogue, D in the DSS one. A label on screen therefore tells which list a panel draws from.
beforeEach(async () => {
  app = await startTestApp()
  favorites = signedInFavorites()
  favorites.updateAppFavorite([entry('A')])
  favorites.bmsAllMenus = [entry('B')]
  favorites.dssAllMenus = [entry('D')]
  // Marks just the two catalogues as loaded and spreads the other states through unchanged. Tests
  // that must not see a load or its messages mark the remaining lists themselves.
  favorites.loadStates = { ...favorites.loadStates, bmsAllMenus: 'ready', dssAllMenus: 'ready' }
})

/**
 * The title is the one shown in the current language, so the same panel goes by another name after
 * a switch to English. `get` throws when nothing matches, which makes each lookup a check that the
 * panel is there.
 */
const panel = (wrapper: ReturnType<typeof mount>, title: string) =>
  wrapper.get(`section[data-panel="${title}"]`)
const toggle = (wrapper: ReturnType<typeof mount>, title: string) =>
  panel(wrapper, title).get('.favorite-panel__toggle')

describe('MyFavorite', () => {
  it('toggles a panel by its title only; the header control keeps to itself', async () => {
    const wrapper = mount(MyFavorite, { global: appGlobals(app.context) })
    expect(['我的收藏', 'BMS', 'DSS'].map((t) => toggle(wrapper, t).attributes('aria-expanded'))).toEqual([
      'true',
      'true',
      'true',
    ])
    // Neither the switch nor the bare header may fold the panel. Both are clicked before the title
    // is, so that a fold caused by either shows up in the next expectation.
    await panel(wrapper, 'BMS').get('[role="switch"]').trigger('click')
    await panel(wrapper, 'BMS').get('.favorite-panel__header').trigger('click')
    expect(toggle(wrapper, 'BMS').attributes('aria-expanded')).toBe('true')
    await toggle(wrapper, 'BMS').trigger('click')
    expect(toggle(wrapper, 'BMS').attributes('aria-expanded')).toBe('false')
    // DSS staying open shows that folding is kept per panel and not for the page as a whole.
    expect(toggle(wrapper, 'DSS').attributes('aria-expanded')).toBe('true')
    // The arrow is part of the toggle and turns with it.
    expect(toggle(wrapper, 'BMS').get('.favorite-panel__arrow').text()).toBe('\u{e857}')
    expect(toggle(wrapper, 'DSS').get('.favorite-panel__arrow').text()).toBe('\u{e83e}')
  })

  it('in edit mode: "取消" and "保存" in the title bar, "管理收藏", the hint, and no "编辑"', async () => {
    const wrapper = mount(MyFavorite, { global: appGlobals(app.context) })
    // A function rather than a stored wrapper, so that each use finds the bar as it is drawn at
    // that moment, in or out of edit mode.
    const bar = () => wrapper.get('.favorite-top-bar')
    // The back button is known by its aria-label; a button without that attribute falls back to
    // its text. The exact list also proves that neither cancel nor save is offered before editing
    // starts.
    expect(
      bar()
        .findAll('button')
        .map((b) => b.attributes('aria-label') ?? b.text()),
    ).toEqual(['返回'])
    expect(bar().get('h1').text()).toBe('我的收藏')
    expect(wrapper.find('.my-favorite__hint').exists()).toBe(false)

    await panel(wrapper, '我的收藏').get('.my-favorite__edit').trigger('click')
    expect(
      bar()
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['取消', '保存'])
    expect(bar().get('h1').text()).toBe('管理收藏')
    expect(wrapper.get('.my-favorite__hint').text()).toBe('长按拖动可调整位置')
    expect(panel(wrapper, '我的收藏').find('.my-favorite__edit').exists()).toBe(false)

    // The first button is cancel, by the order checked above. The old title coming back shows that
    // edit mode has ended.
    await bar().findAll('button')[0]!.trigger('click')
    expect(bar().get('h1').text()).toBe('我的收藏')
  })

  it("switched to English, reads every text of its own anew, the working copy's messages too", async () => {
    // Every list in: the search fetches nothing, and no other message comes in between.
    favorites.loadStates = {
      ...favorites.loadStates,
      appFavorites: 'ready',
      bmsMyFavorites: 'ready',
      dssMyFavorites: 'ready',
    }
    const wrapper = mount(MyFavorite, { global: appGlobals(app.context) })
    // The language changes after mounting, so the expectations below hold only if texts already
    // drawn are drawn again. The flush lets that redraw finish before the page is read.
    await app.context.texts.setLanguage('en')
    await flushPromises()
    const mine = panel(wrapper, 'My favourites')
    // The name A is data and stays as it is, while the closing entry, "更多" in Chinese, is a text
    // of the app and must follow the language.
    expect(mine.findAll('.menu-cell__body').map((b) => b.attributes('aria-label'))).toEqual(['A', 'More'])
    expect(panel(wrapper, 'BMS').get('[role="switch"]').attributes('aria-label')).toBe('BMS: mine only')

    await mine.get('.my-favorite__edit').trigger('click')
    const bar = wrapper.get('.favorite-top-bar')
    expect([bar.get('h1').text(), ...bar.findAll('button').map((b) => b.text())]).toEqual([
      'Manage favourites',
      'Cancel',
      'Save',
    ])
    // A is the sole favourite besides "More", so an attempt to remove it runs into the minimum of
    // one menu. The exact list at the end allows one message for the two taps together.
    await mine.get('[aria-label="Remove A"]').trigger('click')
    await mine.get('[aria-label="More"]').trigger('click')
    expect(app.platform.toast.texts).toEqual(['Keep at least one menu'])
  })

  it('taken away by the end of the session in the middle of an edit, says that it was not saved', async () => {
    // With two favourites, removing A leaves C. The rule of keeping at least one menu then stays
    // out of the way and the edit really has something unsaved.
    favorites.updateAppFavorite([entry('A'), entry('C')])
    // Every list in: the search fetches nothing, and no other message comes in between.
    favorites.loadStates = {
      appFavorites: 'ready',
      bmsAllMenus: 'ready',
      bmsMyFavorites: 'ready',
      dssAllMenus: 'ready',
      dssMyFavorites: 'ready',
    }
    const wrapper = mount(MyFavorite, { global: appGlobals(app.context) })
    await panel(wrapper, '我的收藏').get('.my-favorite__edit').trigger('click')
    await panel(wrapper, '我的收藏').get('[aria-label="移除 A"]').trigger('click')
    // The login page replaces the whole route stack before the screen is unmounted. The order
    // matters to this case: when the editor goes, the navigator already shows that the session has
    // ended.
    app.platform.navigator.offAll(RouteNames.loginNewPage)
    wrapper.unmount()
    expect(app.platform.toast.texts).toEqual(['登录失效，收藏未保存，请重新登录'])
  })

  it('offers a save that failed for lack of network, and makes it once the link returns', async () => {
    const backend = new ScriptedBackend(app.platform.http)
    // A rejection with a connection error is a request that got no answer, unlike an HTTP error
    // status, which would be an answer from the server.
    backend.on('POST', '/api/customer-service/customMenu/saveAppSelectedMenus', () =>
      Promise.reject(new TransportError('connection', 'connection reset')),
    )
    favorites.updateAppFavorite([entry('A'), entry('C')])
    app.platform.network.set('offline')
    // Puts the page on the route stack. Without this entry the empty stack expected at the end
    // would prove nothing; with it, it shows that the late save closed the page.
    void app.platform.navigator.push(RouteNames.myFavorite)
    const wrapper = mount(MyFavorite, { global: appGlobals(app.context) })
    const bar = () => wrapper.get('.favorite-top-bar')
    await panel(wrapper, '我的收藏').get('.my-favorite__edit').trigger('click')
    await panel(wrapper, '我的收藏').get('[aria-label="移除 A"]').trigger('click')
    // The second button is save. The request then fails in a background task, so the test waits
    // for that task first and for the redraw after it.
    await bar().findAll('button')[1]!.trigger('click')
    await background.settled()
    await flushPromises()
    // The notice and its button read as one string, because `text()` joins the texts of all
    // elements inside.
    expect(wrapper.get('[data-testid="save-later"]').text()).toBe('网络不可用，收藏未保存网络恢复后保存')

    await wrapper.get('.my-favorite__save-later').trigger('click')
    expect(wrapper.get('[data-testid="save-later"]').text()).toBe('网络恢复后将自动保存')
    // The new answer replaces the failing one for the same address. It has to be in place before
    // the network returns, since that return is what starts the waiting save.
    backend.on('POST', '/api/customer-service/customMenu/saveAppSelectedMenus', true)
    app.platform.network.set('online')
    await background.settled()
    // The store now holds the edited list: A is gone, C remains and the "更多" entry still closes
    // it.
    expect(favorites.appFavorites.map((e) => e.cnName)).toEqual(['C', '更多'])
    expect(app.platform.navigator.routes).toEqual([])
  })

  it('a switch changes only its own panel', async () => {
    // Both panels have an own list that differs from their catalogue, so a switch that reached the
    // wrong panel would show "D-mine" in place of D.
    favorites.bmsMyFavorites = [entry('B-mine')]
    favorites.dssMyFavorites = [entry('D-mine')]
    favorites.loadStates = { ...favorites.loadStates, bmsMyFavorites: 'ready' }
    const wrapper = mount(MyFavorite, { global: appGlobals(app.context) })
    const cells = (title: string) =>
      panel(wrapper, title)
        .findAll('.menu-cell__body')
        .map((b) => b.attributes('aria-label'))
    await panel(wrapper, 'BMS').get('[role="switch"]').trigger('click')
    expect([cells('BMS'), cells('DSS')]).toEqual([['B-mine'], ['D']])
  })
})
