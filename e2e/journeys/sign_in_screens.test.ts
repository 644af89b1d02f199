/*
 * Checks how the sign-in and reset screens look and respond on phones of several widths: layout of
 * the e-mail field, keyboard focus, accessibility findings and the size of touch areas. Most
 * measurements are taken inside the page with DOM geometry and then compared in the test, and they
 * are polled where the layout may still be moving. Tests that need the consent sheet start from a
 * fresh context, while signedInBefore prepares a login screen on a device that has been used.
 * Accepted colour findings are passed per screen, so the same finding elsewhere still fails.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, type AcceptedFinding } from '../support/a11y'
import { snap, useHarness } from '../support/harness'
import { hitBox } from '../support/hit_area'
import { button, chooseMethod, field, openRoute, reachLogin, signIn, waitForRoute } from '../support/steps'

const harness = useHarness({ resetBeforeEach: true })

// The two places where the screens use the accent colour (ARGB FF3385FF) as the sign-in Parts
// fix it, for text on white: the code button while a code may be sent, and the statement's links.
const CODE_BUTTON: AcceptedFinding = {
  id: 'color-contrast',
  target: 'text-field__code-button',
  reason: '"发送验证码" is drawn in the fixed highlight colour',
}
/**
 * Passed only for the consent sheet and the privacy page; the login screen is checked without it.
 */
const STATEMENT_LINKS: AcceptedFinding = {
  id: 'color-contrast',
  target: 'privacy-statement__link',
  reason: "the statement's links are drawn in the fixed highlight colour",
}

/** The active element's placeholder, or its tag when it is no input. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body element, so a dropped focus reads as
    // "BODY".
    const active = document.activeElement
    return active instanceof HTMLInputElement ? active.placeholder : (active?.tagName ?? '')
  })

/** The e-mail row of the login screen, measured. */
const emailRow = (page: Page) =>
  page.evaluate(() => {
    // Both elements exist only while the e-mail method is chosen; called earlier, this throws on
    // the missing element.
    const suffix = document.querySelector<HTMLElement>('.text-field__suffix')!
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入邮箱"]')!
    const body = input.parentElement!
    // Text wider than its box gives a scrollWidth above clientWidth, which counts as clipped. The
    // half pixel allows for fractional layout: a suffix ending at 300.4 in a field ending at 300
    // is still inside.
    return {
      text: suffix.textContent,
      clipped: suffix.scrollWidth > suffix.clientWidth,
      insideField: suffix.getBoundingClientRect().right <= body.getBoundingClientRect().right + 0.5,
      inputShare: input.getBoundingClientRect().width / body.getBoundingClientRect().width,
    }
  })

/**
 * Signs in once and starts the app again with the storage kept. The second arrival at the login
 * screen therefore passes no consent option, unlike a first start.
 */
async function signedInBefore(page: Page): Promise<void> {
  const user = harness().sandbox.seed.users[0]!
  await signIn(page, user)
  await page.reload()
  await reachLogin(page)
}

