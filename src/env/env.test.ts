/*
 * Checks which URLs an environment name selects and that configurations are built once per
 * settings object. The test settings give each environment its own host, so a URL shows which one
 * was chosen.
 */
import { describe, expect, it } from 'vitest'
import { testSettings } from '@/testing/test_settings'
import { envConfig, releaseConfig } from './env'

describe('environment selection', () => {
  const settings = testSettings()

  // Names match by exact case, so "CloudUAT" falls back to local just as the unknown "staging"
  // does.
  it.each([
    ['', 'https://api.prod.example'],
    ['release', 'https://api.prod.example'],
    ['clouduat', 'https://api.uat.example'],
    ['dev', 'https://api.dev.example'],
    ['local', 'https://api.local.example'],
    ['test', 'https://api.local.example'],
    ['CloudUAT', 'https://api.local.example'],
    ['staging', 'https://api.local.example'],
  ])('envName %j selects %s', (name, baseUrl) => {
    expect(envConfig(settings, name).baseUrl).toBe(baseUrl)
  })

  it('gives "test" the same three URLs as "local", from one shared configuration each', () => {
    const test = envConfig(settings, 'test')
    expect({ ...test }).toEqual({ ...envConfig(settings, 'local') })
    // toBe compares identity: a second call with the same settings object must return the same
    // instance, not an equal copy.
    expect(envConfig(settings, 'local')).toBe(envConfig(settings, 'local'))
    expect(releaseConfig(settings)).toBe(releaseConfig(settings))
    expect(releaseConfig(settings).baseUrl).toBe('https://api.prod.example')
    expect(Object.isFrozen(releaseConfig(settings))).toBe(true)
  })

  it.each([
    ['', 'https://certs.prod.example'],
    ['dev', 'https://certs.dev.example'],
  ])('takes the build setting envName %j by default; release stays release', (envName, certUrl) => {
    const built = testSettings({ envName })
    // With "dev" only the first URL changes, because releaseConfig does not look at envName.
    expect([envConfig(built).certUrl, releaseConfig(built).certUrl]).toEqual([
      certUrl,
      'https://certs.prod.example',
    ])
  })
})
