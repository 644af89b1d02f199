/*
 * Drives the messages screen's composable against a scripted backend and checks what stands in for
 * the cards: loading, empty, error or nothing. A script set for the path replaces the one before
 * it, so one test can take the same screen through several outcomes. `onShow` returns before its
 * load has ended, so the tests wait for the background tasks to settle before they read the
 * result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { background } from '@/packages/tasks/background'
import { startTestApp, type TestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { useNoticeScreen } from './use_notice_screen'
import { messagePage, MESSAGES_PATH } from '@/testing/wire_fixtures'

let app: TestApp
let backend: ScriptedBackend
let screen: ReturnType<typeof useNoticeScreen>

beforeEach(async () => {
  app = await startTestApp()
  backend = new ScriptedBackend(app.platform.http)
  screen = app.context.run(() => useNoticeScreen())
})

describe('the messages screen', () => {
  it('opens again without the list of its last opening, so that a failed load shows its retry', async () => {
    // A scope of its own lets the test close the screen: stopping it runs the composable's
    // `onScopeDispose`, which forgets the list.
    const scope = effectScope()
    const first = scope.run(() => app.context.run(() => useNoticeScreen()))!
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M1' }]))
    first.onShow()
    await background.settled()
    expect(first.placeholder.value).toBeUndefined()
    scope.stop()

    backend.on('POST', MESSAGES_PATH, refusal('服务繁忙'))
    // Both openings use the messages store of the same app. Had M1 stayed in it, the placeholder
    // would be undefined despite the refusal, and the retry would never show.
    const again = effectScope().run(() => app.context.run(() => useNoticeScreen()))!
    again.onShow()
    await background.settled()
    expect([again.messages.messageList, again.placeholder.value]).toEqual([[], 'error'])
  })

  it('reloading on show reports a failure as uncaught instead of raising it', async () => {
    backend.on('POST', MESSAGES_PATH, refusal('服务繁忙'))
    screen.onShow()
    // The failure surfaces from a background task after `onShow` has returned, so it is polled
    // for.
    await expect.poll(() => app.platform.monitoring.errors.length).toBe(1)
    expect(app.platform.toast.texts).toEqual(['服务繁忙'])
  })

  it('shows the loading state while the first load runs, then the empty state or the error', async () => {
    backend.on('POST', MESSAGES_PATH, messagePage([]))
    screen.onShow()
    // Read before anything is awaited: the store has to count as loading by the time `onShow`
    // returns.
    expect(screen.placeholder.value).toBe('loading')
    await background.settled()
    expect(screen.placeholder.value).toBe('empty')
    backend.on('POST', MESSAGES_PATH, refusal('服务繁忙'))
    screen.onShow()
    await background.settled()
    // The error can show because the list is still empty; with messages in it the placeholder
    // would stay undefined.
    expect(screen.placeholder.value).toBe('error')
    backend.on('POST', MESSAGES_PATH, messagePage([{ id: 'M1' }]))
    screen.onShow()
    await background.settled()
    expect(screen.placeholder.value).toBeUndefined()
  })

  it('a pull only ends the indicator', () => {
    screen.refresh.callRefresh()
    screen.onRefresh()
    expect(screen.refresh.refreshing.value).toBe(false)
    // No request has reached the backend, so the pull did not reload.
    expect(backend.seen).toEqual([])
  })
})
