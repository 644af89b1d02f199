// The app in English: chosen on the login screen (or on the user screen), every screen then
// shows none of our Chinese texts, the backend is asked for English and answers in it, the
// longer texts fit the narrowest phone, and the choice survives a restart until 简体中文 is chosen.
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import type { RecordedRequest, SeedUser } from '../../sandbox/index'
import { bmsTodosOf } from '../../sandbox/seed'
import { popRoute, topLayer } from '../support/account_steps'
import { BackendWords, checkEnglishScreen, expectNoChinese, pullDown } from '../support/english'
import { snap, useHarness } from '../support/harness'
import {
  button,
  expectToast,
  field,
  mailedCode,
  openRoute,
  signIn,
  toast,
  waitForRoute,
} from '../support/steps'
import { webFrame } from './webview_steps'

const harness = useHarness({ resetBeforeEach: true })

// A page left open would refresh on focus changes and ask the sandbox of the next test.
const pages: Page[] = []
// splice(0) empties the list while handing over its pages, so the next test starts with none. The
// last test closes one context itself and leaves its page in the list, so that context is closed a
// second time here.
afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.context().close()))
})

const LATEST = '/api/app-service/app/getLastDeviceAppVersion'
const CERTIFICATE = '/api/app-ssl/ssl/get'

/**
 * A function, so the seed is looked up when a test asks for it and not while the module loads.
 */
const users = () => harness().sandbox.seed.users

interface Phone {
  /**
   * One phone's page, its backend words and its mark in the request log travel together, because
   * the checks need the first two and languagesAsked the third.
   */
  page: Page
  backend: BackendWords
  /** How many requests the sandbox had seen when the phone opened the app. */
  openedAt: number
}

/** A fresh phone whose backend answers are read from its first request on. */
async function phone(options: { clipboard?: boolean } = {}): Promise<Phone> {
  // The clipboard is granted on request. The long signed-in journey asks for it, as it taps "Copy
  // all" on an invoice.
  const context = await harness().newContext(
    options.clipboard ? { permissions: ['clipboard-read', 'clipboard-write'] } : {},
  )
  // With open: false the navigation is left to the goto below, which gives the listener and the
  // mark time to be in place.
  const page = await harness().newPage({ context, open: false })
  // Listed before the app loads, so a phone whose first load fails is still closed after the test.
  pages.push(page)
  const backend = new BackendWords(page, harness().sandbox.settings.company)
  // An index into the sandbox's request list, taken before goto. Taken later, it would skip the
  // first requests, the very ones that must ask for Chinese.
  const openedAt = harness().sandbox.requests.length
  await page.goto(harness().url)
  return { page, backend, openedAt }
}

/** The requests the app made through its API client since `from` (the company's web pages left out). */
const appRequests = (from = 0): RecordedRequest[] =>
  harness()
    .sandbox.requests.slice(from)
    .filter((r) => 'apptoken' in r.headers)
/**
 * Distinct values in order of first appearance. Three requests in English give ['en-us'], a single
 * Chinese one among them adds 'zh-cn', and one without the header adds undefined. No requests at
 * all give [], so comparing with ['en-us'] also proves that something was asked.
 */
const languagesAsked = (from = 0) => [...new Set(appRequests(from).map((r) => r.headers['accept-language']))]

/** A new user's first screen: the language switch over the consent sheet, then the agreement. */
async function chooseEnglishAtLogin({ page, backend, openedAt }: Phone): Promise<void> {
  await waitForRoute(page, '/LoginNewPage')
  const sheet = page.getByTestId('consent-sheet')
  await sheet.getByText('个人信息保护提示', { exact: true }).waitFor()
  // Until then the app asks for Chinese: the system's language here.
  await expect.poll(() => appRequests(openedAt).length).toBeGreaterThan(0)
  // Without the wait above, an app that had not yet sent anything would give [] and fail here.
  expect(languagesAsked(openedAt)).toEqual(['zh-cn'])
  const languageSwitch = page.getByTestId('language-switch')
  // The switch names the language it leads to, not the current one: "English" while the app is
  // Chinese, "中文" once it is English.
  expect(await languageSwitch.innerText()).toBe('English')
  await languageSwitch.tap()
  await sheet.getByText('Your personal information', { exact: true }).waitFor()
  expect(await languageSwitch.innerText()).toBe('中文')
  await expectNoChinese(page, backend, 'consent sheet')
}

