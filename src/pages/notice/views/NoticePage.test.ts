// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/app_context'
import { FocusTracker, focusTrackerKey } from '@/composables/focus_tracker'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { RouteEntryKey } from '@/router/route_context'
import { useDisplayStore } from '@/stores/display'
import { appGlobals, startTestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import NoticePage from './NoticePage.vue'
import { messagePage, MESSAGES_PATH } from '@/testing/wire_fixtures'

/**
 * Path that marks one message read. A test that taps a card scripts it apart from the list, so the
 * two kinds of request are counted separately.
 */
const READ = '/api/message-service/message/read'
/**
 * One object serves both as the page's route entry and as what the focus tracker's callback
 * returns, so the tracker sees this page's route as the current one.
 */
const route = { name: '/noticePage' }

let platform: MemoryPlatform
let context: AppContext
let backend: ScriptedBackend
let focus: FocusTracker

beforeEach(async () => {
  // Faked before anything is mounted, so a timeout or frame the page asks for lands in the queue
  // that settle() runs. Promises stay real, which lets startTestApp be awaited as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
  ;({ platform, context } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
  focus = new FocusTracker(() => route)
})
// Covers a test that fails before settle() has put the real timers back; after settle() it changes
// nothing.
afterEach(() => vi.useRealTimers())

// The first frame passes, then the load it starts settles.
async function settle(): Promise<void> {
  vi.runAllTimers()
  // Real timers return before the first await: with fake ones, a timeout set during the load would
  // wait for a clock that nobody advances.
  vi.useRealTimers()
  await background.settled()
  await flushPromises()
}

/**
 * The load runs inside this call, so a test scripts the backend's answer before calling it. Once
 * it returns, timers are real and the first answer is on screen.
 */
async function open() {
  const wrapper = mount(NoticePage, {
    global: appGlobals(context, [
      [RouteEntryKey, route],
      [focusTrackerKey, focus],
    ]),
  })
  await settle()
  return wrapper
}

const titles = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.notice-card__title').map((t) => t.text())

describe('NoticePage', () => {
  it('lists each message as a card: title, "摘要信息:" and the summary, sender and time', async () => {
    backend.on(
      'POST',
      MESSAGES_PATH,
      messagePage([
        {
          id: 'M1',
          title: '船舶证书到期',
          summary: '请及时处理',
          sender: '系统',
          createTime: '2024-05-01 08:00:00',
        },
        { id: 'M2', title: '无摘要' },
      ]),
    )
    const wrapper = await open()
    expect(wrapper.find('.top-bar__title').text()).toBe('站内信')
    expect(titles(wrapper)).toEqual(['船舶证书到期', '无摘要'])
    const summaries = wrapper.findAll('.notice-card__summary').map((s) => s.text())
    // The second message has no summary, yet its card keeps the label with nothing after it.
    expect(summaries).toEqual(['摘要信息:请及时处理', '摘要信息:'])
    expect(
      wrapper
        .findAll('.notice-card__meta')[0]!
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['系统', '2024-05-01 08:00:00'])
  })

  it('in English, titles the screen and labels the summary; the message itself and its time stay as sent', async () => {
    // The store's choice is not awaited. The awaited setLanguage on the next line is what holds
    // the mount back until the language change has finished.
    void context.run(() => useDisplayStore()).chooseLanguage('en')
    await context.texts.setLanguage('en')
    backend.on(
      'POST',
      MESSAGES_PATH,
      messagePage([
        { id: 'M1', title: '船舶证书到期', summary: '请及时处理', createTime: '2024-05-01 08:00:00' },
      ]),
    )
    const wrapper = await open()
    expect(wrapper.find('.top-bar__title').text()).toBe('Inbox')
    expect(wrapper.find('.notice-card__summary').text()).toBe('Summary: 请及时处理')
    expect(wrapper.find('.notice-card__time').text()).toBe('2024-05-01 08:00:00')
  })

  it('with no unread messages shows the empty picture and "暂无数据"', async () => {
    backend.on('POST', MESSAGES_PATH, messagePage([]))
    const wrapper = await open()
    expect(wrapper.find('[data-testid="result-empty"]').text()).toBe('暂无数据')
    expect(wrapper.find('.result-state__image').attributes('src')).toBe('/static/images/result-null.svg')
  })

  it('a failed first load offers a retry that loads the list', async () => {
    backend.on('POST', MESSAGES_PATH, refusal('服务繁忙'))
    const wrapper = await open()
    expect(wrapper.find('[data-testid="result-error"]').exists()).toBe(true)
    // Scripted after the first load was refused, so only the retry meets this answer. The count of
    // 2 below is the refused request plus the retry.
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M1', title: '重试后' }]))
    await wrapper.find('.result-state__retry').trigger('click')
    // settle() is no use here, as it runs fake timers and open() has already restored the real
    // ones.
    await background.settled()
    await flushPromises()
    expect(backend.to(MESSAGES_PATH)).toHaveLength(2)
    expect(titles(wrapper)).toEqual(['重试后'])
  })

  it('a tapped card is marked read and opened; a dialog over the screen hides it, and closing it reloads', async () => {
    backend.on(
      'POST',
      MESSAGES_PATH,
      messagePage([{ id: 'M1', title: '一', routerName: 'DemDesChargeDetail' }]),
    )
    backend.on('POST', READ, true)
    const wrapper = await open()
    await wrapper.find('.notice-card').trigger('click')
    // The closing "&" pins the whole id: M10 would not match.
    expect(String(platform.navigator.topArgs?.url)).toContain('redirectName=MsgList&needOpenModalsId=M1&')
    await background.settled()
    expect(backend.to(READ)).toHaveLength(1)

    // The reload gets a different answer from the first load, so the empty state at the end proves
    // that the new list was drawn.
    backend.on('POST', MESSAGES_PATH, messagePage([]))
    // Taking the focus stands in for a dialog opening. The count stays at 1 while it is held, so
    // being hidden loads nothing.
    const release = focus.takeFocus({ onBack: () => {} })
    await flushPromises()
    expect(backend.to(MESSAGES_PATH)).toHaveLength(1)
    release()
    // Flushing first lets the page notice the returned focus and start its reload; settled() then
    // has a task to wait for, and the last flush draws the result.
    await flushPromises()
    await background.settled()
    await flushPromises()
    expect(backend.to(MESSAGES_PATH)).toHaveLength(2)
    expect(wrapper.find('[data-testid="result-empty"]').exists()).toBe(true)
  })

  it('pulling only ends the indicator: it loads nothing by itself', async () => {
    backend.on('POST', MESSAGES_PATH, messagePage([]))
    const wrapper = await open()
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    // Emits by hand the two events of a pull: the model turns true, then refresh fires. The one
    // request counted below is the load made on opening.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flushPromises()
    expect(refresh.props('modelValue')).toBe(false)
    expect(backend.to(MESSAGES_PATH)).toHaveLength(1)
  })
})
