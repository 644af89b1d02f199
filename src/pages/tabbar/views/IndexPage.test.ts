// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, onMounted, ref } from 'vue'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import { KelvoGlyph, KelvoIcon } from '@/packages/theme/kelvo_icon'
import IndexPage from './IndexPage.vue'

/** A tab screen that counts its builds and holds what was typed into it. */
function countingScreen(name: string) {
  // A plain object handed out by reference, so a test reads the current count after the screen has
  // mounted.
  const built = { count: 0 }
  const component = defineComponent({
    setup() {
      // Belongs to one instance: a screen that was torn down and built again would come back with
      // an empty input.
      const typed = ref('')
      onMounted(() => (built.count += 1))
      // The input is the root element and the component declares no props, so the label the frame
      // passes falls through onto it as an attribute. The label tests read it there.
      return () =>
        h('input', {
          class: `screen-${name}`,
          value: typed.value,
          onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
        })
    },
  })
  return { component, built }
}

function mountFrame() {
  const home = countingScreen('home')
  const user = countingScreen('user')
  const texts = new AppTexts(textsLibrary)
  const wrapper = mount(IndexPage, {
    props: { screens: { home: home.component, user: user.component } },
    global: { plugins: [texts] },
  })
  const icons = () => wrapper.findAll('.index-page__icon').map((i) => i.text())
  // Goes by the inline display style, so a hidden page still counts as present in the document.
  // Pages are named by data-tab, which carries the label in the current language.
  const visible = () =>
    wrapper
      .findAll('.index-page__tab-page')
      .filter((p) => (p.element as HTMLElement).style.display !== 'none')
      .map((p) => p.attributes('data-tab'))
  // Hands back trigger's promise; a test awaits it so that the frame has redrawn before it looks.
  const tap = (index: number) => wrapper.findAll('.index-page__item')[index]!.trigger('click')
  return { wrapper, home, user, icons, visible, tap, texts }
}

describe('the tab frame', () => {
  it('shows "首页" first and switches to "我", keeping both pages and swapping the glyphs', async () => {
    const { wrapper, icons, visible, tap } = mountFrame()
    expect(wrapper.findAll('.index-page__label').map((l) => l.text())).toEqual(['首页', '我'])
    expect(icons()).toEqual([KelvoIcon.char(KelvoGlyph.homeTabSelected), KelvoIcon.char(KelvoGlyph.userTab)])
    expect(visible()).toEqual(['首页'])

    // The elements themselves are kept and compared by identity after the tap, which a page
    // removed and drawn anew would fail even with equal markup.
    const pages = wrapper.findAll('.index-page__tab-page').map((p) => p.element)
    await tap(1)
    expect(icons()).toEqual([KelvoIcon.char(KelvoGlyph.homeTab), KelvoIcon.char(KelvoGlyph.userTabSelected)])
    expect(visible()).toEqual(['我'])
    wrapper.findAll('.index-page__tab-page').forEach((p, i) => expect(p.element).toBe(pages[i]))
  })

  it('builds each tab screen once: switching tabs keeps its content without rebuilding it', async () => {
    const { wrapper, home, user, tap } = mountFrame()
    await tap(1)
    // Sets the element's value and fires its input event, so the text reaches the screen's own
    // state. Leaving and returning must then keep both that text and a build count of 1.
    await wrapper.find('.screen-user').setValue('林海舟')
    await tap(0)
    await tap(1)
    expect([home.built.count, user.built.count]).toEqual([1, 1])
    expect((wrapper.find('.screen-user').element as HTMLInputElement).value).toBe('林海舟')
  })

  it('relabels the bar at once when English is chosen, keeping the selection', async () => {
    const { wrapper, visible, tap, texts } = mountFrame()
    await tap(1)
    await texts.setLanguage('en')
    // The language has changed by now, but the bar shows it only after Vue's next render.
    await nextTick()
    expect(wrapper.findAll('.index-page__label').map((l) => l.text())).toEqual(['Home', 'Me'])
    // Still the second tab: its name went from "我" to "Me" with the language, while the selection
    // stayed at index 1.
    expect(visible()).toEqual(['Me'])
    expect(wrapper.find('.screen-user').attributes('label')).toBe('Me')
  })

  it('hands each screen its tab label', () => {
    const { wrapper } = mountFrame()
    expect(wrapper.find('.screen-home').attributes('label')).toBe('首页')
    expect(wrapper.find('.screen-user').attributes('label')).toBe('我')
  })
})
