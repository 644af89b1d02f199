/*
 * Drives AppFrame without drawing anything: its start-up calls to the push client and the host,
 * and its answers to lifecycle changes. Each test starts an app with chosen stored preferences,
 * replaces the session store's token validation with a stub, and only then builds the frame. Time
 * is faked throughout, so the four-second limit on waiting for the validation is stepped through
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { useDeviceStore } from '@/stores/device'
import { StorageKeys } from '@/stores/preferences'
import { useSessionStore } from '@/stores/session'
import { startTestApp } from '@/testing/harness'
import type { AppTexts } from '@/i18n/texts'
import { AppFrame } from './app_frame'

let platform: MemoryPlatform
let texts: AppTexts
let validToken: MockInstance<() => Promise<void>>

async function start(preferences: Record<string, string | boolean> = {}) {
  ;({
    platform,
    context: { texts },
  } = await startTestApp({
    prepare: async (p) => {
      for (const [key, value] of Object.entries(preferences)) await p.preferences.set(key, value)
    },
  }))
  // The spy must come after the app start, because each run has stores of its own and an earlier
  // spy would sit on a discarded one.
  validToken = vi.spyOn(useSessionStore(), 'validToken').mockImplementation(async () => {})
}

/**
 * Lets pending promises run without moving the clock, so the wait for the validation cannot expire
 * by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('AppFrame start', () => {
  // In the last row undefined means that the key is never written, as opposed to a stored refusal.
  it.each([
    ['"1" grants', '1', true],
    ['"0" withholds', '0', false],
    ['no answer withholds', undefined, false],
  ])('applies the stored consent to the push client before set-up: %s', async (_, agreed, granted) => {
    await start(agreed === undefined ? {} : { [StorageKeys.agreed]: agreed })
    const setAuth = vi.spyOn(platform.push, 'setAuth')
    const setup = vi.spyOn(platform.push, 'setup')
    new AppFrame(platform, texts).start()
    await settle()
    expect(setAuth).toHaveBeenCalledWith(granted)
    // Call order numbers are shared by all mocks, so a smaller number for setAuth means that it
    // ran before setup.
    expect(setAuth.mock.invocationCallOrder[0]).toBeLessThan(setup.mock.invocationCallOrder[0]!)
    expect(platform.nativeHost.callsOf('initAndroidSDK')).toHaveLength(1)
  })

  it('reads grey mode once, when it is created', async () => {
    await start({ [StorageKeys.greyMode]: true })
    const frame = new AppFrame(platform, texts)
    await platform.preferences.set(StorageKeys.greyMode, false)
    expect(frame.greyMode).toBe(true)
  })
})

describe('AppFrame lifecycle', () => {
  async function startedFrame(signedIn: boolean) {
    await start()
    // Set after start, which creates the session store this flag belongs to.
    useSessionStore().loggedIn = signedIn
    const frame = new AppFrame(platform, texts)
    frame.start()
    await settle()
    // Clears what start-up may have left, so that a badge of 0 later can only come from the return
    // to the foreground.
    platform.push.badge = undefined
    return frame
  }

  const mask = () => useDeviceStore().showMask

  it('covers the screen when the app becomes inactive and uncovers it on return', async () => {
    await startedFrame(false)
    platform.lifecycle.emit('inactive')
    expect(mask()).toBe(true)
    // Going from inactive to hidden must not lift the cover. The checks follow each event
    // directly, so the mask has to change synchronously.
    platform.lifecycle.emit('hidden')
    expect(mask()).toBe(true)
    platform.lifecycle.emit('resumed')
    expect(mask()).toBe(false)
    expect(platform.debugLog.lines).toContain('切换到前台，去除遮罩')
  })

  it('does nothing more on return while nobody is signed in', async () => {
    await startedFrame(false)
    platform.lifecycle.emit('resumed')
    await settle()
    expect(platform.push.badge).toBeUndefined()
    expect(validToken).not.toHaveBeenCalled()
  })

  it('resets the badge and validates the token on return while signed in', async () => {
    await startedFrame(true)
    platform.lifecycle.emit('resumed')
    await settle()
    expect(platform.push.badge).toBe(0)
    expect(validToken).toHaveBeenCalledTimes(1)
    expect(platform.debugLog.lines).not.toContain('继续后台切换，不再等待token验证')
  })

  it('stops waiting for the validation after 4 seconds and lets it go on', async () => {
    const frame = await startedFrame(true)
    let finish!: () => void
    validToken.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    // Called directly and not through the platform's event, because the test needs the promise to
    // see when the handler stops waiting.
    const resumed = frame.onLifecycleChange('resumed')
    // At 3999 ms the handler is still waiting; the one further millisecond completes the 4000 and
    // writes the line.
    await vi.advanceTimersByTimeAsync(3999)
    expect(platform.debugLog.lines).not.toContain('继续后台切换，不再等待token验证')
    await vi.advanceTimersByTimeAsync(1)
    await resumed
    expect(platform.debugLog.lines).toContain('继续后台切换，不再等待token验证')
    finish()
  })

  it('reports a validation that fails after the wait to the monitoring agent', async () => {
    const frame = await startedFrame(true)
    const late = new Error('请求超时')
    validToken.mockImplementation(
      () => new Promise<void>((_, reject) => setTimeout(() => reject(late), 6000)),
    )
    // The clock has to move while the handler is pending, since awaiting the handler alone would
    // never end under fake timers. It gives up at 4000 ms, and the rejection at 6000 ms arrives
    // when nobody is waiting for it any more.
    await Promise.all([frame.onLifecycleChange('resumed'), vi.advanceTimersByTimeAsync(6000)])
    // The late failure is handled as background work, so it must finish before the monitoring
    // agent is checked.
    await background.settled()
    expect(platform.monitoring.errors).toEqual([{ error: late, context: 'token validation' }])
  })

  it('goes on after a failed validation without showing anything', async () => {
    const frame = await startedFrame(true)
    validToken.mockRejectedValue(new Error('请求超时'))
    // The clock is not advanced here, so the log line comes from the failure itself and not from
    // the time limit.
    await frame.onLifecycleChange('resumed')
    expect(platform.debugLog.lines).toContain('继续后台切换，不再等待token验证')
    expect(platform.toast.texts).toEqual([])
  })

  it('allows the exit request', async () => {
    await startedFrame(false)
    await expect(platform.lifecycle.requestExit()).resolves.toBe('exit')
  })

  it('on disposal asks the host to close its web view and stops listening', async () => {
    const frame = await startedFrame(false)
    frame.dispose()
    await settle()
    expect(platform.nativeHost.callsOf('closeWebview')).toHaveLength(1)
    expect(platform.lifecycle.listenerCount).toBe(0)
  })
})
