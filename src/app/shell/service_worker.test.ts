/*
 * Exercises the app shell's service worker without a browser. The request mapping and the choice
 * of stale caches are checked as plain functions; the rest runs through a fake scope on which
 * `serveShell` registers its listeners. The tests then fire those listeners themselves, with
 * install before activate and before any request that the cache should answer. Successive builds
 * are played by separate scopes that share one `MemoryCaches`, which is how a later worker finds
 * what an earlier one stored.
 */
import { describe, expect, it } from 'vitest'
import {
  serveShell,
  shellCacheName,
  shellFileOf,
  staleCaches,
  type ShellBuild,
  type ShellScope,
} from './service_worker'

const ORIGIN = 'https://kelvo.localhost:5173'

/** Cache storage in memory, with the order of creation `caches.keys()` keeps. */
class MemoryCaches {
  /**
   * A `Map` keeps the order of first insertion, and reopening a cache does not move it, so
   * `keys()` lists the builds from oldest to newest.
   */
  readonly stores = new Map<string, Map<string, Response>>()

  async open(name: string) {
    let store = this.stores.get(name)
    if (!store) this.stores.set(name, (store = new Map()))
    const entries = store
    return {
      // A response body can be read only once. Cloning on the way in and again in `match` leaves
      // the stored copy unread, so one entry can answer many requests.
      put: async (key: string, response: Response) => void entries.set(key, response.clone()),
      match: async (key: string) => entries.get(key)?.clone(),
    }
  }
  async keys() {
    return [...this.stores.keys()]
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
  files(name: string): string[] {
    // Reads the map directly rather than through `open`, which would create the cache being asked
    // about.
    return [...(this.stores.get(name)?.keys() ?? [])]
  }
}

type Listener = (event: unknown) => void

/** A worker's scope: the network answers from `served` (404 otherwise) and records what it was asked. */
function fakeScope(served: Record<string, string>, caches = new MemoryCaches()) {
  // Holds one listener per event type: a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, Listener>()
  const fetched: string[] = []
  // One window is open by default, so an activation keeps the previous build's cache unless a test
  // sets `windows` to 0.
  const state = { windows: 1, skipped: false, claimed: false }
  const scope = {
    location: { origin: ORIGIN },
    caches: caches as unknown as CacheStorage,
    clients: {
      matchAll: async () => Array.from({ length: state.windows }, () => ({})),
      claim: async () => void (state.claimed = true),
    },
    skipWaiting: async () => void (state.skipped = true),
    fetch: async (input: string | Request) => {
      // Accepts a path or a request and looks only at the path, so origin and query play no part
      // in what is served or recorded.
      const url = new URL(typeof input === 'string' ? input : input.url, ORIGIN)
      fetched.push(url.pathname)
      const body = served[url.pathname]
      // A missing file resolves with status 404 instead of rejecting, as a real `fetch` does, so
      // the worker has to look at the status itself.
      return body === undefined ? new Response('missing', { status: 404 }) : new Response(body)
    },
    addEventListener: (type: string, listener: Listener) => void listeners.set(type, listener),
  }
  // Fires a lifecycle event and waits for the work handed to `waitUntil`. A rejection there
  // rejects this promise too, which is how a test sees a failed install.
  const extendable = async (type: string) => {
    const work: Promise<unknown>[] = []
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => work.push(p) })
    await Promise.all(work)
  }
  return {
    scope: scope as unknown as ShellScope,
    caches,
    fetched,
    state,
    install: () => extendable('install'),
    activate: () => extendable('activate'),
    /** The worker's answer's text, or "network" when it left the request alone. */
    async request(path: string, init: { method?: string; mode?: RequestMode; origin?: string } = {}) {
      // A plain object, because the `Request` constructor refuses the mode `navigate`.
      const request = {
        method: init.method ?? 'GET',
        url: new URL(path, init.origin ?? ORIGIN).href,
        mode: init.mode ?? 'cors',
      } as Request
      let answer: Promise<Response> | undefined
      // As in a browser, `respondWith` counts only while the listener runs: the answer is looked
      // for straight after the call, and none means the request was left to the network.
      listeners.get('fetch')!({ request, respondWith: (a: Promise<Response>) => (answer = a) })
      return answer ? (await answer).text() : 'network'
    },
  }
}

