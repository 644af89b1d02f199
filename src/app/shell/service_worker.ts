// The app's service worker: it keeps the files of one build, so that a start needs no network
// before the first screen, and nothing else — no backend answer, no bridge call, no company page,
// nothing of a user. devhost/shell_plugin.ts builds it into /sw.js with the build's id and files.
// It imports nothing: the build checks that /sw.js stands alone.

/** What a build tells its worker: its id and the paths of the app's own files ("/index.html", …). */
export interface ShellBuild {
  id: string
  files: string[]
}

export const SHELL_CACHE_PREFIX = 'kelvo-shell-'

// The build's hashed files: a name of one is its content, whichever build kept it.
const HASHED_DIR = '/assets/'

interface ShellEvent {
  waitUntil(work: Promise<unknown>): void
}

interface ShellFetchEvent extends ShellEvent {
  readonly request: Request
  respondWith(answer: Promise<Response>): void
}

/** The part of the worker's global scope it uses (a fake one in tests). */
export interface ShellScope {
  readonly location: { readonly origin: string }
  readonly caches: CacheStorage
  readonly clients: {
    matchAll(options: { type: 'window' }): Promise<readonly unknown[]>
    claim(): Promise<void>
  }
  skipWaiting(): Promise<void>
  fetch(input: string | Request, init?: RequestInit): Promise<Response>
  addEventListener(type: 'install' | 'activate', listener: (event: ShellEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: ShellFetchEvent) => void): void
}

export function shellCacheName(build: Pick<ShellBuild, 'id'>): string {
  return SHELL_CACHE_PREFIX + build.id
}

/**
 * The file of the app a request asks for, or undefined when the request is not the worker's
 * to answer (it then goes to the network as the page sent it): only GETs of this origin for
 * a file of the build, the app's address itself, or a hashed file of another build (a page
 * started before this build arrived still asks for its own).
 */
export function shellFileOf(
  request: Pick<Request, 'method' | 'url' | 'mode'>,
  origin: string,
  files: ReadonlySet<string>,
): string | undefined {
  if (request.method !== 'GET') return undefined
  const url = new URL(request.url)
  if (url.origin !== origin) return undefined
  const path = url.pathname === '/' && request.mode === 'navigate' ? '/index.html' : url.pathname
  if (files.has(path)) return path
  return path.startsWith(HASHED_DIR) && path.length > HASHED_DIR.length ? path : undefined
}

/**
 * The caches an activating build deletes: every other build's, except — while a window is
 * open, which may have started on it — the newest of them (the build it replaces).
 * `names` in the order they were made, as `caches.keys()` gives them.
 */
export function staleCaches(names: readonly string[], own: string, windowOpen: boolean): string[] {
  const others = names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== own)
  return windowOpen ? others.slice(0, -1) : others
}

/** Installs the worker's handlers for `build` on `scope`. */
export function serveShell(scope: ShellScope, build: ShellBuild): void {
  const own = shellCacheName(build)
  const files = new Set(build.files)

  // All files or none: a build that is missing a file is never used.
  async function precache(): Promise<void> {
    const cache = await scope.caches.open(own)
    try {
      await Promise.all(
        build.files.map(async (file) => {
          // Hashed files may come from the HTTP cache (the first start has just loaded them).
          const init: RequestInit = { cache: file.startsWith(HASHED_DIR) ? 'default' : 'no-cache' }
          const response = await scope.fetch(file, { ...init, priority: 'low' })
          if (!response.ok) throw new Error(`${file}: ${response.status}`)
          await cache.put(file, response)
        }),
      )
    } catch (error) {
      await scope.caches.delete(own)
      throw error
    }
  }

  async function kept(file: string): Promise<Response | undefined> {
    const hit = await (await scope.caches.open(own)).match(file)
    if (hit) return hit
    for (const name of (await scope.caches.keys()).reverse()) {
      if (name === own || !name.startsWith(SHELL_CACHE_PREFIX)) continue
      const other = await (await scope.caches.open(name)).match(file)
      if (other) return other
    }
    return undefined
  }

  scope.addEventListener('install', (event) => {
    // A new build is used from the next start on, not after every window has closed.
    event.waitUntil(precache().then(() => scope.skipWaiting()))
  })

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window' })
        const stale = staleCaches(await scope.caches.keys(), own, windows.length > 0)
        await Promise.all(stale.map((name) => scope.caches.delete(name)))
        // The page that installed the worker is kept by it from now on, not from its next start.
        await scope.clients.claim()
      })(),
    )
  })

  scope.addEventListener('fetch', (event) => {
    const file = shellFileOf(event.request, scope.location.origin, files)
    if (file === undefined) return
    event.respondWith(kept(file).then((hit) => hit ?? scope.fetch(event.request)))
  })
}
