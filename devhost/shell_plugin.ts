import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { SHELL_CACHE_PREFIX, type ShellBuild } from '../src/app/shell/service_worker'

// The installed app shell: the build's service worker, /sw.js, with the list of the build's own
// files and an id of the build, from the files as written. Under the dev server, /sw.js is a
// worker that removes the one a built app left on this origin.

export const SHELL_WORKER_FILE = 'sw.js'

const ENTRY_ID = 'virtual:kelvo-shell-worker'
const RESOLVED_ENTRY = '\0' + ENTRY_ID
// A string literal the minifier keeps as it is; replaced with the build once every file is written.
const PLACEHOLDER = '__KELVO_SHELL_BUILD__'

/** Paths (relative to the output folder, "/" separated) of the files the worker keeps, sorted. */
export function precacheList(files: readonly string[]): string[] {
  return files
    .filter((file) => file !== SHELL_WORKER_FILE && !file.endsWith('.map'))
    .filter((file) => !file.split('/').some((segment) => segment.startsWith('.')))
    .sort()
}

/** The build's id: its files' names and contents, so a build that differs in one byte differs. */
export function buildIdOf(files: ReadonlyMap<string, Buffer>): string {
  const hash = createHash('sha256')
  for (const name of [...files.keys()].sort()) {
    hash.update(`${name}\0${createHash('sha256').update(files.get(name)!).digest('hex')}\n`)
  }
  return hash.digest('hex').slice(0, 16)
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
}

/** The worker's source with its build in place of the placeholder. */
export function withBuild(source: string, build: ShellBuild): string {
  const literal = new RegExp(`(["'\`])${PLACEHOLDER}\\1`, 'g')
  const found = source.match(literal)?.length ?? 0
  if (found !== 1) throw new Error(`${SHELL_WORKER_FILE}: expected one build placeholder, found ${found}`)
  // A string of JSON, which the worker parses: the minifier never sees the list.
  return source.replace(literal, () => JSON.stringify(JSON.stringify(build)))
}

function shellWorkerBuild(workerModule: string): Plugin {
  return {
    name: 'kelvo-shell-worker',
    apply: 'build',
    resolveId(id) {
      return id === ENTRY_ID ? RESOLVED_ENTRY : undefined
    },
    load(id) {
      if (id !== RESOLVED_ENTRY) return undefined
      return [
        `import { serveShell } from ${JSON.stringify(workerModule)}`,
        `serveShell(self, JSON.parse(${JSON.stringify(PLACEHOLDER)}))`,
      ].join('\n')
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: ENTRY_ID, fileName: SHELL_WORKER_FILE })
    },
    generateBundle(_options, bundle) {
      // Registered as a classic script: one file, nothing imported, nothing exported.
      const chunk = bundle[SHELL_WORKER_FILE]
      if (chunk?.type !== 'chunk') throw new Error(`the build has no ${SHELL_WORKER_FILE}`)
      if (chunk.imports.length > 0 || chunk.dynamicImports.length > 0 || chunk.exports.length > 0) {
        throw new Error(`${SHELL_WORKER_FILE} shares code with the app (${chunk.imports.join(', ')})`)
      }
    },
    writeBundle(options) {
      const outDir = options.dir
      if (!outDir) throw new Error(`${SHELL_WORKER_FILE} needs an output folder`)
      const files = new Map(precacheList(filesUnder(outDir)).map((f) => [f, readFileSync(join(outDir, f))]))
      const build: ShellBuild = { id: buildIdOf(files), files: [...files.keys()].map((f) => `/${f}`) }
      const worker = join(outDir, SHELL_WORKER_FILE)
      writeFileSync(worker, withBuild(readFileSync(worker, 'utf8'), build))
    },
  }
}

// Installed as /sw.js by the dev server: a browser that ran the built app on this origin keeps
// its worker, which would go on serving the build. The built app's update check finds this one.
const RETIRING_WORKER = `// The dev server: no installed app shell on this origin.
self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil((async () => {
  for (const name of await caches.keys()) if (name.startsWith(${JSON.stringify(SHELL_CACHE_PREFIX)})) await caches.delete(name)
  await self.clients.claim()
  await self.registration.unregister()
  for (const client of await self.clients.matchAll({ type: 'window' })) await client.navigate(client.url).catch(() => {})
})()))
`

function shellRetiredInDev(): Plugin {
  return {
    name: 'kelvo-shell-retired',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' || req.url?.split('?')[0] !== `/${SHELL_WORKER_FILE}`) return next()
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' })
        res.end(RETIRING_WORKER)
      })
    },
  }
}

/** The app shell's plugins; `root` is the app's, whose src/app/shell/service_worker.ts is the worker. */
export function shellPlugins(root: string): Plugin[] {
  return [shellWorkerBuild(join(root, 'src', 'app', 'shell', 'service_worker.ts')), shellRetiredInDev()]
}
