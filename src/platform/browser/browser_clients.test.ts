// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushEvent } from '@/platform/ports'
import type { BridgeClient } from './bridge_client'
import { BridgePaths } from './bridge_protocol'
import { BrowserMessengerClient } from './browser_messenger'
import { BrowserPushClient } from './browser_push'
import { HostUi } from './host_ui'

/**
 * The extras reach the page as JSON inside a JSON string, so this text is encoded once here and a
 * second time by `send`. The tap test expects it back as this same string, not parsed.
 */
const EXTRA = JSON.stringify({ taskId: 'T-1001', messageType: 'detail', businessTitle: '船舶修理申请' })

/** Answers bridge calls from a table and lets a test push events into an open stream. */
class FakeBridge {
  /**
   * Holds `call` and `stream` requests in one list, in the order they were made, so a test can
   * compare the whole conversation, and a request that should not happen shows up as an extra
   * entry.
   */
  readonly calls: { path: string; body: unknown }[] = []
  answers: Record<string, unknown> = {}
  private emit: ((name: string, data: string) => void) | undefined
  /**
   * The executor on the next line runs at once, so this is assigned before the constructor returns
   * and `stream` can call it without a check.
   */
  private opened!: () => void
  readonly streamOpened = new Promise<void>((resolve) => (this.opened = resolve))

  async call<T>(path: string, body: unknown): Promise<T> {
    this.calls.push({ path, body })
    // A path without an entry in the table is answered with an empty object, as happens to the
    // refusal request in the tests below.
    return (this.answers[path] ?? {}) as T
  }

  stream(
    path: string,
    body: unknown,
    onEvent: (name: string, data: string) => void,
    signal: AbortSignal,
  ): Promise<void> {
    this.calls.push({ path, body })
    // Keeps only the newest stream's handler, so after a reconnect `send` reaches the new stream.
    this.emit = onEvent
    this.opened()
    return new Promise((resolve) => {
      this.endStream = resolve
      // An abort resolves the stream just like `end` does, so the client sees a normal end and not
      // an error.
      signal.addEventListener('abort', () => resolve())
    })
  }

  private endStream: (() => void) | undefined

  /** The dev host or the push service went away. */
  end(): void {
    this.endStream?.()
  }

  send(name: string, data: unknown): void {
    // Before a stream is open there is no handler and the event is dropped without a sign, which
    // is why a test waits for `streamOpened` first. Data goes out as text, as `onEvent` takes it.
    this.emit?.(name, JSON.stringify(data))
  }
}

const setup = {
  appKey: '0123456789abcdef01234567',
  channel: 'developer-default',
  production: true,
  debug: false,
}

