// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import ToggleSwitch from './ToggleSwitch.vue'
import { dragged, tapped } from './switch_gesture'

// `tapped` flips the index, while `dragged` judges where the drag ended. The limits of ±10
// themselves select nothing, and undefined means that the selection stays as it is.
describe('switch gestures', () => {
  it.each([
    [0, 1],
    [1, 0],
  ])('a tap on index %i selects %i', (index, next) => {
    expect(tapped(index)).toBe(next)
  })

  it.each([
    ['far left', -40, 0],
    ['just past −10', -10.5, 0],
    ['at −10', -10, undefined],
    ['in between', 0, undefined],
    ['at 10', 10, undefined],
    ['just past 10', 10.5, 1],
    ['far right', 63, 1],
  ])('a drag ending %s (%d) selects %s', (_, position, index) => {
    expect(dragged(position)).toBe(index)
  })
})

// The thumb is 46 design units wide; happy-dom lays nothing out, so the test gives it a box
// of 46 CSS pixels at x = 100: positions relative to it are then design units.
function mountSwitch(index = 0, texts = new AppTexts(textsLibrary)) {
  const wrapper = mount(ToggleSwitch, {
    props: { index, label: 'BMS 只看我的' },
    attachTo: document.body,
    global: { plugins: [texts] },
  })
  const thumb = wrapper.get('[data-testid="switch-thumb"]')
  // With this box, clientX 110 lies 10 units right of the thumb's edge and 88 lies 12 units left
  // of it. The box doesn't move when the switch toggles.
  thumb.element.getBoundingClientRect = () => ({ left: 100, width: 46 }) as DOMRect
  return { wrapper, thumb }
}

/**
 * Presses at `from`, moves through each point of `path` and releases at the last, or at `from`
 * when there is none. The same pointer id runs through it, as for one finger.
 */
async function drag(thumb: ReturnType<typeof mountSwitch>['thumb'], from: number, ...path: number[]) {
  await thumb.trigger('pointerdown', { pointerId: 1, clientX: from })
  for (const x of path) await thumb.trigger('pointermove', { pointerId: 1, clientX: x })
  await thumb.trigger('pointerup', { pointerId: 1, clientX: path.at(-1) ?? from })
  // The click a browser sends after the release.
  await thumb.trigger('click')
}

describe('ToggleSwitch', () => {
  it('shows both labels, the selected one on the thumb, and toggles on a tap or a key', async () => {
    const { wrapper, thumb } = mountSwitch()
    const root = wrapper.get('[role="switch"]')
    expect(root.attributes('aria-label')).toBe('BMS 只看我的')
    expect(wrapper.findAll('.switch-widget__label').map((l) => l.text())).toEqual(['全部', '我的'])
    expect([thumb.text(), root.attributes('aria-checked')]).toEqual(['全部', 'false'])

    // The `index` prop stays 0 throughout this test, so the changes that follow come from a
    // selection the switch keeps itself.
    await root.trigger('click')
    expect([thumb.text(), root.attributes('aria-checked')]).toEqual(['我的', 'true'])
    expect(thumb.classes()).toContain('switch-widget__thumb--right')
    await root.trigger('keydown', { key: 'Enter' })
    await root.trigger('keydown', { key: ' ' })
    // Click, Enter and Space each toggle once, starting from 0.
    expect(wrapper.emitted('change')).toEqual([[1], [0], [1]])
  })

  it('relabels its default sides at once when the language changes', async () => {
    const texts = new AppTexts(textsLibrary)
    const { wrapper, thumb } = mountSwitch(1, texts)
    await texts.setLanguage('en')
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.switch-widget__label').map((l) => l.text())).toEqual(['All', 'Mine'])
    expect(thumb.text()).toBe('Mine')
  })

  // What counts is the end position relative to the thumb's edge at 100, not the distance moved.
  // From 123 to 108 the pointer goes 15 units left, yet it ends at 8, between the limits, and
  // selects nothing. A drag that ends at 60 reports index 1 even though it was selected already.
  it.each([
    ['ending more than 10 units right of the thumb edge selects "我的"', 0, [110, 125], [[1]]],
    ['ending more than 10 units left of it selects "全部"', 1, [110, 88], [[0]]],
    ['ending in between changes nothing, also not by the click after it', 1, [123, 108], undefined],
    ['from "我的", ending far right selects it again', 1, [123, 160], [[1]]],
  ])('a drag %s', async (_, index, [from, to], changes) => {
    const { wrapper, thumb } = mountSwitch(index)
    // Goes by way of the midpoint, so the drag arrives as two moves. The helper's closing click
    // must add no toggle: in the case that changes nothing, it would show up as a change to 0.
    await drag(thumb, from!, (from! + to!) / 2, to!)
    expect(wrapper.emitted('change')).toEqual(changes)
  })

  it('takes a move of less than the slop for a tap', async () => {
    const { wrapper, thumb } = mountSwitch(1)
    await drag(thumb, 123, 126)
    // Tap and drag give different answers here: a drag ending at 26 would select 1 again, while a
    // tap flips 1 to 0.
    expect(wrapper.emitted('change')).toEqual([[0]])
  })

  it.each([
    ['on the thumb', '[data-testid="switch-thumb"]'],
    ['on the track', '.switch-widget__label'],
  ])('toggles on a release %s that no click follows, and once when one does', async (_, target) => {
    const { wrapper } = mountSwitch(0)
    const element = wrapper.get(target)
    // Right after a swipe a browser may drop the click of the next tap.
    await element.trigger('pointerdown', { pointerId: 2, clientX: 120 })
    await element.trigger('pointerup', { pointerId: 2, clientX: 120 })
    // Already toggled by the release alone, before any click.
    expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe('true')
    await element.trigger('pointerdown', { pointerId: 3, clientX: 120 })
    await element.trigger('pointerup', { pointerId: 3, clientX: 120 })
    await element.trigger('click')
    // The second release flips the switch back to 0 and its click is ignored; were the click
    // counted as well, a third change to 1 would follow.
    expect(wrapper.emitted('change')).toEqual([[1], [0]])
  })

  // The press lands on a label, so the thumb isn't being dragged, and 100 units are too far for a
  // tap.
  it('takes a swipe along the track for neither a tap nor a drag', async () => {
    const { wrapper } = mountSwitch(0)
    const label = wrapper.get('.switch-widget__label')
    await label.trigger('pointerdown', { pointerId: 1, clientX: 60 })
    await label.trigger('pointermove', { pointerId: 1, clientX: 160 })
    await label.trigger('pointerup', { pointerId: 1, clientX: 160 })
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('forgets a drag that was cancelled', async () => {
    const { wrapper, thumb } = mountSwitch(0)
    await thumb.trigger('pointerdown', { pointerId: 1, clientX: 110 })
    await thumb.trigger('pointermove', { pointerId: 1, clientX: 150 })
    await thumb.trigger('pointercancel', { pointerId: 1 })
    // At 150 the pointer is 50 units right of the thumb's edge, so a drag still remembered would
    // select 1 here.
    await thumb.trigger('pointerup', { pointerId: 1, clientX: 150 })
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('follows the index it is given', async () => {
    const { wrapper, thumb } = mountSwitch(0)
    // A new `index` from the parent replaces the selection the switch keeps.
    await wrapper.setProps({ index: 1 })
    expect(thumb.text()).toBe('我的')
  })
})
