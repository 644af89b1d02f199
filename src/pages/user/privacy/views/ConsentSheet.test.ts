// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestApp } from '@/testing/harness'
import ConsentSheet from './ConsentSheet.vue'

beforeEach(async () => {
  // The sheets are attached to the real document and are not unmounted, so what an earlier test
  // left would be found first by `document.querySelector`.
  document.body.innerHTML = ''
  await startTestApp()
})

describe('ConsentSheet', () => {
  it('never asks to close on an overlay tap or the back key: only its buttons answer it', async () => {
    const onAgreed = vi.fn()
    const wrapper = mount(ConsentSheet, { props: { show: true, onAgreed }, attachTo: document.body })
    await flushPromises()
    const popup = wrapper.findComponent(Popup)

    document.querySelector<HTMLElement>('.van-overlay')!.click()
    // A browser fires `popstate` when the user goes back, so this stands for the back key.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await flushPromises()

    // `emitted` gives undefined for an event that was not sent even once, so the popup did not so
    // much as ask its parent to close.
    expect(popup.emitted('update:show')).toBeUndefined()
    expect(popup.emitted('close')).toBeUndefined()
    expect(onAgreed).not.toHaveBeenCalled()
    expect(document.querySelector('[data-testid="consent-sheet"]')!.textContent).toContain('个人信息保护提示')
  })

  it('lets the keyboard reach its scrollable statement, named by the title', async () => {
    mount(ConsentSheet, { props: { show: true, onAgreed: () => {} }, attachTo: document.body })
    await flushPromises()
    const body = document.querySelector<HTMLElement>('.bottom-modal__body')!
    // A tab index of 0 puts the scrolling element in the tab order, so the arrow keys can scroll
    // it once it has focus.
    expect(body.tabIndex).toBe(0)
    // `aria-labelledby` holds an id, so the test follows it to the element and checks that the
    // title is really there.
    expect(document.getElementById(body.getAttribute('aria-labelledby')!)!.textContent).toBe(
      '个人信息保护提示',
    )
  })
})
