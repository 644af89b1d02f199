import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { build } from 'vite'
import type { Settings } from '../src/env/settings'
import type { PackageInfo } from '../src/platform/ports'
import { SHELL_WORKER_FILE } from './shell_plugin'
import { kelvoViteConfig } from './vite_config'

// `npm start` serves a build of the app, made once and reused while nothing it is made of has
// changed: the sources, the page, the public files, the build's configuration (vite.config.ts
// and the dev host's plugins), the packages, and the settings the build holds.

/** Files and folders of the repository a build is made of. */
const INPUT_FILES = ['index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json']
const INPUT_FOLDERS = ['src', 'public', 'devhost']

/** What `npm start` leaves in the build folder: the inputs it was made of. Hidden, so never served. */
const STAMP_FILE = '.kelvo-build.json'

function isInput(path: string): boolean {
  const name = path.split('/').pop()!
  return !name.startsWith('.') && !name.endsWith('.test.ts') && !name.endsWith('.md')
}

/** The repository's input files, relative and "/" separated, sorted. */
export function inputFiles(root: string): string[] {
  const found = INPUT_FILES.filter((file) => existsSync(join(root, file)))
  for (const folder of INPUT_FOLDERS) {
    if (!existsSync(join(root, folder))) continue
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true, recursive: true })) {
      if (!entry.isFile()) continue
      const path = relative(root, join(entry.parentPath, entry.name)).split(sep).join('/')
      if (!path.split('/').some((segment) => segment.startsWith('.')) && isInput(path)) found.push(path)
    }
  }
  return found.sort()
}

/** One hash of everything a build of `root` with `settings` is made of. */
export function inputsHash(root: string, settings: Settings): string {
  const hash = createHash('sha256')
  for (const file of inputFiles(root)) {
    hash.update(
      `${file}\0${createHash('sha256')
        .update(readFileSync(join(root, file)))
        .digest('hex')}\n`,
    )
  }
  hash.update(`settings\0${JSON.stringify(settings)}\n`)
  return hash.digest('hex')
}

/** The inputs the build in `outDir` was made of, when `npm start` made it and it is whole. */
function stampOf(outDir: string): string | undefined {
  if (!existsSync(join(outDir, 'index.html')) || !existsSync(join(outDir, SHELL_WORKER_FILE)))
    return undefined
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP_FILE), 'utf8')) as { inputs?: unknown }
    return typeof stamp.inputs === 'string' ? stamp.inputs : undefined
  } catch {
    return undefined
  }
}

export interface AppBuildOptions {
  root: string
  settings: Settings
  packageInfo: PackageInfo
  /** Default: dist/ of the root. */
  outDir?: string
  log?: (line: string) => void
}

export interface AppBuild {
  distDir: string
  /** False when the build there was made of the same inputs and is served again. */
  built: boolean
  /** How long the build took (0 when reused). */
  milliseconds: number
}

/** `vite build` of the app with these settings into `outDir`, emptied first. */
export async function buildApp(options: AppBuildOptions & { outDir: string }): Promise<void> {
  const { root, settings, packageInfo, outDir } = options
  // Vite takes a production build's import.meta.env.PROD (and Vue its production code) from
  // NODE_ENV, which a test runner sets to "test".
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      ...kelvoViteConfig({ root, settings, packageInfo }),
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}

/** The build in `outDir` when it was made of the inputs of now; otherwise a new one there. */
export async function ensureAppBuild(options: AppBuildOptions): Promise<AppBuild> {
  const outDir = options.outDir ?? join(options.root, 'dist')
  const inputs = inputsHash(options.root, options.settings)
  if (stampOf(outDir) === inputs) return { distDir: outDir, built: false, milliseconds: 0 }
  options.log?.(`building the app into ${outDir} …`)
  const started = performance.now()
  await buildApp({ ...options, outDir })
  const milliseconds = Math.round(performance.now() - started)
  // Written last: a build that stopped half-way has none, and is made again.
  writeFileSync(join(outDir, STAMP_FILE), JSON.stringify({ inputs, milliseconds }, null, 2))
  return { distDir: outDir, built: true, milliseconds }
}
