// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { PageController } from './page_controller'
import PageView from './PageView.vue'

// Stands in for the Swipe: records what the view asks of it.
function fakeSwipe() {
  // Made anew for each mounted view, so calls made in one test don't count in another.
  const swipeTo = vi.fn()
  // The duration defaults to 500 as in Vant's Swipe, so a view that passes none reads 500 too.
  const Swipe = defineComponent({
    props: {
      initialSwipe: { type: Number, default: 0 },
      loop: Boolean,
      showIndicators: Boolean,
      duration: { type: Number, default: 500 },
    },
    emits: ['change'],
    setup(props, { expose, slots, emit }) {
      // A setup that returns a render function puts nothing on the instance by itself; without
      // this the view couldn't call `swipeTo` through a ref.
      expose({ swipeTo })
      return () =>
        h(
          'div',
          { class: 'fake-swipe', 'data-initial': props.initialSwipe, onClick: () => emit('change', 2) },
          slots.default?.(),
        )
    },
  })
  return { Swipe, swipeTo }
}

function mountView(controller: PageController) {
  const { Swipe, swipeTo } = fakeSwipe()
  const wrapper = mount(PageView, {
    props: { controller },
    slots: { default: () => h('span', { class: 'page' }, 'one') },
    global: { stubs: { 'van-swipe': Swipe } },
  })
  return { wrapper, swipeTo, Swipe }
}

describe('PageView', () => {
  it('starts on the controller page, without indicators or looping, and shows its slot', () => {
    const controller = new PageController()
    // The controller keeps its page with no view attached, so a view mounted later must start
    // there and not on page 0.
    controller.onPageChanged(1)
    const { wrapper, Swipe } = mountView(controller)
    const swipe = wrapper.find('.fake-swipe')
    expect(swipe.attributes('data-initial')).toBe('1')
    expect(wrapper.findComponent(Swipe).props()).toMatchObject({ loop: false, showIndicators: false })
    expect(wrapper.find('.page').text()).toBe('one')
  })

  // Both end in `swipeTo`. A jump adds `immediate`; an animation passes the page alone, because
  // the call takes no time and the duration has to travel as a prop.
  it.each([
    ['a jump moves at once', (c: PageController) => c.jumpToPage(2), [2, { immediate: true }]],
    ['an animation moves with the swipe animation', (c: PageController) => c.animateToPage(1, 300), [1]],
  ])('%s', (_, act, expected) => {
    const controller = new PageController()
    const { swipeTo } = mountView(controller)
    act(controller)
    expect(swipeTo).toHaveBeenCalledWith(...expected)
  })

  it('animates in the time asked for; a touch gives the swipes their own 500 ms back', async () => {
    const controller = new PageController()
    controller.onPageChanged(2)
    const { wrapper, Swipe, swipeTo } = mountView(controller)
    const swipe = () => wrapper.findComponent(Swipe)
    expect(swipe().props('duration')).toBe(500)
    // From page 2 this goes to max(0, 2 − 1) = 1. The swipe is asked for within the call, but the
    // new duration reaches the Swipe only with the next render, hence the tick before it is
    // checked.
    controller.previousPage(100)
    expect(swipeTo).toHaveBeenCalledWith(1)
    expect(controller.page.value).toBe(1)
    await nextTick()
    expect(swipe().props('duration')).toBe(100)
    await swipe().trigger('touchstart')
    expect(swipe().props('duration')).toBe(500)
  })

  it('hands the controller back the view it attached when it goes away', () => {
    const controller = new PageController()
    // The spies must be in place before mounting, because the view attaches itself then.
    const attach = vi.spyOn(controller, 'attach')
    const detach = vi.spyOn(controller, 'detach')
    const { wrapper } = mountView(controller)
    expect(detach).not.toHaveBeenCalled()
    wrapper.unmount()
    // The controller lets go only of the handle it holds now, so the view must give back the very
    // object it attached; any other would be ignored and the old view would stay attached.
    expect(detach).toHaveBeenCalledWith(attach.mock.calls[0]![0])
  })

  it('reports a swipe to another page', async () => {
    const { wrapper } = mountView(new PageController())
    await wrapper.find('.fake-swipe').trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2]])
  })
})
