import { beforeEach, describe, expect, it } from 'vitest'
import { GlobalState } from '@/global_state'
import { startTestApp } from '@/testing/harness'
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
    GlobalState.getInstance().envName.value = name
    expect(envConfig().baseUrl).toBe(baseUrl)
  })

  it('gives "test" the same three URLs as "local", from one shared configuration each', () => {
    const state = GlobalState.getInstance()
    state.envName.value = 'test'
    const test = envConfig()
    state.envName.value = 'local'
    expect({ ...test }).toEqual({ ...envConfig() })
    expect(envConfig()).toBe(envConfig())
    state.envName.value = 'dev'
    expect(releaseConfig()).toBe(releaseConfig())
    expect(releaseConfig().baseUrl).toBe('https://api.prod.example')
    expect(Object.isFrozen(releaseConfig())).toBe(true)
  })

  it('re-reads the name on every call', () => {
    const state = GlobalState.getInstance()
    state.envName.value = 'dev'
    const first = envConfig().certUrl
    state.envName.value = ''
    expect([first, envConfig().certUrl]).toEqual(['https://certs.dev.example', 'https://certs.prod.example'])
  })
})

describe('global state', () => {
  it('stores an empty push registration id as twelve zeros', async () => {
    await startTestApp()
    const state = GlobalState.getInstance()
    state.setRegistrationId('')
    expect(state.registrationId.value).toBe('000000000000')
    state.setRegistrationId('1a0018970a')
    expect(state.registrationId.value).toBe('1a0018970a')
  })
})
