import { shallowRef } from 'vue'

const CODE_CELLS = 4

/**
 * The four-cell code entry: one character per cell, the focus following the typing
 * both ways, and the completion reported whenever all cells are filled.
 */
export class VerificationCodeInput {
  readonly cells = shallowRef<string[]>(Array.from({ length: CODE_CELLS }, () => ''))

  /**
   * @param onComplete told the code, cells joined in order, each time all four are filled
   * @param moveFocus asked to focus a cell, or with null to release the keyboard focus
   */
  constructor(
    private readonly onComplete: (code: string) => void,
    private readonly moveFocus: (cell: number | null) => void,
  ) {}

  change(index: number, text: string): void {
    const value = [...text].slice(-1).join('')
    const cells = [...this.cells.value]
    cells[index] = value
    this.cells.value = cells
    if (value.length === 1) this.moveFocus(index + 1 < CODE_CELLS ? index + 1 : null)
    else if (index > 0) this.moveFocus(index - 1)
    if (cells.every((cell) => cell !== '')) this.onComplete(cells.join(''))
  }
}
