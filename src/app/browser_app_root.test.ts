// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, inject, nextTick } from 'vue'
import { clearSecrets, registerSecret } from '../packages/log/redact'
import type { MemoryPlatform } from '../platform/memory'
import { StackNavigator } from '../router/stack_navigator'
import { startTestApp } from '../testing/harness'
import { BrowserAppRoot } from './browser_app_root'

/**
 * Put into both the error message and the missing injection key, so the error path and the warning
 * path each carry it.
 */
const TOKEN = 'tok-9b2f61d0c4'

// A screen that fails while it is built, with the session token in the error.
const Broken = {
  setup() {
    throw new Error(`no profile for ${TOKEN}`)
  },
  render: () => h('p'),
}

afterEach(() => {
  // This root has no unmount method; it takes its app down on pagehide. The listener fires once,
  // so each test's event ends that test's own app, and it must come before the body is emptied.
  window.dispatchEvent(new Event('pagehide'))
  document.body.innerHTML = ''
  clearSecrets()
  vi.restoreAllMocks()
})

describe('the browser root', () => {
  it('hands framework errors to the monitoring agent only, and prints framework warnings redacted', async () => {
    const { platform } = await startTestApp()
    // Registered before anything is printed, since only registered values are masked.
    registerSecret(TOKEN)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const mountPoint = document.body.appendChild(document.createElement('div'))
    const navigator = new StackNavigator([
      { name: '/', component: { render: () => h('p', 'welcome') } },
      { name: '/broken', component: Broken },
      // A missing injection makes the framework warn, naming the key.
      { name: '/warned', component: { setup: () => inject(`key-${TOKEN}`), render: () => h('p') } },
    ])
    // No console is passed, so the default host console is used and its output ends up in the
    // spied console.warn.
    new BrowserAppRoot(mountPoint, navigator).run()

    void navigator.push('/broken')
    await nextTick()
    const reported = (platform as MemoryPlatform).monitoring.errors
    // The in-memory agent records the error as it was handed over, so the token is still in the
    // message here.
    expect(reported.map((r) => (r.error as Error).message)).toEqual([`no profile for ${TOKEN}`])
    expect(error).not.toHaveBeenCalled()

    void navigator.push('/warned')
    await nextTick()
    // The key was "key-" plus the token, and only the token part is replaced, giving "key-***".
    expect(warn.mock.calls).toEqual([
      [expect.stringMatching(/^\[Vue warn\]: injection "key-\*\*\*" not found/)],
    ])
  })
})
