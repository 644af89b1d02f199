// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import { homeTabs } from '@/pages/home/composables/home_tabs'
import TodoTabs from './TodoTabs.vue'

const texts = new AppTexts(textsLibrary)
/**
 * The first two counts appear in their labels, "BMS-30条" and "OA-5条". The message tab is expected
 * to read "..." instead of 120.
 */
const counts = { bmsTodoCount: 30, oaTodoCount: 5, noticeTotal: 120 }
/**
 * The tabs come from the real homeTabs, so its choice by feature and its labels are tested along
 * with the component.
 */
const tabs = (features: string[], current: number) =>
  mount(TodoTabs, {
    props: { tabs: homeTabs(counts, features, texts.t), current },
    global: { plugins: [texts] },
  })
/**
 * Each tab as its text, its aria-selected value and whether it has the outline class, so the two
 * marks of the current tab are checked together.
 */
const read = (wrapper: ReturnType<typeof tabs>) =>
  wrapper
    .findAll('[role="tab"]')
    .map((t) => [t.text(), t.attributes('aria-selected'), t.classes().includes('todo-tabs__tab--current')])

describe('TodoTabs', () => {
  it('shows the message tab only with "feature-notice", the current one outlined', () => {
    expect(read(tabs(['feature-notice'], 2))).toEqual([
      ['BMS-30条', 'false', false],
      ['OA-5条', 'false', false],
      ['站内信-...条', 'true', true],
    ])
    // The third page is still reached by swiping; then no tab is the current one.
    expect(read(tabs(['feature-invoice'], 2))).toEqual([
      ['BMS-30条', 'false', false],
      ['OA-5条', 'false', false],
    ])
  })

  it('hands the tapped tab and its position to the screen', async () => {
    const wrapper = tabs(['feature-notice'], 0)
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    // The event has two arguments. The tab is cut down to its id and the position, counted from 0,
    // is kept.
    expect(
      wrapper.emitted('select')![0]!.map((v) => (typeof v === 'number' ? v : (v as { id: string }).id)),
    ).toEqual(['100001', 1])
  })
})