describe('the login screen on phones of every width', () => {
  it('shows the whole mail-domain suffix beside a third of the field for the typed part, at 375, 320 and 430', async () => {
    const page = await harness().newPage()
    await signedInBefore(page)
    await chooseMethod(page, '邮箱验证登录')
    await field(page, '请输入邮箱').fill('linhaizhou')

    for (const [width, height] of [
      [375, 812],
      [320, 568],
      [430, 932],
    ] as const) {
      await page.setViewportSize({ width, height })
      // The viewport changes on a live page, so the row is measured again until it has settled at
      // the new width.
      await expect
        .poll(() => emailRow(page))
        .toMatchObject({ text: harness().sandbox.seed.mailDomainSuffix, clipped: false, insideField: true })
      // The floor is about 0.323: in a field 300 px wide the input has to keep at least 97 px.
      expect((await emailRow(page)).inputShare).toBeGreaterThanOrEqual(1 / 3 - 0.01)
      await snap(page, `login-email-${width}`)
    }
  })

  it('keeps the keyboard focus in a field when its code button or its eye is tapped, and drops it outside', async () => {
    const page = await harness().newPage()
    await signedInBefore(page)
    await chooseMethod(page, '邮箱验证登录')
    await field(page, '请输入邮箱').tap()
    await field(page, '请输入邮箱').fill('linhaizhou')
    // A tap on a button would normally take the focus from the input, and on a phone the keyboard
    // would close with it.
    await page.locator('.text-field__code-button').tap()
    expect(await focused(page)).toBe('请输入邮箱')

    await chooseMethod(page, '账号密码登录')
    await field(page, '请输入登录密码').tap()
    await field(page, '请输入登录密码').fill('typed')
    await page.getByRole('button', { name: '显示密码' }).tap()
    // The changed type proves that the eye did its work, so the kept focus below is not the result
    // of a tap without effect.
    expect(await field(page, '请输入登录密码').getAttribute('type')).toBe('text')
    expect(await focused(page)).toBe('请输入登录密码')

    // The name is plain text that takes no focus, so this stands for a tap outside the fields.
    await page.getByText('澜岳云台', { exact: true }).tap()
    expect(await focused(page)).toBe('BODY')
  })

  it('shows the sign-in and reset screens at 320 and 430 wide', async () => {
    for (const [width, height] of [
      [320, 568],
      [430, 932],
    ] as const) {
      // A new context per width has empty storage, which is what brings up the consent sheet for
      // its picture.
      const context = await harness().newContext({ viewport: { width, height } })
      const page = await harness().newPage({ context })
      // The sheet has to be captured before reachLogin, which gives the consent and moves on.
      await page.getByTestId('consent-sheet').getByText('个人信息保护提示').waitFor()
      await snap(page, `consent-sheet-${width}`)
      await reachLogin(page, { consent: true })
      await snap(page, `login-wework-${width}`)
      await chooseMethod(page, '账号密码登录')
      await snap(page, `login-basic-${width}`)
      await openRoute(page, '/forgetPasswordStep1Page')
      await snap(page, `reset-step1-${width}`)
      await context.close()
    }
  })
})

describe('accessibility of the sign-in screens', () => {
  it('leaves no finding but the fixed highlight colour, from the welcome screen to the reset steps', async () => {
    const page = await harness().newPage()
    await page.getByTestId('welcome-page').locator('img').waitFor()
    await expectAccessible(page)

    await page.getByTestId('consent-sheet').getByText('个人信息保护提示').waitFor()
    await expectAccessible(page, { accept: [STATEMENT_LINKS] })
    await reachLogin(page, { consent: true })
    await expectAccessible(page)
    await chooseMethod(page, '账号密码登录')
    await expectAccessible(page)

    await openRoute(page, '/forgetPasswordStep1Page')
    await expectAccessible(page, { accept: [CODE_BUTTON] })
    // The step is opened directly with the arguments it needs, without going through the first
    // step.
    await openRoute(page, '/forgetPasswordStep2Page', {
      email: 'a@lanyue-shipping.example',
      emailCode: '0420',
    })
    await expectAccessible(page)
    await openRoute(page, '/anonymousPage', { title: '匿名登录' })
    await expectAccessible(page)
    await openRoute(page, '/privacyPage')
    await expectAccessible(page, { accept: [STATEMENT_LINKS] })
  })

  it('accepts nothing on the e-mail method but its code button, and nothing once the countdown runs', async () => {
    const { sandbox } = harness()
    const page = await harness().newPage()
    await signedInBefore(page)
    await chooseMethod(page, '邮箱验证登录')
    await expectAccessible(page, { accept: [CODE_BUTTON] })
    // Only the part before the domain is typed, since the field shows the suffix itself.
    await field(page, '请输入邮箱').fill(sandbox.seed.users[0]!.emailLocal)
    await button(page, '发送验证码').tap()
    // The pattern is tied to the start alone because the rest of the label changes with the
    // countdown. Waiting for it matters: checked earlier, the button would still have its
    // highlight colour.
    await expect.poll(() => page.locator('.text-field__code-button').innerText()).toMatch(/^重新获取验证码/)
    await expectAccessible(page)
  })

  it("lets the keyboard reach and scroll the consent sheet's statement", async () => {
    const page = await harness().newPage()
    const body = page.locator('.bottom-modal__body')
    await page.getByTestId('consent-sheet').getByText('个人信息保护提示').waitFor()
    await body.waitFor()
    // Focus is tested before each press, so the loop stops on the statement. It also ends after 40
    // presses without success, which is why the next line asserts the focus again.
    for (let i = 0; i < 40 && !(await body.evaluate((e) => e === document.activeElement)); i++) {
      await page.keyboard.press('Tab')
    }
    expect(await body.evaluate((e) => e === document.activeElement)).toBe(true)
    expect(await body.getAttribute('role')).toBe('region')
    await page.keyboard.press('PageDown')
    // Key scrolling may be animated, so the position is polled and not read once.
    await expect.poll(() => body.evaluate((e) => e.scrollTop)).toBeGreaterThan(0)
  })
})

