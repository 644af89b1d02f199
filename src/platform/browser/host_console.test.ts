/*
 * Checks that what the browser host prints reaches the console as redacted text. A failure
 * carrying two registered secrets is passed through HostConsole directly, then through the
 * monitoring agent and the native host, which use their default console. The direct tests record
 * calls in an array, while the others spy on the global console's methods. The secrets are
 * registered again before each test, because the expected *** marks depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearSecrets, registerSecret } from '@/packages/log/redact'
import { BrowserMonitoringAgent } from './browser_monitoring'
import { BrowserNativeHost, NATIVE_CHANNEL } from './browser_native_host'
import { HostConsole, type ConsoleTarget } from './host_console'

const TOKEN = 'tok-4f1c9a2e77'
const PASSWORD = 'Kelvo#2024'

/**
 * Each method pushes to the same array that is returned, so a test can read `lines` after the call
 * and see level, arguments and order.
 */
function recordingConsole(): ConsoleTarget & { lines: { level: string; args: unknown[] }[] } {
  const lines: { level: string; args: unknown[] }[] = []
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push({ level, args })
  return { lines, debug: at('debug'), warn: at('warn'), error: at('error') }
}

/** What an HTTP client's failure carries: the request with its headers and body. */
function failedLogin(): Error {
  // Renaming after construction leaves V8's stack starting with "Error:", so asText finds no
  // matching head and puts "AxiosError: …" in front of the stack. The "Caused by" expectation
  // relies on that.
  const httpError = Object.assign(new Error(`Request failed with status code 401 (appToken=${TOKEN})`), {
    name: 'AxiosError',
    config: { headers: { appToken: TOKEN }, data: JSON.stringify({ password: PASSWORD }) },
  })
  // The outer message holds no secret; the token comes into the text only when asText follows
  // `cause`.
  return new Error('Failed to login:Request failed with status code 401', { cause: httpError })
}

beforeEach(() => {
  clearSecrets()
  registerSecret(TOKEN)
  registerSecret(PASSWORD)
})

describe('the console of the browser host', () => {
  it('prints an error as one redacted text with its cause, never as the live object', () => {
    const target = recordingConsole()
    new HostConsole(target).error('[monitoring] login:', failedLogin())

    expect(target.lines).toHaveLength(1)
    const [line] = target.lines
    // A second argument would mean the error was handed over as an object instead of being joined
    // to its label.
    expect(line!.args).toHaveLength(1)
    const text = line!.args[0] as string
    expect(text).toMatch(/^\[monitoring\] login: Error: Failed to login:Request failed/)
    expect(text).toContain('Caused by: AxiosError: Request failed with status code 401 (appToken=***)')
    expect(text).not.toContain(TOKEN)
    // The password sits only in `config.data`, which asText does not read from an Error, so this
    // checks that extra properties stay out.
    expect(text).not.toContain(PASSWORD)
  })

  // The rows take different branches of asText: JSON, the string unchanged, String(401), and name
  // plus message when the stack is undefined.
  it.each([
    ['a plain object', { appToken: TOKEN }, '{"appToken":"***"}'],
    ['a string', `Bearer ${TOKEN}`, 'Bearer ***'],
    ['a number', 401, '401'],
    [
      'an error without a stack',
      Object.assign(new TypeError(`bad ${PASSWORD}`), { stack: undefined }),
      'TypeError: bad ***',
    ],
  ])('prints %s redacted', (_, value, expected) => {
    const target = recordingConsole()
    new HostConsole(target).warn(value)
    expect(target.lines).toEqual([{ level: 'warn', args: [expected] }])
  })
})

describe('the monitoring agent of the browser host', () => {
  // The agent as the host builds it: its default console is the real one.
  function consoleSpies() {
    return {
      error: vi.spyOn(console, 'error').mockImplementation(() => {}),
      debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
    }
  }
  // The spies sit on the global console, so without this they would stay in place for later tests.
  afterEach(() => vi.restoreAllMocks())

  it('reports an error it is handed as one redacted text', () => {
    const spies = consoleSpies()
    new BrowserMonitoringAgent(new EventTarget() as unknown as Window).reportError(failedLogin(), 'login')
    expect(spies.error.mock.calls).toEqual([
      [expect.stringMatching(/^\[monitoring\] login: Error: Failed to login/)],
    ])
    expect(String(spies.error.mock.calls[0])).not.toContain(TOKEN)
  })

  it('takes uncaught errors and rejections over from the browser and prints them redacted', () => {
    const spies = consoleSpies()
    const win = new EventTarget()
    new BrowserMonitoringAgent(win as unknown as Window).runApp(() => {})

    // Without `cancelable`, preventDefault has no effect and `defaultPrevented` would stay false.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: failedLogin(),
    })
    const uncaught = Object.assign(new Event('error', { cancelable: true }), {
      error: new Error(`no session for ${TOKEN}`),
      message: '',
    })
    // dispatchEvent runs listeners synchronously, so the calls can be checked at once, in this
    // order.
    win.dispatchEvent(rejection)
    win.dispatchEvent(uncaught)

    // Cancelled: the browser prints nothing of its own (the raw object) for them.
    expect([rejection.defaultPrevented, uncaught.defaultPrevented]).toEqual([true, true])
    expect(spies.error.mock.calls).toEqual([
      [expect.stringMatching(/^\[monitoring\] unhandled rejection: Error: Failed to login/)],
      [expect.stringMatching(/^\[monitoring\] uncaught: Error: no session for \*\*\*/)],
    ])
    expect(spies.error.mock.calls.join('\n')).not.toContain(TOKEN)
  })

  it('prints custom entries redacted even when a caller skipped the redaction step', () => {
    const spies = consoleSpies()
    new BrowserMonitoringAgent(new EventTarget() as unknown as Window).customLog(
      '证书',
      `password=${PASSWORD}`,
    )
    expect(spies.debug.mock.calls).toEqual([['[monitoring] 证书: password=***']])
  })
})

describe('the native host of the browser host', () => {
  it('prints its calls through the redacting console by default', async () => {
    // The afterEach above belongs to another describe block, so this test restores its own spy,
    // even when an expectation fails.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    try {
      await new BrowserNativeHost().invoke(NATIVE_CHANNEL, 'initAndroidWebview', {
        filePath: `/documents/pubKey/${TOKEN}.p12`,
        password: PASSWORD,
      })
      // The exact match shows that the password argument is left out altogether, while the token
      // is masked inside the path.
      expect(debug.mock.calls).toEqual([
        ['native host: initAndroidWebview filePath=/documents/pubKey/***.p12'],
      ])
    } finally {
      debug.mockRestore()
    }
  })
})
