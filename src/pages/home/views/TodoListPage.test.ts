// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { LoadPhase } from '@/stores/load_status'
import type { Todo } from '@/data/todos/todo'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import TodoListPage from './TodoListPage.vue'

const texts = new AppTexts(textsLibrary)
const list = (items: Todo[], phase: LoadPhase) =>
  mount(TodoListPage, { props: { items, phase, failedText: '待办加载失败' }, global: { plugins: [texts] } })

describe('TodoListPage', () => {
  it('shows one card per item in list order, whatever the load state', async () => {
    const items: Todo[] = [
      { source: 'BMS', taskId: 'T1', businessTitle: 'A' },
      { source: 'BMS', taskId: 'T2', businessTitle: 'B' },
    ]
    // Items win over the phase, so a running or failed refresh does not hide cards that are
    // already there.
    for (const phase of ['loading', 'failed', 'loaded'] as const) {
      expect(
        list(items, phase)
          .findAll('.todo-card__title')
          .map((t) => t.text()),
      ).toEqual(['A', 'B'])
    }
    const wrapper = list(items, 'loaded')
    await wrapper.findAll('button')[1]!.trigger('click')
    // toBe compares identity: the screen gets the very object from the list, not a copy.
    expect(wrapper.emitted('open')![0]![0]).toBe(items[1])
  })

  it.each([
    ['loading', '', false, true],
    ['failed', '待办加载失败', true, false],
    ['loaded', '暂无数据', false, false],
  ] as const)('without items, %s: "%s"', async (phase, text, retry, skeleton) => {
    const wrapper = list([], phase)
    // A missing note reads as empty text, which is what the loading row expects.
    expect(wrapper.find('.todo-list__note').exists() ? wrapper.find('.todo-list__note').text() : '').toBe(
      text,
    )
    expect(wrapper.findAll('.van-skeleton').length > 0).toBe(skeleton)
    // The picture and the skeleton exclude each other: it appears with the failure and the empty
    // note, not while loading.
    expect(wrapper.find('img').exists()).toBe(!skeleton)
    const button = wrapper.findAll('button').find((b) => b.text() === '重试')
    expect(button !== undefined).toBe(retry)
    await button?.trigger('click')
    // emitted() gives undefined for an event that never fired, hence the fallback to 0 in the rows
    // without a retry button.
    expect(wrapper.emitted('retry')?.length ?? 0).toBe(retry ? 1 : 0)
  })
})
