// Steps of the night journeys: a phone whose system is in dark mode, and what each screen shown
// in it must pass: drawn dark, screenshots at the three phone widths, axe with nothing accepted.
import type { BrowserContextOptions, Page } from 'playwright-core'
import { expect } from 'vitest'
import { expectAccessible } from './a11y'
import { snap, type Harness } from './harness'

/** The phone widths every night screen is drawn at; the first is the journeys' own. */
export const PHONE_WIDTHS = [375, 320, 430] as const

/** A fresh profile whose system asks for dark; the app's appearance follows the system unless told. */
export async function nightPage(
  harness: Harness,
  options: { open?: boolean; context?: BrowserContextOptions } = {},
): Promise<Page> {
  const context = await harness.newContext({ colorScheme: 'dark', ...options.context })
  return harness.newPage({ context, open: options.open })
}

/** Relative luminance of a computed CSS colour ("rgb(…)" or "rgba(…)"), 0 black to 1 white. */
export function luminance(css: string): number {
  const channels = /rgba?\(([^)]+)\)/
    .exec(css)?.[1]
    ?.split(/[\s,/]+/)
    .map(Number)
  if (!channels || channels.length < 3) throw new Error(`not an rgb colour: ${css}`)
  const [r, g, b] = channels.map((c) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

/** What the screen on top is drawn on and in, as the browser computed it. */
export function screenColours(page: Page): Promise<{ dark: boolean; ground: string; text: string }> {
  return page.evaluate(() => {
    const layer = [...document.querySelectorAll('.stack-view__layer')].at(-1) ?? document.body
    const frame = document.querySelector('.phone-frame') ?? document.body
    return {
      dark: document.documentElement.classList.contains('van-theme-dark'),
      ground: getComputedStyle(layer).backgroundColor,
      text: getComputedStyle(frame).color,
    }
  })
}

/** Waits until the app draws dark: a dark ground under light text. */
export async function expectNight(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const { dark, ground, text } = await screenColours(page)
      return { dark, darkGround: luminance(ground) < 0.03, lightText: luminance(text) > 0.6 }
    })
    .toEqual({ dark: true, darkGround: true, lightText: true })
}

/**
 * The screen as it is now: screenshots at each phone width as e2e/artifacts/night-<name>-<width>.png,
 * then axe at 375 wide with no finding accepted (contrast included: the dark colours are ours).
 */
export async function checkNightScreen(
  page: Page,
  name: string,
  options: { include?: string } = {},
): Promise<void> {
  await expectNight(page)
  for (const width of PHONE_WIDTHS) {
    await page.setViewportSize({ width, height: 812 })
    await snap(page, `night-${name}-${width}`)
  }
  await page.setViewportSize({ width: PHONE_WIDTHS[0], height: 812 })
  await expectAccessible(page, options)
}
