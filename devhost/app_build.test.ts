/*
 * Checks which files and settings count as inputs of an app build, and when ensureAppBuild makes a
 * new one instead of serving dist/ again. Each case writes its own small repository into the temp
 * folder, and afterEach deletes it. The first group only lists and hashes inputs. The second runs
 * real Vite builds, then changes an input or damages dist/ and reads `built` from the next answer.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { testSettings } from '../src/testing/test_settings'
import { ensureAppBuild, inputFiles, inputsHash } from './app_build'

const repo = fileURLToPath(new URL('..', import.meta.url))
const packageInfo = { appName: 'Kelvo', packageName: 'p', version: '2.3.0', buildNumber: '230' }

/**
 * Inputs are mixed with files that must not count: a test, a README and sandbox/seed.ts, which
 * lies outside the input folders. There is no tsconfig.json, which inputFiles passes over because
 * it checks that each named file exists.
 */
const FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head></head><body><script type="module" src="/src/main.ts"></script></body></html>',
  'src/main.ts': 'document.title = "app"\n',
  'src/main.test.ts': 'export {}\n',
  'public/static/images/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'vite.config.ts': 'export default {}\n',
  'package.json': '{"name":"fixture"}\n',
  'package-lock.json': '{"lockfileVersion":3}\n',
  'devhost/vite_plugin.ts': 'export const plugin = 1\n',
  'devhost/README.md': '# the dev host\n',
  'sandbox/seed.ts': 'export const seed = 1\n',
}

const roots: string[] = []
// splice(0) empties the list as it hands over the roots, so a later test does not try to delete
// them again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

function fixture(): string {
  const root = mkdtempSync(join(tmpdir(), 'kelvo-app-build-'))
  roots.push(root)
  for (const [path, text] of Object.entries(FILES)) write(root, path, text)
  // The one file copied from the real repository rather than written from FILES. It lies under
  // src/, so it is an input too and appears in the expected list.
  const worker = join(root, 'src', 'app', 'shell', 'service_worker.ts')
  mkdirSync(dirname(worker), { recursive: true })
  copyFileSync(join(repo, 'src', 'app', 'shell', 'service_worker.ts'), worker)
  return root
}

function write(root: string, path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), text)
}

describe('what a build is made of', () => {
  it('is the page, the sources, the public files, the build configuration and the packages', () => {
    // The order is that of a plain string sort: "package-lock.json" comes before "package.json"
    // because "-" sorts before ".".
    expect(inputFiles(fixture())).toEqual([
      'devhost/vite_plugin.ts',
      'index.html',
      'package-lock.json',
      'package.json',
      'public/static/images/logo.svg',
      'src/app/shell/service_worker.ts',
      'src/main.ts',
      'vite.config.ts',
    ])
  })

  // The last value of a row says whether the hash must differ. A true row guards against serving a
  // stale build, a false row against building again for nothing.
  it.each([
    ['a source changes', (root: string) => write(root, 'src/main.ts', 'document.title = "other"\n'), true],
    ['a public file comes', (root: string) => write(root, 'public/manifest.webmanifest', '{}'), true],
    [
      'vite.config.ts changes',
      (root: string) => write(root, 'vite.config.ts', 'export default { a: 1 }\n'),
      true,
    ],
    [
      'the packages change',
      (root: string) => write(root, 'package-lock.json', '{"lockfileVersion":4}\n'),
      true,
    ],
    [
      'a plugin of the dev host changes',
      (root: string) => write(root, 'devhost/vite_plugin.ts', '//\n'),
      true,
    ],
    ['a test changes', (root: string) => write(root, 'src/main.test.ts', 'export const x = 1\n'), false],
    ['the dev host’s README changes', (root: string) => write(root, 'devhost/README.md', '#\n'), false],
    [
      'the sandbox changes',
      (root: string) => write(root, 'sandbox/seed.ts', 'export const seed = 2\n'),
      false,
    ],
  ])('when %s, the inputs differ: %s', (_, change, changes) => {
    const root = fixture()
    // Both hashes use freshly made but equal settings, so only the change to the files can tell
    // them apart.
    const before = inputsHash(root, testSettings())
    change(root)
    expect(inputsHash(root, testSettings()) !== before).toBe(changes)
  })

  it('changes with the settings the build holds', () => {
    const root = fixture()
    const other = testSettings({ mailDomainSuffix: '@other.example' })
    expect(inputsHash(root, other)).not.toBe(inputsHash(root, testSettings()))
  })
})

describe('building the app for npm start', () => {
  // The file's modification time shows a rebuild independently of what ensureAppBuild reports in
  // `built`.
  const indexTime = (root: string) => statSync(join(root, 'dist', 'index.html')).mtimeMs

  it('builds once and serves the same build again while its inputs are the same', async () => {
    const root = fixture()
    const first = await ensureAppBuild({ root, settings: testSettings(), packageInfo })
    expect(first).toMatchObject({ distDir: join(root, 'dist'), built: true })
    // The logo is a public file that neither the page nor main.ts mentions, yet its path has to be
    // in the built worker.
    expect(readFileSync(join(root, 'dist', 'sw.js'), 'utf8')).toContain('/static/images/logo.svg')
    const builtAt = indexTime(root)

    expect(await ensureAppBuild({ root, settings: testSettings(), packageInfo })).toMatchObject({
      built: false,
      milliseconds: 0,
    })
    expect(indexTime(root)).toBe(builtAt)

    // dist/ is still whole here, but the new source gives another hash than the one in the stamp.
    write(root, 'src/main.ts', 'document.title = "changed"\n')
    expect(await ensureAppBuild({ root, settings: testSettings(), packageInfo })).toMatchObject({
      built: true,
    })
  })

  // These rows leave the inputs alone and break dist/. In each, stampOf gives undefined, which
  // equals no hash: a file is missing, or the cut-off JSON fails to parse and the error is caught.
  it.each([
    ['the build lost its worker', (root: string) => unlinkSync(join(root, 'dist', 'sw.js'))],
    // `npm run build` empties dist/: what it leaves there was not made by npm start.
    ['another build left no stamp', (root: string) => unlinkSync(join(root, 'dist', '.kelvo-build.json'))],
    ['the stamp is damaged', (root: string) => write(root, 'dist/.kelvo-build.json', '{"inputs":')],
  ])('builds again when %s', async (_, damage) => {
    const root = fixture()
    // Leaves a matching stamp; without the damage that follows, the second call would answer
    // `built: false`.
    await ensureAppBuild({ root, settings: testSettings(), packageInfo })
    damage(root)
    expect(await ensureAppBuild({ root, settings: testSettings(), packageInfo })).toMatchObject({
      built: true,
    })
  })
})
