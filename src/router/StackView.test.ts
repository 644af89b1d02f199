// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { Log } from '@/packages/log/log'
import { createMemoryPlatform } from '@/platform/memory'
import { lazyScreen, SCREEN_LOAD_FAILED_TOAST, StackNavigator } from './stack_navigator'
import StackView from './StackView.vue'

const Login = { render: () => h('p', 'login') }
const Reset = { render: () => h('p', 'reset') }

/**
 * Mounts the view over a navigator that already shows the login screen. The test decides through
 * `load` how the reset screen's chunk ends, and the toasts land in the returned platform.
 */
function frame(load: () => Promise<{ default: typeof Reset }>) {
  const platform = createMemoryPlatform()
  Log.attach(platform)
  const navigator = new StackNavigator(
    [
      { name: '/LoginNewPage', component: Login },
      { name: '/reset', component: lazyScreen(load) },
    ],
    platform.toast,
  )
  navigator.start('/LoginNewPage')
  const wrapper = mount(StackView, { props: { navigator } })
  // Covered layers are filtered out, so a screen that is mounted but covered does not count as
  // shown.
  const shown = () =>
    wrapper.findAll('.stack-view__layer:not(.stack-view__layer--covered)').map((layer) => layer.text())
  const waiting = () => wrapper.find('[data-testid="screen-loading"]').exists()
  return { navigator, platform, shown, waiting }
}

describe('the stack view while a screen loads', () => {
  it('keeps the current screen under a loading layer, then shows the new one', async () => {
    let arrive!: () => void
    // The resolver is handed out through `arrive`, which keeps the chunk pending until the test
    // calls it. It is unset until `load` runs, so calling it before the push would throw.
    const { navigator, shown, waiting } = frame(
      () => new Promise((resolve) => (arrive = () => resolve({ default: Reset }))),
    )
    // Not awaited, because the next checks look at the view while the chunk is still pending.
    void navigator.push('/reset')
    await nextTick()
    expect(shown()).toEqual(['login'])
    expect(waiting()).toBe(true)
    arrive()
    await settled(() => shown()[0] === 'reset')
    expect(waiting()).toBe(false)
  })

  it('goes back to the current screen, usable, when the chunk does not load', async () => {
    const { navigator, platform, shown, waiting } = frame(() => Promise.reject(new TypeError('offline')))
    void navigator.push('/reset')
    await nextTick()
    expect(waiting()).toBe(true)
    await settled(() => !waiting())
    expect(shown()).toEqual(['login'])
    expect(platform.toast.texts).toEqual([SCREEN_LOAD_FAILED_TOAST])
  })
})

/** Lets promises and renders run until `ready` holds. */
async function settled(ready: () => boolean): Promise<void> {
  // Each round lets a timer turn pass and then a render. The limit of 20 rounds makes a condition
  // that never holds fail at the final expect instead of looping forever.
  for (let i = 0; i < 20 && !ready(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
  expect(ready()).toBe(true)
}
