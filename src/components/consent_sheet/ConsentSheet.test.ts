// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { beforeEach, describe, expect, it } from 'vitest'
import { privacyStatementRows } from '@/components/privacy_statement/privacy_statement'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import { testSettings } from '@/testing/test_settings'
import ConsentSheet from './ConsentSheet.vue'

/**
 * Built once for the file: the rows hold text keys, not words, and the sheet only receives them as
 * a prop.
 */
const rows = privacyStatementRows(testSettings().company)

/**
 * Attached to the body because the tests look for the sheet's parts through `document`. `show`
 * stays true unless a test sets it, so a sheet asking to close would show only in its events.
 */
function mountSheet() {
  return mount(ConsentSheet, {
    props: { show: true, rows },
    attachTo: document.body,
    global: { plugins: [new AppTexts(textsLibrary)] },
  })
}

/**
 * Compares the whole trimmed label. For a label that no button has, the result is undefined and
 * the test fails at the click.
 */
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

// The tests don't unmount their sheets, so the page is emptied to keep an earlier sheet's button
// from being found first.
beforeEach(() => {
  document.body.innerHTML = ''
})

describe('ConsentSheet', () => {
  it('never asks to close on an overlay tap or the back key: only its buttons answer it', async () => {
    const wrapper = mountSheet()
    await flushPromises()
    const popup = wrapper.findComponent(Popup)

    document.querySelector<HTMLElement>('.van-overlay')!.click()
    // The back key arrives in a browser as popstate, which Vant's popup answers by closing when it
    // is told to.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await flushPromises()

    // Vant's popup asks its parent to hide it through `update:show` and emits `close` with it, so
    // both must be missing.
    expect(popup.emitted('update:show')).toBeUndefined()
    expect(popup.emitted('close')).toBeUndefined()
    expect(wrapper.emitted()).not.toHaveProperty('agree')
    expect(document.querySelector('[data-testid="consent-sheet"]')!.textContent).toContain('个人信息保护提示')
  })

  it.each([
    ['我已阅读并同意', 'agree'],
    ['不同意', 'disagree'],
  ])('tells the screen of a tap on "%s"', async (text, event) => {
    const wrapper = mountSheet()
    await flushPromises()
    button(text).click()
    // Other events may be recorded too, so only the two answers are kept. Comparing with a list of
    // one also proves that the opposite answer wasn't sent.
    expect(Object.keys(wrapper.emitted()).filter((e) => e === 'agree' || e === 'disagree')).toEqual([event])
  })

  it('shows the statement it is given and hands its links to the screen', async () => {
    const wrapper = mountSheet()
    await flushPromises()
    const links = [...document.querySelectorAll<HTMLElement>('.privacy-statement__link')]
    expect(document.querySelectorAll('.privacy-statement__row')).toHaveLength(14)
    links.find((a) => a.textContent === '《极光SDK 隐私政策》')!.click()
    // One event carrying the link's id, not its title, so the screen needn't know the wording.
    expect(wrapper.emitted('openLink')).toEqual([['pushPrivacy']])
  })

  it('lets the keyboard reach its scrollable statement, named by the title', async () => {
    mountSheet()
    await flushPromises()
    const body = document.querySelector<HTMLElement>('.bottom-modal__body')!
    expect(body.tabIndex).toBe(0)
    // Follows the id in `aria-labelledby` to its element, so an id that points nowhere fails as
    // well as a wrong title.
    expect(document.getElementById(body.getAttribute('aria-labelledby')!)!.textContent).toBe(
      '个人信息保护提示',
    )
  })
})
