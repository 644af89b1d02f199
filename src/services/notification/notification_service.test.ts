/*
 * Runs the push start sequence and tapped notifications against the in-memory platform, whose
 * recorded set-ups, permission requests, host calls, toasts and routes serve as evidence. The
 * first group calls initialize directly and the second goes through startPush. The third
 * initializes first, so that the platform has handlers to call when a notification is opened. The
 * app is started again before each test, and the platform variable is replaced with it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { GlobalState } from '@/global_state'
import { services } from '@/packages/registry/service_registry'
import type { MemoryPlatform } from '@/platform/memory'
import { startTestApp } from '@/testing/harness'
import { AuthService } from '@/services/auth/auth_service'
import { NavigationService } from '@/services/navigation/navigation_service'
import { StorageKeys, StorageService } from '@/services/storage/storage_service'
import { NotificationHandle } from './notification_handle'
import { NotificationService, PUSH_CHANNEL, startPush } from './notification_service'

let platform: MemoryPlatform

/**
 * The custom fields sit under their key as JSON text, not as an object, so callers pass a string
 * that is already serialized.
 */
const tapped = (extra: unknown) => ({ title: '新待办', extras: { 'cn.jpush.android.EXTRA': extra } })
const detail = JSON.stringify({ taskId: 'T1', messageType: 'detail', businessTitle: '报销' })

beforeEach(async () => {
  ;({ platform } = await startTestApp())
})

describe('initialize', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['', false],
  ])('with "agreed" = "%s" the push client has consent: %s', async (agreed, granted) => {
    // The write need not be awaited: StorageService updates its in-memory copy at once, and
    // applyStoredConsent reads that copy. The empty case leaves the key absent, which getString
    // also reports as "".
    if (agreed) void services.find(StorageService).setString(StorageKeys.agreed, agreed)
    await new NotificationService(
      '0123456789abcdef01234567',
      PUSH_CHANNEL,
      new NotificationHandle(),
    ).initialize()
    expect(platform.push.authGranted).toBe(granted)
    expect(platform.push.setups).toEqual([
      { appKey: '0123456789abcdef01234567', channel: 'developer-default', production: true, debug: false },
    ])
  })

  it.each([
    ['a registration id', '1a0018970a5c1e2b4f3', '1a0018970a5c1e2b4f3'],
    ['an empty answer', '', '000000000000'],
  ])(
    'stores %s, logs the answer as received, clears the badge and installs the handlers',
    async (_, answer, stored) => {
      // initialize hands the answer on unchanged and logs it unchanged, so with an empty answer
      // the stored value is twelve zeros while the log line ends after its colon.
      platform.push.registrationId = answer
      await new NotificationService('k', PUSH_CHANNEL, new NotificationHandle()).initialize()
      expect(GlobalState.getInstance().registrationId.value).toBe(stored)
      expect(platform.debugLog.lines).toContain('推送设备id:' + answer)
      expect(platform.push.badge).toBe(0)
      expect(platform.push.handlers?.onOpenNotification).toBeTypeOf('function')
      expect(platform.push.handlers?.onReceiveMessage).toBeTypeOf('function')
    },
  )
})

describe('startPush', () => {
  it('sets up, asks for the notification permission, then starts the native SDK', async () => {
    await startPush({ waitForInitialize: true })
    expect(platform.push.setups).toHaveLength(1)
    expect(platform.push.permissionRequests).toBe(1)
    expect(platform.nativeHost.callsOf('initAndroidSDK')).toHaveLength(1)
  })

  // With waitForInitialize true, startPush catches the rejection, logs it and returns before the
  // permission request and the native start. It still resolves, so the await here does not throw.
  it('a failing set-up skips the rest when the frame waits for it, and shows nothing', async () => {
    platform.push.setupFailure = new Error('push service unavailable')
    await startPush({ waitForInitialize: true })
    expect(platform.push.permissionRequests).toBe(0)
    expect(platform.nativeHost.calls).toEqual([])
    expect(platform.toast.events).toEqual([])
  })

  // Here initialize is handed to the background runner, so its rejection never reaches startPush,
  // which goes straight on to the permission and the native SDK.
  it('the consent sheet does not wait for the set-up, and its failure stops nothing', async () => {
    platform.push.setupFailure = new Error('push service unavailable')
    await startPush({ waitForInitialize: false })
    expect(platform.push.permissionRequests).toBe(1)
    expect(platform.nativeHost.callsOf('initAndroidSDK')).toHaveLength(1)
  })

  // The first run finds no stored consent; the second reads "1" and grants it.
  it('a second run after consent grants it, and its handlers are the ones in force', async () => {
    await startPush({ waitForInitialize: true })
    const first = platform.push.handlers
    void services.find(StorageService).setString(StorageKeys.agreed, '1')
    await startPush({ waitForInitialize: false })
    await expect.poll(() => platform.push.setups.length).toBe(2)
    // Polling is needed because startPush does not wait for this set-up, and the handlers are
    // added only after the registration id has arrived. toHandlers builds a new object per call,
    // so identity tells the two runs apart.
    await expect.poll(() => platform.push.handlers).not.toBe(first)
    expect(platform.push.authGranted).toBe(true)
  })
})

describe('opening a notification', () => {
  let open: ReturnType<typeof vi.spyOn>

  beforeEach(async () => {
    // The spy still calls the real method unless a test replaces it. The signed-out test relies on
    // that; the "detail" test below stubs the method to look at its argument alone.
    open = vi.spyOn(services.find(NavigationService), 'notificationToWebView')
    await new NotificationService('k', PUSH_CHANNEL, new NotificationHandle()).initialize()
  })

  it('a "detail" notification opens its to-do', async () => {
    open.mockResolvedValue(undefined)
    await platform.push.openNotification(tapped(detail))
    expect(open).toHaveBeenCalledOnce()
    expect(open.mock.calls[0]![0]).toMatchObject({
      taskId: 'T1',
      messageType: 'detail',
      businessTitle: '报销',
    })
  })

  // Without a string under the key there is nothing to parse, and a JSON syntax error is caught,
  // so such events are logged and ignored. The array is valid JSON and gets past JSON.parse, which
  // is why it has a case of its own.
  it.each([
    ['another message type', tapped(JSON.stringify({ taskId: 'T1', messageType: 'notice' }))],
    ['no extras key', { extras: {} }],
    ['no extras at all', {}],
    ['extras text that is not JSON', tapped('{taskId')],
    ['extras text that is not a JSON object', tapped('["detail"]')],
  ])('%s opens nothing', async (_, event) => {
    // Signed in on purpose: signed out, notificationToWebView opens no page anyway, and the empty
    // route list would prove nothing.
    services.find(AuthService).loggedIn.value = true
    await platform.push.openNotification(event)
    expect(open).not.toHaveBeenCalled()
    expect(platform.navigator.routes).toEqual([])
  })

  it('signed out, a "detail" notification waits for the sign-in', async () => {
    await platform.push.openNotification(tapped(detail))
    expect(platform.toast.texts).toEqual(['登录后会自动跳转当前推送消息'])
    // This compares text, not fields, so the key order of the detail constant matters: taskId,
    // messageType, businessTitle, as in toJson.
    expect(GlobalState.getInstance().pendingPushPayload.value).toBe(detail)
  })
})
