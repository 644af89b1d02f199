/*
 * Covers how registered secrets are replaced in log text. The secrets sit in one set shared by the
 * whole module, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearSecrets, redact, registerSecret } from './redact'

describe('log redaction', () => {
  beforeEach(() => clearSecrets())

  it('masks a registered secret in plain, URL-encoded and JSON-escaped form', () => {
    registerSecret('pa ss/"word"+1')
    const line = `q=${encodeURIComponent('pa ss/"word"+1')} body=${JSON.stringify({ p: 'pa ss/"word"+1' })} raw=pa ss/"word"+1`
    expect(redact(line)).toBe('q=*** body={"p":"***"} raw=***')
  })

  it('masks a secret that contains another one whole', () => {
    registerSecret('token-123')
    registerSecret('token-123-refresh')
    // The 17-character secret is replaced before the 9-character one; the other order would leave
    // "***-refresh" behind.
    expect(redact('a=token-123-refresh b=token-123')).toBe('a=*** b=***')
  })

  it('ignores values too short to be secrets', () => {
    // Three characters, one below the minimum of four.
    registerSecret('abc')
    registerSecret('')
    expect(redact('abc')).toBe('abc')
  })
})
