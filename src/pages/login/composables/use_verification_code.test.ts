/*
 * Drives `change` on a fresh entry and reads the outcome from two spies, one for the completion
 * and one for the focus. The stored cells are read directly only where the kept character matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { useVerificationCode } from './use_verification_code'

function input() {
  const complete = vi.fn()
  const focus = vi.fn()
  return { code: useVerificationCode(complete, focus), complete, focus }
}

describe('the four-cell code entry', () => {
  it.each([
    ['a filled cell moves on to the next', 1, '5', 2],
    ['the last cell releases the focus', 3, '5', null],
    ['an emptied cell moves back', 3, '', 2],
  ])('%s', (_, index, text, focused) => {
    const { code, focus } = input()
    code.change(index, text)
    expect(focus).toHaveBeenLastCalledWith(focused)
  })

  it('does not move back from an emptied first cell', () => {
    const { code, focus } = input()
    code.change(0, '')
    expect(focus).not.toHaveBeenCalled()
  })

  it('reports the code in cell order once all four are filled, in any order of typing', () => {
    const { code, complete } = input()
    code.change(3, '4')
    code.change(0, '1')
    code.change(2, '3')
    expect(complete).not.toHaveBeenCalled()
    // Cell 1 was the last gap. The cells join by index, so typing 4, 1, 3, 2 still reports 1234.
    code.change(1, '2')
    expect(complete).toHaveBeenCalledWith('1234')
  })

  it('keeps one character per cell', () => {
    const { code } = input()
    // Of two characters in one cell the last stays, so a digit typed after another replaces it.
    code.change(0, '78')
    expect(code.cells.value[0]).toBe('8')
  })
})
