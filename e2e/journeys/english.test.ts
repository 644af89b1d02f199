// The app in English: chosen on the login screen (or on the user screen), every screen then
// shows none of our Chinese texts, the backend is asked for English and answers in it, the
// longer texts fit the narrowest phone, and the choice survives a restart until 简体中文 is chosen.
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import type { RecordedRequest } from '../../sandbox/index'
import { bmsTodosOf } from '../../sandbox/seed'
import { popRoute, topLayer } from '../support/account_steps'
import { BackendWords, checkEnglishScreen, expectNoChinese } from '../support/english'
import { useHarness } from '../support/harness'
import { button, expectToast, field, openRoute, signIn, toast, waitForRoute } from '../support/steps'
import { webFrame } from './webview_steps'

const harness = useHarness({ resetBeforeEach: true })

// A page left open would refresh on focus changes and ask the sandbox of the next test.
const pages: Page[] = []
afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.context().close()))
})

const LATEST = '/api/app-service/app/getLastDeviceAppVersion'
const CERTIFICATE = '/api/app-ssl/ssl/get'

const users = () => harness().sandbox.seed.users

/** A fresh phone whose backend answers are read from its first request on. */
async function phone(options: { clipboard?: boolean } = {}): Promise<{ page: Page; backend: BackendWords }> {
  const context = await harness().newContext(
    options.clipboard ? { permissions: ['clipboard-read', 'clipboard-write'] } : {},
  )
  const page = await harness().newPage({ context, open: false })
  pages.push(page)
  const backend = new BackendWords(page, harness().sandbox.settings.company)
  await page.goto(harness().url)
  return { page, backend }
}

/** The requests the app made through its API client since `from` (the company's web pages left out). */
const appRequests = (from = 0): RecordedRequest[] =>
  harness()
    .sandbox.requests.slice(from)
    .filter((r) => 'apptoken' in r.headers)
const languagesAsked = (from = 0) => [...new Set(appRequests(from).map((r) => r.headers['accept-language']))]

/** A new user's first screen: the language switch over the consent sheet, then the agreement. */
async function chooseEnglishAtLogin(page: Page, backend: BackendWords): Promise<void> {
  await waitForRoute(page, '/LoginNewPage')
  const sheet = page.getByTestId('consent-sheet')
  await sheet.getByText('个人信息保护提示', { exact: true }).waitFor()
  const languageSwitch = page.getByTestId('language-switch')
  expect(await languageSwitch.innerText()).toBe('English')
  await languageSwitch.tap()
  await sheet.getByText('Your personal information', { exact: true }).waitFor()
  expect(await languageSwitch.innerText()).toBe('中文')
  await expectNoChinese(page, backend, 'consent sheet')
}

async function agree(page: Page): Promise<void> {
  await button(page, 'I have read and agree').tap()
  await page.getByTestId('consent-sheet').waitFor({ state: 'hidden' })
}

async function signInInEnglish(page: Page, account: string, password: string): Promise<void> {
  await button(page, 'Sign in with password').tap()
  await field(page, 'Account').fill(account)
  await field(page, 'Password').fill(password)
  await button(page, 'Sign in').tap()
}

/** A toast, checked while it shows. */
async function checkToast(page: Page, backend: BackendWords, text: string, name: string): Promise<void> {
  await expectToast(page, text)
  await checkEnglishScreen(page, backend, name)
}

const noToast = (page: Page) => page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })
const cards = (page: Page, index: number) => page.getByTestId(`todo-page-${index}`).getByTestId('todo-card')
const tabLabels = (page: Page) => page.getByTestId('todo-tabs').getByRole('tab').allInnerTexts()
const panel = (page: Page, title: string) => page.locator(`section.favorite-panel[data-panel="${title}"]`)
const cell = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true })
const dialog = (page: Page) => page.getByTestId('upgrades-dialog')
const actionSheet = (page: Page) => page.locator('.van-action-sheet:visible')

async function openUserTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /(^|\s)Me$/ }).tap()
  await page.getByTestId('user-page').waitFor()
}

