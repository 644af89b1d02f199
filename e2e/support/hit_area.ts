// Where taps reach a control: its hit area, which may be larger than its drawing.
import type { Locator } from 'playwright-core'

type Offsets = readonly (readonly [number, number])[]

/** The control's drawn height, and for each offset from its centre whether a tap there lands on it. */
function probe(control: Locator, offsets: Offsets): Promise<{ height: number; hits: boolean[] }> {
  return control.evaluate((element, points) => {
    const box = element.getBoundingClientRect()
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
    const hits = points.map(([dx, dy]) => {
      const hit = document.elementFromPoint(x + dx, y + dy)
      return hit !== null && element.contains(hit)
    })
    return { height: box.height, hits }
  }, offsets)
}

/** For each offset from the control's centre, whether a tap there lands on the control. */
export async function tapsReach(control: Locator, offsets: Offsets): Promise<boolean[]> {
  return (await probe(control, offsets)).hits
}

// 1 px steps out from the centre, up to 79, to the left, the right, up and down.
const STEPS = Array.from({ length: 79 }, (_, i) => i + 1)
const DIRECTIONS: ((d: number) => readonly [number, number])[] = [
  (d) => [-d, 0],
  (d) => [d, 0],
  (d) => [0, -d],
  (d) => [0, d],
]

/** The control's drawn height, and how far taps reach it through its centre, across and down. */
export async function hitBox(
  control: Locator,
): Promise<{ drawnHeight: number; hitWidth: number; hitHeight: number }> {
  // One look at the page, so that a control still sliding in is measured at one place.
  const { height, hits } = await probe(
    control,
    DIRECTIONS.flatMap((direction) => STEPS.map(direction)),
  )
  // The run of points that reach the control each way from the centre.
  const [left, right, up, down] = DIRECTIONS.map((_, i) => {
    const run = hits.slice(i * STEPS.length, (i + 1) * STEPS.length)
    const miss = run.indexOf(false)
    return miss === -1 ? run.length : miss
  }) as [number, number, number, number]
  return { drawnHeight: height, hitWidth: left + 1 + right, hitHeight: up + 1 + down }
}
