// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import NoticeBell from './NoticeBell.vue'

/**
 * A test that changes the language passes its own texts, to keep hold of them after mounting; the
 * others get a fresh set.
 */
function mountBell(count: number, texts = new AppTexts(textsLibrary)) {
  return mount(NoticeBell, { props: { count }, global: { plugins: [texts] } })
}

describe('the bell', () => {
  // 99 is the last count shown in full. The spoken name carries the same capped text as the badge,
  // so 2345 is read as 99+ too.
  it.each([
    [0, undefined, '消息'],
    [1, '1', '消息，1条未读'],
    [99, '99', '消息，99条未读'],
    [100, '99+', '消息，99+条未读'],
    [2345, '99+', '消息，99+条未读'],
  ])('with %i unread shows the badge %s and is named "%s"', (count, badge, name) => {
    const bell = mountBell(count)
    const shown = bell.find('[data-testid="notice-bell-badge"]')
    // Asks for existence first, since reading the text of an element that wasn't found throws.
    expect(shown.exists() ? shown.text() : undefined).toBe(badge)
    expect(bell.attributes('aria-label')).toBe(name)
  })

  it('follows the count and the language as they change, and asks for the messages when tapped', async () => {
    const texts = new AppTexts(textsLibrary)
    const bell = mountBell(3, texts)
    await bell.setProps({ count: 0 })
    expect(bell.find('[data-testid="notice-bell-badge"]').exists()).toBe(false)
    await bell.setProps({ count: 12 })
    await texts.setLanguage('en')
    // The language is set by now, but the bell redraws only on the next tick.
    await bell.vm.$nextTick()
    expect(bell.attributes('aria-label')).toBe('Messages, 12 unread')
    await bell.setProps({ count: 0 })
    expect(bell.attributes('aria-label')).toBe('Messages')
    await bell.trigger('click')
    expect(bell.emitted('open')).toHaveLength(1)
  })
})
