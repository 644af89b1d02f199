import { shallowRef } from 'vue'

const CODE_CELLS = 4

/**
 * The four-cell code entry: one character per cell, the focus following the typing both ways,
 * and the completion reported whenever all cells are filled.
 * `onComplete` is told the code, cells joined in order, each time all four are filled;
 * `moveFocus` is asked to focus a cell, or with null to release the keyboard focus.
 */
export function useVerificationCode(
  onComplete: (code: string) => void,
  moveFocus: (cell: number | null) => void,
) {
  const cells = shallowRef<string[]>(Array.from({ length: CODE_CELLS }, () => ''))

  function change(index: number, text: string): void {
    const value = [...text].slice(-1).join('')
    const next = [...cells.value]
    next[index] = value
    cells.value = next
    if (value.length === 1) moveFocus(index + 1 < CODE_CELLS ? index + 1 : null)
    else if (index > 0) moveFocus(index - 1)
    if (next.every((cell) => cell !== '')) onComplete(next.join(''))
  }

  return { cells, change }
}
