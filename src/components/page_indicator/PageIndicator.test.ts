// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import PageIndicator from './PageIndicator.vue'

/**
 * One set of texts serves the whole file, as no test here changes the language.
 */
const global = { plugins: [new AppTexts(textsLibrary)] }

/**
 * Gives one boolean per bar, true for the active one, so a single comparison checks the number of
 * bars and which of them is lit.
 */
const bars = (current: number, count: number) =>
  mount(PageIndicator, { props: { current, count }, global })
    .findAll('.page-indicator__bar')
    .map((bar) => bar.classes().includes('page-indicator__bar--active'))

describe('PageIndicator', () => {
  it.each([
    ['one page: nothing', 0, 1, []],
    ['no page: nothing', 0, 0, []],
    ['two pages on the first', 0, 2, [true, false]],
    ['three pages on the last', 2, 3, [false, false, true]],
  ])('%s', (_, current, count, expected) => {
    expect(bars(current, count)).toEqual(expected)
  })

  it('follows the current page and names it', async () => {
    const wrapper = mount(PageIndicator, { props: { current: 0, count: 2 }, global })
    await wrapper.setProps({ current: 1 })
    expect(wrapper.find('.page-indicator__bar--active').element).toBe(
      wrapper.findAll('.page-indicator__bar')[1]!.element,
    )
    // `current` counts from zero and the spoken name from one, so page 1 of 2 is read as the
    // second.
    expect(wrapper.attributes('aria-label')).toBe('第2页，共2页')
  })
})
