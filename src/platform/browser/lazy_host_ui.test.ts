// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as hostUi from './host_ui'
import { LazyHostUi } from './lazy_host_ui'

type HostUiModule = typeof import('./host_ui')

// Both tests look up surfaces by test id in the one shared document, so a banner left by the first
// would break the second test's check that none is shown.
beforeEach(() => {
  document.body.innerHTML = ''
})

const banner = () => document.querySelector('[data-testid="kelvo-push-banner"]')
const CONTENT = { title: '审批', text: '您有一条待办' }

describe("the browser host's surfaces, loaded on first use", () => {
  it('load their code once, with the first surface or ahead of it', async () => {
    // Resolves to the real module, so real surfaces are drawn while the mock counts the loads.
    const load = vi.fn(async () => hostUi)
    const ui = new LazyHostUi(document, load)
    expect(load).not.toHaveBeenCalled()
    ui.prepare()
    // Asks for the code while the load begun by `prepare` is still pending; both must end up on
    // the same promise.
    ui.showNotification(CONTENT, () => {})
    await vi.waitFor(() => expect(banner()).not.toBeNull())
    expect(banner()!.textContent).toContain('您有一条待办')

    const sheet = ui.chooseMessengerUser([{ userId: 'u1', name: '李雷' }])
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="kelvo-messenger-user"]')).not.toBeNull(),
    )
    document.querySelector<HTMLElement>('[data-testid="kelvo-messenger-user"]')!.click()
    await expect(sheet).resolves.toBe('u1')
    // Three uses, `prepare`, the banner and the sheet, but one load.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('that fail to load say so, never pass for a refusal, and load again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const load = vi
      .fn<() => Promise<HostUiModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(hostUi)
    const ui = new LazyHostUi(document, load)

    // The promise has to reject: resolving to null would look like the user declining.
    await expect(ui.enterMessengerCode()).rejects.toThrow(
      'host ui: the messenger sheet did not load: Failed to fetch dynamically imported module',
    )
    ui.showNotification(CONTENT, () => {})
    // `showNotification` returns nothing, so the warning is the only sign that its load has
    // failed. Without this wait, the check for no banner could pass merely because the load was
    // still pending.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1))
    expect(String(warn.mock.calls[0]![0])).toContain('a notification banner did not load')
    expect(banner()).toBeNull()

    ui.showNotification(CONTENT, () => {})
    await vi.waitFor(() => expect(banner()).not.toBeNull())
    // One load per attempt: the code sheet and the first banner used up the two rejections, and
    // the second banner got the module.
    expect(load).toHaveBeenCalledTimes(3)
    warn.mockRestore()
  })
})
