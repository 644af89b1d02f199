// `npm run test:e2e`: finds a Chromium and runs the Playwright journeys under Vitest.
// CHROMIUM_PATH wins; otherwise the first of chromium, chromium-browser, google-chrome on PATH.
import { spawn } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function findChromium() {
  const named = process.env.CHROMIUM_PATH
  if (named) {
    if (executable(named)) return named
    console.error(`CHROMIUM_PATH is set to ${named}, which is not an executable file.`)
    process.exit(2)
  }
  for (const name of NAMES) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name)
    }
  }
  console.error(
    `No Chromium found: set CHROMIUM_PATH, or put one of ${NAMES.join(', ')} on PATH ` +
      '(on Debian: apt-get install -y chromium).',
  )
  process.exit(2)
}

const chromium = findChromium()
// One sandbox data folder per run: the sandbox CA is made once and shared by the files.
const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-e2e-'))
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
const child = spawn(
  process.execPath,
  [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, KELVO_E2E_DATA: dataDir },
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => {
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(code ?? (signal ? 1 : 0))
})
