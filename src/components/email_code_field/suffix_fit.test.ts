/*
 * Checks the suffix scale at fixed widths: 177 / 191 is about 0.927, cut to 0.92, while 100 / 191
 * is about 0.52, raised to 0.7.
 */
import { describe, expect, it } from 'vitest'
import { suffixScale } from './suffix_fit'

describe('the scale of the mail-domain suffix', () => {
  it.each([
    ['fits', 177, 150, 1],
    ['fills its room exactly', 177, 177, 1],
    ['is a little too wide: shrinks to fit, rounded down', 177, 191, 0.92],
    ['is far too wide: shrinks no further than 70 %, then scrolls', 100, 191, 0.7],
    ['has not been laid out', 0, 0, 1],
  ])('%s', (_, room, natural, scale) => {
    expect(suffixScale(room, natural)).toBe(scale)
  })
})
