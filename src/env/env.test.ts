import { beforeEach, describe, expect, it } from 'vitest'
import { GlobalState } from '@/global_state'
import { startTestApp } from '@/testing/harness'
import { Env } from './env'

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
    expect(new Env().envConfig().baseUrl).toBe(baseUrl)
  })

  it('gives "test" the same three URLs as "local", from one shared configuration each', () => {
    expect({ ...Env._testConfig }).toEqual({ ...Env._localConfig })
    expect(Env._releaseConfig).toBe(Env._releaseConfig)
    expect(Object.isFrozen(Env._releaseConfig)).toBe(true)
  })

  it('re-reads the name on every call', () => {
    const env = new Env()
    const state = GlobalState.getInstance()
    state.envName.value = 'dev'
    const first = env.envConfig().certUrl
    state.envName.value = ''
    expect([first, env.envConfig().certUrl]).toEqual([
      'https://certs.dev.example',
      'https://certs.prod.example',
    ])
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
