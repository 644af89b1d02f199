import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ShellBuild } from '../src/app/shell/service_worker'
import { buildIdOf, precacheList, shellPlugins, withBuild } from './shell_plugin'

const repo = fileURLToPath(new URL('..', import.meta.url))

describe('the files the worker keeps', () => {
  it('are the build’s own, without the worker itself, source maps and hidden files', () => {
    // The worker cannot be in its own list: the id is computed from the listed files and then
    // written into sw.js. The result is sorted, whatever order the input has.
    expect(
      precacheList([
        'sw.js',
        'index.html',
        'assets/index-AB12.js',
        'assets/index-AB12.js.map',
        '.vite/manifest.json',
        '.kelvo-build.json',
        'static/images/icons/icon-192.png',
        'app-closed.html',
        'manifest.webmanifest',
      ]),
    ).toEqual([
      'app-closed.html',
      'assets/index-AB12.js',
      'index.html',
      'manifest.webmanifest',
      'static/images/icons/icon-192.png',
    ])
  })

  it('give the build an id that changes with any byte of any file, and not with their order', () => {
    const files = new Map([
      ['index.html', Buffer.from('<html>')],
      ['assets/a.js', Buffer.from('a')],
    ])
    const id = buildIdOf(files)
    // Sixteen hex digits are the first 64 bits of the SHA-256 digest.
    expect(id).toMatch(/^[0-9a-f]{16}$/)
    expect(buildIdOf(new Map([...files].reverse()))).toBe(id)
    // A repeated key replaces the earlier entry of a Map, so this is the same pair of files with
    // "b" in place of "a".
    expect(buildIdOf(new Map([...files, ['assets/a.js', Buffer.from('b')]]))).not.toBe(id)
    // The added file is empty, so the id can differ just through its name.
    expect(buildIdOf(new Map([...files, ['static/new.png', Buffer.from('')]]))).not.toBe(id)
  })
})

describe('putting the build into the worker', () => {
  // The quotes in the file name show that the list survives being written as a string literal
  // inside JavaScript.
  const build: ShellBuild = { id: 'abc', files: ['/index.html', '/assets/"quoted".js'] }

  // A minifier may rewrite the quotes around the placeholder, so each style JavaScript allows has
  // to be matched, quotes included.
  it.each([
    ['double quotes', 'go(JSON.parse("__KELVO_SHELL_BUILD__"))'],
    ['single quotes', "go(JSON.parse('__KELVO_SHELL_BUILD__'))"],
    ['a template literal', 'go(JSON.parse(`__KELVO_SHELL_BUILD__`))'],
  ])('replaces the placeholder in %s with a string the worker parses back', (_, source) => {
    let given: unknown
    runInNewContext(withBuild(source, build), { go: (value: unknown) => (given = value), JSON })
    expect(given).toEqual(build)
  })

  // The error is raised for 0 and for 2 matches alike. A worker left with its placeholder would
  // fail in the browser, when it parses that text as JSON.
  it.each([
    ['no placeholder', 'go()'],
    ['two placeholders', 'go("__KELVO_SHELL_BUILD__", "__KELVO_SHELL_BUILD__")'],
  ])('refuses a worker with %s', (_, source) => {
    expect(() => withBuild(source, build)).toThrow('build placeholder')
  })
})

describe('the built worker', () => {
  let root = ''
  // A function, because root gets its value in beforeAll, after this line has run.
  const outDir = () => join(root, 'dist')

  async function buildFixture(): Promise<{ worker: string; build: ShellBuild }> {
    // No config file is read, so the result depends on these options and the fixture alone.
    // Emptying the output folder keeps files of an earlier build out of the list.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: shellPlugins(root),
      build: { outDir: outDir(), emptyOutDir: true },
    })
    const worker = readFileSync(join(outDir(), 'sw.js'), 'utf8')
    // It runs to its end as a classic script, installing its three handlers.
    const handlers: string[] = []
    // addEventListener just records the event's name; the handlers are never called, so the caches
    // and clients they might need are not provided.
    const self = {
      addEventListener: (type: string) => handlers.push(type),
      location: { origin: 'http://app' },
    }
    runInNewContext(worker, { self, JSON, URL, Set, Promise })
    expect(handlers).toEqual(['install', 'activate', 'fetch'])
    // Finds the double-quoted literal that withBuild wrote, passing over escaped quotes inside it.
    // It is parsed twice: first from literal to JSON text, then from that text to the object, as
    // "{\"id\":\"abc\"}" becomes {"id":"abc"} and then a value with id "abc".
    const literal = /JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(worker)?.[1]
    return { worker, build: JSON.parse(JSON.parse(literal!) as string) as ShellBuild }
  }

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'kelvo-shell-'))
    const files: Record<string, string> = {
      'index.html':
        '<!doctype html><html><head></head><body><script type="module" src="/main.js"></script></body></html>',
      'main.js': 'document.title = "app"\n',
      'public/static/images/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'public/manifest.webmanifest': '{}',
    }
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    // The real worker is copied to the path that shellPlugins derives from root. Nothing else of
    // src comes along, so a runtime import of a neighbouring module would fail the build here.
    const worker = join(root, 'src', 'app', 'shell', 'service_worker.ts')
    mkdirSync(dirname(worker), { recursive: true })
    copyFileSync(join(repo, 'src', 'app', 'shell', 'service_worker.ts'), worker)
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('stands alone, runs as a classic script and lists every file of the build', async () => {
    const { worker, build } = await buildFixture()
    expect(worker).not.toMatch(/^\s*(import|export)\b/m)
    // Vite puts a content hash in the script's name, so it is found by its pattern.
    const script = build.files.find((file) => /^\/assets\/index-[\w-]+\.js$/.test(file))
    expect(script).toBeDefined()
    expect(build.files.sort()).toEqual(
      ['/index.html', '/manifest.webmanifest', '/static/images/logo.svg', script!].sort(),
    )
  })

  it('is another worker when a public file changes, and the same one when nothing did', async () => {
    const first = await buildFixture()
    // Two builds of the same input must agree byte for byte: a browser compares the worker's bytes
    // to detect an update, and a stray difference would install a new one for nothing.
    expect((await buildFixture()).worker).toBe(first.worker)
    writeFileSync(join(root, 'public', 'manifest.webmanifest'), '{"name":"other"}')
    const changed = await buildFixture()
    expect(changed.build.id).not.toBe(first.build.id)
    // Just the content of the manifest changed, so the names stay the same and the id alone makes
    // the worker differ.
    expect(changed.build.files).toEqual(first.build.files)
  })
})
