// Steps of the web-page journeys: the first user signed in, a company page opened in the
// container as the app's screens would, and reaching into the page the container shows.
import type { Frame, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Sandbox, SeedUser } from '../../sandbox/index'
import { bmsTodosOf } from '../../sandbox/seed'
import type { Harness } from '../support/harness'
import { openRoute, sessionToken, signIn } from '../support/steps'

const standardHeaders = (token: string) => ({
  'Content-Type': 'application/json',
  Cookie: `appToken=${token};`,
})

/** A user's open BMS to-do, opened in the container with the address the app builds for it. */
export async function openBmsTodo(
  page: Page,
  sandbox: Sandbox,
  user: SeedUser,
  options: { index?: number; reload?: 1 | 2; query?: string } = {},
): Promise<{ taskId: string; businessTitle: string; url: string; token: string }> {
  const todo = bmsTodosOf(user.id)[options.index ?? 0]!
  const taskId = todo.taskId as string
  const businessTitle = todo.businessTitle as string
  const token = sessionToken(sandbox)
  const path = `/todo_detail/${taskId}&platform=app&__tag=待办({${businessTitle}})`
  const url =
    `${sandbox.mainUrl}/bms/#/app_middle?redirectPath=${path}&platform=app&isReload=${options.reload ?? 1}` +
    `&appToken=${token}${options.query ?? ''}&time=${Date.now()}`
  await openRoute(page, '/webviewNew', { url, title: 'BMS', canBack: true, headers: standardHeaders(token) })
  return { taskId, businessTitle, url, token }
}

/** The first seed user, signed in on a fresh page. */
export async function firstUserSignedIn(
  harness: Harness,
): Promise<{ sandbox: Sandbox; user: SeedUser; page: Page }> {
  const { sandbox } = harness
  const user = sandbox.seed.users[0]!
  const page = await harness.newPage()
  await signIn(page, user)
  return { sandbox, user, page }
}

/** The first seed user signed in, with their first open BMS to-do shown once its body holds `shown`. */
export async function firstUserOnBmsTodo(
  harness: Harness,
  shown: 'businessTitle' | 'taskId' = 'businessTitle',
) {
  const signedIn = await firstUserSignedIn(harness)
  const todo = await openBmsTodo(signedIn.page, signedIn.sandbox, signedIn.user)
  const frame = await webFrame(signedIn.page, todo[shown])
  return { ...signedIn, ...todo, frame }
}

/** Opens any page of the company in the container. */
export async function openWebPage(
  page: Page,
  args: { url: string; title: string; canBack: boolean; headers?: Record<string, string> },
): Promise<void> {
  await openRoute(page, '/webviewNew', args)
}

/** The document the container shows, once its body holds `text`. */
export async function webFrame(page: Page, text: string): Promise<Frame> {
  const element = await page.locator('[data-testid="kelvo-webview"]').elementHandle()
  const frame = await element!.contentFrame()
  await expect
    .poll(
      async () =>
        (
          await frame!
            .locator('body')
            .innerText()
            .catch(() => '')
        ).includes(text),
      {
        timeout: 15_000,
      },
    )
    .toBe(true)
  return frame!
}
