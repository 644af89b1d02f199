// Offline viewing on the installed app: a password sign-in keeps the home screen, the app
// starts again with no link, the login screen offers the kept screen, the password is checked
// on the device and the kept screen opens read-only; with the link back, the normal sign-in
// brings the live screen.
//
// "No link" is what a ship's phone sees: the backend out of reach (the sandbox drops every
// connection) and the system reporting no network. The dev host's device bridge stays, as it
// stands for the phone's own certificate store, which opens the file without any network.
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { expectAccessible, HOME_FIXED_COLOURS } from '../support/a11y'
import { snap } from '../support/harness'
import { installShell, restartApp, useShellHarness } from '../support/shell'
import { button, expectToast, field, reachLogin, signInWithPassword, waitForRoute } from '../support/steps'

const harness = useShellHarness()

const contexts: BrowserContext[] = []
afterEach(async () => {
  harness().sandbox.control.clearFaults()
  await Promise.all(contexts.splice(0).map((context) => context.close()))
})

/**
 * A phone profile whose system reports the link as the journey sets it, at every start of the
 * page too (the state lives in the tab's session storage, which a reload keeps).
 */
async function newPhone(): Promise<Page> {
  const context = await harness().newContext()
  contexts.push(context)
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get: () => sessionStorage.getItem('e2e-link') !== 'down',
    })
  })
  return context.newPage()
}

/** Cuts the link or gives it back, for real and as the phone's system reports it. */
async function setLink(page: Page, up: boolean): Promise<void> {
  if (up) harness().sandbox.control.clearFaults()
  else harness().sandbox.control.injectFault({ path: '/*', kind: 'drop' })
  await page.evaluate((up) => {
    if (up) sessionStorage.removeItem('e2e-link')
    else sessionStorage.setItem('e2e-link', 'down')
    window.dispatchEvent(new Event(up ? 'online' : 'offline'))
  }, up)
}

/** The parts of the home screen the device keeps, unsealed as the app's own script can. */
function keptParts(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'kelvo-protected')) return []
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('kelvo-protected')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    const get = (store, key) => new Promise((resolve, reject) => {
      if (!db.objectStoreNames.contains(store)) return resolve(undefined)
      const request = db.transaction(store).objectStore(store).get(key)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    const key = await get('keys', 'storage-key')
    const sealed = await get('values', 'keptHome')
    db.close()
    if (!key || !sealed) return []
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('keptHome') },
      key,
      sealed.data,
    )
    return Object.keys(JSON.parse(new TextDecoder().decode(clear)).parts).sort()
  })()`)
}

/** The paths of the page's calls to the device bridge from now on. */
function recordBridgeCalls(page: Page): () => string[] {
  const calls: string[] = []
  const seen = (request: { url(): string }) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/__kelvo/')) calls.push(path)
  }
  page.on('request', seen)
  return () => {
    page.off('request', seen)
    return calls
  }
}

/** Screenshots at 375, 320 and 430 wide (the login screen scales its 375-wide canvas to the width). */
async function snapAt3Widths(page: Page, name: string): Promise<void> {
  await snap(page, name)
  for (const width of [320, 430]) {
    await page.setViewportSize({ width, height: 812 })
    await snap(page, `${name}-${width}`)
  }
  await page.setViewportSize({ width: 375, height: 812 })
}

const banner = (page: Page) => page.getByTestId('offline-banner')
const tabLabels = (page: Page) => page.getByTestId('todo-tabs').getByRole('tab').allInnerTexts()
const cards = (page: Page) => page.getByTestId('todo-page-0').getByTestId('todo-card')
const sheet = (page: Page) => page.getByTestId('offline-view-sheet')

describe('offline viewing', () => {
  it('opens the kept home screen after a restart with no link, and the sign-in replaces it once the link is back', async () => {
    const user = harness().sandbox.seed.users[0]!
    const page = await newPhone()
    await installShell(page, harness().url)
    await signInWithPassword(page, user.workNo, user.password)
    await waitForRoute(page, '/IndexPage')
    await expect.poll(() => cards(page).count()).toBe(30)
    await expect.poll(() => keptParts(page)).toEqual(['favorites', 'notices', 'todos'])

    // The app closed at sea and started again: the welcome, then the login screen from the shell.
    await setLink(page, false)
    await restartApp(page)
    await page.getByTestId('welcome-page').waitFor()
    await reachLogin(page)
    const offer = button(page, '离线查看')
    await offer.waitFor()
    expect((await page.locator('.login-page__offline-note').innerText()).trim()).toBe(
      `网络不可用，可离线查看账号 ${user.workNo} 上次保存的首页`,
    )
    // What the login screen's configuration pull told of the link has gone by.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
    await snapAt3Widths(page, 'offline-viewing-login')

    await offer.tap()
    await sheet(page).getByText(`请输入账号 ${user.workNo} 的登录密码，仅在本设备上核对`).waitFor()
    const password = sheet(page).locator('input')
    await password.fill('not-the-password')
    await sheet(page).getByRole('button', { name: '查看', exact: true }).tap()
    await expect
      .poll(() => sheet(page).getByTestId('offline-view-notice').innerText())
      .toBe('密码错误，请重新输入')
    await snap(page, 'offline-viewing-wrong-password')

    const bridgeCalls = recordBridgeCalls(page)
    const asked = harness().sandbox.requests.length
    await password.fill(user.password)
    await sheet(page).getByRole('button', { name: '查看', exact: true }).tap()
    await waitForRoute(page, '/IndexPage')
    await expect
      .poll(async () => (await banner(page).innerText()).trim())
      .toMatch(/^离线 · 数据更新于 \d\d:\d\d/)
    await expect.poll(() => cards(page).count()).toBe(30)
    expect((await tabLabels(page))[0]).toBe('BMS-30条')
    await snapAt3Widths(page, 'offline-viewing-home')
    await expectAccessible(page, { accept: HOME_FIXED_COLOURS })

    // Read-only: a kept to-do waits for the link, and so does a pull.
    await cards(page).first().tap()
    await expectToast(page, '离线中，网络恢复后可打开')
    // Nothing went to the backend: the device opened the certificate, and that was all.
    expect(harness().sandbox.requests).toHaveLength(asked)
    const calls = bridgeCalls()
    expect(calls).toContain('/__kelvo/pkcs12')
    expect(calls.filter((path) => path === '/__kelvo/http')).toEqual([])

    // The link returns: the normal sign-in, the account filled in, and the live screen.
    harness().sandbox.control.addUnreadMessages(user.id, 3)
    await setLink(page, true)
    await waitForRoute(page, '/LoginNewPage')
    await expect.poll(() => field(page, '请输入账号').inputValue()).toBe(user.workNo)
    await field(page, '请输入登录密码').fill(user.password)
    await button(page, '登录').tap()
    await waitForRoute(page, '/IndexPage')
    await expect.poll(() => tabLabels(page)).toEqual(['BMS-30条', 'OA-5条', '站内信-21条'])
    expect(await banner(page).count()).toBe(0)
    await snap(page, 'offline-viewing-live-again')
  })
})
