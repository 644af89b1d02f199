import { realpathSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isAbsolute, join, posix, relative, resolve } from 'node:path'
import { isLoopbackName, splitHost } from './guards'

// Vite serves every file under its root, and the root is the repository: the sandbox's
// data folder (CA key, certificate passwords, secrets), the settings, the other code.
// The dev server answers only what the app is made of; everything else is a 404 before
// Vite sees the request.

// Vite's own client, and modules that exist only inside Vite (no file behind them).
const VITE_PATHS = new Set(['/@vite/client', '/@vite/env'])
const VIRTUAL_ID = /^\/@id\/__x00__[\w.:-]+$/

/** The part of a request target before its query, decoded; undefined when it is malformed. */
export function decodedPath(url: string): string | undefined {
  const path = url.split(/[?#]/, 1)[0]!
  try {
    return decodeURIComponent(path)
  } catch {
    return undefined
  }
}

/** A path that names one thing only: no dot segments, doubled or back slashes, no escapes left. */
export function isPlain(path: string): boolean {
  if (!path.startsWith('/') || /[\\%\0]/.test(path)) return false
  return posix.normalize(path) === path
}

/** Hidden names (".env", ".git", ".sandbox-data") are never the app's, but for Vite's dependency cache. */
export function hasHiddenSegment(path: string): boolean {
  return path
    .split('/')
    .some(
      (segment, i, all) => segment.startsWith('.') && !(segment === '.vite' && all[i - 1] === 'node_modules'),
    )
}

export function inside(dir: string, file: string): boolean {
  const rel = relative(dir, file)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

function realOrSelf(path: string): string {
  try {
    return realpathSync(path)
  } catch {
    return path
  }
}

/** What the dev server of the app at `root` may answer. */
export class ServedFiles {
  private readonly sources: string
  private readonly publicDir: string
  private readonly packages: string[]

  constructor(root: string) {
    const absolute = resolve(root)
    this.sources = join(absolute, 'src')
    this.publicDir = join(absolute, 'public')
    const modules = join(absolute, 'node_modules')
    this.packages = [...new Set([modules, realOrSelf(modules)])]
  }

  /** The folders Vite may read files from at all (its `server.fs.allow`). */
  get allowedFolders(): string[] {
    return [this.sources, this.publicDir, ...this.packages]
  }

  allows(url: string | undefined): boolean {
    const path = decodedPath(url ?? '/')
    if (path === undefined || !isPlain(path) || hasHiddenSegment(path)) return false
    if (path === '/' || path === '/index.html' || VITE_PATHS.has(path)) return true
    if (VIRTUAL_ID.test(path)) return true
    if (path.startsWith('/src/') || path.startsWith('/node_modules/')) return true
    if (path.startsWith('/@fs/')) {
      const file = path.slice('/@fs'.length)
      return [this.sources, ...this.packages].some((dir) => inside(dir, file))
    }
    return this.isPublicFile(path)
  }

  /** Public assets are served at the root: "/static/images/x.png" is public/static/images/x.png. */
  private isPublicFile(path: string): boolean {
    const file = join(this.publicDir, path)
    try {
      return statSync(file).isFile() && inside(realOrSelf(this.publicDir), realpathSync(file))
    } catch {
      return false
    }
  }
}

/**
 * No other page may frame the app: a company page in the web view (or any site) that framed
 * it could lay its own content over the app's screens.
 */
const NO_FRAMING: Readonly<Record<string, string>> = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
}

/**
 * The name the app is opened under. A company page in the web view gets a name under it (see
 * the web-view proxy): the same site, so the page keeps its storage, but never the same host,
 * so no cookie of the page or of the proxy reaches another local port. Browsers resolve names
 * under localhost to loopback by themselves.
 */
export const APP_HOST = 'kelvo.localhost'

/**
 * Where a browser that opened the app by its address or as "localhost" is sent instead; none
 * for any other request (a script's own client, a name under localhost).
 */
export function appAddress(req: IncomingMessage): string | undefined {
  if (req.headers['sec-fetch-dest'] !== 'document') return undefined
  const host = splitHost(req.headers.host)
  if (!host || !isLoopbackName(host.name)) return undefined
  return `http://${APP_HOST}${host.port ? `:${host.port}` : ''}${req.url ?? '/'}`
}

export function refuseFraming(res: ServerResponse): void {
  for (const [name, value] of Object.entries(NO_FRAMING)) res.setHeader(name, value)
}

export function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
  res.end('Not found')
}