const BUILD: ShellBuild = {
  id: 'b2',
  files: ['/index.html', '/assets/index-B2.js', '/static/images/welcome-zh.png', '/manifest.webmanifest'],
}
/**
 * Each body names its build, so an assertion can tell which build's cache an answer came from.
 */
const FILES: Record<string, string> = {
  '/index.html': 'page of b2',
  '/assets/index-B2.js': 'script of b2',
  '/static/images/welcome-zh.png': 'welcome of b2',
  '/manifest.webmanifest': 'manifest of b2',
}

describe('which requests are the worker’s to answer', () => {
  const files = new Set(BUILD.files)
  // The last column is the path to look up in the cache, or undefined for a request the worker
  // leaves alone. The query is dropped, so `/index.html?x=1` gives `/index.html`. The script of b1
  // is not in `files` and still maps to its own path, since an earlier build's cache may hold it.
  it.each([
    [
      'a file of the build',
      { method: 'GET', url: `${ORIGIN}/assets/index-B2.js`, mode: 'cors' },
      '/assets/index-B2.js',
    ],
    ['the app’s address, opened', { method: 'GET', url: `${ORIGIN}/`, mode: 'navigate' }, '/index.html'],
    [
      'the page with a query',
      { method: 'GET', url: `${ORIGIN}/index.html?x=1`, mode: 'navigate' },
      '/index.html',
    ],
    [
      'a hashed file of an earlier build',
      { method: 'GET', url: `${ORIGIN}/assets/index-B1.js`, mode: 'cors' },
      '/assets/index-B1.js',
    ],
    ['the app’s address fetched by a script', { method: 'GET', url: `${ORIGIN}/`, mode: 'cors' }, undefined],
    ['a bridge call', { method: 'POST', url: `${ORIGIN}/__kelvo/http`, mode: 'cors' }, undefined],
    [
      'a GET the build has no file for',
      { method: 'GET', url: `${ORIGIN}/__kelvo/cookies`, mode: 'cors' },
      undefined,
    ],
    ['the assets folder itself', { method: 'GET', url: `${ORIGIN}/assets/`, mode: 'cors' }, undefined],
    [
      'a company page',
      { method: 'GET', url: 'http://wv-a1.kelvo.localhost:40001/index.html', mode: 'navigate' },
      undefined,
    ],
    [
      'the backend',
      { method: 'GET', url: 'https://api.kelvo.localhost:8443/assets/x.js', mode: 'cors' },
      undefined,
    ],
    [
      'a HEAD of a file of the build',
      { method: 'HEAD', url: `${ORIGIN}/index.html`, mode: 'cors' },
      undefined,
    ],
  ] as const)('%s', (_, request, file) => {
    expect(shellFileOf(request, ORIGIN, files)).toBe(file)
  })
})

describe('the caches an activating build deletes', () => {
  // For b3 with a window open, b2 is the newest earlier build and stays, so only b1 goes; with
  // none open both go. `other-cache` sits between b2 and b3 to show that names without the shell's
  // prefix are neither deleted nor taken for the previous build.
  const names = ['kelvo-shell-b1', 'kelvo-shell-b2', 'other-cache', 'kelvo-shell-b3']
  it.each([
    ['with a window open, all but its own and the newest before it', true, ['kelvo-shell-b1']],
    ['with no window open, every other build’s', false, ['kelvo-shell-b1', 'kelvo-shell-b2']],
  ])('%s', (_, windowOpen, stale) => {
    expect(staleCaches(names, 'kelvo-shell-b3', windowOpen)).toEqual(stale)
  })

  it('deletes nothing on the first install', () => {
    expect(staleCaches(['kelvo-shell-b1'], 'kelvo-shell-b1', false)).toEqual([])
  })
})

