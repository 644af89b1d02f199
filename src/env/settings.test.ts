import { describe, expect, it } from 'vitest'
import { testSettings } from '@/testing/test_settings'
import { parseSettings, parseSettingsText } from './settings'

const valid = () => JSON.parse(JSON.stringify(testSettings())) as Record<string, any>

describe('settings file', () => {
  it('accepts a complete file', () => {
    expect(parseSettings(valid()).aes.key).toBe('test-aes-key-016')
  })

  it.each([
    ['a missing field', (s: any) => delete s.aes.iv, 'settings: aes.iv is missing'],
    ['an unknown field', (s: any) => (s.trust.extra = 1), 'settings: trust.extra is not a known setting'],
    ['a short AES key', (s: any) => (s.aes.key = 'short'), 'settings: aes.key must be 16 characters'],
    [
      'a URL with a path',
      (s: any) => (s.environments.dev.baseUrl = 'https://a.example/api'),
      'settings: environments.dev.baseUrl must be a scheme and host',
    ],
    [
      'a trailing slash',
      (s: any) => (s.environments.local.webUrl = 'https://a.example/'),
      'settings: environments.local.webUrl must be a scheme and host',
    ],
    [
      'two CA certificates',
      (s: any) => (s.trust.caPem += s.trust.caPem),
      'settings: trust.caPem must hold exactly one PEM certificate',
    ],
    [
      'a host with a port',
      (s: any) => (s.trust.backendHosts = ['a.example:443']),
      'settings: trust.backendHosts[0] must be a host name',
    ],
    [
      'an upper-case push key',
      (s: any) => (s.push.appKey = 'ABCDEF0123456789abcdef01'),
      'settings: push.appKey must be 24 lower-case',
    ],
    [
      'a bucket of 7 characters',
      (s: any) => (s.objectStorage.bucketName = 'bucket1'),
      'settings: objectStorage.bucketName must be 8 characters',
    ],
    [
      'a wrong legal path',
      (s: any) => (s.legal.privacyUrl = 'https://a.example/privacy.html'),
      'settings: legal.privacyUrl must end with the path',
    ],
    ['an unknown environment', (s: any) => (s.envName = 'prod'), 'settings: envName must be'],
    [
      'a suffix without "@"',
      (s: any) => (s.mailDomainSuffix = 'lanyue.example'),
      'settings: mailDomainSuffix must be',
    ],
  ])('names the field for %s', (_, mutate, message) => {
    const settings = valid()
    mutate(settings)
    expect(() => parseSettings(settings)).toThrow(message)
  })

  it.each([
    ['environments.release.certUrl', (s: any) => (s.environments.release.certUrl = 'http://c.example')],
    ['environments.clouduat.baseUrl', (s: any) => (s.environments.clouduat.baseUrl = 'http://a.example')],
    ['environments.dev.webUrl', (s: any) => (s.environments.dev.webUrl = 'http://a.example:8080')],
    ['environments.local.certUrl', (s: any) => (s.environments.local.certUrl = 'http://c.example')],
    ['legal.privacyUrl', (s: any) => (s.legal.privacyUrl = 'http://a.example/kelvo/html/Privacy.html')],
    ['legal.agreementUrl', (s: any) => (s.legal.agreementUrl = 'http://a.example/kelvo/html/Agreement.html')],
    ['downloadHost', (s: any) => (s.downloadHost = 'http://static.example')],
    ['push.privacyPolicyUrl', (s: any) => (s.push.privacyPolicyUrl = 'http://push.example/privacy')],
  ])('requires https for %s', (member, mutate) => {
    const settings = valid()
    mutate(settings)
    expect(() => parseSettings(settings)).toThrow(`settings: ${member} must use https`)
  })

  it('reports a file that is not JSON', () => {
    expect(() => parseSettingsText('{ "envName": ')).toThrow(/^settings: the file is not valid JSON/)
  })
})
