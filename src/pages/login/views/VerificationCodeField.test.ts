// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import VerificationCodeField from './VerificationCodeField.vue'

describe('VerificationCodeField', () => {
  it('moves the focus both ways and reports the code when all four cells are filled', async () => {
    const onComplete = vi.fn()
    const wrapper = mount(VerificationCodeField, {
      props: { onComplete },
      attachTo: document.body,
      global: { plugins: [new AppTexts(textsLibrary)] },
    })
    const cells = wrapper.findAll('input')
    expect(cells).toHaveLength(4)
    // The first cell takes the focus by itself after mounting, possibly a little later, hence the
    // wait. The check needs the component attached to the document.
    await vi.waitFor(() => expect(document.activeElement).toBe(cells[0]!.element))

    await cells[0]!.setValue('1')
    // The focus moves on only after Vue's next update, so the tick has to pass before it is read.
    await nextTick()
    expect(document.activeElement).toBe(cells[1]!.element)
    await cells[1]!.setValue('2')
    await cells[2]!.setValue('3')
    await cells[3]!.setValue('4')
    await nextTick()
    expect(onComplete).toHaveBeenCalledWith('1234')
    // There is no fifth cell to go to, so the last one gives up the focus.
    expect(document.activeElement).not.toBe(cells[3]!.element)

    // Emptying a cell steps back by one: clearing the fourth puts the focus on the third.
    await cells[3]!.setValue('')
    await nextTick()
    expect(document.activeElement).toBe(cells[2]!.element)
    wrapper.unmount()
  })
})