/**
 * Call this with the sheet already in English, since the button is found by its English text.
 * Waiting for the sheet to go keeps the next tap from landing on it.
 */
async function agree(page: Page): Promise<void> {
  await button(page, 'I have read and agree').tap()
  await page.getByTestId('consent-sheet').waitFor({ state: 'hidden' })
}

/**
 * Expects the login screen in English with the consent already given. It returns right after the
 * tap, so callers wait for "/IndexPage" themselves.
 */
async function signInInEnglish(page: Page, account: string, password: string): Promise<void> {
  await button(page, 'Sign in with password').tap()
  await field(page, 'Account').fill(account)
  await field(page, 'Password').fill(password)
  await button(page, 'Sign in').tap()
}

/** A toast, checked while it shows. */
async function checkToast(page: Page, backend: BackendWords, text: string, name: string): Promise<void> {
  // The order matters: first the toast is there, then the whole screen is judged with it. Callers
  // that go on to another toast wait with noToast first, or the old one could still be showing.
  await expectToast(page, text)
  await checkEnglishScreen(page, backend, name)
}

/**
 * Returns at once when no toast is visible. The locator is looked up afresh while waiting, so if
 * two toasts overlap, both have to go.
 */
const noToast = (page: Page) => page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })
/**
 * The index follows the order of the tabs: 0 is BMS, 1 is OA and 2 is the inbox.
 */
const cards = (page: Page, index: number) => page.getByTestId(`todo-page-${index}`).getByTestId('todo-card')
const tabLabels = (page: Page) => page.getByTestId('todo-tabs').getByRole('tab').allInnerTexts()
/**
 * The title is the one on screen, so the user's own panel is "My favourites" here, while BMS and
 * DSS are called the same in both languages.
 */
const panel = (page: Page, title: string) => page.locator(`section.favorite-panel[data-panel="${title}"]`)
/**
 * Without exact, a name is matched as a part of the text and regardless of case, so "More" would
 * also find longer names that contain it.
 */
const cell = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true })
const dialog = (page: Page) => page.getByTestId('upgrades-dialog')
const actionSheet = (page: Page) => page.locator('.van-action-sheet:visible')

async function openUserTab(page: Page): Promise<void> {
  // Accepts "Me" alone or after other text and a space. "Home" does not match: its "me" is lower
  // case and follows a letter.
  await page.getByRole('tab', { name: /(^|\s)Me$/ }).tap()
  await page.getByTestId('user-page').waitFor()
}

