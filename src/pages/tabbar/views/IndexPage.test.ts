// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { KelvoGlyph, KelvoIcon } from '../../../packages/theme/kelvo_icon'
import IndexPage from './IndexPage.vue'

describe('IndexPage', () => {
  it('shows "首页" first and switches to "我", keeping both pages and swapping the glyphs', async () => {
    const wrapper = mount(IndexPage, { global: { stubs: { HomePage: true } } })
    const icons = () => wrapper.findAll('.index-page__icon').map((i) => i.text())
    const visible = () =>
      wrapper
        .findAll('.index-page__tab-page')
        .filter((p) => (p.element as HTMLElement).style.display !== 'none')

    expect(wrapper.findAll('.index-page__label').map((l) => l.text())).toEqual(['首页', '我'])
    expect(icons()).toEqual([KelvoIcon.char(KelvoGlyph.homeTabSelected), KelvoIcon.char(KelvoGlyph.userTab)])
    expect(visible().map((p) => p.attributes('data-tab'))).toEqual(['首页'])

    const pages = wrapper.findAll('.index-page__tab-page').map((p) => p.element)
    await wrapper.findAll('.index-page__item')[1]!.trigger('click')
    expect(icons()).toEqual([KelvoIcon.char(KelvoGlyph.homeTab), KelvoIcon.char(KelvoGlyph.userTabSelected)])
    expect(visible().map((p) => p.attributes('data-tab'))).toEqual(['我'])
    wrapper.findAll('.index-page__tab-page').forEach((p, i) => expect(p.element).toBe(pages[i]))
  })
})
