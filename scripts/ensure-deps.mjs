// Installs the pinned dependencies when node_modules is missing or older than the lock
// file, so that `npm start` and `npm test` work as the first command on a fresh clone.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
// npm writes this file at the end of every install; its age is the install's.
const installed = join(root, 'node_modules', '.package-lock.json')

function needsInstall() {
  if (!existsSync(installed)) return 'node_modules is missing'
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs) {
    return 'package-lock.json is newer than node_modules'
  }
  return null
}

const reason = needsInstall()
if (reason) {
  console.log(`${reason}: running npm ci …`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('npm ci failed; see the output above.')
    process.exit(result.status ?? 1)
  }
}