describe('English chosen on the login screen', () => {
  it('turns the consent sheet and the sign-in screens English, and the backend answers in English', async () => {
    const { sandbox } = harness()
    const user = users()[1]!
    const { page, backend } = await phone()
    await chooseEnglishAtLogin(page, backend)
    const chosenAt = sandbox.requests.length
    await checkEnglishScreen(page, backend, 'consent-sheet')
    await agree(page)
    await checkEnglishScreen(page, backend, 'login-wework')

    // A wrong password: our refusal in English, and the certificate service's own words too.
    await signInInEnglish(page, user.workNo, 'not-the-password')
    await checkToast(page, backend, 'Wrong account or password-[400]', 'login-wrong-password')
    expect(backend.answersTo(CERTIFICATE).at(-1)).toMatchObject({ msg: 'Wrong user name or password' })
    await noToast(page)
    await checkEnglishScreen(page, backend, 'login-password')

    // The password reset shows the backend's refusal of a wrong code as the backend words it.
    await page.getByText('Change password', { exact: true }).tap()
    await waitForRoute(page, '/forgetPasswordStep1Page')
    await field(page, 'E-mail').fill(user.emailLocal)
    await field(page, 'Code').fill('0000')
    await checkEnglishScreen(page, backend, 'reset-step1')
    await button(page, 'Next').tap()
    await waitForRoute(page, '/forgetPasswordStep2Page')
    await field(page, 'Work number').fill(user.workNo)
    await field(page, 'New password').fill('Tidewell2025')
    await checkEnglishScreen(page, backend, 'reset-step2')
    await button(page, 'Submit').tap()
    await checkToast(page, backend, 'The code is wrong or has expired', 'reset-wrong-code')

    // Every request since the choice asked for English; the ones before it, for Chinese.
    expect(appRequests(chosenAt).map((r) => r.path)).toEqual(
      expect.arrayContaining([CERTIFICATE, '/api/customer-service/baseUser/resetPwdByEmail']),
    )
    expect(languagesAsked(chosenAt)).toEqual(['en-us'])
    expect(languagesAsked().slice(0, 1)).toEqual(['zh-cn'])

    // Back on the login screen, its switch names Chinese in its own words and brings it back.
    await popRoute(page)
    await popRoute(page)
    await waitForRoute(page, '/LoginNewPage')
    await page.getByTestId('language-switch').tap()
    await button(page, '企业微信登录').waitFor()
    expect(await page.getByTestId('language-switch').innerText()).toBe('English')
    expect(harness().recordOf(page).errors).toEqual([])
  })
})

describe('the signed-in app in English', () => {
  it('shows every screen, sheet, dialog and toast without our Chinese, each fitting the narrowest phone', async () => {
    const { sandbox, control } = harness()
    const user = users()[0]!
    const { page, backend } = await phone({ clipboard: true })
    await chooseEnglishAtLogin(page, backend)
    const chosenAt = sandbox.requests.length
    await agree(page)
    await signInInEnglish(page, user.workNo, user.password)
    await waitForRoute(page, '/IndexPage')

    // Home, on each to-do tab; an OA item asks for the office app.
    await expect.poll(() => tabLabels(page)).toEqual(['BMS (30)', 'OA (5)', 'Inbox (18)'])
    await expect.poll(() => cards(page, 0).count()).toBe(30)
    await cell(page.getByTestId('favorites-strip'), 'More').waitFor()
    await checkEnglishScreen(page, backend, 'home')
    await page.getByRole('tab', { name: 'OA (5)' }).tap()
    await expect.poll(() => cards(page, 1).count()).toBeGreaterThan(0)
    await checkEnglishScreen(page, backend, 'home-oa')
    await cards(page, 1).first().tap()
    await checkToast(
      page,
      backend,
      'EMobile7 is not installed. Please install it and try again.',
      'home-oa-toast',
    )
    await noToast(page)
    await page.getByRole('tab', { name: 'Inbox (18)' }).tap()
    await expect.poll(() => cards(page, 2).count()).toBe(15)
    await checkEnglishScreen(page, backend, 'home-inbox')

    // A to-do in the web page container.
    await page.getByRole('tab', { name: 'BMS (30)' }).tap()
    await cards(page, 0).first().tap()
    await waitForRoute(page, '/webviewNew')
    await webFrame(page, bmsTodosOf(user.id)[0]!.businessTitle as string)
    await checkEnglishScreen(page, backend, 'webview')
    await page.getByTestId('webview-close').tap()
    await waitForRoute(page, '/IndexPage')

    // The favourites editor: its panels, a search, edit mode.
    await cell(page.getByTestId('favorites-strip'), 'More').tap()
    await waitForRoute(page, '/MyFavorite')
    for (const title of ['My favourites', 'BMS', 'DSS'])
      await panel(page, title).locator('.menu-cell').first().waitFor()
    await checkEnglishScreen(page, backend, 'favorites')
    const search = topLayer(page).getByRole('searchbox', { name: 'Search menus' })
    await search.pressSequentially('cb')
    await topLayer(page).getByTestId('menu-search-results').locator('[role="status"]').waitFor()
    await checkEnglishScreen(page, backend, 'favorites-search')
    await search.fill('')
    await panel(page, 'My favourites').getByRole('button', { name: 'Edit' }).tap()
    await page.getByText('Press and hold a menu to move it').waitFor()
    await checkEnglishScreen(page, backend, 'favorites-edit')
    await page.getByRole('button', { name: 'Cancel' }).tap()

    // A menu list, and its tree unfolded.
    await cell(panel(page, 'BMS'), '船舶管理模块').tap()
    await waitForRoute(page, '/menuList')
    expect(await topLayer(page).locator('.favorite-top-bar__title').innerText()).toBe('Menu: 船舶管理模块')
    await checkEnglishScreen(page, backend, 'menu-list')
    await page.getByRole('button', { name: '修理管理' }).tap()
    await page.getByRole('button', { name: '修理申请' }).waitFor()
    await checkEnglishScreen(page, backend, 'menu-tree')
    await page.getByRole('button', { name: 'Back' }).tap()
    await waitForRoute(page, '/MyFavorite')
    await page.getByRole('button', { name: 'Back' }).tap()
    await waitForRoute(page, '/IndexPage')

    // The messages.
    await openRoute(page, '/noticePage')
    await expect.poll(() => topLayer(page).locator('.notice-card').count()).toBe(15)
    await checkEnglishScreen(page, backend, 'messages')
    await popRoute(page)
    await waitForRoute(page, '/IndexPage')

    // The user screen, its version check, the upgrade offer and the display sheets.
    await expect.poll(() => appRequests(chosenAt).some((r) => r.path === LATEST)).toBe(true)
    await openUserTab(page)
    await checkEnglishScreen(page, backend, 'user')
    await page.getByRole('button', { name: 'Check' }).tap()
    await checkToast(page, backend, 'You have the latest version', 'user-up-to-date')
    await noToast(page)
    control.publishVersion({ version: '2.4.0', forceUpdate: 0, comment: '修复已知问题；\n优化待办加载速度' })
    await page.getByRole('button', { name: 'Check' }).tap()
    await dialog(page).getByRole('button', { name: 'Remind me later' }).waitFor()
    await checkEnglishScreen(page, backend, 'upgrade')
    await dialog(page).getByRole('button', { name: 'Remind me later' }).tap()
    await dialog(page).waitFor({ state: 'detached' })
    await page.getByTestId('new-version-dot').waitFor()
    await checkEnglishScreen(page, backend, 'user-new-version')
    for (const row of ['appearance', 'language']) {
      await page.getByTestId(`${row}-row`).getByRole('button').tap()
      await actionSheet(page).getByRole('button', { name: 'System' }).waitFor()
      await checkEnglishScreen(page, backend, `${row}-sheet`)
      await actionSheet(page).getByRole('button', { name: 'Cancel' }).tap()
      await actionSheet(page).waitFor({ state: 'detached' })
    }

    // The privacy statement and the invoice screen, with its copy.
    await page.getByRole('button', { name: 'Privacy policy' }).tap()
    await waitForRoute(page, '/privacyPage')
    await checkEnglishScreen(page, backend, 'privacy')
    await popRoute(page)
    await waitForRoute(page, '/IndexPage')
    await page.getByRole('button', { name: 'Billing details' }).tap()
    await waitForRoute(page, '/invoicePage')
    await expect.poll(() => topLayer(page).locator('.invoice-card').count()).toBe(2)
    await checkEnglishScreen(page, backend, 'invoice')
    await topLayer(page).locator('.invoice-card').first().getByRole('button', { name: 'Copy all' }).tap()
    await checkToast(page, backend, 'Copied', 'invoice-copied')
    await page.getByRole('button', { name: 'Back' }).tap()
    await waitForRoute(page, '/IndexPage')

    // Sign-out: the login screen, still in English.
    await openUserTab(page)
    await page.getByRole('button', { name: 'Sign out' }).tap()
    await waitForRoute(page, '/LoginNewPage')
    await checkEnglishScreen(page, backend, 'signed-out')

    expect(languagesAsked(chosenAt)).toEqual(['en-us'])
    expect(harness().recordOf(page).errors).toEqual([])
  })
})

