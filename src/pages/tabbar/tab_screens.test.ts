// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h, type FunctionalComponent } from 'vue'
import { withTabScreens } from './tab_screens'
import type { TabScreens } from './tabs'

/**
 * Draws home before user, so the text "homeuser" shows that each screen arrived under its own key.
 */
const Frame: FunctionalComponent<{ screens: TabScreens }> = ({ screens }) =>
  h('div', { class: 'frame' }, [h(screens.home), h(screens.user)])
/**
 * Shaped like a loaded page module, with the component under default.
 */
const screen = (text: string) => ({ default: { render: () => h('p', text) } })

describe('the tab frame screen of the route table', () => {
  it('draws the frame with the tab screens it loaded alongside', async () => {
    const home = vi.fn(async () => screen('home'))
    const user = vi.fn(async () => screen('user'))
    const { default: Screen } = await withTabScreens(Promise.resolve({ default: Frame }), { home, user })
    // One call for each loader: both tabs load up front, not when first selected.
    expect([home, user].map((load) => load.mock.calls.length)).toEqual([1, 1])
    expect(mount(Screen).find('.frame').text()).toBe('homeuser')
  })

  it('fails when a tab screen does not load, so that the route is refused as for any screen', async () => {
    // The frame and the home screen do load here; a single rejected loader is enough to reject the
    // whole, with its own error.
    const loading = withTabScreens(Promise.resolve({ default: Frame }), {
      home: async () => screen('home'),
      user: () => Promise.reject(new Error('chunk missing')),
    })
    await expect(loading).rejects.toThrow('chunk missing')
  })
})
