/*
 * Starts a real dev host over a temporary repository and asks it for files over HTTP, checking
 * both what is answered and what is refused. The setup writes the files, lets a sandbox fill its
 * data folder, starts the host and stops the sandbox, so the tests run against the host alone.
 * They share that one host and the list of data files, and change neither. The last group asks
 * ServedFiles directly, without a server.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { request } from 'node:http'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox } from '../sandbox/index'
import { TestClient } from '../sandbox/test_support'
import { BRIDGE_SECRET_META } from '../src/platform/browser/bridge_protocol'
import { startDevHost, type DevHost } from './devhost'
import { ServedFiles } from './serving'

// A repository of its own: the app's page, a source file and a public asset, files that
// are not the app, and a sandbox data folder written by a real sandbox that has issued
// certificates (so the ledger holds passwords).
const REPO_FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head></head><body><script type="module" src="/src/main.ts"></script></body></html>',
  'src/main.ts': 'export const started: string = "app-source"\n',
  'public/static/images/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'package.json': JSON.stringify({ name: 'repo-manifest', version: '2.3.0', buildNumber: '230' }),
  '.git/config': '[core]\n\tgit-config-marker = true\n',
  '.env': 'ENV_MARKER=1\n',
  'sandbox/control.ts': 'export const marker = "sandbox-source"\n',
  'devhost/bridge.ts': 'export const marker = "devhost-source"\n',
  'vite.config.ts': 'export default { marker: "vite-config" }\n',
  'src/.hidden.json': '{"marker":"hidden-in-src"}',
}

function filesUnder(dir: string): string[] {
  // The recursive listing gives bare names, so each one is joined to the folder it was found in.
  // Hidden files are listed too, which the data folder checks rely on.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

describe('what the dev server serves', () => {
  let root = ''
  let devHost: DevHost
  let dataFiles: string[] = []

  beforeAll(async () => {
    // Were the editor launcher reachable, it would start this instead of an editor.
    process.env.LAUNCH_EDITOR = 'true'
    root = mkdtempSync(join(tmpdir(), 'kelvo-serving-'))
    for (const [path, text] of Object.entries(REPO_FILES)) {
      // The ".." after the file's path names its folder: for "public/static/images/logo.svg" this
      // creates "public/static/images".
      mkdirSync(join(root, path, '..'), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    // The data folder lies inside the served root, as in a real repository, so a refusal comes
    // from the host's rules and not from the files being elsewhere.
    const sandbox = await startSandbox({ dataDir: join(root, '.sandbox-data') })
    try {
      await new TestClient(sandbox).signIn(sandbox.seed.users[0]!)
      // Port 0 lets the system choose a free port; the tests read the real one from devHost.port.
      devHost = await startDevHost({ root, settings: sandbox.settings, port: 0 })
    } finally {
      // Stops the sandbox even when the sign-in or the host's start fails, so a failed setup
      // leaves no server running.
      await sandbox.stop()
    }
    // Listed after the stop, so the files written up to then are all included.
    dataFiles = filesUnder(join(root, '.sandbox-data'))
  })
  afterAll(async () => {
    // devHost is still undefined if the setup failed before assigning it. The host stops first,
    // because it serves from the folder removed next.
    await devHost?.stop()
    rmSync(root, { recursive: true, force: true })
  })

  const get = async (path: string) => {
    const res = await fetch(`http://127.0.0.1:${devHost.port}${path}`)
    return { status: res.status, text: await res.text() }
  }

  it('serves the page, the app sources, the public assets and Vite client', async () => {
    const page = await get('/')
    expect(page.status).toBe(200)
    expect(page.text).toContain(`name="${BRIDGE_SECRET_META}"`)
    expect(await get('/src/main.ts')).toMatchObject({
      status: 200,
      text: expect.stringContaining('app-source'),
    })
    expect(await get('/static/images/logo.svg')).toMatchObject({ status: 200 })
    expect(await get('/@vite/client')).toMatchObject({ status: 200 })
    // "__x00__" is how Vite writes the NUL byte of a virtual module's id in a URL. No file stands
    // behind this address, so it is allowed by its pattern.
    expect(await get('/@id/__x00__virtual:kelvo-settings')).toMatchObject({
      status: 200,
      text: expect.stringContaining('export const settings'),
    })
  })

  // The missing file is in the list because a 404 has to carry the headers too: they must be set
  // before the host decides what to answer.
  it.each(['/', '/index.html', '/src/main.ts', '/no-such-file'])(
    'answers %s with headers that forbid framing the app',
    async (path) => {
      const res = await fetch(`http://127.0.0.1:${devHost.port}${path}`)
      expect([res.headers.get('content-security-policy'), res.headers.get('x-frame-options')]).toEqual([
        "frame-ancestors 'none'",
        'DENY',
      ])
    },
  )

  it.each([
    ['by its address', '127.0.0.1', '/', 'http://kelvo.localhost:PORT/'],
    ['as localhost', 'localhost', '/?x=1', 'http://kelvo.localhost:PORT/?x=1'],
  ])('sends a browser that opened the app %s to its localhost name', async (_, name, path, location) => {
    const port = String(devHost.port)
    const answer = await new Promise<{ status?: number; location?: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          headers: { host: `${name}:${port}`, 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' },
        },
        (res) => {
          res.resume()
          resolve({ status: res.statusCode, location: res.headers.location })
        },
      )
      req.on('error', reject)
      req.end()
    })
    expect(answer).toEqual({ status: 302, location: location.replace('PORT', port) })
  })

  it('serves the page under its localhost name, and to a client that is no browser', async () => {
    // get sends no sec-fetch-dest of "document", so it is not taken for a browser opening the app
    // and gets the page even under 127.0.0.1.
    expect((await get('/')).status).toBe(200)
    const port = String(devHost.port)
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/',
          headers: { host: `kelvo.localhost:${port}`, 'sec-fetch-dest': 'document' },
        },
        (res) => {
          res.resume()
          resolve(res.statusCode)
        },
      )
      req.on('error', reject)
      req.end()
    })
    expect(status).toBe(200)
  })

  // Each way of naming a file that a server might resolve to it.
  const spellings = (file: string): string[] => {
    const path = '/' + relative(root, file).split('\\').join('/')
    const [first, ...rest] = path.slice(1).split('/')
    return [
      path,
      `${path}?import`,
      `${path}?raw`,
      `${path}?url`,
      `${path}?import&raw`,
      `/src/..${path}`,
      `/src/%2e%2e${path}`,
      `/./${path.slice(1)}`,
      `/${path}`,
      `/${encodeURIComponent(first!)}/${rest.join('/')}`,
      `/@fs${file}`,
      `/@fs${file}?raw`,
      `/@id/${file}`,
      `/@id/__x00__${file}`,
      `/public/..${path}`,
    ]
  }

  it('answers 404 for every file of the sandbox data folder, however it is named', async () => {
    // The folder holds what must never leave it: the CA key, the secrets, the settings.
    const names = dataFiles.map((file) => relative(join(root, '.sandbox-data'), file))
    // Without this check, an empty or misplaced data folder would let the loop below pass having
    // tested nothing.
    expect(names).toEqual(expect.arrayContaining(['ca.pem', 'pki.json', 'secrets.json', 'settings.json']))
    for (const file of dataFiles) {
      const content = readFileSync(file, 'utf8')
      const marker = content.slice(0, 400)
      for (const path of spellings(file)) {
        const answer = await get(path)
        // The path is part of the compared object so that a failure shows which spelling got
        // through.
        expect({ path, status: answer.status }).toEqual({ path, status: 404 })
        expect(answer.text).not.toContain(marker)
      }
    }
  })

  // Each marker is a piece of that file's text in REPO_FILES. Change both together: a marker that
  // no longer occurs in the file would make the content check pass for nothing.
  it.each([
    ['package.json', 'repo-manifest'],
    ['.git/config', 'git-config-marker'],
    ['.env', 'ENV_MARKER'],
    ['sandbox/control.ts', 'sandbox-source'],
    ['devhost/bridge.ts', 'devhost-source'],
    ['vite.config.ts', 'vite-config'],
    ['src/.hidden.json', 'hidden-in-src'],
  ])('answers 404 for %s, which is not the app', async (name, marker) => {
    for (const path of spellings(join(root, name))) {
      const answer = await get(path)
      expect({ path, status: answer.status }).toEqual({ path, status: 404 })
      expect(answer.text).not.toContain(marker)
    }
  })

  // These fail for different reasons: a route has no file and gets no fallback page, "%00" decodes
  // to a NUL that isPlain rejects, and "/%E0%A4%A" cannot be decoded at all.
  it.each([
    '/some/route',
    '/__open-in-editor?file=package.json',
    '/index.html/../package.json',
    '/src/main.ts%00.png',
    '/%E0%A4%A',
  ])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404)
  })
})

describe('the served folders', () => {
  // "/repo" need not exist: a failed lookup of the real path falls back to the path as given, and
  // a public file that cannot be found is refused.
  const served = new ServedFiles('/repo')

  it.each([
    ['/node_modules/.vite/deps/vue.js?v=1', true],
    ['/node_modules/vant/es/style/base.css', true],
    ['/@fs/repo/node_modules/vite/dist/client/env.mjs', true],
    ['/@fs/repo/src/main.ts', true],
    ['/@fs/repo/package.json', false],
    ['/@fs/repo/node_modules/../.sandbox-data/pki.json', false],
    ['/node_modules/.cache/x', false],
    ['/@id/vue', false],
  ])('%s → %s', (url, expected) => {
    expect(served.allows(url)).toBe(expected)
  })
})
