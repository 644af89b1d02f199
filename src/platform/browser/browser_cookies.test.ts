/*
 * Checks that clearing the web view's cookies works in two places: the page's own document and the
 * jar behind the bridge. `cookieDocument` and `store` build fakes that record what is written and
 * called, and a table of cookie strings runs through `deleteAllCookies`, comparing the exact
 * writes in order.
 */
import { describe, expect, it } from 'vitest'
import type { BridgeClient } from './bridge_client'
import { BridgePaths } from './bridge_protocol'
import { BrowserCookieStore, type CookieDocument } from './browser_cookies'

/** A document whose cookies a test reads and whose writes it records. */
function cookieDocument(cookie: string): CookieDocument & { writes: string[] } {
  const writes: string[] = []
  return {
    writes,
    location: { hostname: 'kelvo.localhost' },
    // Reading gives the fixed text whatever has been written, so a write shows up in `writes`
    // alone.
    get cookie() {
      return cookie
    },
    set cookie(value: string) {
      writes.push(value)
    },
  }
}

function store(doc: CookieDocument): { store: BrowserCookieStore; calls: unknown[] } {
  const calls: unknown[] = []
  const bridge = { call: async (path: string, body: unknown) => void calls.push([path, body]) }
  const storage = new Map<string, string>()
  const local = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
  } as unknown as Storage
  return { store: new BrowserCookieStore(bridge as unknown as BridgeClient, local, doc), calls }
}

describe("deleting the web view's cookies", () => {
  // Each distinct name gets two writes, with and without a domain, because a cookie is only
  // replaced by one of the same domain and path. So `a=1; b=2; a=3` leads to four.
  it.each([
    ['none', '', []],
    [
      'one a page set for the whole app name',
      'left=by-the-last-user',
      ['left=; Max-Age=0; Path=/; Domain=kelvo.localhost', 'left=; Max-Age=0; Path=/'],
    ],
    [
      'two, one named twice',
      'a=1; b=2; a=3',
      [
        'a=; Max-Age=0; Path=/; Domain=kelvo.localhost',
        'a=; Max-Age=0; Path=/',
        'b=; Max-Age=0; Path=/; Domain=kelvo.localhost',
        'b=; Max-Age=0; Path=/',
      ],
    ],
  ])('expires the cookies the app sees: %s', async (_, cookie, writes) => {
    const doc = cookieDocument(cookie)
    const { store: cookies, calls } = store(doc)
    await cookies.deleteAllCookies()
    expect(doc.writes).toEqual(writes)
    expect(calls).toEqual([[BridgePaths.cookies, { jar: cookies.jar(), op: 'clear' }]])
  })
})
