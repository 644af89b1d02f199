// The production bundle: what index.html loads before the first screen (gzip) against the
// budgets, what the initial JS is made of, and which screens come as chunks of their own.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Settings } from '../../src/env/settings'
import { onCleanup, tempFolder } from './cleanup'
import { kib, table } from './stats'

/**
 * Bytes after gzip, not minified size: 102,400 for the scripts and 15,360 for the styles, each
 * summed over the initial files.
 */
const BUDGET = { js: 100 * 1024, css: 15 * 1024 }

/**
 * One entry of Vite's manifest. `imports` and `dynamicImports` hold keys of the manifest, while
 * `file` and `css` are paths under the build folder; the walk in initialFiles has to turn the one
 * into the other.
 */
interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

/** `vite build` of `root` into a temporary folder, with the settings given; the folder. */
export async function buildApp(root: string, settings: Settings): Promise<string> {
  const work = tempFolder('kelvo-bench-build-')
  const settingsFile = join(work, 'settings.json')
  // Readable by the owner alone, as the settings are written out in full.
  writeFileSync(settingsFile, JSON.stringify(settings), { mode: 0o600 })
  const outDir = join(work, 'dist')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  if (!existsSync(vite)) throw new Error(`no Vite in ${root} (run npm ci there first)`)
  // The report depends on two of these flags: --manifest writes .vite/manifest.json, and "hidden"
  // writes the .map files without a reference to them in the scripts, so the measured code does
  // not grow by that line.
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--sourcemap', 'hidden']
  const child = spawn(process.execPath, [...args, '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, KELVO_SETTINGS: settingsFile, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // If the bench is cleaned up during the build, Vite is stopped with it. Once the child has
  // exited the hook is withdrawn.
  const unregister = onCleanup(() => child.kill('SIGTERM'))
  let output = ''
  // Both pipes have to be read even though the text is used only on failure: a child whose pipe
  // fills up would block and never exit.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // The code is null when a signal ended the child, which the check below also treats as a
  // failure.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  unregister()
  if (code !== 0) throw new Error(`vite build failed (${code}):\n${output}`)
  return outDir
}

/** What index.html loads before any script runs: its module script, preloads and style sheets. */
function initialFiles(distDir: string, manifest: Manifest): { js: string[]; css: string[] } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const js = new Set<string>()
  const css = new Set<string>()
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
    // Skips tags without an address and those that point elsewhere, with a scheme ("https:",
    // "data:") or a leading "//"; they are not files of this build.
    if (!url || /^[a-z]+:|^\/\//i.test(url)) continue
    // The manifest names files without the leading slash: "/assets/a.js" becomes "assets/a.js".
    const file = url.replace(/^\//, '')
    if (tag.startsWith('<script') && /type="module"/.test(tag)) js.add(file)
    else if (/rel="modulepreload"/.test(tag)) js.add(file)
    else if (/rel="stylesheet"/.test(tag)) css.add(file)
  }
  // The entry's static imports load before it runs, preloaded or not.
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, { key, chunk }]))
  // A worklist over the static imports. A file is queued only when it is new to `js`, so shared
  // chunks count once and import cycles end. Dynamic imports are left out, being what loads later.
  const pending = [...js]
  while (pending.length > 0) {
    const found = byFile.get(pending.pop()!)
    for (const key of found?.chunk.imports ?? []) {
      const file = manifest[key]?.file
      if (file && !js.has(file)) {
        js.add(file)
        pending.push(file)
      }
    }
    for (const file of found?.chunk.css ?? []) css.add(file)
  }
  return { js: [...js], css: [...css] }
}

