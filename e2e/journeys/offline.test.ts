/*
 * Checks what the app does when the link is gone: the home screen is shown from a sealed copy on
 * the device, and a favourites save can wait for the link. Most journeys first load the home
 * screen fully, then cut the link through the sandbox and the window's online state together. They
 * compare the screen with the kept record, read from the page's own storage, and with the
 * sandbox's log of requests and saves. The order matters throughout: the copy must be complete
 * before a reload or a cut, and counts are taken before the step they measure.
 */
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import type { SeedUser } from '../../sandbox/index'
import { bmsTodosOf } from '../../sandbox/seed'
import { signInToTabs } from '../support/account_steps'
import {
  currentRoute,
  expectToast,
  openedRoutes,
  recordOpenedRoutes,
  signIn,
  waitForRoute,
} from '../support/steps'
import { expectAccessible, HOME_FIXED_COLOURS, type AcceptedFinding } from '../support/a11y'
import { snap, useHarness } from '../support/harness'

/**
 * Tab counts, message totals and saved favourites are compared with exact numbers, so each test
 * asks for a reset sandbox.
 */
const harness = useHarness({ resetBeforeEach: true })

// A page left open would refresh on focus changes and ask the sandbox of the next test.
const pages: Page[] = []
// Tests end with the link cut or loads dropped, so the faults are cleared here. Emptying the list
// while closing leaves nothing behind for the next test to close again.
afterEach(async () => {
  harness().control.clearFaults()
  await Promise.all(pages.splice(0).map((page) => page.context().close()))
})

/**
 * The first three are the loads that fill the home screen. Dropping them alone lets a sign-in
 * through while the lists stay unanswered.
 */
const PATHS = {
  todos: '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList',
  messages: '/api/message-service/message/pageByChannel',
  appFavorites: '/api/customer-service/customMenu/getAppMenuTreeByUserId',
  save: '/api/customer-service/customMenu/saveAppSelectedMenus',
}

const OPENS_WHEN_ONLINE = '离线中，网络恢复后可打开'

/**
 * An accepted axe finding names its rule, its element and the reason. The list is passed for the
 * favourites editor alone, so the same contrast elsewhere is still reported.
 */
const EDITOR_COLOURS: AcceptedFinding[] = [
  { id: 'color-contrast', target: 'switch-widget__thumb', reason: 'the fixed accent blue on white' },
]

async function newPage(): Promise<Page> {
  const page = await harness().newPage()
  pages.push(page)
  return page
}

/**
 * Cuts the link or gives it back, for real and as the app hears of it: the sandbox drops
 * every connection to both hosts (the dev host's device bridge then gets no answer), and
 * the window's online state and event follow, as a phone's connectivity would.
 */
async function setLink(page: Page, up: boolean): Promise<void> {
  // Giving the link back clears all faults, including the drops on single paths that offlineHome
  // sets, so every load works again after it.
  if (up) harness().control.clearFaults()
  else harness().control.injectFault({ path: '/*', kind: 'drop' })
  // The getter is swapped before the event is sent, so the app's listeners read the new state. It
  // is configurable because a test calls this twice on one page, to cut and to restore.
  await page.evaluate(`(() => {
    const up = ${JSON.stringify(up)}
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => up })
    window.dispatchEvent(new Event(up ? 'online' : 'offline'))
  })()`)
}

interface KeptRecord {
  owner: string
  parts: Record<string, { savedAt: number; data: unknown }>
}

/**
 * The kept home screen as the app itself can open it: the page's script may use the
 * protected-storage key (it cannot read it out) to unseal the entry. Null when absent.
 */
function keptRecord(page: Page): Promise<KeptRecord | null> {
  // The entry's name goes into the decryption as additional data, so a value sealed under another
  // name does not open. A missing database, store, key or entry gives null, while a failed
  // decryption rejects and is not mistaken for an absent record.
  return page.evaluate(`(async () => {
    // Opening a database that does not exist would create it without the app's stores.
    if (!(await indexedDB.databases()).some((d) => d.name === 'kelvo-protected')) return null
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
    if (!key || !sealed) return null
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('keptHome') },
      key,
      sealed.data,
    )
    return JSON.parse(new TextDecoder().decode(clear))
  })()`)
}

interface StoredItem {
  where: string
  name: string
  /** The value as text (bytes decoded as UTF-8). */
  text: string
}

