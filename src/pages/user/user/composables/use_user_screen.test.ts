/*
 * Drives the user screen's composable without mounting a component. `screenFor` puts a profile
 * into the session store, builds the screen inside the app context and waits for its background
 * work; the tests then call its actions and read the refs, the stores and the in-memory platform.
 * Requests are answered by a scripted backend, which also records them, so a test can prove that
 * nothing was sent or that a request went out once. The app, platform and backend are new for each
 * test.
 */
import * as v from 'valibot'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '@/app/app_context'
import { UserProfile } from '@/data/session/user_profile'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import type { UpgradeDialog } from '@/data/version/upgrade_dialog'
import { useDeviceStore } from '@/stores/device'
import { useSessionStore } from '@/stores/session'
import { startTestApp } from '@/testing/harness'
import { emptyBody, refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { departmentLine, useUserScreen } from './use_user_screen'

const LATEST = '/api/app-service/app/getLastDeviceAppVersion'
const SKIPPED = '/api/app-service/app/appSkipVersionRecord'
const LOGOUT = '/sso/logout'

let platform: MemoryPlatform
let context: AppContext
let backend: ScriptedBackend

/**
 * The long name doubles as the code, since the department lines are built from the long name
 * alone.
 */
const unit = (longName: string) => ({ longName, code: longName })
const profile = (orgShips: unknown) =>
  v.parse(UserProfile, { id: 'U1', realName: '林海舟', duty: '经理', orgShips })

function dialog(): UpgradeDialog & { shown: unknown[] } {
  return {
    list: [],
    shown: [],
    showCustomDialog(forceUpdate, version) {
      this.shown.push([forceUpdate, version, this.list])
    },
  }
}

/** The screen built for `user`, once its version name is read. */
async function screenFor(user: UserProfile, upgrades: UpgradeDialog = dialog()) {
  // The user must be set first: the composable reads the department names once, while it is built,
  // and a later change of profile would not reach `departmentLines`.
  useSessionStore().currentUser = user
  // `context.run` supplies the app context that `usePlatform` and `useSettings` look up, as there
  // is no component to provide it.
  const screen = context.run(() => useUserScreen(upgrades))
  await background.settled()
  return screen
}

beforeEach(async () => {
  ;({ platform, context } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
})

describe('department lines', () => {
  // The part before the first "::" is dropped: "A::B" splits into "A" and "B" and leaves "B",
  // while a name without "::" is itself that first part and leaves "".
  it.each([
    ['澜岳航运::航运事业部::船舶管理部', '航运事业部-船舶管理部'],
    ['A::B', 'B'],
    ['no separator', ''],
  ])('%s reads %j', (longName, line) => {
    expect(departmentLine(longName)).toBe(line)
  })

  it('lists the units of the first organisation only, in order, with the profile name and duty', async () => {
    const screen = await screenFor(
      profile([{ orgUnits: [unit('X::一部'), unit('X::一部::一室')] }, { orgUnits: [unit('Y::二部')] }]),
    )
    expect(screen.departmentLines.value).toEqual(['一部', '一部-一室'])
    expect([screen.realName.value, screen.duty.value, screen.versionName.value]).toEqual([
      '林海舟',
      '经理',
      '2.3.0',
    ])
  })

  // In the second case the other organisation does have a unit, but the screen does not fall back
  // to it.
  it.each([
    ['no organisation', []],
    ['a first organisation without units', [{ orgUnits: [] }, { orgUnits: [unit('Y::二部')] }]],
  ])('a user with %s sees "未知部门"', async (_, orgShips) => {
    const screen = await screenFor(profile(orgShips))
    expect(screen.departmentLines.value).toEqual(['未知部门'])
  })
})

describe('the entries', () => {
  it.each([
    [['feature-notice', 'feature-invoice'], true],
    [['feature-notice'], false],
  ])('with the features %j the invoice row is shown: %s', async (features, shown) => {
    const screen = await screenFor(profile([]))
    // The list is replaced after the screen is built, which works because `showsInvoice` is
    // computed from the store on each change.
    useDeviceStore().featureWhiteList = features
    expect(screen.showsInvoice.value).toBe(shown)
  })

  it.each([
    ['openInvoice', '/invoicePage', '开票信息'],
    ['openPrivacy', '/privacyPage', '隐私协议'],
  ] as const)('%s opens %s with its title', async (action, route, title) => {
    const screen = await screenFor(profile([]))
    screen[action]()
    expect(platform.navigator.routes).toEqual([route])
    expect(platform.navigator.topArgs).toEqual({ title })
  })
})

describe('viewed offline', () => {
  // `openPrivacy` is not listed because it has no offline check and opens without the link.
  it.each(['openInvoice', 'checkVersion'] as const)(
    '%s sends nothing and says it needs the link',
    async (action) => {
      const screen = await screenFor(profile([]))
      // Set after the build, since `waitsForLink` reads the session at each tap.
      useSessionStore().offlineViewer = { owner: 'U1', account: 'K10001' }
      await screen[action]()
      expect(backend.seen).toEqual([])
      expect(platform.navigator.routes).toEqual([])
      expect(platform.toast.texts).toEqual(['离线中，网络恢复后可打开'])
    },
  )
})

describe('"检查"', () => {
  it('offers a newer version in the dialog, and from then on the screen shows "更新"', async () => {
    // The comment is split at "；" into the two lines the dialog lists, and `forceUpdate` 0 reaches
    // it as false.
    backend.on('GET', LATEST, { version: '2.4.0', forceUpdate: 0, comment: '修复问题；新增功能' })
    backend.on('POST', SKIPPED, false)
    const upgrades = dialog()
    const screen = await screenFor(profile([]), upgrades)
    expect(screen.hasNewVersion.value).toBe(false)
    await screen.checkVersion()
    expect(platform.toast.events[0]).toEqual({ kind: 'loading' })
    expect(upgrades.shown).toEqual([[false, '2.4.0', ['修复问题', '新增功能']]])
    expect(screen.hasNewVersion.value).toBe(true)
  })

  it('says the app is up to date when nothing newer is published', async () => {
    // With no version in the answer `presentUpgrade` returns false, and that is what leads to the
    // toast.
    backend.on('GET', LATEST, emptyBody())
    const upgrades = dialog()
    const screen = await screenFor(profile([]), upgrades)
    await screen.checkVersion()
    expect(upgrades.shown).toEqual([])
    expect(platform.toast.texts).toEqual(['当前是最新版本'])
    expect(screen.hasNewVersion.value).toBe(false)
  })
})

describe('"退出登录"', () => {
  it('signs out at once while the request is unanswered, and a second tap sends no second request', async () => {
    let answer: (() => void) | undefined
    // The answer is held back: `answer` is assigned when the request arrives, and the request
    // stays open until the test calls it.
    backend.on('POST', LOGOUT, () => new Promise((resolve) => (answer = () => resolve(emptyBody()))))
    const screen = await screenFor(profile([]))
    useSessionStore().loggedIn = true
    screen.logout()
    // The first call has set `signingOut` synchronously, so this one returns before it reaches the
    // session.
    screen.logout()
    await expect.poll(() => platform.navigator.routes).toEqual(['/LoginNewPage'])
    expect(useSessionStore().loggedIn).toBe(false)
    // The login screen can appear before the request has gone out, so the test waits for the
    // request before answering it.
    await expect.poll(() => answer).toBeDefined()
    answer!()
    await background.settled()
    // Counted after all background work has settled, so a late second request would be seen as
    // well.
    expect(backend.to(LOGOUT)).toHaveLength(1)
    expect(screen.signingOut.value).toBe(false)
  })

  it('a refused sign-out request still signs out on the device', async () => {
    // The device must not stay signed in because the server refused: the route and the session end
    // up as after an accepted request.
    backend.on('POST', LOGOUT, refusal('网络异常'))
    const screen = await screenFor(profile([]))
    useSessionStore().loggedIn = true
    screen.logout()
    await background.settled()
    expect(platform.navigator.routes).toEqual(['/LoginNewPage'])
    expect(useSessionStore().loggedIn).toBe(false)
    expect(backend.to(LOGOUT)).toHaveLength(1)
  })
})
