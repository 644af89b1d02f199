import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

// The built app's worker keeps index.html with the bridge's secret in it, so `npm start` keeps
// one secret from run to run: a restarted dev host still answers the kept app. Readable by the
// user only, as the sandbox's keys are.

const SECRET = /^[A-Za-z0-9_-]{43}$/

/** The secret kept in `file`, or a new one written there. */
export function keptBridgeSecret(file: string): string {
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (SECRET.test(kept)) return kept
  } catch {
    // None yet: made below.
  }
  const secret = randomBytes(32).toString('base64url')
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  writeFileSync(file, secret, { mode: 0o600 })
  return secret
}
