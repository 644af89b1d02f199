// How the two-way switch reads taps and drags, apart from drawing.

/** Width of the switch in design units (its height is 24). */
const SWITCH_WIDTH = 96

/** The thumb covers half the track less its 2-unit margin. */
export const THUMB_WIDTH = SWITCH_WIDTH / 2 - 2

/** How long the thumb takes to reach the other end. */
export const THUMB_MS = 100

/** How far past the thumb's left edge a drag must end to choose a side. */
const DRAG_THRESHOLD = 10

/** The index a tap on the track selects. */
export function tapped(index: number): number {
  return index === 0 ? 1 : 0
}

/**
 * The index a drag of the thumb selects, from the pointer's last horizontal position
 * relative to the thumb: below −10 the left side, above 10 the right side, else none.
 */
export function dragged(lastPosition: number): number | undefined {
  if (lastPosition < -DRAG_THRESHOLD) return 0
  if (lastPosition > DRAG_THRESHOLD) return 1
  return undefined
}