describe('the push client of the browser host', () => {
  afterEach(() => document.body.replaceChildren())

  it('registers without privacy authorisation to no id and listens for nothing', async () => {
    const bridge = new FakeBridge()
    bridge.answers[BridgePaths.pushRegister] = { registrationId: '' }
    const push = new BrowserPushClient(
      bridge as unknown as BridgeClient,
      async () => 'device-1',
      new HostUi(document),
    )
    push.setAuth(false)
    push.setup(setup)
    expect(await push.getRegistrationId()).toBe('')
    expect(bridge.calls).toEqual([
      { path: BridgePaths.pushRegister, body: { authorized: false, installationId: 'device-1' } },
    ])
  })

  it('shows a notification as a banner and delivers the tap with its extras', async () => {
    const bridge = new FakeBridge()
    bridge.answers[BridgePaths.pushRegister] = { registrationId: '1a2b3c4d5e6f7a8b9c0' }
    const push = new BrowserPushClient(
      bridge as unknown as BridgeClient,
      async () => 'device-1',
      new HostUi(document),
    )
    const opened: PushEvent[] = []
    push.addEventHandler({ onOpenNotification: (e) => void opened.push(e) })
    push.setAuth(true)
    push.setup(setup)
    expect(await push.getRegistrationId()).toBe('1a2b3c4d5e6f7a8b9c0')
    await bridge.streamOpened
    expect(bridge.calls.at(-1)).toEqual({
      path: BridgePaths.pushEvents,
      body: { registrationId: '1a2b3c4d5e6f7a8b9c0' },
    })

    const notification = {
      title: '新的待办',
      alert: '您有一条新的待办：船舶修理申请',
      extras: { 'cn.jpush.android.EXTRA': EXTRA },
    }
    // `send` runs the client's handler directly and the banner is looked up without waiting, so it
    // has to be in the page by the time the handler returns.
    bridge.send('notification', notification)
    const banner = document.querySelector<HTMLElement>('[data-testid="kelvo-push-banner"]')!
    expect(banner.textContent).toContain('您有一条新的待办：船舶修理申请')
    expect(opened).toEqual([])
    banner.click()
    expect(opened).toEqual([notification])
    expect(document.querySelector('[data-testid="kelvo-push-banner"]')).toBeNull()
  })

  it('registers and listens again after the event stream ended', async () => {
    vi.useFakeTimers()
    try {
      const bridge = new FakeBridge()
      bridge.answers[BridgePaths.pushRegister] = { registrationId: '1a2b3c4d5e6f7a8b9c0' }
      const push = new BrowserPushClient(
        bridge as unknown as BridgeClient,
        async () => 'device-1',
        new HostUi(document),
        () => {},
      )
      push.setAuth(true)
      push.setup(setup)
      await bridge.streamOpened
      bridge.end()
      // Covers the client's pause and lets the promises in between settle. The second stream is
      // never ended, so the list stops at four requests: register, events, register, events.
      await vi.advanceTimersByTimeAsync(3000)
      expect(bridge.calls.map((c) => c.path)).toEqual([
        BridgePaths.pushRegister,
        BridgePaths.pushEvents,
        BridgePaths.pushRegister,
        BridgePaths.pushEvents,
      ])
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('answers no id when the simulator cannot be reached', async () => {
    const bridge = new FakeBridge()
    // Replaces the method on this one instance, so registration rejects; the client has to answer
    // the caller all the same instead of passing the error on.
    bridge.call = () => Promise.reject(new Error('device bridge unreachable'))
    const push = new BrowserPushClient(
      bridge as unknown as BridgeClient,
      async () => 'd',
      new HostUi(document),
      () => {},
    )
    push.setAuth(true)
    push.setup(setup)
    expect(await push.getRegistrationId()).toBe('')
  })
})

describe('the messenger client of the browser host', () => {
  afterEach(() => {
    document.body.replaceChildren()
    // One test switches the page to English; others expect the Chinese texts, so the language must
    // not carry over.
    document.documentElement.lang = ''
  })

  const users = [
    { userId: 'LinHaiZhou', name: '林海舟' },
    { userId: 'SuQing', name: '苏晴' },
  ]

  async function sheet(): Promise<HTMLElement> {
    // The sheet appears only after the bridge's answer has passed through some promises. Each
    // round gives way to the pending microtasks, so up to ten rounds are allowed without any
    // timer.
    for (let i = 0; i < 10; i++) {
      const found = document.querySelector<HTMLElement>('[data-testid="kelvo-messenger-sheet"]')
      if (found) return found
      await Promise.resolve()
    }
    throw new Error('no authorisation sheet')
  }

  it('yields the code of the user picked on its sheet', async () => {
    const bridge = new FakeBridge()
    bridge.answers[BridgePaths.messengerSheet] = { kind: 'users', users }
    bridge.answers[BridgePaths.messengerAuthorize] = { code: 'wecom-code-42' }
    const messenger = new BrowserMessengerClient(bridge as unknown as BridgeClient, new HostUi(document))
    const answer = messenger.authorize('state-1')
    const shown = await sheet()
    expect(
      [...shown.querySelectorAll('[data-testid="kelvo-messenger-user"]')].map((b) => b.textContent),
    ).toEqual(['林海舟（LinHaiZhou）', '苏晴（SuQing）'])
    shown.querySelector<HTMLElement>('[data-user-id="SuQing"]')!.click()
    expect(await answer).toBe('wecom-code-42')
    expect(bridge.calls.at(-1)).toEqual({ path: BridgePaths.messengerAuthorize, body: { userId: 'SuQing' } })
    expect(document.querySelector('[data-testid="kelvo-messenger-sheet"]')).toBeNull()
  })

  it('in English, names the members and says why the simulator could not list them', async () => {
    document.documentElement.lang = 'en'
    const bridge = new FakeBridge()
    bridge.answers[BridgePaths.messengerSheet] = { kind: 'users', users }
    const messenger = new BrowserMessengerClient(bridge as unknown as BridgeClient, new HostUi(document))
    void messenger.authorize('state-1')
    const shown = await sheet()
    expect([...shown.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '林海舟 (LinHaiZhou)',
      '苏晴 (SuQing)',
      'Decline',
    ])
    // Closes the first sheet, since `sheet` returns the first match and would otherwise hand back
    // the old one.
    shown.querySelector<HTMLElement>('[data-testid="kelvo-messenger-refuse"]')!.click()

    // Rejects just the next call, the one that asks what to show; after that the fake answers
    // again.
    vi.spyOn(bridge, 'call').mockRejectedValueOnce(new Error('bridge down'))
    void messenger.authorize('state-2')
    expect((await sheet()).textContent).toContain('Simulator unavailable: bridge down')
  })

  it('yields "" when the user refuses', async () => {
    const bridge = new FakeBridge()
    bridge.answers[BridgePaths.messengerSheet] = { kind: 'users', users }
    const messenger = new BrowserMessengerClient(bridge as unknown as BridgeClient, new HostUi(document))
    const answer = messenger.authorize('state-1')
    ;(await sheet()).querySelector<HTMLElement>('[data-testid="kelvo-messenger-refuse"]')!.click()
    expect(await answer).toBe('')
    // The refusal is reported to the bridge, and no code is ever asked for.
    expect(bridge.calls.map((c) => c.path)).toEqual([BridgePaths.messengerSheet, BridgePaths.messengerRefuse])
  })

  describe("with the dev host's own simulator (another backend)", () => {
    const typeCode = () => {
      const bridge = new FakeBridge()
      bridge.answers[BridgePaths.messengerSheet] = { kind: 'code' }
      const messenger = new BrowserMessengerClient(bridge as unknown as BridgeClient, new HostUi(document))
      return { bridge, answer: messenger.authorize('state-1') }
    }

    it('yields the code the user types, trimmed, and asks the bridge nothing else', async () => {
      const { bridge, answer } = typeCode()
      const shown = await sheet()
      const input = shown.querySelector<HTMLInputElement>('[data-testid="kelvo-messenger-code"]')!
      const confirm = shown.querySelector<HTMLButtonElement>('[data-testid="kelvo-messenger-confirm"]')!
      expect(input.getAttribute('aria-label')).toBe('授权码')
      expect(confirm.disabled).toBe(true)
      input.value = '  wecom-code-77 '
      // Setting `value` from a script fires no event, so the test sends the one the sheet listens
      // to for enabling its button.
      input.dispatchEvent(new Event('input'))
      expect(confirm.disabled).toBe(false)
      confirm.click()
      expect(await answer).toBe('wecom-code-77')
      // The typed text is itself the code, so the request for the sheet stays the only one.
      expect(bridge.calls.map((c) => c.path)).toEqual([BridgePaths.messengerSheet])
      expect(document.querySelector('[data-testid="kelvo-messenger-sheet"]')).toBeNull()
    })

    it('yields "" when the user refuses', async () => {
      const { answer } = typeCode()
      ;(await sheet()).querySelector<HTMLElement>('[data-testid="kelvo-messenger-refuse"]')!.click()
      expect(await answer).toBe('')
    })
  })
})