/** Everything the app's origin stores: localStorage, every IndexedDB store, every OPFS file. */
function deviceStorage(page: Page): Promise<StoredItem[]> {
  // Keys and values of a store both come back in key order, so they pair by index. Buffers are
  // decoded before the general object case, and objects are flattened, { a: 1, b: 2 } to
  // "a=1;b=2", so one text search reaches nested fields. Sealed bytes decode to noise, which is
  // why finding a title means it was stored in the clear.
  return page.evaluate(`(async () => {
    const items = []
    const asText = (value) => {
      if (value instanceof ArrayBuffer) value = new Uint8Array(value)
      if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value)
      if (value && typeof value === 'object') {
        if (value instanceof CryptoKey) return '[CryptoKey]'
        return Object.entries(value).map(([k, v]) => k + '=' + asText(v)).join(';')
      }
      return String(value)
    }
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)
      items.push({ where: 'localStorage', name, text: localStorage.getItem(name) })
    }
    for (const { name: dbName } of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open(dbName)
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      for (const store of db.objectStoreNames) {
        const [keys, values] = await Promise.all(['getAllKeys', 'getAll'].map((op) => new Promise((resolve, reject) => {
          const request = db.transaction(store).objectStore(store)[op]()
          request.onsuccess = () => resolve(request.result)
          request.onerror = () => reject(request.error)
        })))
        keys.forEach((key, i) => items.push({ where: 'indexedDB ' + dbName + '/' + store, name: String(key), text: asText(values[i]) }))
      }
      db.close()
    }
    const walk = async (dir, path) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, path + name + '/')
        else items.push({ where: 'OPFS', name: path + name, text: new TextDecoder().decode(await (await handle.getFile()).arrayBuffer()) })
      }
    }
    await walk(await navigator.storage.getDirectory(), '/')
    return items
  })()`)
}

const cards = (page: Page, index: number) => page.getByTestId(`todo-page-${index}`).getByTestId('todo-card')
const cardTitles = (page: Page, index: number) =>
  cards(page, index).locator('.todo-card__title').allInnerTexts()
const tabLabels = (page: Page) => page.getByTestId('todo-tabs').getByRole('tab').allInnerTexts()
/**
 * The cells are read by their accessible names, all in one call, so the list is a single moment of
 * the strip.
 */
const stripCells = (page: Page) =>
  page
    .getByTestId('favorites-strip')
    .locator('.menu-cell__body')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
const banner = (page: Page) => page.getByTestId('offline-banner')
/**
 * Filters the log anew at each call, so a count taken before a step can be compared with one taken
 * after it.
 */
const requestsTo = (path: string) => harness().sandbox.requests.filter((r) => r.path === path)

/** "HH:mm" of an instant on the phone's clock (Asia/Shanghai). */
const phoneTime = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'Asia/Shanghai',
  }).format(ms)

/** Signed in, the home screen loaded and all of it kept on the device. */
async function homeLoaded(page: Page, user: SeedUser): Promise<KeptRecord> {
  // Everything has to be on screen before the record is examined: all three counts, then the 30
  // BMS cards.
  await signInToTabs(page, user)
  await expect.poll(() => tabLabels(page)).toEqual(['BMS-30条', 'OA-5条', '站内信-18条'])
  await expect.poll(() => cards(page, 0).count()).toBe(30)
  // The keys are sorted because their order depends on which load finished first. Waiting for all
  // three matters to callers that reload next: a part not yet written would be missing from the
  // offline screen.
  await expect
    .poll(async () => Object.keys((await keptRecord(page))?.parts ?? {}).sort())
    .toEqual(['favorites', 'notices', 'todos'])
  return (await keptRecord(page))!
}

/**
 * The app restarted and the user signed in again while the link was going: the sign-in got
 * through, the home screen's loads did not, and then the link went altogether.
 */
async function offlineHome(user: SeedUser): Promise<{ page: Page; kept: KeptRecord }> {
  const page = await newPage()
  const kept = await homeLoaded(page, user)
  // The reload comes before the faults, and the faults before the sign-in. Had the whole link been
  // cut here, the sign-in itself would fail and the home screen would not be reached.
  await page.reload()
  for (const path of [PATHS.todos, PATHS.messages, PATHS.appFavorites])
    harness().control.injectFault({ path, kind: 'drop' })
  await signIn(page, user, { consent: false })
  // The banner shows that the loads have failed and the kept copy has taken over. Only then is the
  // rest of the link cut.
  await banner(page).waitFor()
  await setLink(page, false)
  return { page, kept }
}