// The small text controls of the login screen, by selector and index.
const SMALL_CONTROLS = [
  ['《隐私协议》', '.login-page__agreement .login-page__link', 0],
  ['修改密码', '.login-page__agreement-row > .login-page__link', 0],
  ['the first method switch', '.login-page__switch', 0],
  ['the second method switch', '.login-page__switch', 1],
] as const

describe('the small controls of the login screen', () => {
  it.each([
    [320, 568],
    [375, 812],
    [430, 932],
  ])(
    'answer taps over 44 × 44 at %i wide, drawn at their own size, leaving the button above its edge',
    async (width, height) => {
      const context = await harness().newContext({ viewport: { width, height } })
      const page = await harness().newPage({ context })
      await reachLogin(page, { consent: true })
      for (const [name, selector, index] of SMALL_CONTROLS) {
        // Polled: the screen may still be sliding in.
        await expect
          .poll(
            async () => {
              const { hitWidth, hitHeight } = await hitBox(page.locator(selector).nth(index))
              // The smaller side is compared, so one number covers both: an area of 60 by 30 gives
              // 30 and fails.
              return Math.min(hitWidth, hitHeight)
            },
            { message: name },
          )
          // Whole-pixel steps: a 44 px run counts 43 or 44 points.
          .toBeGreaterThanOrEqual(43)
        // The touch area grew, not the drawing: it stays well under 44 at every width (a
        // 28-unit switch is 33 px at 430 wide).
        expect((await hitBox(page.locator(selector).nth(index))).drawnHeight, name).toBeLessThan(40)
      }

      // The button over the agreement row still answers at its lowest pixel row.
      const buttonEdge = await page.evaluate(() => {
        // The button is found by position, as the element just before the agreement row; anything
        // placed between them would be measured in its stead.
        const above = document.querySelector('.login-page__agreement-row')!.previousElementSibling!
        const box = above.getBoundingClientRect()
        // The bottom coordinate lies just outside the box, so the probe goes one pixel up: for a
        // button from 500 to 544 it asks at 543. An enlarged link area reaching over the button
        // would be returned here.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - 1)
        return hit !== null && above.contains(hit)
      })
      expect(buttonEdge).toBe(true)

      // A real tap below the link's text opens the reset.
      const link = (await page.locator(SMALL_CONTROLS[1][1]).boundingBox())!
      // The point is 15 px under the drawn text: a link drawn from 600 to 620 is tapped at 635,
      // which only the enlarged area can answer.
      await page.touchscreen.tap(link.x + link.width / 2, link.y + link.height + 15)
      await waitForRoute(page, '/forgetPasswordStep1Page')
      await context.close()
    },
  )
})
