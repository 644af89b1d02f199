// @vitest-environment happy-dom
import * as v from 'valibot'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '@/app/app_context'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { RouteEntryKey } from '@/router/route_context'
import { RouteObserver, routeObserverKey } from '@/router/route_observer'
import { RouteEntry } from '@/router/stack_navigator'
import { UserProfile } from '@/data/session/user_profile'
import { useDeviceStore } from '@/stores/device'
import { useSessionStore } from '@/stores/session'
import { useTodosStore } from '@/stores/todos'
import { appGlobals, startTestApp } from '@/testing/harness'
import { emptyBody, ScriptedBackend } from '@/testing/scripted_backend'
import FavoritesStrip from './FavoritesStrip.vue'
import HomePage from './HomePage.vue'

/**
 * The requests the first show of the screen is held to. fetched() filters by these values and the
 * first test expects exactly this set, so a path added here must also be requested on load.
 */
const PATHS = {
  todos: '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList',
  messages: '/api/message-service/message/pageByChannel',
  count: '/api/message-service/message/listCount/U1',
  config: '/api/app-service/config/getAppConfig',
  appFavorites: '/api/customer-service/customMenu/getAppMenuTreeByUserId',
}

let platform: MemoryPlatform
let context: AppContext
let backend: ScriptedBackend

beforeEach(async () => {
  ;({ platform, context } = await startTestApp())
  // Answers for a quiet start: one BMS to-do, no messages, no favourites. The paths written out
  // below are answered too, but fetched() leaves them out because they are not in PATHS.
  backend = new ScriptedBackend(platform.http)
    .on('POST', PATHS.todos, { recordsBMS: [{ taskId: 'T1', businessTitle: '主机维修' }], recordsOA: [] })
    .on('POST', PATHS.messages, { records: [], total: 0, size: 15, current: 1, pages: 0 })
    .on('GET', PATHS.count, { messageCount: '0' })
    .on('GET', PATHS.config, emptyBody())
    .on('GET', PATHS.appFavorites, [])
    .on('GET', '/api/customer-service/customMenu/menuTreeByUserId', [])
    .on('GET', '/api/customer-service/customMenu/relatedMenuTreeByUserId', [])
    .on('POST', '/api/customer-service/baseUser/getUserApplicationInfo', { menus: [] })
    .on('GET', '/api/app-service/app/getLastDeviceAppVersion', emptyBody())
  const session = useSessionStore()
  // The id has to match the end of PATHS.count, since the unread count is requested for this user.
  session.currentUser = v.parse(UserProfile, { id: 'U1' })
  session.loggedIn = true
})

async function mountHome() {
  // The screen is mounted without the navigator, so its route entry and the route observer are
  // provided by hand.
  const entry = new RouteEntry('/home', {}, HomePage, () => {})
  const wrapper = mount(HomePage, {
    global: appGlobals(context, [
      [RouteEntryKey, entry],
      [routeObserverKey, new RouteObserver()],
    ]),
  })
  // Promises started by mounting run first, then the background tasks are waited for. Checks on
  // the store or on the requests made would otherwise run before the load is done.
  await flushPromises()
  await background.settled()
  return wrapper
}
/**
 * Keeps duplicates and the order of arrival, so a part fetched twice shows up twice.
 */
const fetched = () => backend.seen.map((r) => r.path).filter((p) => Object.values(PATHS).includes(p))

describe('HomePage', () => {
  it('on its first show fetches every part once, and shows the to-dos of the store', async () => {
    const wrapper = await mountHome()
    // Both sides are sorted because the order of the requests is not part of the rule. A second
    // request for one path would still fail the comparison.
    expect(fetched().sort()).toEqual(Object.values(PATHS).sort())
    expect(useTodosStore().bmsTodoList.map((t) => t.taskId)).toEqual(['T1'])
    expect(
      wrapper.findAll('[data-testid="todo-card"]').map((c) => c.find('.todo-card__title').text()),
    ).toEqual(['主机维修'])
    expect(wrapper.get('[data-testid="favorites-strip"]').text()).toContain('更多')
  })

  it('moves the page indicator with the page of the favourites strip', async () => {
    // Twenty menus and "更多" make 21 entries, which is 15 on the first page and 6 on the second.
    const nodes = Array.from({ length: 20 }, (_, i) => ({
      menu: { sysMenuId: `M${i}`, businessCode: 'BMS', cnName: `菜单${i}`, appUrl: `m${i}`, sortNo: i },
    }))
    // Takes the place of the empty answer from beforeEach, and has to do so before mounting, which
    // starts the load.
    backend.on('GET', PATHS.appFavorites, nodes)
    const wrapper = await mountHome()
    const indicator = () => wrapper.get('[data-testid="page-indicator"]').attributes('aria-label')
    expect(indicator()).toBe('第1页，共2页')
    // The event stands in for a swipe. Its page number counts from 0 while the indicator's label
    // counts from 1, so 1 reads "第2页".
    wrapper.findComponent(FavoritesStrip).vm.$emit('page-change', 1)
    await flushPromises()
    expect(indicator()).toBe('第2页，共2页')
    // The controller handed to the strip has to follow as well, or strip and indicator would
    // disagree.
    expect(wrapper.findComponent(FavoritesStrip).props('pageController').page.value).toBe(1)
    wrapper.findComponent(FavoritesStrip).vm.$emit('page-change', 0)
    await flushPromises()
    expect(indicator()).toBe('第1页，共2页')
  })

  it('keeps three to-do pages when the message tab is not offered', async () => {
    useDeviceStore().featureWhiteList = ['feature-invoice']
    const wrapper = await mountHome()
    // Two tabs but three pages: the message page stays in place even when no tab leads to it.
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(2)
    expect(wrapper.findAll('[data-testid^="todo-page-"]')).toHaveLength(3)
  })

  it('refreshes to-dos and messages when the app is shown again, until it is gone', async () => {
    const wrapper = await mountHome()
    // Forgets the requests of the first load, so that fetched() lists only what resuming causes.
    backend.seen.length = 0
    platform.lifecycle.emit('resumed')
    await background.settled()
    // The configuration and the favourites are not requested again on resume.
    expect(fetched().sort()).toEqual([PATHS.count, PATHS.messages, PATHS.todos].sort())
    wrapper.unmount()
    // A listener left behind would keep refreshing for a screen that is gone.
    expect(platform.lifecycle.listenerCount).toBe(0)
  })

  it('rings the bell with the unread count of its load and opens the messages screen on a tap', async () => {
    // Any count above 99 would do; 120 has to appear as "99+" both in the text and in the label
    // read aloud.
    backend.on('GET', PATHS.count, { messageCount: '120' })
    const wrapper = await mountHome()
    const bell = wrapper.get('[data-testid="home-page"] header [data-testid="notice-bell"]')
    expect(bell.text()).toBe('99+')
    expect(bell.attributes('aria-label')).toBe('消息，99+条未读')
    await bell.trigger('click')
    expect(platform.navigator.currentRouteName()).toBe('/noticePage')
  })
})
