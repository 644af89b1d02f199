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

  it.each([
    [
      'a work number in the query of a page address',
      'web page: https://bms.example/todo?workNo=E1001&taskId=T-9#top',
      'web page: https://bms.example/todo?workNo=***&taskId=T-9#top',
    ],
    [
      'an account and an e-mail address among other parameters',
      'open https://x.example/a?b=1&username=E1001&email=zs@lanyue.example failed',
      'open https://x.example/a?b=1&username=***&email=*** failed',
    ],
    [
      'a mobile number in a quoted address',
      '"https://x.example/?mobile=13800138000"',
      '"https://x.example/?mobile=***"',
    ],
    [
      'parameters that name no person',
      'GET /list?page=2&size=20&orgCode=L01',
      'GET /list?page=2&size=20&orgCode=L01',
    ],
    ['an equals sign outside a query', 'count=3 username E1001', 'count=3 username E1001'],
  ])('masks %s', (_, line, expected) => {
    expect(redact(line)).toBe(expected)
  })
})
