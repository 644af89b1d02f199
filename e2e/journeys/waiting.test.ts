import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { messagesOf } from '../../sandbox/seed'
import { topLayer } from '../support/account_steps'
import { expectAccessible, HOME_FIXED_COLOURS } from '../support/a11y'
import { setPageVisible, snap, useHarness } from '../support/harness'
import { signIn, waitForRoute } from '../support/steps'

const harness = useHarness({ resetBeforeEach: true })

const pages: Page[] = []
afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.context().close()))
})

const READ = '/api/message-service/message/read'
const TITLE = 'Kelvo Workbench'

const requestsTo = (path: string) => harness().sandbox.requests.filter((r) => r.path === path)
const bell = (page: Page) => page.getByTestId('home-page').getByTestId('notice-bell')
/** What the bell shows and what a screen reader names it. */
const bellState = async (page: Page) => ({
  badge: (await bell(page).getByTestId('notice-bell-badge').allInnerTexts()).join(),
  name: await bell(page).getAttribute('aria-label'),
})

/**
 * The home screen and its title bar alone at 320, 375 and 430 wide (`<name>-<width>.png`,
 * `<name>-bar-<width>.png`); at each width the bell is a whole touch target inside the screen.
 */
async function snapTitleBar(page: Page, name: string): Promise<void> {
  for (const width of [320, 375, 430]) {
    await page.setViewportSize({ width, height: 812 })
    await snap(page, `${name}-${width}`)
    const bar = page.getByTestId('home-page').locator('header')
    await bar.screenshot({
      path: fileURLToPath(new URL(`../artifacts/${name}-bar-${width}.png`, import.meta.url)),
      animations: 'disabled',
    })
    const box = (await bell(page).boundingBox())!
    expect([box.width, box.height].map(Math.round), `${name} at ${width}`).toEqual([44, 44])
    expect(box.x + box.width, `${name} at ${width}`).toBeLessThanOrEqual(width)
  }
  await page.setViewportSize({ width: 375, height: 812 })
}

describe('what waits for the user', () => {
  it('the bell and the title count follow the home load, an opened message and the sign-out', async () => {
    const user = harness().sandbox.seed.users[1]!
    const unread = messagesOf(user.id).length
    const page = await harness().newPage()
    pages.push(page)
    await signIn(page, user)
    await page.getByTestId('home-page').waitFor()

    // The home load: three BMS and one OA to-do, and the unread messages.
    await page.getByRole('tab', { name: `站内信-${unread}条` }).waitFor()
    await expect.poll(() => bellState(page)).toEqual({ badge: String(unread), name: `消息，${unread}条未读` })
    await expect.poll(() => page.title()).toBe(`(${3 + 1 + unread}) ${TITLE}`)
    await snapTitleBar(page, 'waiting-home')
    await expectAccessible(page, { accept: HOME_FIXED_COLOURS })

    // Back in the foreground the home screen counts again: beyond two digits the badge says "99+".
    const many = harness().control.addUnreadMessages(user.id, 100 - unread)
    expect(many).toBe(100)
    await setPageVisible(page, false)
    await setPageVisible(page, true)
    await expect.poll(() => bellState(page)).toEqual({ badge: '99+', name: '消息，99+条未读' })
    await expect.poll(() => page.title()).toBe(`(104) ${TITLE}`)
    await snapTitleBar(page, 'waiting-home-many')
    await expectAccessible(page, { accept: HOME_FIXED_COLOURS })

    // The bell opens the messages screen; a message opened there is marked read and counted off at once.
    await bell(page).tap()
    await waitForRoute(page, '/noticePage')
    const cards = topLayer(page).locator('.notice-card')
    await expect.poll(() => cards.count()).toBe(15)
    await cards.first().tap()
    await expect.poll(() => requestsTo(READ).length).toBe(1)
    await waitForRoute(page, '/webviewNew')
    await expect.poll(() => page.title()).toBe(`(103) ${TITLE}`)
    await page.goBack()
    await waitForRoute(page, '/noticePage')
    await page.goBack()
    await waitForRoute(page, '/IndexPage')
    await expect.poll(() => bellState(page)).toEqual({ badge: '99', name: '消息，99条未读' })
    expect(await page.title()).toBe(`(103) ${TITLE}`)

    // Signed out: the title carries no count, and no bell is left.
    await page.getByRole('tab', { name: '我' }).tap()
    await page.getByTestId('user-page').waitFor()
    await page.getByRole('button', { name: '退出登录' }).tap()
    await waitForRoute(page, '/LoginNewPage')
    await expect.poll(() => page.title()).toBe(TITLE)
    expect(await page.getByTestId('notice-bell').count()).toBe(0)
    expect(harness().recordOf(page).errors).toEqual([])
  })
})
