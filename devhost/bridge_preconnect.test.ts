/*
 * Sends connection warm-ups through a device bridge served for the test and checks what reaches
 * the transport behind it. One server runs for the whole suite, while the in-memory transport is
 * replaced before each test, so what it recorded belongs to that test alone. Warm-ups go in either
 * through the browser transport, as a page would send them, or as raw POSTs that can carry a
 * malformed body. The last test leaves the server out and gives the client a fetch that fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BridgeClient } from '../src/platform/browser/bridge_client'
import { BridgePaths, SECRET_HEADER } from '../src/platform/browser/bridge_protocol'
import { BrowserHttpTransport } from '../src/platform/browser/browser_http'
import { MemoryHttpTransport } from '../src/platform/memory/memory_http'
import { testSettings } from '../src/testing/test_settings'
import { DeviceBridge } from './bridge'
import { serveBridge, type ServedBridge } from './test_support'

// The page's connection warm-up, carried out by the dev host's transport.

const SECRET = 'per-run-secret-of-this-test'
const API = 'https://api.local.example'

describe('a warm-up through the device bridge', () => {
  // Stands in for the Node transport and records what it was asked to warm up.
  let transport: MemoryHttpTransport
  let served: ServedBridge

  beforeAll(async () => {
    // `transport` is still unset here, because beforeAll runs before the first beforeEach; the
    // function puts off reading it until the bridge is built.
    served = await serveBridge(
      () => new DeviceBridge({ settings: testSettings(), transport, secret: SECRET }),
    )
  })
  afterAll(() => served.close())
  beforeEach(() => {
    transport = new MemoryHttpTransport()
  })

  const post = (body: unknown) =>
    fetch(served.base + BridgePaths.preconnect, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: served.base, [SECRET_HEADER]: SECRET },
      body: JSON.stringify(body),
    })

  it('reaches the transport of the dev host with the origin of a host of the settings', async () => {
    new BrowserHttpTransport(served.client(SECRET)).preconnect(`${API}/sso/loginer?appToken=secret`)

    // `preconnect` hands back nothing to await, so the arrival is polled for. Path and query are
    // gone: `/sso/loginer?appToken=secret` must not travel with a warm-up.
    await expect.poll(() => transport.preconnected).toEqual([API])
    expect(transport.requests).toEqual([])
  })

  it.each([
    ['a host outside the settings', { url: 'https://elsewhere.example/x' }, 403, 'host-not-allowed'],
    ['no URL', {}, 400, 'bad-request'],
  ])('is refused for %s', async (_, body, status, error) => {
    const res = await post(body)

    expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([status, error])
    expect(transport.preconnected).toEqual([])
  })

  it('that fails on the way leaves nothing for the page to handle', async () => {
    const unhandled: unknown[] = []
    const record = (reason: unknown) => unhandled.push(reason)
    process.on('unhandledRejection', record)
    let calls = 0
    const unreachable = new BridgeClient(SECRET, () => {
      calls += 1
      return Promise.reject(new TypeError('fetch failed'))
    })
    try {
      new BrowserHttpTransport(unreachable).preconnect(`${API}/x`)
      // Node reports unhandled rejections once the microtasks have drained, which is before a
      // setImmediate callback runs.
      await new Promise((resolve) => setImmediate(resolve))
    } finally {
      process.off('unhandledRejection', record)
    }
    // The count of 1 shows that the failing fetch was really reached; without it, a `preconnect`
    // that did nothing would pass too.
    expect([calls, unhandled]).toEqual([1, []])
  })
})
