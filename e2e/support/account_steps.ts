// Steps of the account journeys: signing in to the tab frame, the route table of the running
// build, screenshots at the three phone widths and the navigations the app asked for.
import type { Page } from 'playwright-core'
import type { SeedUser } from '../../sandbox/index'
import { snap } from './harness'
import { reachLogin, signInWithPassword, waitForRoute } from './steps'

/** From a fresh start (or a restart) through the login screen to the tab frame. */
export async function signInToTabs(page: Page, user: SeedUser, options: { consent?: boolean } = {}) {
  await reachLogin(page, { consent: options.consent ?? true })
  await signInWithPassword(page, user.workNo, user.password)
  await waitForRoute(page, '/IndexPage')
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

/** From now on, every route the app opens is recorded with its arguments (`openedRoutes`). */
export function recordOpenedRoutes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as {
      kelvoDev: { navigator: { open(n: string, a?: unknown): void } }
      kelvoOpened?: { name: string; args: unknown }[]
    }
    const navigator = w.kelvoDev.navigator
    const open = navigator.open.bind(navigator)
    w.kelvoOpened = []
    navigator.open = (name, args) => {
      w.kelvoOpened!.push({ name, args: JSON.parse(JSON.stringify(args ?? {})) })
      open(name, args)
    }
  })
}

export function openedRoutes(page: Page): Promise<{ name: string; args: Record<string, unknown> }[]> {
  return page.evaluate(
    () =>
      (window as unknown as { kelvoOpened?: { name: string; args: Record<string, unknown> }[] })
        .kelvoOpened ?? [],
  )
}

/** Screenshots at 375 × 812 (`<name>.png`) and at 320 and 430 wide (`<name>-320.png`, …). */
export async function snapWidths(page: Page, name: string): Promise<void> {
  await snap(page, name)
  for (const width of [320, 430]) {
    await page.setViewportSize({ width, height: 812 })
    await snap(page, `${name}-${width}`)
  }
  await page.setViewportSize({ width: 375, height: 812 })
}

/** The top route's layer, where the screen on top is drawn. */
export function topLayer(page: Page) {
  return page.locator('.stack-view__layer').last()
}
