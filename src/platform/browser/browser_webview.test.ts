// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { FileSystemPort, UrlLauncherPort } from '@/platform/ports'
import type { BridgeClient } from './bridge_client'
import type { BrowserCookieStore } from './browser_cookies'
import { BrowserWebView, MAX_HISTORY, MAX_MESSAGE_SIZE, pushEntry, withinSize } from './browser_webview'

describe('the size of a message from the page', () => {
  const big = 'x'.repeat(MAX_MESSAGE_SIZE + 1)
  // A string costs its length, an array its length plus one, an object one, and a key its length
  // plus one. The title at the limit therefore costs 1 + 6 + (limit - 16), leaving 9. The long
  // array is refused on its length before its items are queued, and 1100 strings of 4000 make
  // 4,400,000, over 4,194,304.
  it.each([
    ['a progress message', true, { channel: 'kelvo-webview', type: 'progress', value: 90, title: 'BMS' }],
    ['a title at the limit', true, { title: 'x'.repeat(MAX_MESSAGE_SIZE - 16) }],
    ['a title over the limit', false, { title: big }],
    ['a long array of small values', false, { args: new Array(MAX_MESSAGE_SIZE + 1).fill(0) }],
    ['many small strings', false, { args: Array.from({ length: 1100 }, () => 'y'.repeat(4000)) }],
    ['bytes over the limit', false, { value: new Uint8Array(MAX_MESSAGE_SIZE + 1) }],
    ['a deeply nested value', false, { a: { b: { c: { d: [big] } } } }],
  ])('%s: within the limit %s', (_, within, message) => {
    expect(withinSize(message)).toBe(within)
  })

  // Meeting the object again costs one slot and does not enter it: 1 for the object, 5 for each of
  // the two keys, 1 for the repeat and 4 for "call" make 16 of 100.
  it('counts a value seen twice once, so a cycle ends', () => {
    const cyclic: Record<string, unknown> = { type: 'call' }
    cyclic.self = cyclic
    expect(withinSize(cyclic, 100)).toBe(true)
  })
})

describe('the back/forward list', () => {
  // Entries up to and including the index are kept, so index 0 of a, b, c leaves only a before the
  // new one, and -1 keeps nothing.
  it.each([
    ['drops the entries ahead of the current one', ['a', 'b', 'c'], 0, ['a', 'new'], 1],
    ['adds at the end', ['a', 'b'], 1, ['a', 'b', 'new'], 2],
    ['starts an empty list', [], -1, ['new'], 0],
  ])('%s', (_, entries, index, expected, expectedIndex) => {
    expect(pushEntry(entries, index, 'new')).toEqual({ entries: expected, index: expectedIndex })
  })

  it(`keeps the last ${MAX_HISTORY} entries, the current one last`, () => {
    let list = { entries: [] as number[], index: -1 }
    // 150 pushes of 0 to 149 leave 50 to 149, with the index at 99. Each trim must move the index
    // along with the list, or the next push would cut at the wrong place.
    for (let i = 0; i < MAX_HISTORY + 50; i++) list = pushEntry(list.entries, list.index, i)
    expect(list.entries).toHaveLength(MAX_HISTORY)
    expect([list.entries[0], list.entries.at(-1), list.index]).toEqual([
      50,
      MAX_HISTORY + 49,
      MAX_HISTORY - 1,
    ])
  })
})

describe('the frame', () => {
  it('is named in the language the app shows, and anew when it changes', async () => {
    document.documentElement.lang = 'zh-CN'
    // A bridge that never answers: the frame is all there is to see.
    const bridge = { call: () => new Promise(() => {}) } as unknown as BridgeClient
    const cookies = { jar: () => 'jar-1' } as unknown as BrowserCookieStore
    // Empty objects are enough for the files and the launcher, since creating a view only stores
    // them.
    const views = new BrowserWebView(bridge, cookies, {} as FileSystemPort, {} as UrlLauncherPort, window)
    const host = document.createElement('div')
    const view = views.create(host, { javaScriptEnabled: true } as never, {})
    const frame = host.querySelector('iframe')!
    expect(frame.title).toBe('网页')
    document.documentElement.lang = 'en'
    // Mutation observers report in a microtask, so the new title appears only after the test
    // yields.
    await Promise.resolve()
    expect(frame.title).toBe('Web page')
    // Stops the observer on the document element, which outlives the view. The session never
    // arrives, so no close call is sent.
    view.dispose()
  })
})