describe('English chosen on the login screen', () => {
  it('turns the consent sheet and the sign-in screens English, and the backend answers in English', async () => {
    const { sandbox } = harness()
    const user = users()[1]!
    const opened = await phone()
    const { page, backend } = opened
    await chooseEnglishAtLogin(opened)
    // The mark is set after the switch, so the Chinese requests of the start stay out of the
    // language check at the end.
    const chosenAt = sandbox.requests.length
    await checkEnglishScreen(page, backend, 'consent-sheet')
    await agree(page)
    await checkEnglishScreen(page, backend, 'login-wework')

    await button(page, 'Sign in with e-mail').tap()
    await checkToast(
      page,
      backend,
      'For your first sign-in, use WeCom or your account and password',
      'login-first-use',
    )
    await noToast(page)

    // A wrong password: our refusal in English, and the certificate service's own words too.
    await button(page, 'Sign in with password').tap()
    await checkEnglishScreen(page, backend, 'login-password')
    await field(page, 'Account').fill(user.workNo)
    await field(page, 'Password').fill('not-the-password')
    await button(page, 'Sign in').tap()
    await checkToast(page, backend, 'Wrong account or password-[400]', 'login-wrong-password')
    // The screen shows the app's own sentence, so the service's wording is read from its last
    // answer instead. With no answer recorded, at(-1) is undefined and the expectation fails.
    expect(backend.answersTo(CERTIFICATE).at(-1)).toMatchObject({ msg: 'Wrong user name or password' })
    await noToast(page)

    // The password reset, its code button counting down, and the backend's refusal of a wrong
    // code as the backend words it.
    await page.getByText('Change password', { exact: true }).tap()
    await waitForRoute(page, '/forgetPasswordStep1Page')
    await checkEnglishScreen(page, backend, 'reset-step1')
    await field(page, 'E-mail').fill(user.emailLocal)
    await button(page, 'Send code').tap()
    const code = await mailedCode(sandbox.outbox, user, 'reset')
    const codeButton = topLayer(page).locator('.text-field__code-button')
    // The seconds run on while the test reads them, so any number passes, such as "Get a new code
    // (58s)".
    await expect.poll(() => codeButton.innerText()).toMatch(/^Get a new code \(\d+s\)$/)
    // Wrong in every case: "0000" is typed unless that is the mailed code, and then "0001".
    await field(page, 'Code').fill(code === '0000' ? '0001' : '0000')
    await checkEnglishScreen(page, backend, 'reset-step1-waiting')
    await button(page, 'Next').tap()
    // The first step lets a wrong code through. The refusal comes on "Submit" in the second step,
    // so both steps have to be walked to see it.
    await waitForRoute(page, '/forgetPasswordStep2Page')
    await checkEnglishScreen(page, backend, 'reset-step2')
    await field(page, 'Work number').fill(user.workNo)
    await field(page, 'New password').fill('Tidewell2025')
    await button(page, 'Submit').tap()
    await checkToast(page, backend, 'The code is wrong or has expired', 'reset-wrong-code')

    // Every request since the choice asked for English.
    expect(appRequests(chosenAt).map((r) => r.path)).toEqual(
      expect.arrayContaining([CERTIFICATE, '/api/customer-service/baseUser/resetPwdByEmail']),
    )
    // The paths above show that sign-in and reset were both among the requests, and this line that
    // all of them agreed on one language.
    expect(languagesAsked(chosenAt)).toEqual(['en-us'])

    // Back on the login screen, its switch names Chinese in its own words and brings it back.
    await popRoute(page)
    await popRoute(page)
    await waitForRoute(page, '/LoginNewPage')
    await page.getByTestId('language-switch').tap()
    // Waiting for a Chinese button first makes sure the switch is read after the change and not
    // before it.
    await button(page, '企业微信登录').waitFor()
    expect(await page.getByTestId('language-switch').innerText()).toBe('English')
    expect(harness().recordOf(page).errors).toEqual([])
  })
})

