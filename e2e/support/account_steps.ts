// Steps of the account journeys: signing in to the tab frame, the route table of the running
// build and screenshots at the three phone widths.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { SeedUser } from '../../sandbox/index'
import { snap } from './harness'
import { signIn } from './steps'

/** From a fresh start (or a restart) through the login screen to the tab frame. */
export async function signInToTabs(page: Page, user: SeedUser, options: { consent?: boolean } = {}) {
  await signIn(page, user, options)
  await page.getByTestId('index-page').waitFor()
}

/** Whether the running build has a screen for the route. */
export function hasRoute(page: Page, route: string): Promise<boolean> {
  return page.evaluate(
    (name) =>
      (
        window as unknown as { kelvoDev: { navigator: { hasRoute(n: string): boolean } } }
      ).kelvoDev.navigator.hasRoute(name),
    route,
  )
}

/** Pops the route on top, as the back icon does. */
export function popRoute(page: Page): Promise<void> {
  return page.evaluate(() => {
    ;(window as unknown as { kelvoDev: { navigator: { pop(): void } } }).kelvoDev.navigator.pop()
  })
}

/** Buttons and tabs the user can reach now that are smaller than 44 × 44 CSS pixels. */
function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Under an open upgrade dialog only the dialog can be reached.
    const screen =
      [...document.querySelectorAll('[data-testid="upgrades-dialog"]')].at(-1) ??
      document.querySelector('[data-testid="app-screen"]')!
    const reachable = (e: Element) => !e.closest('[aria-hidden="true"], .stack-view__layer--covered')
    return [...screen.querySelectorAll('button, [role="tab"]')]
      .filter((e) => reachable(e) && (e as HTMLElement).offsetParent !== null)
      .map((e) => ({ e, box: e.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
      .map(
        ({ e, box }) =>
          `${e.textContent?.trim() || e.getAttribute('aria-label')}: ${box.width}×${box.height}`,
      )
  })
}

/**
 * Screenshots at 375 × 812 (`<name>.png`) and at 320 and 430 wide (`<name>-320.png`, …); on the
 * narrowest screen every button and tab is still a 44 × 44 touch target.
 */
export async function snapWidths(page: Page, name: string): Promise<void> {
  await snap(page, name)
  for (const width of [320, 430]) {
    await page.setViewportSize({ width, height: 812 })
    await snap(page, `${name}-${width}`)
    if (width === 320) expect(await smallTouchTargets(page), name).toEqual([])
  }
  await page.setViewportSize({ width: 375, height: 812 })
}

/** The top route's layer, where the screen on top is drawn. */
export function topLayer(page: Page) {
  return page.locator('.stack-view__layer').last()
}
