/*
 * Checks that a complete settings object is accepted and that a broken one is refused with a
 * message naming the field. The cases share one helper, which copies the valid test settings and
 * changes a single member by its dotted path before they are parsed.
 */
import { describe, expect, it } from 'vitest'
import { testSettings } from '@/testing/test_settings'
import { parseSettings, parseSettingsText } from './settings'

type Json = Record<string, unknown>

/**
 * A symbol cannot equal a value decoded from JSON, so it marks removal without clashing with a
 * value under test.
 */
const REMOVE = Symbol('remove')

/** The test settings as decoded JSON, with the member at `path` ("a.b.c") replaced or removed. */
function settingsWith(path: string, value: unknown | ((old: unknown) => unknown)): Json {
  // The JSON round trip makes a deep copy, so the change below cannot reach the object
  // testSettings returned, and it leaves plain data such as a decoded file holds.
  const settings = JSON.parse(JSON.stringify(testSettings())) as Json
  const keys = path.split('.')
  const last = keys.pop()!
  // Walks to the object that holds the last key: "environments.dev.baseUrl" goes through
  // "environments" and "dev", leaving "baseUrl" to change. A path of one key, such as "envName",
  // has nothing to walk and yields the root. The groups on the way must exist.
  const parent = keys.reduce((object, key) => object[key] as Json, settings)
  // A function receives the old value, so a case can build on it, as the one that doubles the
  // certificate does.
  if (value === REMOVE) delete parent[last]
  else parent[last] = typeof value === 'function' ? (value as (old: unknown) => unknown)(parent[last]) : value
  return settings
}

describe('settings file', () => {
  // The baseline for the tables below: they start from these same settings, so their errors can be
  // put down to the changed member only while this passes.
  it('accepts a complete file', () => {
    expect(parseSettings(JSON.parse(JSON.stringify(testSettings()))).aes.key).toBe('test-aes-key-016')
  })

  // Each row gives a title, a path, the new value and the expected message. toThrow looks for the
  // text anywhere in the message, so a row may give just its beginning, but the field name has to
  // be in it.
  it.each<[string, string, unknown, string]>([
    ['a missing field', 'aes.iv', REMOVE, 'settings: aes.iv is missing'],
    ['an unknown field', 'trust.extra', 1, 'settings: trust.extra is not a known setting'],
    ['an unknown top-level field', 'envname', 'local', 'settings: envname is not a known setting'],
    ['a group that is not an object', 'wecom', ['wwtest'], 'settings: wecom must be an object'],
    ['a number for text', 'company.hotline', 4000, 'settings: company.hotline must be a string'],
    ['blank text', 'wecom.corpId', '  ', 'settings: wecom.corpId must not be empty'],
    ['a short AES key', 'aes.key', 'short', 'settings: aes.key must be 16 characters'],
    [
      'a URL with a path',
      'environments.dev.baseUrl',
      'https://a.example/api',
      'settings: environments.dev.baseUrl must be a scheme and host',
    ],
    [
      'a trailing slash',
      'environments.local.webUrl',
      'https://a.example/',
      'settings: environments.local.webUrl must be a scheme and host',
    ],
    [
      'a port out of range',
      'downloadHost',
      'https://static.example:70000',
      'settings: downloadHost has an invalid port',
    ],
    [
      'two CA certificates',
      'trust.caPem',
      (pem: unknown) => String(pem) + String(pem),
      'settings: trust.caPem must hold exactly one PEM certificate',
    ],
    [
      'a host with a port',
      'trust.backendHosts',
      ['a.example:443'],
      'settings: trust.backendHosts[0] must be a host name',
    ],
    [
      'no hosts',
      'trust.backendHosts',
      [],
      'settings: trust.backendHosts must be a non-empty list of host names',
    ],
    [
      'an upper-case push key',
      'push.appKey',
      'ABCDEF0123456789abcdef01',
      'settings: push.appKey must be 24 lower-case',
    ],
    [
      'a bucket of 7 characters',
      'objectStorage.bucketName',
      'bucket1',
      'settings: objectStorage.bucketName must be 8 characters',
    ],
    [
      'a wrong legal path',
      'legal.privacyUrl',
      'https://a.example/privacy.html',
      'settings: legal.privacyUrl must end with the path',
    ],
    ['an unknown environment', 'envName', 'prod', 'settings: envName must be'],
    ['a suffix without "@"', 'mailDomainSuffix', 'lanyue.example', 'settings: mailDomainSuffix must be'],
    [
      'a privacy policy that is no URL',
      'push.privacyPolicyUrl',
      'push privacy',
      'settings: push.privacyPolicyUrl must be a URL',
    ],
  ])('names the field for %s', (_, path, value, message) => {
    expect(() => parseSettings(settingsWith(path, value))).toThrow(message)
  })

  // The legal addresses keep a full path and the others stay a bare scheme and host, so that the
  // scheme is what the message has to name, even where a port is given.
  it.each([
    ['environments.release.certUrl', 'http://c.example'],
    ['environments.clouduat.baseUrl', 'http://a.example'],
    ['environments.dev.webUrl', 'http://a.example:8080'],
    ['environments.local.certUrl', 'http://c.example'],
    ['legal.privacyUrl', 'http://a.example/kelvo/html/Privacy.html'],
    ['legal.agreementUrl', 'http://a.example/kelvo/html/Agreement.html'],
    ['downloadHost', 'http://static.example'],
    ['push.privacyPolicyUrl', 'http://push.example/privacy'],
  ])('requires https for %s', (member, value) => {
    expect(() => parseSettings(settingsWith(member, value))).toThrow(`settings: ${member} must use https`)
  })

  it('reports a file that is not JSON', () => {
    // The text stops where a value is due. The pattern fixes only the start of the message,
    // leaving room for details after it.
    expect(() => parseSettingsText('{ "envName": ')).toThrow(/^settings: the file is not valid JSON/)
  })
})