describe('the signed-in app in English', () => {
  it('shows every screen, sheet, dialog and toast without our Chinese, each fitting the narrowest phone', async () => {
    const { sandbox, control } = harness()
    const user = users()[0]!
    const opened = await phone({ clipboard: true })
    const { page, backend } = opened
    await chooseEnglishAtLogin(opened)
    const chosenAt = sandbox.requests.length
    await agree(page)
    await signInInEnglish(page, user.workNo, user.password)
    await waitForRoute(page, '/IndexPage')

    // Home, on each to-do tab; an OA item asks for the office app.
    await expect.poll(() => tabLabels(page)).toEqual(['BMS (30)', 'OA (5)', 'Inbox (18)'])
    await expect.poll(() => cards(page, 0).count()).toBe(30)
    // The strip loads apart from the to-dos. Without this wait the screen could be judged before
    // the favourites are in.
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
    // The label says 18 but the list holds 15 cards at this point, so the number in the label
    // cannot be used as the expected card count.
    await expect.poll(() => cards(page, 2).count()).toBe(15)
    await checkEnglishScreen(page, backend, 'home-inbox')

    // A pull on a list: Vant's indicator speaks English too; the list says it was refreshed.
    await page.getByRole('tab', { name: 'BMS (30)' }).tap()
    // The callback does its checks while the list is pulled, since the indicator is not there to
    // read before or after.
    await pullDown(page, 'home-body', async () => {
      const indicator = page.getByTestId('home-body').locator('.van-pull-refresh__head').first()
      // Vant changes the indicator's wording as the pull goes on, so the test asks for the word
      // "refresh" in either case and not for a full sentence.
      await expect.poll(() => indicator.innerText()).toMatch(/refresh/i)
      await expectNoChinese(page, backend, 'home pulled')
      await snap(page, 'english-home-pulled-375')
    })
    await checkToast(page, backend, 'To-dos refreshed', 'home-refreshed')
    await noToast(page)

    // A to-do in the web page container.
    await cards(page, 0).first().tap()
    await waitForRoute(page, '/webviewNew')
    // Relies on the first card being the first to-do that bmsTodosOf gives for this user. A change
    // in the order of either one breaks the match.
    await webFrame(page, bmsTodosOf(user.id)[0]!.businessTitle as string)
    await checkEnglishScreen(page, backend, 'webview')
    await page.getByTestId('webview-close').tap()
    await waitForRoute(page, '/IndexPage')

    // The favourites editor: its panels, a search, edit mode.
    await cell(page.getByTestId('favorites-strip'), 'More').tap()
    await waitForRoute(page, '/MyFavorite')
    // Each panel must show a cell before the check, or a screen still loading would be judged in
    // place of the filled one.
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
    // Edit mode has to end here: in it, a tap on a BMS cell adds the menu to the favourites, and
    // the next step needs the tap to open the menu list.
    await page.getByRole('button', { name: 'Cancel' }).tap()

    // A menu list, and its tree unfolded.
    await cell(panel(page, 'BMS'), '船舶管理模块').tap()
    await waitForRoute(page, '/menuList')
    // "Menu:" is the app's own text and turns English. The menu's name is the backend's and stays
    // Chinese, which is why the screen checks are given the backend's words.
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
    // With forceUpdate 0 the dialog offers "Remind me later". The release notes are backend text
    // and remain Chinese on the English screen.
    control.publishVersion({ version: '2.4.0', forceUpdate: 0, comment: '修复已知问题；\n优化待办加载速度' })
    await page.getByRole('button', { name: 'Check' }).tap()
    await dialog(page).getByRole('button', { name: 'Remind me later' }).waitFor()
    await checkEnglishScreen(page, backend, 'upgrade')
    await dialog(page).getByRole('button', { name: 'Remind me later' }).tap()
    await dialog(page).waitFor({ state: 'detached' })
    // Putting the upgrade off leaves a dot on the user screen, a state that gets its own check.
    await page.getByTestId('new-version-dot').waitFor()
    await checkEnglishScreen(page, backend, 'user-new-version')
    // The same word builds the row's test id and the name of the check, so "language" taps
    // "language-row" and reports as "language-sheet".
    for (const row of ['appearance', 'language']) {
      await page.getByTestId(`${row}-row`).getByRole('button').tap()
      await actionSheet(page).getByRole('button', { name: 'System' }).waitFor()
      await checkEnglishScreen(page, backend, `${row}-sheet`)
      await actionSheet(page).getByRole('button', { name: 'Cancel' }).tap()
      // The sheet must be gone before the next row is tapped, or it could take the tap, and
      // actionSheet could find two sheets.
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

    // Covers the whole journey from the choice to the signed-out screen. One request in another
    // language would add a second entry.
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
    // Found by class and read anew on each call, so the same function serves before and after the
    // language changes, and after the reload too.
    const rowTexts = () => row.locator('.choice-row__title, .choice-row__value').allInnerTexts()
    await expect.poll(rowTexts).toEqual(['语言 / Language', '简体中文'])
    await row.getByRole('button').tap()
    await actionSheet(page).getByRole('button', { name: 'English' }).tap()
    await expect.poll(rowTexts).toEqual(['Language', 'English'])
    await expectNoChinese(page, backend, 'user screen after the row')
    const chosenAt = sandbox.requests.length
    // The tap is there to cause a request. Without one after the mark, languagesAsked could return
    // [].
    await page.getByRole('button', { name: 'Check' }).tap()
    await toast(page, 'You have the latest version').waitFor()
    expect(languagesAsked(chosenAt)).toEqual(['en-us'])

    // A restart: the welcome, then the login screen in English.
    await page.reload()
    // The reload ends the session but not the consent: the test signs in again without meeting the
    // sheet.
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
    // Any Chinese tag will do, such as "zh" or "zh-CN".
    expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^zh/)
  })
})

