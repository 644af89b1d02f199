import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BRIDGE_SECRET_META } from '../src/platform/browser/bridge_protocol'
import { testSettings } from '../src/testing/test_settings'
import { startAppHost, type AppHost } from './app_host'

// A build as the shell plugin leaves it, and files beside it that are not the app's.
const BUILD: Record<string, string> = {
  'index.html': '<!doctype html><html><head><title>app</title></head><body></body></html>',
  'sw.js': 'serveShell(self, {})',
  'assets/index-AB12cd.js': 'console.log("app")',
  'assets/index-AB12cd.js.map': '{"sources":["../../src/main.ts"]}',
  'static/images/welcome-zh.png': 'png',
  'manifest.webmanifest': '{"name":"app"}',
  '.kelvo-build.json': '{"inputs":"x"}',
  '.vite/manifest.json': '{}',
}
/**
 * Plain letters, which escapeAttribute leaves as they are, so the page's meta tag can be compared
 * literally.
 */
const SECRET = 'k'.repeat(43)

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

function ask(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // node:http sends the path as it is written. fetch would first resolve "/assets/../index.html"
    // and "%2e%2e" on the client, and the host would not see the dot segments.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host: `kelvo.localhost:${port}`, ...options.headers },
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        // Any status resolves, so a 403 or 404 is an answer to check; only a failed connection
        // rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

describe('the built app as npm start serves it', () => {
  let parent = ''
  let dist = ''
  let host: AppHost
  let seen: string[] = []
  const get = (path: string, headers?: Record<string, string>) =>
    ask(host.port, path, headers ? { headers } : {})

  beforeAll(async () => {
    parent = mkdtempSync(join(tmpdir(), 'kelvo-app-host-'))
    dist = join(parent, 'dist')
    for (const [path, text] of Object.entries(BUILD)) {
      mkdirSync(dirname(join(dist, path)), { recursive: true })
      writeFileSync(join(dist, path), text)
    }
    // Lies beside dist/, where the "/..%2fsecret.txt" and "/%2e%2e/secret.txt" requests point. It
    // exists, so their 404 does not come from a missing file.
    writeFileSync(join(parent, 'secret.txt'), 'outside')
    // The page and the worker are read once, at this start, so the build must be on disk before
    // it. Port 0 picks a free port, which the cases take from host.port.
    host = await startAppHost({
      root: dist,
      settings: testSettings(),
      distDir: dist,
      port: 0,
      secret: SECRET,
      onRequest: (method, path) => seen.push(`${method} ${path}`),
    })
  })
  afterAll(async () => {
    // `host` is unset when the start failed; the folder is removed even then.
    await host?.stop()
    rmSync(parent, { recursive: true, force: true })
  })

  it('serves the page with the bridge’s secret, revalidated each time', async () => {
    // Both paths must give the page held in memory: the index.html on disk has no secret in it.
    for (const path of ['/', '/index.html']) {
      const page = await get(path)
      expect(page.status).toBe(200)
      expect(page.body).toContain(`<head>\n    <meta name="${BRIDGE_SECRET_META}" content="${SECRET}">`)
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    }
  })

  // Only files under /assets/ may be kept without asking again. The worker has a fixed name, so it
  // is revalidated like the page.
  it.each([
    ['/assets/index-AB12cd.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/static/images/welcome-zh.png', 'image/png', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('serves %s as %s, cached as "%s"', async (path, type, caching) => {
    const answer = await get(path)
    expect([answer.status, answer.headers['content-type'], answer.headers['cache-control']]).toEqual([
      200,
      type,
      caching,
    ])
  })

  it('answers a file the browser has with 304', async () => {
    const first = await get('/static/images/welcome-zh.png')
    // The tag is made of the file's size and modification time, so an untouched file gives the
    // same one and the body is left out.
    const again = await get('/static/images/welcome-zh.png', { 'if-none-match': String(first.headers.etag) })
    expect([again.status, again.body]).toEqual([304, ''])
  })

  // The first three files exist in the build but are hidden or a source map. The paths with dot
  // segments lead to existing files as well, and "/assets/" is a folder.
  it.each([
    '/.kelvo-build.json',
    '/.vite/manifest.json',
    '/assets/index-AB12cd.js.map',
    '/assets/../index.html',
    '/assets/%2e%2e/index.html',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/no-such-file.js',
    '/assets/',
  ])('answers %s with 404', async (path) => {
    expect((await get(path)).status).toBe(404)
  })

  it('tells the worker apart by the secret it goes with', async () => {
    const worker = (await get('/sw.js')).body
    // The host appends a comment line with a fingerprint of the secret, so the build's source
    // stays at the start and the secret itself does not appear.
    expect(worker.startsWith(BUILD['sw.js']!)).toBe(true)
    expect(worker).not.toContain(SECRET)
    // Same build, another secret: any difference between the two workers comes from the secret
    // alone.
    const other = await startAppHost({
      root: dist,
      settings: testSettings(),
      distDir: dist,
      port: 0,
      secret: 'o'.repeat(43),
    })
    try {
      const otherWorker = (await ask(other.port, '/sw.js')).body
      expect(otherWorker).not.toBe(worker)
      expect(otherWorker.startsWith(BUILD['sw.js']!)).toBe(true)
    } finally {
      await other.stop()
    }
  })

  it('hands bridge calls to the bridge', async () => {
    // The Origin is right and the secret is left out, so only the secret can be the reason. The
    // message also shows that the bridge answered: the file part would have refused a POST with
    // 405.
    const answer = await ask(host.port, '/__kelvo/http', {
      method: 'POST',
      headers: { origin: `http://kelvo.localhost:${host.port}`, 'content-type': 'application/json' },
    })
    expect([answer.status, JSON.parse(answer.body).message]).toEqual([403, 'missing or wrong bridge secret'])
  })

  it('forbids framing the app, refuses writes and other hosts, and sends a browser to the app’s name', async () => {
    const page = await get('/')
    expect([page.headers['content-security-policy'], page.headers['x-frame-options']]).toEqual([
      "frame-ancestors 'none'",
      'DENY',
    ])
    expect((await ask(host.port, '/index.html', { method: 'POST' })).status).toBe(405)
    expect((await get('/', { host: 'rebound.example' })).status).toBe(403)
    // A page opened by its number address is redirected to the app's name, with the query kept.
    const opened = await get('/?x=1', { host: `127.0.0.1:${host.port}`, 'sec-fetch-dest': 'document' })
    expect([opened.status, opened.headers.location]).toEqual([
      302,
      `http://kelvo.localhost:${host.port}/?x=1`,
    ])
  })

  it('reports every request it is asked', async () => {
    // The onRequest callback reads the variable at each call, so it pushes into this new array.
    // The reported path has lost its "?v=1".
    seen = []
    await get('/static/images/welcome-zh.png?v=1')
    expect(seen).toEqual(['GET /static/images/welcome-zh.png'])
  })
})