// ---------------------------------------------------------------- what the initial JS holds

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** The fields of one source-map segment (VLQ, relative values). */
function decodeSegment(text: string): number[] {
  // Each character carries five bits, lowest group first; bit 32 says that more follow, and the
  // lowest bit of the finished number is its sign. "gB" is 32 then 1: no bits and a continuation,
  // then 1 << 5 = 32, which gives 16. "D" is 3, which gives -1.
  const values: number[] = []
  let value = 0
  let shift = 0
  for (const char of text) {
    const digit = BASE64.indexOf(char)
    value += (digit & 31) << shift
    if (digit & 32) shift += 5
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1)
      value = 0
      shift = 0
    }
  }
  return values
}

/** The package a source belongs to, or "app" for our own files. */
function packageOf(source: string): string {
  // The last node_modules counts, so a dependency nested inside another package is charged to
  // itself.
  const at = source.lastIndexOf('node_modules/')
  // The added slash lets a path that begins with "src/" match as well as one like "../../src/".
  if (at < 0) return /\/(src|devhost|sandbox)\//.test(`/${source}`) ? 'app' : 'other'
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/')
  if (first === 'vue' || first === '@vue') return 'vue'
  return first?.startsWith('@') ? `${first}/${second}` : (first ?? 'other')
}

/** Characters of the minified code per package, from the chunk's source map. */
function bytesBySource(code: string, mapText: string): Map<string, number> {
  const map = JSON.parse(mapText) as { sources: string[]; mappings: string }
  const out = new Map<string, number>()
  const add = (name: string, n: number) => out.set(name, (out.get(name) ?? 0) + n)
  const lines = code.split('\n')
  // Source indexes are relative to the previous segment across the whole map, so this lives
  // outside the loop; the column starts again at 0 on each line.
  let source = 0
  map.mappings.split(';').forEach((line, index) => {
    const length = lines[index]?.length ?? 0
    let column = 0
    const segments = line === '' ? [] : line.split(',').map(decodeSegment)
    let start = 0
    let owner: string | undefined
    // A segment marks where a stretch begins, so its length is known only at the next one. With
    // segments at columns 0 and 16 on a line of 40, the first owner gets 16 characters and the
    // second, after the loop, the remaining 24.
    for (const segment of segments) {
      column += segment[0] ?? 0
      if (owner !== undefined) add(owner, column - start)
      else add('unmapped', column - start)
      // A segment of one field gives a column but no source; what follows it counts as unmapped.
      if (segment.length >= 4) {
        source += segment[1]!
        owner = packageOf(map.sources[source] ?? '')
      } else owner = undefined
      start = column
    }
    add(owner ?? 'unmapped', length - start)
  })
  return out
}

// ---------------------------------------------------------------- screens on demand

/** The expression after "component:" up to its end (a comma or brace at its own depth). */
function expressionAt(text: string, from: number): string {
  // Brackets inside quotes are ignored, and commas count only at depth 0. From "() =>
  // import('./A.vue'), meta: {}" the result is "() => import('./A.vue')". A closing bracket at
  // depth 0 belongs to the surrounding object and ends the expression too.
  let depth = 0
  let quote: string | undefined
  for (let i = from; i < text.length; i++) {
    const c = text[i]!
    if (quote) {
      if (c === quote) quote = undefined
    } else if (c === "'" || c === '"' || c === '`') quote = c
    else if ('([{'.includes(c)) depth++
    else if (')]}'.includes(c)) {
      if (depth === 0) return text.slice(from, i).trim()
      depth--
    } else if (c === ',' && depth === 0) return text.slice(from, i).trim()
  }
  return text.slice(from).trim()
}

interface Screen {
  file: string
  routes: string[]
  /** The route table loads it through import(). */
  lazy: boolean
}

