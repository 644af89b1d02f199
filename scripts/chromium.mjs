// The Chromium of this machine for the journeys and the artwork: CHROMIUM_PATH wins,
// otherwise the first of chromium, chromium-browser, google-chrome on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The path of a Chromium executable; throws with what to do when there is none. */
export function findChromium(env = process.env) {
  const named = env.CHROMIUM_PATH
  if (named) {
    if (executable(named)) return named
    throw new Error(`CHROMIUM_PATH is set to ${named}, which is not an executable file.`)
  }
  for (const name of NAMES) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name)
    }
  }
  throw new Error(
    `No Chromium found: set CHROMIUM_PATH, or put one of ${NAMES.join(', ')} on PATH ` +
      '(on Debian: apt-get install -y chromium).',
  )
}
