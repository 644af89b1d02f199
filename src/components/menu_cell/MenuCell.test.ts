// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import MenuCell from './MenuCell.vue'

/**
 * Glyphs are private-use characters that mean nothing without their icon font, so the tests
 * compare code points. An element without a glyph reads as an empty string.
 */
const glyphOf = (icon?: string) =>
  mount(MenuCell, { props: { icon, name: '船舶动态' } })
    .find('.menu-cell__glyph')
    .text()

describe('MenuCell', () => {
  // Only a missing or empty name falls back to the default glyph. The last name differs from the
  // first in case alone and draws nothing, so names are matched exactly.
  it.each([
    ['a known icon name', 'icon-ship-2-fill', '\u{e7fb}'],
    ['no icon name: the default menu glyph', undefined, '\u{e6ec}'],
    ['an empty icon name: the default menu glyph', '', '\u{e6ec}'],
    ['a name the map lacks: no glyph', 'icon-ship-2-FILL', ''],
  ])('draws %s', (_, icon, glyph) => {
    expect(glyphOf(icon)).toBe(glyph)
  })

  it('is one button named after the entry, and shows a badge only when given one', async () => {
    const plain = mount(MenuCell, { props: { name: '船舶动态' } })
    expect(plain.findAll('button')).toHaveLength(1)
    expect(plain.get('button').attributes('aria-label')).toBe('船舶动态')
    expect(plain.find('.menu-cell__badge').exists()).toBe(false)
    await plain.get('button').trigger('click')
    expect(plain.emitted('tap')).toHaveLength(1)

    // The badge comes through a slot, and here it is a button with its own label.
    const badged = mount(MenuCell, {
      props: { name: '船舶动态' },
      slots: { badge: () => h('button', { type: 'button', 'aria-label': '移除' }) },
    })
    expect(badged.find('.menu-cell__badge button').attributes('aria-label')).toBe('移除')
  })
})
