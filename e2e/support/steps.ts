// Steps the journeys share: what a person does on the sign-in screens, read by the screens'
// texts, and what the journeys read back of the app and the sandbox.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Sandbox, SeedUser } from '../../sandbox/index'

/** The route on top of the app's stack. */
export function currentRoute(page: Page): Promise<string | null> {
  return page.locator('.stack-view__layer').last().getAttribute('data-route')
}

/** Opens a route on top of the current one, through the dev server's navigator handle. */
export async function openRoute(
  page: Page,
  route: string,
  args: Record<string, unknown> = {},
): Promise<void> {
  await page.evaluate(
    ([name, routeArgs]) => {
      const dev = (window as unknown as { kelvoDev: { navigator: { open(n: string, a: unknown): void } } })
        .kelvoDev
      dev.navigator.open(name as string, routeArgs)
    },
    [route, args] as const,
  )
  await waitForRoute(page, route)
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('.stack-view__layer')].at(-1)?.getAttribute('data-route') === name,
    route,
  )
}

/** The visible toast with exactly this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast:visible').filter({ hasText: text })
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await toast(page, text).waitFor({ state: 'visible' })
  expect((await toast(page, text).innerText()).trim()).toBe(text)
}

/** A button of the app with exactly this label. */
export function button(page: Page, label: string): Locator {
  return page
    .locator(
      '.stack-view__layer:not(.stack-view__layer--covered) button, [data-testid="consent-sheet"] button',
    )
    .filter({
      hasText: new RegExp(`^\\s*${label.replace(/[()[\]]/g, '\\$&')}\\s*$`),
    })
}

/** A field of the page on top, by its hint. */
export function field(page: Page, hint: string): Locator {
  return page.locator(`.stack-view__layer:not(.stack-view__layer--covered) input[placeholder="${hint}"]`)
}

/** From a fresh start to the login screen; with `consent`, answers the consent sheet with "我已阅读并同意". */
export async function reachLogin(page: Page, options: { consent?: boolean } = {}): Promise<void> {
  await waitForRoute(page, '/LoginNewPage')
  await page.getByTestId('login-logo').waitFor()
  if (options.consent) {
    const sheet = page.getByTestId('consent-sheet')
    await sheet.getByText('个人信息保护提示').waitFor()
    await button(page, '我已阅读并同意').tap()
    await sheet.waitFor({ state: 'hidden' })
  }
}

/** Switches the login screen to a method by the labels on its switch buttons. */
export async function chooseMethod(
  page: Page,
  label: '账号密码登录' | '邮箱验证登录' | '企业微信登录',
): Promise<void> {
  await button(page, label).tap()
}

export async function signInWithPassword(page: Page, account: string, password: string): Promise<void> {
  await chooseMethod(page, '账号密码登录')
  await field(page, '请输入账号').fill(account)
  await field(page, '请输入登录密码').fill(password)
  await button(page, '登录').tap()
}

/**
 * From a fresh start (the consent sheet answered) through a password sign-in to the tab
 * frame; with `consent: false`, from a restart, where the sheet does not come again.
 */
export async function signIn(
  page: Page,
  user: SeedUser,
  options: { consent?: boolean; password?: string } = {},
): Promise<void> {
  await reachLogin(page, { consent: options.consent ?? true })
  await signInWithPassword(page, user.workNo, options.password ?? user.password)
  await waitForRoute(page, '/IndexPage')
}

/** The session token the app sends since its last sign-in. */
export function sessionToken(sandbox: Pick<Sandbox, 'requests'>): string {
  const token = sandbox.requests
    .map((r) => r.headers.apptoken)
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .at(-1)
  if (!token) throw new Error('the app has sent no session token yet')
  return token
}

export interface OpenedRoute {
  name: string
  args: Record<string, unknown>
}

/**
 * From now on, keeps in the page every route the app opens (without waiting for its result)
 * with its arguments, before the navigator takes it, whether the route exists yet or not.
 */
export async function recordOpenedRoutes(page: Page): Promise<void> {
  await page.waitForFunction('"kelvoDev" in window')
  // Source text, not a function: what a bundler adds to functions must not reach the page.
  await page.evaluate(`(() => {
    const navigator = window.kelvoDev.navigator
    const open = navigator.open.bind(navigator)
    window.kelvoOpened = []
    navigator.open = (name, args) => {
      window.kelvoOpened.push({ name, args: JSON.parse(JSON.stringify(args ?? {})) })
      open(name, args)
    }
  })()`)
}

/** The routes kept since `recordOpenedRoutes` (undefined when the page did not record). */
export function openedRoutes(page: Page): Promise<OpenedRoute[]> {
  return page.evaluate('window.kelvoOpened') as Promise<OpenedRoute[]>
}

/** The first seed user's favourites, as the strip and the editor show them ("更多" last). */
export const FIRST_USER_FAVOURITES = [
  '船队经营看板',
  '预算执行',
  '船舶档案',
  '船舶证书',
  '航次计划',
  '船位监控',
  '燃油管理',
  '滞期费结算',
  '报表中心',
  '我的待办',
  '待办中心',
  '更多',
]

/** The newest code the sandbox mailed to a user, for a purpose. */
export async function mailedCode(
  outbox: readonly { address: string; code: string; purpose: string }[],
  user: SeedUser,
  purpose: 'login' | 'reset',
): Promise<string> {
  await expect.poll(() => outbox.some((m) => m.address === user.email && m.purpose === purpose)).toBe(true)
  return outbox.filter((m) => m.address === user.email && m.purpose === purpose).at(-1)!.code
}

/** Names of the files in the app's certificate folder (origin-private file system). */
export function certificateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory()
      const documents = await root.getDirectoryHandle('documents')
      const folder = await documents.getDirectoryHandle('pubKey')
      const names: string[] = []
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name)
      return names.sort()
    } catch {
      return []
    }
  })
}
