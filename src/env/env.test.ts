import { beforeEach, describe, expect, it } from 'vitest'
import { startTestApp } from '@/testing/harness'
import { testSettings } from '@/testing/test_settings'
import { envConfig, releaseConfig } from './env'

describe('environment selection', () => {
  beforeEach(async () => {
    await startTestApp()
  })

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
    expect(envConfig(name).baseUrl).toBe(baseUrl)
  })

  it('gives "test" the same three URLs as "local", from one shared configuration each', () => {
    const test = envConfig('test')
    expect({ ...test }).toEqual({ ...envConfig('local') })
    expect(envConfig('local')).toBe(envConfig('local'))
    expect(releaseConfig()).toBe(releaseConfig())
    expect(releaseConfig().baseUrl).toBe('https://api.prod.example')
    expect(Object.isFrozen(releaseConfig())).toBe(true)
  })

  it.each([
    ['', 'https://certs.prod.example'],
    ['dev', 'https://certs.dev.example'],
  ])('takes the build setting envName %j by default; release stays release', async (envName, certUrl) => {
    await startTestApp({ settings: testSettings({ envName }) })
    expect([envConfig().certUrl, releaseConfig().certUrl]).toEqual([certUrl, 'https://certs.prod.example'])
  })
})
