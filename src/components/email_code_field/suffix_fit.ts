/** The smallest share of its size the domain suffix shrinks to; beyond it, it scrolls. */
const MIN_SUFFIX_SCALE = 0.7

/**
 * The font scale at which a text `natural` wide fits the `room` it was given, rounded down
 * to a hundredth so that it fits after rounding; 1 when it fits already.
 */
export function suffixScale(room: number, natural: number): number {
  if (natural <= room || natural <= 0) return 1
  return Math.max(MIN_SUFFIX_SCALE, Math.floor((room / natural) * 100) / 100)
}
