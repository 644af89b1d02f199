// Steps of the web-page journeys: opening a company page in the container as the
// app's screens would, and reaching into the page the container shows.
import type { Frame, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Sandbox, SeedUser } from '../../sandbox/index'
import { bmsTodosOf } from '../../sandbox/seed'
import { openRoute, sessionToken } from '../support/steps'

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