describe('the language row of the user screen', () => {
  it('switches a Chinese app to English, which a restart keeps, and back to 简体中文', async () => {
    const { sandbox } = harness()
    const user = users()[0]!
    const { page, backend } = await phone()
    await signIn(page, user)
    await page.getByRole('tab', { name: '我' }).tap()
    const row = page.getByTestId('language-row')
    const rowTexts = () => row.locator('.choice-row__title, .choice-row__value').allInnerTexts()
    await expect.poll(rowTexts).toEqual(['语言 / Language', '简体中文'])
    await row.getByRole('button').tap()
    await actionSheet(page).getByRole('button', { name: 'English' }).tap()
    await expect.poll(rowTexts).toEqual(['Language', 'English'])
    await expectNoChinese(page, backend, 'user screen after the row')
    const chosenAt = sandbox.requests.length
    await page.getByRole('button', { name: 'Check' }).tap()
    await toast(page, 'You have the latest version').waitFor()
    expect(languagesAsked(chosenAt)).toEqual(['en-us'])

    // A restart: the welcome, then the login screen in English.
    await page.reload()
    await waitForRoute(page, '/LoginNewPage')
    await button(page, 'Sign in with WeCom').waitFor()
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')
    await expectNoChinese(page, backend, 'login after a restart')
    const restartedAt = sandbox.requests.length
    await signInInEnglish(page, user.workNo, user.password)
    await waitForRoute(page, '/IndexPage')
    await openUserTab(page)
    expect(languagesAsked(restartedAt)).toEqual(['en-us'])

    // 简体中文 brings the Chinese texts back at once.
    await row.getByRole('button').tap()
    await actionSheet(page).getByRole('button', { name: '简体中文' }).tap()
    await page.getByRole('button', { name: '退出登录' }).waitFor()
    await expect.poll(rowTexts).toEqual(['语言 / Language', '简体中文'])
    expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^zh/)
  })
})