describe('the app shell worker', () => {
  it('installs every file of its build, then takes over at once and keeps the page', async () => {
    const worker = fakeScope(FILES)
    serveShell(worker.scope, BUILD)
    await worker.install()
    // Both sides are sorted because the order in which the files are stored does not matter.
    expect(worker.caches.files(shellCacheName(BUILD)).sort()).toEqual([...BUILD.files].sort())
    expect(worker.state.skipped).toBe(true)
    await worker.activate()
    expect(worker.state.claimed).toBe(true)
  })

  it('keeps nothing of a build that is missing a file, and does not take over', async () => {
    const worker = fakeScope(
      Object.fromEntries(Object.entries(FILES).filter(([p]) => p !== '/manifest.webmanifest')),
    )
    serveShell(worker.scope, BUILD)
    await expect(worker.install()).rejects.toThrow('/manifest.webmanifest: 404')
    // Not even an empty cache may remain, as a later activation could take it for a complete
    // earlier build.
    expect(await worker.caches.keys()).toEqual([])
    expect(worker.state.skipped).toBe(false)
  })

  it('answers the app’s files from its cache without the network, and leaves everything else alone', async () => {
    const worker = fakeScope(FILES)
    serveShell(worker.scope, BUILD)
    await worker.install()
    // The install itself fetched the build's files. Emptying the same array the scope writes to
    // leaves only what the requests below cause.
    worker.fetched.length = 0

    expect(await worker.request('/', { mode: 'navigate' })).toBe('page of b2')
    expect(await worker.request('/assets/index-B2.js')).toBe('script of b2')
    expect(await worker.request('/static/images/welcome-zh.png')).toBe('welcome of b2')
    expect(worker.fetched).toEqual([])

    expect(await worker.request('/__kelvo/http', { method: 'POST' })).toBe('network')
    expect(await worker.request('/__kelvo/cookies')).toBe('network')
    expect(await worker.request('/pages/bms.html', { origin: 'https://api.kelvo.localhost:8443' })).toBe(
      'network',
    )
    // What the page asked for is never kept: the cache holds the build and nothing more.
    expect(worker.caches.files(shellCacheName(BUILD)).sort()).toEqual([...BUILD.files].sort())
  })

  it('serves a page started on the build before its own hashed files, and its own files of now', async () => {
    const caches = new MemoryCaches()
    const before = fakeScope({ '/index.html': 'page of b1', '/assets/index-B1.js': 'script of b1' }, caches)
    serveShell(before.scope, { id: 'b1', files: ['/index.html', '/assets/index-B1.js'] })
    await before.install()
    await before.activate()

    const after = fakeScope(FILES, caches)
    serveShell(after.scope, BUILD)
    await after.install()
    await after.activate()
    expect(await caches.keys()).toEqual(['kelvo-shell-b1', 'kelvo-shell-b2'])

    // This scope's network has no such file and would answer `missing`, so the text can only come
    // from the cache b1 left. The page exists in both caches, and the next line shows that b2's
    // own copy wins.
    expect(await after.request('/assets/index-B1.js')).toBe('script of b1')
    expect(await after.request('/', { mode: 'navigate' })).toBe('page of b2')
    // A hashed file no build kept is fetched.
    expect(await after.request('/assets/index-B0.js')).toBe('missing')
  })

  it('deletes the caches of earlier builds when it takes over', async () => {
    const caches = new MemoryCaches()
    // Plays one deployment: a new worker over the shared caches, installed and activated with the
    // given number of open windows.
    const activate = async (id: string, windows: number) => {
      const worker = fakeScope({ '/index.html': `page of ${id}` }, caches)
      worker.state.windows = windows
      serveShell(worker.scope, { id, files: ['/index.html'] })
      await worker.install()
      await worker.activate()
    }
    // Activating b1 keeps b0 as the build before it; activating b2 then drops b0 and keeps b1.
    // With no window open, b3 drops both b1 and b2.
    await activate('b0', 1)
    await activate('b1', 1)
    await activate('b2', 1)
    expect(await caches.keys()).toEqual(['kelvo-shell-b1', 'kelvo-shell-b2'])
    await activate('b3', 0)
    expect(await caches.keys()).toEqual(['kelvo-shell-b3'])
  })
})
