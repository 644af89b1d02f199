/*
 * Takes the app through repeated or failing sign-ins and start-ups and checks that the user ends
 * on a screen from which the next attempt works. Trouble comes from two sides: the sandbox spoils
 * a chosen answer once, or the test damages the page's own storage and reloads. What the user sees
 * is read from the page, while certificates, requests and recorded console lines show what
 * happened behind it. A fault has to be in place before the step that meets it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap, useHarness } from '../support/harness'
import {
  button,
  currentRoute,
  expectToast,
  reachLogin,
  signInWithPassword,
  toast,
  waitForRoute,
} from '../support/steps'

/**
 * The exact lists of certificates and requests expected below hold only when no entries of an
 * earlier test are left in the sandbox.
 */
const harness = useHarness({ resetBeforeEach: true })

/** The messenger button of the login screen, then the user's entry on the authorisation sheet. */
async function signInWithMessenger(page: Page, realName: string): Promise<void> {
  await button(page, '企业微信登录').first().tap()
  const sheet = page.getByTestId('kelvo-messenger-sheet')
  await sheet.waitFor()
  // hasText matches part of the text and a tap refuses several matches, so the name must lead to
  // exactly one entry of the sheet.
  await sheet.getByTestId('kelvo-messenger-user').filter({ hasText: realName }).tap()
}

/** Only the message is left: no spinner, and the user may tap again. */
async function expectOnlyMessage(page: Page, text: string): Promise<void> {
  // The wait for the message comes first because the spinner count below is read once, without
  // retrying.
  await expectToast(page, text)
  expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
  // Once the toast is gone it cannot be taken for the answer to a following attempt.
  await toast(page, text).waitFor({ state: 'hidden' })
  expect(await currentRoute(page)).toBe('/LoginNewPage')
}

describe('messenger sign-in on more than one device', () => {
  it('signs the same user in on two new devices in a row', async () => {
    const { sandbox } = harness()
    const user = sandbox.seed.users[1]!
    for (const device of ['first', 'second']) {
      const page = await harness().newPage()
      await reachLogin(page, { consent: true })
      await signInWithMessenger(page, user.realName)
      await waitForRoute(page, '/IndexPage')
      if (device === 'second') await snap(page, 'messenger-second-device')
      // Closing the context drops its storage, so the second round begins as a device without the
      // first one's certificate.
      await page.context().close()
    }
    expect(sandbox.issuedCertificates.map((c) => [c.user, c.method])).toEqual([
      [user.id, 'messenger'],
      [user.id, 'messenger'],
    ])
    expect(sandbox.requests.filter((r) => r.path === '/sso/wechat/login').map((r) => r.clientCn)).toEqual([
      user.id,
      user.id,
    ])
  })

  it('signs in after a download that arrived cut off, at the next attempt', async () => {
    const { sandbox, control } = harness()
    const user = sandbox.seed.users[2]!
    // With times at 1 only the first download is cut; the second attempt gets a whole file.
    control.injectFault({ path: '/api/app-ssl/ssl/wechat/get', kind: 'malformed', times: 1 })
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })

    await signInWithMessenger(page, user.realName)
    // The cut file opens with no password: the login goes without a certificate and is refused.
    await expectOnlyMessage(page, '账号或密码错误-[400]')
    await snap(page, 'messenger-after-cut-download')

    await signInWithMessenger(page, user.realName)
    await waitForRoute(page, '/IndexPage')
    // Two entries, because the first attempt was issued a certificate as well, although its
    // download could not be used.
    expect(sandbox.issuedCertificates.map((c) => c.method)).toEqual(['messenger', 'messenger'])
  })
})

describe('a sign-in that fails before the backend refuses anything', () => {
  it.each([
    [
      'a profile that is not an object',
      { path: '/sso/loginer', kind: 'body', body: null },
      '登录失败，请重试',
    ],
    ['a login answer that is not JSON', { path: '/sso/username/login', kind: 'malformed' }, '请求失败 200'],
  ] as const)('%s ends with one message and the next attempt signs in', async (_, fault, message) => {
    const { sandbox, control } = harness()
    const user = sandbox.seed.users[0]!
    // The rows leave out times, so it is added here: one spoiled answer, then normal ones for the
    // second attempt.
    control.injectFault({ ...fault, times: 1 })
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    await signInWithPassword(page, user.workNo, user.password)
    await expectOnlyMessage(page, message)

    // Only the button is tapped this time, so the form must still hold the number and password
    // typed before the failure.
    await button(page, '登录').tap()
    await waitForRoute(page, '/IndexPage')
    expect(harness().recordOf(page).errors).toEqual([])
  })
})

describe('damaged preferences', () => {
  it('lose only the damaged entry: the app starts, asks for consent again and keeps the others', async () => {
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    await page.evaluate(() => {
      // A lone brace does not parse as JSON, while the second entry is valid; the reload makes the
      // app read both afresh.
      localStorage.setItem('kelvo.prefs.agreed', '{')
      localStorage.setItem('kelvo.prefs.greyMode', 'true')
    })
    await page.reload()

    await waitForRoute(page, '/LoginNewPage')
    await page.getByTestId('consent-sheet').getByText('个人信息保护提示').waitFor()
    expect(await page.getByTestId('app-screen').evaluate((e) => getComputedStyle(e).filter)).toBe(
      'grayscale(1)',
    )
    expect(harness().recordOf(page).console).toContain(
      'debug: preferences: the stored value of "agreed" is damaged; it is discarded',
    )
    // Null means the entry was removed from storage, not replaced by a default value.
    expect(await page.evaluate(() => localStorage.getItem('kelvo.prefs.agreed'))).toBeNull()
  })

  it('lose a value of the wrong type: the app starts without grey mode', async () => {
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    // The inner quotes make this valid JSON holding a string, so parsing succeeds and only a check
    // of the type can turn it down.
    await page.evaluate(() => localStorage.setItem('kelvo.prefs.greyMode', '"yes"'))
    await page.reload()

    await waitForRoute(page, '/LoginNewPage')
    expect(await page.getByTestId('app-screen').evaluate((e) => getComputedStyle(e).filter)).toBe('none')
    await expect
      .poll(() =>
        harness()
          .recordOf(page)
          .console.some((l) => l.includes('"greyMode" holds a string')),
      )
      .toBe(true)
  })
})

describe('a start-up that fails', () => {
  it('shows what happened instead of a blank page, and its retry starts the app', async () => {
    const page = await harness().newPage()
    await reachLogin(page, { consent: true })
    // The protected storage cannot be opened while the flag is set, as on a locked profile.
    await page.addInitScript(() => {
      const open = IDBFactory.prototype.open
      IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
        // The flag is read at each call, so clearing it later unblocks the storage without another
        // reload; sessionStorage itself survives the reload in between.
        if (sessionStorage.getItem('journey.block-indexeddb') === '1')
          throw new DOMException('blocked by the journey', 'UnknownError')
        // The native method needs a real IDBFactory as its receiver, hence apply with this.
        return open.apply(this, args)
      }
    })
    await page.evaluate(() => sessionStorage.setItem('journey.block-indexeddb', '1'))
    await page.reload()

    const failure = page.getByTestId('startup-failure')
    await failure.waitFor()
    expect(await failure.innerText()).toContain('应用启动失败')
    await snap(page, 'startup-failure')

    // The flag goes before the retry is tapped, or the retry would meet the same exception.
    await page.evaluate(() => sessionStorage.removeItem('journey.block-indexeddb'))
    await page.getByTestId('startup-retry').tap()
    await waitForRoute(page, '/LoginNewPage')
    await failure.waitFor({ state: 'detached' })
  })
})
