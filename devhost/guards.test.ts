/*
 * Exercises the bridge's guards as plain functions, without a server: who may call, judged by
 * Host, peer address and secret, and where a call may go, judged by origin and path. The tables
 * pair accepted values with near misses, so loosening a pattern turns a row red.
 */
import { describe, expect, it } from 'vitest'
import { testSettings } from '../src/testing/test_settings'
import {
  allowedOrigins,
  allowedTarget,
  isControlPath,
  isLoopbackAddress,
  isLoopbackHost,
  secretMatches,
} from './guards'

describe('who may call the device bridge', () => {
  // The port is split off and the name lower-cased before it is judged. `localhost` must be the
  // last label, so `kelvo.localhost.rebound.example` fails, and `.localhost` fails for want of a
  // label before the dot.
  it.each([
    ['127.0.0.1:5173', true],
    ['localhost:5173', true],
    ['[::1]:5173', true],
    ['127.8.9.10', true],
    ['LOCALHOST:1', true],
    ['kelvo.localhost:5173', true],
    ['wv-0a1b.kelvo.localhost:40000', true],
    ['kelvo.localhost.rebound.example', false],
    ['.localhost', false],
    ['rebound.example:5173', false],
    ['127.0.0.1.rebound.example', false],
    ['localhost.example', false],
    ['', false],
    [undefined, false],
  ])('Host %s is a loopback name: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.4', false],
    [undefined, false],
  ])('peer %s is on loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected)
  })

  it('accepts only the exact secret', () => {
    const secret = 'c2VjcmV0LW9mLXRoaXMtcnVu'
    expect(secretMatches(secret, secret)).toBe(true)
    // `timingSafeEqual` throws on buffers of unequal length; comparing SHA-256 digests lets a
    // shorter or longer value simply give false.
    expect(secretMatches(secret.slice(0, -1), secret)).toBe(false)
    expect(secretMatches(secret + 'x', secret)).toBe(false)
    expect(secretMatches(undefined, secret)).toBe(false)
    expect(secretMatches('', '')).toBe(false)
  })
})

describe('where the device bridge may forward', () => {
  const settings = testSettings()
  const origins = allowedOrigins(settings)

  it('knows every environment, the legal pages, the download host and the push policy page', () => {
    // Four environments with two distinct origins each, plus the static and push hosts, make ten;
    // URLs that share an origin collapse in the set.
    expect([...origins].sort()).toEqual(
      [
        'https://api.prod.example',
        'https://certs.prod.example',
        'https://api.uat.example',
        'https://certs.uat.example',
        'https://api.dev.example',
        'https://certs.dev.example',
        'https://api.local.example',
        'https://certs.local.example',
        'https://static.example',
        'https://push.example',
      ].sort(),
    )
  })

  // 443 is the default port of https, so it vanishes from the origin and matches, while 8443 stays
  // and does not. Credentials are refused even on an allowed host, and a allowed URL inside the
  // query counts for nothing.
  it.each([
    ['https://api.local.example/sso/login?x=1', true],
    ['https://api.local.example:443/path', true],
    ['https://api.local.example:8443/path', false],
    ['http://api.local.example/path', false],
    ['https://evil.example/?https://api.local.example', false],
    ['https://user:pw@api.local.example/', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(allowedTarget(url, origins) !== null).toBe(expected)
  })
})

describe('control paths', () => {
  // `%5f%5f` becomes `__` after one decoding, and `/bms/%2e%2e/` is already resolved away when the
  // URL is parsed. The name must stand first in the path and end there, so `/__sandboxes` and
  // `/bms/__sandbox` are ordinary paths. `%E0%A4%A` cannot be decoded, which ends the decoding and
  // leaves the raw path to be judged.
  it.each([
    ['/__sandbox/seed', true],
    ['/%5f%5fsandbox/seed', true],
    ['/bms/%2e%2e/__sandbox/seed', true],
    ['/__sandboxes/seed', false],
    ['/bms/__sandbox/seed', false],
    ['/api/app-service/config/getAppConfig', false],
    ['/%E0%A4%A/x', false],
  ])('%s is a control path: %s', (path, expected) => {
    expect(isControlPath(new URL(`https://api.local.example${path}`))).toBe(expected)
  })
})