describe('the longer English of failures, empty screens and waits', () => {
  // Each path feeds one part of the screens: the to-do list, the favourites strip and the menu
  // panels. Failing all three shows every failure text in one go.
  const PATHS = {
    todos: '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList',
    appFavorites: '/api/customer-service/customMenu/getAppMenuTreeByUserId',
    catalogue: '/api/customer-service/baseUser/getUserApplicationInfo',
  }

  /** Cuts the link or gives it back: the sandbox drops every connection, and the window hears of it. */
  async function setLink(page: Page, up: boolean): Promise<void> {
    // Clears all injected faults, not just the dropped link. The sandbox is switched before the
    // window hears the event, so a request sent in answer to "online" already gets through.
    if (up) harness().control.clearFaults()
    else harness().control.injectFault({ path: '/*', kind: 'drop' })
    // The code goes over as a string, so the flag is written into it: false becomes "const up =
    // false". The property must be configurable, or the second call could not redefine it.
    await page.evaluate(`(() => {
      const up = ${JSON.stringify(up)}
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => up })
      window.dispatchEvent(new Event(up ? 'online' : 'offline'))
    })()`)
  }

  async function signedInInEnglish(user: SeedUser): Promise<Phone> {
    const signedIn = await phone()
    await chooseEnglishAtLogin(signedIn)
    await agree(signedIn.page)
    await signInInEnglish(signedIn.page, user.workNo, user.password)
    await waitForRoute(signedIn.page, '/IndexPage')
    return signedIn
  }

  it('fits the failed home and catalogue, the offline save, the empty lists and the forced upgrade', async () => {
    const { control } = harness()
    // Set before the phone opens, because the home screen loads its lists right after sign-in. No
    // number of times is given, so they hold until clearFaults.
    for (const path of Object.values(PATHS)) control.injectFault({ path, kind: 'status', status: 500 })
    const { page, backend } = await signedInInEnglish(users()[0]!)
    await page.getByTestId('todo-page-0').getByText("Couldn't load the to-dos").waitFor()
    await page.getByTestId('favorites-strip').getByText("Couldn't load your favourites").waitFor()
    await noToast(page)
    await checkEnglishScreen(page, backend, 'home-failed')

    await openRoute(page, '/MyFavorite')
    await panel(page, 'BMS').getByText("Couldn't load the menus").waitFor()
    await noToast(page)
    await checkEnglishScreen(page, backend, 'favorites-failed')
    control.clearFaults()
    const retry = topLayer(page).getByRole('button', { name: 'Retry' })
    // Parts that failed have their own "Retry", and the buttons are counted again on each round.
    // The faults must be cleared first, or the buttons would keep coming back and the loop would
    // not end.
    while ((await retry.count()) > 0) {
      await retry.first().tap()
      await noToast(page)
    }
    // No "Retry" left can also mean that a part is still loading, so the cells themselves are
    // awaited.
    await cell(panel(page, 'BMS'), '航运业务').waitFor()
    await cell(panel(page, 'My favourites'), 'More').waitFor()

    // A save without a link offers to wait for it.
    await panel(page, 'My favourites').getByRole('button', { name: 'Edit' }).tap()
    // Adds a menu, so that there is a change to save when the link goes.
    await cell(panel(page, 'BMS'), '航运业务').tap()
    await setLink(page, false)
    await page.getByRole('button', { name: 'Save', exact: true }).tap()
    await expectToast(page, 'The request timed out')
    // At first the box holds more than this sentence, so a part of its text is compared. Once the
    // offer is taken, the sentence is all it holds and is compared whole.
    await expect
      .poll(() => page.getByTestId('save-later').innerText())
      .toContain('No network: favourites not saved')
    await noToast(page)
    await checkEnglishScreen(page, backend, 'favorites-offline')
    await page.getByRole('button', { name: 'Save when back online' }).tap()
    await expect.poll(() => page.getByTestId('save-later').innerText()).toBe('Will save once back online')
    await checkEnglishScreen(page, backend, 'favorites-saves-later')
    // Nothing is tapped after this: the "online" event alone must set off the waiting save and
    // bring the "Saved" toast.
    await setLink(page, true)
    await expectToast(page, 'Saved')

    // A user with nothing: the empty home and messages; then an upgrade that must be installed.
    await page.context().close()
    // Published before the second phone signs in, so the app's own version check finds it and the
    // dialog opens without a tap on "Check".
    control.publishVersion({ version: '2.4.0', forceUpdate: 1, comment: '修复已知问题' })
    const empty = await signedInInEnglish(users()[2]!)
    await empty.page.getByText('No favourites yet. Tap “More” to add some.').waitFor()
    await empty.page.getByTestId('todo-page-0').getByText('Nothing here').waitFor()
    await dialog(empty.page).waitFor()
    await checkEnglishScreen(empty.page, empty.backend, 'upgrade-forced')
    // A tap goes to the middle of an element by default, where the dialog lies. Near the corner it
    // reaches the dimmer, and a forced upgrade answers with a toast.
    await empty.page.getByTestId('upgrades-dimmer').tap({ position: { x: 12, y: 12 } })
    await checkToast(
      empty.page,
      empty.backend,
      'This update is required. Please update the app.',
      'upgrade-forced-toast',
    )
  })
})