describe('the home screen without a link', () => {
  it('shows the kept lists read-only under the banner with the time of their data', async () => {
    const user = harness().sandbox.seed.users[0]!
    const { page, kept } = await offlineHome(user)
    // The banner gives the age of the oldest part: with parts saved at 10:02, 10:03 and 10:05 it
    // has to say 10:02, so no list is older than the time shown.
    const savedAt = Math.min(...Object.values(kept.parts).map((part) => part.savedAt))
    await expect
      .poll(async () => (await banner(page).innerText()).trim())
      .toBe(`离线 · 数据更新于 ${phoneTime(savedAt)}`)
    expect(kept.owner).toBe(user.id)

    await expect.poll(() => tabLabels(page)).toEqual(['BMS-30条', 'OA-5条', '站内信-18条'])
    expect(await cards(page, 0).count()).toBe(30)
    // The first three titles are compared with the seed, so the kept list has to hold the right
    // to-dos in the right order, not just thirty cards.
    expect((await cardTitles(page, 0)).slice(0, 3)).toEqual(
      bmsTodosOf(user.id)
        .slice(0, 3)
        .map((t) => t.businessTitle),
    )
    await expect.poll(() => stripCells(page)).toContain('船队经营看板')
    await snap(page, 'offline-home')
    await expectAccessible(page, { accept: HOME_FIXED_COLOURS })

    for (const width of [320, 430]) {
      await page.setViewportSize({ width, height: 812 })
      // Polled because the layout follows the new viewport a moment later. Equal widths mean that
      // the banner spans the screen, at 320 as at 430.
      await expect.poll(() => banner(page).evaluate((e) => e.getBoundingClientRect().width)).toBe(width)
      await snap(page, `offline-home-${width}`)
    }
    await page.setViewportSize({ width: 375, height: 812 })

    // A kept to-do opens once the link is back.
    await cards(page, 0).first().tap()
    await expectToast(page, OPENS_WHEN_ONLINE)
    // The toast alone would not prove that nothing opened, so the route is checked as well.
    expect(await currentRoute(page)).toBe('/IndexPage')
    await snap(page, 'offline-home-toast')
  })

  it('reloads once by itself when the link returns, and the banner goes', async () => {
    const user = harness().sandbox.seed.users[0]!
    const { page } = await offlineHome(user)
    // Taken after the link is cut, so the earlier requests are all part of the base.
    const asked = requestsTo(PATHS.todos).length
    // Three new messages while the phone is offline turn 18 into 21. The new label can therefore
    // come from a fresh load alone, not from the kept copy.
    harness().control.addUnreadMessages(user.id, 3)

    await setLink(page, true)
    await banner(page).waitFor({ state: 'detached' })
    await expect.poll(() => tabLabels(page)).toEqual(['BMS-30条', 'OA-5条', '站内信-21条'])
    // Exactly one more request for the to-dos: none would mean no reload, two that the return of
    // the link set off the load twice.
    expect(requestsTo(PATHS.todos)).toHaveLength(asked + 1)
    await snap(page, 'offline-home-back-online')

    // Now a tap opens the to-do again.
    await recordOpenedRoutes(page)
    await cards(page, 0).first().tap()
    await expect.poll(async () => (await openedRoutes(page)).map((r) => r.name)).toEqual(['/webviewNew'])
  })

  it('says that a to-do needs the link when the link went after the lists loaded', async () => {
    const page = await newPage()
    await homeLoaded(page, harness().sandbox.seed.users[0]!)
    // The recorder is in place before the tap, so a screen that opened and closed again at once
    // would show up too.
    await recordOpenedRoutes(page)
    await setLink(page, false)
    await cards(page, 0).first().tap()
    await expectToast(page, OPENS_WHEN_ONLINE)
    expect(await openedRoutes(page)).toEqual([])
    expect(await currentRoute(page)).toBe('/IndexPage')
  })

  it('shows another user who signs in on the device none of it', async () => {
    // The cast tells the compiler that the seed has at least these two users.
    const [first, second] = harness().sandbox.seed.users as [SeedUser, SeedUser]
    const page = await newPage()
    await homeLoaded(page, first)
    await page.reload()
    // The second user's own loads are dropped, so whatever appeared on the home screen would have
    // to come from the first user's copy.
    for (const path of [PATHS.todos, PATHS.messages, PATHS.appFavorites])
      harness().control.injectFault({ path, kind: 'drop' })
    await signIn(page, second, { consent: false })
    // The retry button shows that the loads have failed. Without this wait, the zero counts below
    // could pass simply because the screen was not ready.
    await page.getByRole('button', { name: '重试' }).first().waitFor()
    expect(await banner(page).count()).toBe(0)
    expect(await cards(page, 0).count()).toBe(0)
    // The first user's record has to be deleted from the device, not merely hidden from the second
    // user.
    await expect.poll(() => keptRecord(page)).toBeNull()
  })
})