/** The screens of the route table, from its source: each component's file and whether it is imported lazily. */
function screensOf(root: string): Screen[] | string {
  const tablePath = join(root, 'src', 'router', 'app_pages.ts')
  if (!existsSync(tablePath)) return 'no src/router/app_pages.ts'
  const text = readFileSync(tablePath, 'utf8')
  const staticImports = new Map<string, string>()
  for (const m of text.matchAll(/import\s+(\w+)\s+from\s+'([^']+\.vue)'/g)) staticImports.set(m[1]!, m[2]!)
  const lazyNames = new Map<string, string>()
  // The declaration and its import() must be on one line with no semicolon between them; wrappers
  // around the import are allowed.
  for (const m of text.matchAll(/(?:const|let)\s+(\w+)\s*=[^;\n]*?import\(\s*'([^']+\.vue)'\s*\)/g)) {
    lazyNames.set(m[1]!, m[2]!)
  }
  const screens = new Map<string, Screen>()
  for (const m of text.matchAll(/name:\s*([\w.]+)\s*,\s*component:/g)) {
    const expression = expressionAt(text, m.index! + m[0].length)
    const inline = /import\(\s*'([^']+\.vue)'\s*\)/.exec(expression)?.[1]
    const name = /^\w+$/.test(expression) ? expression : undefined
    // An import() written in the route itself comes first, then a name bound to a lazy import,
    // then a static one.
    const relative = inline ?? (name && (lazyNames.get(name) ?? staticImports.get(name)))
    // One unknown component gives up the whole list, because counts that silently left out a route
    // would mislead.
    if (!relative) return `cannot tell the component of route ${m[1]} (${expression})`
    // Brought to the form of the manifest's keys, relative to the root with forward slashes:
    // "@/pages/A.vue" and "../pages/A.vue" both become "src/pages/A.vue".
    const file = (
      relative.startsWith('@/') ? join('src', relative.slice(2)) : join('src', 'router', relative)
    ).replace(/\\/g, '/')
    // Routes that share a component add to one screen, so screens and routes are counted
    // separately in the report.
    const screen = screens.get(file) ?? {
      file,
      routes: [],
      lazy: inline !== undefined || (name !== undefined && lazyNames.has(name)),
    }
    screen.routes.push(m[1]!.replace(/^RouteNames\./, ''))
    screens.set(file, screen)
  }
  return [...screens.values()]
}

/** Each source of the build (an absolute path) → the JS chunk its code went into. */
function chunksBySource(distDir: string, manifest: Manifest): Map<string, string> {
  const out = new Map<string, string>()
  // Several manifest entries can name the same file; the set reads each map once.
  for (const file of new Set(Object.values(manifest).map((c) => c.file))) {
    const mapFile = join(distDir, `${file}.map`)
    if (!file.endsWith('.js') || !existsSync(mapFile)) continue
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; sourceRoot?: string }
    // Sources in a map are relative to the map's own folder, or to sourceRoot within it.
    const base = resolve(dirname(mapFile), map.sourceRoot ?? '')
    // The query is dropped because the Vue plugin names the parts of a component like
    // "A.vue?vue&type=script"; they all lead back to A.vue. For a source found in several chunks,
    // the last one read stays.
    for (const source of map.sources) out.set(resolve(base, source.replace(/\?.*$/, '')), file)
  }
  return out
}

// ---------------------------------------------------------------- report

