/*
 * Runs `keptBridgeSecret` against files in a temporary directory of each test's own, covering a
 * first start, a second start and kept text that is no valid secret.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { keptBridgeSecret } from './bridge_secret'

describe('the bridge secret npm start keeps', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('is made once, readable by the user only, and the same at the next start', () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvo-secret-'))
    // `cache` does not exist yet, so the call has to create the directory as well.
    const file = join(dir, 'cache', 'bridge-secret')
    const secret = keptBridgeSecret(file)
    // 32 random bytes are 256 bits, which base64url writes as 43 characters without padding.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(keptBridgeSecret(file)).toBe(secret)
  })

  it.each([
    ['empty', ''],
    ['too short to be one', 'short'],
  ])('is made anew when the file is %s', (_, text) => {
    dir = mkdtempSync(join(tmpdir(), 'kelvo-secret-'))
    const file = join(dir, 'bridge-secret')
    writeFileSync(file, text)
    const secret = keptBridgeSecret(file)
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(readFileSync(file, 'utf8')).toBe(secret)
  })
})
