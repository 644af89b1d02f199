import { createHash } from 'node:crypto'
import { readFileSync, realpathSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { extname, join, resolve } from 'node:path'
import type { Settings } from '../src/env/settings'
import { NodeHttpTransport } from '../src/platform/node/node_http_transport'
import { BRIDGE_SECRET_META } from '../src/platform/browser/bridge_protocol'
import type { HttpTransportPort } from '../src/platform/ports'
import { DeviceBridge } from './bridge'
import { isLoopbackHost } from './guards'
import {
  APP_HOST,
  appAddress,
  decodedPath,
  hasHiddenSegment,
  inside,
  isPlain,
  notFound,
  refuseFraming,
} from './serving'
import { SHELL_WORKER_FILE } from './shell_plugin'
import type { Simulators } from './simulators'

// The built app as `npm start` serves it: the files of the build, index.html with the device
// bridge's secret, and the bridge itself (with the web-view proxy) as under the dev server.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

// Names with their content's hash in them never change; the rest is revalidated.
const HASHED_DIR = '/assets/'

export interface AppHostOptions {
  root: string
  settings: Settings
  /** The build to serve (see app_build.ts). */
  distDir: string
  /** 0 picks a free port. Default 5173. */
  port?: number
  simulators?: Simulators
  transport?: HttpTransportPort
  /** The bridge's secret; one that outlives the run keeps a kept index.html's secret good. */
  secret?: string
  log?: (line: string) => void
  /** Sees every request that reaches the host (the journeys check what a start asks for). */
  onRequest?: (method: string, path: string) => void
}

export interface AppHost {
  /** Where a browser opens the app, with a trailing slash: its name under localhost. */
  url: string
  port: number
  bridge: DeviceBridge
  stop(): Promise<void>
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/** The build's index.html with the bridge's secret, which no build holds. */
function pageWithSecret(html: string, secret: string): string {
  const meta = `<meta name="${BRIDGE_SECRET_META}" content="${escapeAttribute(secret)}">`
  if (!/<head>/i.test(html)) throw new Error('index.html has no <head>')
  return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`)
}

/**
 * The build's worker, told apart by the bridge secret it goes with: a browser that kept the
 * app under another secret (the dev host's secret file was made anew) installs it again, and
 * its index.html with the secret of now, at the next start.
 */
function workerForSecret(source: string, secret: string): string {
  const fingerprint = createHash('sha256').update(`kelvo-shell:${secret}`).digest('hex').slice(0, 16)
  return `${source}\n// host ${fingerprint}\n`
}

class BuiltFiles {
  private readonly dir: string
  private readonly page: string
  private readonly worker: string

  constructor(distDir: string, secret: string) {
    this.dir = realpathSync(resolve(distDir))
    this.page = pageWithSecret(readFileSync(join(this.dir, 'index.html'), 'utf8'), secret)
    this.worker = workerForSecret(readFileSync(join(this.dir, SHELL_WORKER_FILE), 'utf8'), secret)
  }

  answer(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end()
      return
    }
    const path = decodedPath(req.url ?? '/')
    if (path === undefined || !isPlain(path) || hasHiddenSegment(path) || path.endsWith('.map')) {
      notFound(res)
      return
    }
    if (path === '/' || path === '/index.html') return this.send(req, res, this.page, '.html')
    if (path === `/${SHELL_WORKER_FILE}`) return this.send(req, res, this.worker, '.js')
    this.sendFile(req, res, path)
  }

  private send(req: IncomingMessage, res: ServerResponse, text: string, ext: string): void {
    res.writeHead(200, { 'content-type': TYPES[ext]!, 'cache-control': 'no-cache' })
    res.end(req.method === 'HEAD' ? undefined : text)
  }

  private sendFile(req: IncomingMessage, res: ServerResponse, path: string): void {
    let file: string
    let size: number
    let mtime: number
    try {
      file = realpathSync(join(this.dir, path))
      const stat = statSync(file)
      if (!stat.isFile() || !inside(this.dir, file)) throw new Error('not a file of the build')
      ;({ size, mtimeMs: mtime } = stat)
    } catch {
      notFound(res)
      return
    }
    const etag = `W/"${size.toString(36)}-${Math.floor(mtime).toString(36)}"`
    const headers = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': path.startsWith(HASHED_DIR) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
    }
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end()
      return
    }
    res.writeHead(200, { ...headers, 'content-length': size })
    res.end(req.method === 'HEAD' ? undefined : readFileSync(file))
  }
}

/** Serves the build at `distDir` with the device bridge, on the loopback. */
export async function startAppHost(options: AppHostOptions): Promise<AppHost> {
  const transport = options.transport ?? new NodeHttpTransport()
  const bridge = new DeviceBridge({
    settings: options.settings,
    transport,
    ...(options.simulators && { simulators: options.simulators }),
    ...(options.secret !== undefined && { secret: options.secret }),
    ...(options.log && { log: options.log }),
  })
  const files = new BuiltFiles(options.distDir, bridge.secret)
  const server: Server = createServer((req, res) => {
    options.onRequest?.(req.method ?? 'GET', (req.url ?? '/').split('?')[0]!)
    refuseFraming(res)
    // A rebound DNS name would let another site read the build, and the settings in it.
    if (!isLoopbackHost(req.headers.host)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Not a loopback name')
      return
    }
    const moved = appAddress(req)
    if (moved) {
      res.writeHead(302, { location: moved, 'cache-control': 'no-store' }).end()
      return
    }
    bridge.handle(req, res, () => files.answer(req, res))
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(options.port ?? 5173, '127.0.0.1', () => done())
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 5173)
  options.log?.(`serving the build in ${options.distDir}`)
  return {
    url: `http://${APP_HOST}:${port}/`,
    port,
    bridge,
    stop: () =>
      new Promise<void>((done) => {
        bridge.close()
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