export function reportBundle(root: string, distDir: string, log: (line: string) => void): void {
  const manifestPath = join(distDir, '.vite', 'manifest.json')
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest
  const initial = initialFiles(distDir, manifest)
  const read = (file: string) => readFileSync(join(distDir, file))
  const size = (files: string[]) => {
    let raw = 0
    let gzip = 0
    for (const file of files) {
      const bytes = read(file)
      raw += bytes.length
      // Each file is compressed alone, as it travels alone; gzipping them joined would give a
      // smaller sum than is really loaded.
      gzip += gzipSync(bytes, { level: 9 }).length
    }
    return { raw, gzip }
  }
  const js = size(initial.js)
  const css = size(initial.css)
  const verdict = (bytes: number, budget: number) =>
    bytes <= budget
      ? `within ${kib(budget)}, ${kib(budget - bytes)} to spare`
      : `over ${kib(budget)} by ${kib(bytes - budget)}`
  log(
    table([
      ['what index.html loads first', 'gzip -9', 'minified', 'files', 'budget'],
      ['initial JS', kib(js.gzip), kib(js.raw), String(initial.js.length), verdict(js.gzip, BUDGET.js)],
      ['initial CSS', kib(css.gzip), kib(css.raw), String(initial.css.length), verdict(css.gzip, BUDGET.css)],
    ]),
  )

  const shares = new Map<string, number>()
  for (const file of initial.js) {
    const mapFile = join(distDir, `${file}.map`)
    // Chunks without a map are left out of the shares, so the percentages refer to the mapped
    // files only.
    if (!existsSync(mapFile)) continue
    for (const [name, n] of bytesBySource(read(file).toString('utf8'), readFileSync(mapFile, 'utf8'))) {
      shares.set(name, (shares.get(name) ?? 0) + n)
    }
  }
  const total = [...shares.values()].reduce((a, b) => a + b, 0)
  // Without any map the total is 0; the line is then omitted rather than divided by zero.
  if (total > 0) {
    const parts = [...shares]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, n]) => `${name} ${((100 * n) / total).toFixed(0)} %`)
    log(`  the initial JS by source (share of the minified code): ${parts.join(', ')}`)
  }

  // What must never be in the browser build at all, initial or lazy: the PKCS#12 library.
  let forge = 0
  for (const file of new Set(Object.values(manifest).map((c) => c.file))) {
    const mapFile = join(distDir, `${file}.map`)
    if (!file.endsWith('.js') || !existsSync(mapFile)) continue
    // Counts minified characters, not gzip, and adds up over all chunks.
    forge += bytesBySource(read(file).toString('utf8'), readFileSync(mapFile, 'utf8')).get('node-forge') ?? 0
  }
  log(`  node-forge in the build (any chunk): ${forge === 0 ? 'none' : `${kib(forge)} of minified code`}`)

  const chunks = Object.values(manifest)
  // Whatever JS the manifest knows beyond the initial set, each file once however many entries
  // name it.
  const lazyJs = [...new Set(chunks.map((c) => c.file))].filter(
    (file) => file.endsWith('.js') && !initial.js.includes(file),
  )
  const lazyCss = [...new Set(chunks.flatMap((c) => c.css ?? []))].filter(
    (file) => !initial.css.includes(file),
  )
  log(
    `  loaded later: ${lazyJs.length} JS chunks (${kib(size(lazyJs).gzip)} gzip), ` +
      `${lazyCss.length} style sheets (${kib(size(lazyCss).gzip)} gzip)`,
  )

  const screens = screensOf(root)
  if (typeof screens === 'string') {
    log(`  screens loaded on demand: unknown (${screens})`)
    return
  }
  // A screen that another lazy chunk imports statically too lands in a shared chunk, which
  // the manifest keys by chunk name rather than by source; the source maps tell where it went.
  const chunkOf = chunksBySource(distDir, manifest)
  // A lazy import alone is not enough: if the screen's code ended up in a file that index.html
  // loads first, it is listed with the first bundle. So is a screen whose chunk cannot be found.
  const onDemand = screens.filter((screen) => {
    const file = manifest[screen.file]?.file ?? chunkOf.get(resolve(root, screen.file))
    return screen.lazy && file !== undefined && !initial.js.includes(file)
  })
  const names = (list: Screen[]) =>
    list
      .map((s) =>
        s.file
          .split('/')
          .pop()!
          .replace(/\.vue$/, ''),
      )
      .join(', ')
  const eager = screens.filter((s) => !onDemand.includes(s))
  log(
    `  screens loaded on demand (a chunk of their own): ${onDemand.length} of ${screens.length} ` +
      `(${screens.reduce((n, s) => n + s.routes.length, 0)} routes)`,
  )
  log(`    in the first bundle: ${names(eager) || 'none'}`)
  log(`    on demand: ${names(onDemand) || 'none'}`)
}
