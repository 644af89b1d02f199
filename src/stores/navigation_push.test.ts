/*
 * Runs the push set-up and the opening of notifications through the navigation store against the
 * memory platform. Each test gets a new app, calls `startPush` or `applyStoredConsent`, and then
 * inspects what the push client, native host, toasts and navigator recorded. The last group starts
 * push first, because the handlers that receive a tapped notification are installed by that call,
 * and then feeds events to the client as if the user had tapped them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { RouteNames } from '@/router/route_names'
import { startTestApp } from '@/testing/harness'
import { ScriptedBackend } from '@/testing/scripted_backend'
import { useDeviceStore } from './device'
import { useNavigationStore } from './navigation'
import { StorageKeys, usePreferencesStore } from './preferences'
import { useSessionStore } from './session'

let platform: MemoryPlatform
let navigation: ReturnType<typeof useNavigationStore>

/**
 * Wraps a payload the way the push client delivers it: the extras arrive under this one key, as
 * JSON text in the valid case.
 */
const tapped = (extra: unknown) => ({ title: '新待办', extras: { 'cn.jpush.android.EXTRA': extra } })
/**
 * The key order matters, since the last test compares the kept payload with this text character by
 * character.
 */
const detail = JSON.stringify({ taskId: 'T1', messageType: 'detail', businessTitle: '报销' })
const CHECK_PATH = '/api/bpm-service/getTodoTaskByTaskId'

// No user is signed in after this; tests that need one set `loggedIn` themselves.
beforeEach(async () => {
  ;({ platform } = await startTestApp())
  navigation = useNavigationStore()
})

describe('the push set-up', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['', false],
  ])('with "agreed" = "%s" the push client has consent: %s', async (agreed, granted) => {
    // The row with the empty string writes nothing, so it covers a preference that was never
    // stored.
    if (agreed) void usePreferencesStore().setString(StorageKeys.agreed, agreed)
    await navigation.startPush({ waitForInitialize: true })
    expect(platform.push.authGranted).toBe(granted)
    // The set-up is the same in all three rows; the stored answer changes only the consent.
    expect(platform.push.setups).toEqual([
      { appKey: '0123456789abcdef01234567', channel: 'developer-default', production: true, debug: false },
    ])
  })

  // With an empty answer the device store gets twelve zeros, while the log line still ends right
  // after its colon: the replacement affects only what is stored.
  it.each([
    ['a registration id', '1a0018970a5c1e2b4f3', '1a0018970a5c1e2b4f3'],
    ['an empty answer', '', '000000000000'],
  ])(
    'stores %s, logs the answer as received, clears the badge and installs the handlers',
    async (_, answer, stored) => {
      platform.push.registrationId = answer
      await navigation.startPush({ waitForInitialize: true })
      expect(useDeviceStore().registrationId).toBe(stored)
      expect(platform.debugLog.lines).toContain('推送设备id:' + answer)
      expect(platform.push.badge).toBe(0)
      expect(platform.push.handlers?.onOpenNotification).toBeTypeOf('function')
      expect(platform.push.handlers?.onReceiveMessage).toBeTypeOf('function')
    },
  )

  it('grants or withholds consent from the stored "agreed" on its own', async () => {
    // The write is not awaited, yet the next call must already see "1", so a stored preference has
    // to be readable before its promise settles.
    void usePreferencesStore().setString(StorageKeys.agreed, '1')
    navigation.applyStoredConsent()
    // The empty list shows that granting consent does not set the client up.
    expect([platform.push.authGranted, platform.push.setups]).toEqual([true, []])
  })
})

describe('starting push', () => {
  it('sets up, asks for the notification permission, then starts the native SDK', async () => {
    await navigation.startPush({ waitForInitialize: true })
    expect(platform.push.setups).toHaveLength(1)
    expect(platform.push.permissionRequests).toBe(1)
    expect(platform.nativeHost.callsOf('initAndroidSDK')).toHaveLength(1)
  })

  // The awaited call must also resolve: a set-up failure ends the sequence without rejecting to
  // the caller.
  it('a failing set-up skips the rest when the frame waits for it, and shows nothing', async () => {
    platform.push.setupFailure = new Error('push service unavailable')
    await navigation.startPush({ waitForInitialize: true })
    expect(platform.push.permissionRequests).toBe(0)
    expect(platform.nativeHost.calls).toEqual([])
    expect(platform.toast.events).toEqual([])
  })

  // Same failure as above, but with `waitForInitialize` false the permission request and the
  // native start still happen.
  it('the consent sheet does not wait for the set-up, and its failure stops nothing', async () => {
    platform.push.setupFailure = new Error('push service unavailable')
    await navigation.startPush({ waitForInitialize: false })
    expect(platform.push.permissionRequests).toBe(1)
    expect(platform.nativeHost.callsOf('initAndroidSDK')).toHaveLength(1)
  })

  it('a second run after consent grants it, and its handlers are the ones in force', async () => {
    await navigation.startPush({ waitForInitialize: true })
    // Kept to compare by identity: the second run has to install a new handlers object, not leave
    // this one in place.
    const first = platform.push.handlers
    void usePreferencesStore().setString(StorageKeys.agreed, '1')
    await navigation.startPush({ waitForInitialize: false })
    // The second run does not wait for the set-up, so `startPush` may resolve before it is done;
    // polling waits for the second set-up and then for the exchanged handlers.
    await expect.poll(() => platform.push.setups.length).toBe(2)
    await expect.poll(() => platform.push.handlers).not.toBe(first)
    expect(platform.push.authGranted).toBe(true)
  })
})

describe('opening a notification', () => {
  let backend: ScriptedBackend

  beforeEach(async () => {
    backend = new ScriptedBackend(platform.http)
    await navigation.startPush({ waitForInitialize: true })
  })

  it('a "detail" notification opens its to-do once the task is found open', async () => {
    // Set after push was started: the sign-in state is read when the notification is opened, not
    // when the handlers are installed.
    useSessionStore().loggedIn = true
    backend.on('GET', CHECK_PATH, { taskId: 'T1' })
    await platform.push.openNotification(tapped(detail))
    expect(backend.to(CHECK_PATH)[0]!.query.get('taskId')).toBe('T1')
    expect(platform.navigator.routes).toEqual([RouteNames.webviewNew])
    expect(String(platform.navigator.topArgs!.url)).toContain('redirectPath=/todo_detail/T1&')
  })

  // The user is signed in, so a silent result cannot come from the signed-out branch. The empty
  // toast list also shows that these events stop before `notificationToWebView`, which would
  // report missing parameters. The last row is valid JSON, but an array.
  it.each([
    ['another message type', tapped(JSON.stringify({ taskId: 'T1', messageType: 'notice' }))],
    ['no extras key', { extras: {} }],
    ['no extras at all', {}],
    ['extras text that is not JSON', tapped('{taskId')],
    ['extras text that is not a JSON object', tapped('["detail"]')],
  ])('%s opens nothing', async (_, event) => {
    useSessionStore().loggedIn = true
    await platform.push.openNotification(event)
    expect(backend.seen).toEqual([])
    expect(platform.navigator.routes).toEqual([])
    expect(platform.toast.texts).toEqual([])
  })

  it('signed out, a "detail" notification waits for the sign-in', async () => {
    await platform.push.openNotification(tapped(detail))
    expect(platform.toast.texts).toEqual(['登录后会自动跳转当前推送消息'])
    // The payload was parsed and written out again on its way here, and must come out as the same
    // text.
    expect(navigation.pendingPushPayload).toBe(detail)
  })
})
