// The production build served as a host would: its files, index.html with the device
// bridge's secret, and the bridge's calls; loopback only.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { extname, resolve, sep } from 'node:path'

/**
 * Looked up by extname's result, so keys are lower case with their dot. A file whose extension is
 * not listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

export interface Bridge {
  readonly secret: string
  handle(req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void): void
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

/**
 * The ampersand goes first; replaced last, it would turn a fresh &quot; into &amp;quot;. For
 * example a"<b becomes a&quot;&lt;b.
 */
function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

export async function serveBuild(distDir: string, bridge: Bridge, secretMeta: string): Promise<StaticServer> {
  const root = resolve(distDir)
  const meta = `<meta name="${escapeAttribute(secretMeta)}" content="${escapeAttribute(bridge.secret)}">`
  // Read once at the start, so a later rebuild of index.html is not picked up. Only the first
  // literal <head> is replaced; a page without one stays as it is.
  const index = readFileSync(resolve(root, 'index.html'), 'utf8').replace('<head>', `<head>\n    ${meta}`)

  const serveFile = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end()
      return
    }
    let path: string
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    // The dot makes the path relative; resolve would drop root for a path that starts with a
    // slash. An encoded slash is decoded only after URL parsing, so /..%2fx can still climb out of
    // root, and the prefix test is what refuses it.
    const file = resolve(root, `.${path}`)
    const inside = file.startsWith(root + sep)
    // index.html itself is left out here, as the file on disk lacks the meta tag; a request for it
    // falls through to the copy in memory.
    if (inside && existsSync(file) && statSync(file).isFile() && !file.endsWith(`${sep}index.html`)) {
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': statSync(file).size,
        'Cache-Control': 'no-cache',
      })
      if (req.method === 'HEAD') res.end()
      else createReadStream(file).pipe(res)
      return
    }
    // A file that is not there is a 404; any other path is the app (it routes in the page).
    if (extname(path) !== '' && !path.endsWith('.html')) {
      res.writeHead(404).end()
      return
    }
    // The page carries the secret, so no-store keeps it out of the browser's HTTP cache.
    res.writeHead(200, { 'Content-Type': TYPES['.html']!, 'Cache-Control': 'no-store' })
    res.end(req.method === 'HEAD' ? undefined : index)
  }

  const server = createServer((req, res) => {
    // The bridge sees each request first, and serveFile runs once it calls next. A bridge that has
    // answered must not call next, or the headers would be written twice.
    bridge.handle(req, res, (error) => {
      if (error) {
        res.writeHead(500).end()
        return
      }
      serveFile(req, res)
    })
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    // Port 0 lets the system pick a free one, read back from address() below.
    server.listen(0, '127.0.0.1', () => done())
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) => {
        // server.close waits for open connections to end, so kept ones are dropped here.
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