describe('signing out', () => {
  it('leaves nothing of the kept home screen in the device storage', async () => {
    const user = harness().sandbox.seed.users[0]!
    const page = await newPage()
    await homeLoaded(page, user)
    const title = String(bmsTodosOf(user.id)[0]!.businessTitle)
    // The state before signing out is checked too: an entry that had not been there would make its
    // absence afterwards worthless.
    const before = await deviceStorage(page)
    // Kept, and sealed: no title in the clear anywhere.
    expect(before.some((item) => item.name === 'keptHome')).toBe(true)
    expect(before.filter((item) => item.text.includes(title))).toEqual([])

    await page.getByRole('tab', { name: '我' }).tap()
    await page.getByTestId('user-page').waitFor()
    await page.getByRole('button', { name: '退出登录' }).tap()
    await waitForRoute(page, '/LoginNewPage')
    // Polled because the deletion may finish after the login screen is already showing.
    await expect
      .poll(async () => (await deviceStorage(page)).filter((item) => item.name === 'keptHome'))
      .toEqual([])
    const after = await deviceStorage(page)
    // Wider than the check above: any entry with "kept" in its name, in either case, or with the
    // title in its text would be a leftover.
    expect(after.filter((item) => /kept/i.test(item.name) || item.text.includes(title))).toEqual([])
    // The certificate and its password stay for the next sign-in.
    expect(after.some((item) => item.name === 'p12Pwd')).toBe(true)
  })
})

describe('a favourites save without a link', () => {
  const panel = (page: Page, title: string) => page.locator(`section.favorite-panel[data-panel="${title}"]`)
  const cell = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true })
  const saveLater = (page: Page) => page.getByTestId('save-later')

  /** The first user's home, then the editor in edit mode with "航运业务" added from BMS. */
  async function addInEditor(): Promise<Page> {
    // The BMS cell is awaited before edit mode, as the catalogue loads by itself. In edit mode the
    // tap adds the menu to the working copy, and the page is returned with that change unsaved.
    const page = await newPage()
    await homeLoaded(page, harness().sandbox.seed.users[0]!)
    await cell(page.getByTestId('favorites-strip'), '更多').tap()
    await waitForRoute(page, '/MyFavorite')
    await cell(panel(page, 'BMS'), '航运业务').waitFor()
    await panel(page, '我的收藏').getByRole('button', { name: '编辑' }).tap()
    await cell(panel(page, 'BMS'), '航运业务').tap()
    return page
  }

  it('waits for the link when the user asks, and is made once it returns', async () => {
    const page = await addInEditor()
    // Counted before the link goes, as the base for both checks below: the same number while the
    // save waits, one more after the link returns.
    const saved = harness().sandbox.savedFavorites.length

    await setLink(page, false)
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await expectToast(page, '请求超时')
    await expect.poll(() => saveLater(page).innerText()).toContain('网络不可用，收藏未保存')
    await snap(page, 'offline-favorites-offer')
    await expectAccessible(page, { accept: EDITOR_COLOURS })
    for (const width of [320, 430]) {
      await page.setViewportSize({ width, height: 812 })
      await expect.poll(() => saveLater(page).evaluate((e) => e.getBoundingClientRect().width)).toBe(width)
      await snap(page, `offline-favorites-offer-${width}`)
    }
    await page.setViewportSize({ width: 375, height: 812 })
    await saveLater(page).getByRole('button', { name: '网络恢复后保存' }).tap()
    await expectToast(page, '网络恢复后将自动保存')
    // The bar's whole text is compared, so the offer and its button must have given way to the
    // promise.
    expect((await saveLater(page).innerText()).trim()).toBe('网络恢复后将自动保存')
    await snap(page, 'offline-favorites-queued')
    expect(harness().sandbox.savedFavorites).toHaveLength(saved)

    // No tap follows this line: the toast, the return to the home screen and the single new save
    // all have to come from the waiting save.
    await setLink(page, true)
    await expectToast(page, '更新成功')
    await waitForRoute(page, '/IndexPage')
    expect(harness().sandbox.savedFavorites).toHaveLength(saved + 1)
    await expect.poll(() => stripCells(page)).toContain('航运业务')
  })

  it('is not made when the user changes the working copy meanwhile', async () => {
    const page = await addInEditor()
    await setLink(page, false)
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await saveLater(page).getByRole('button', { name: '网络恢复后保存' }).tap()
    await expectToast(page, '网络恢复后将自动保存')
    // Taken after the failed attempt, so the base holds whatever that attempt left in the log.
    const saves = requestsTo(PATHS.save).length

    // Another menu is added while the save waits. The bar disappears because the waiting save no
    // longer matches the working copy and is given up.
    await cell(panel(page, 'BMS'), '费用结算').tap()
    await saveLater(page).waitFor({ state: 'detached' })
    await setLink(page, true)
    // Only the user's own save goes out.
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await expectToast(page, '更新成功')
    // One more request belongs to the tap above. A second would mean that the save given up had
    // gone out as well.
    expect(requestsTo(PATHS.save)).toHaveLength(saves + 1)
  })
})
