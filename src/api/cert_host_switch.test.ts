/*
 * Checks which TLS configuration each request goes out with as calls alternate between the
 * certificate host and the main backend. Requests pass through the whole chain, so CertHostSwitch
 * acts as it does in the app. The tests then compare the configurations sent with those retired,
 * mostly by object identity, since an equal but newly built configuration would still cost its
 * connections.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { jsonResponse, type MemoryPlatform } from '@/platform/memory'
import type { TlsClientConfig } from '@/platform/ports'
import { startTestApp, testApiClient } from '@/testing/harness'
import { testSettings } from '@/testing/test_settings'
import { ApiClient } from './api_client'
import { pemIdentity } from '@/platform/node/node_pkcs12'

// The switch in the app's chain, on the memory transport, which records the configs the
// client retires (the real transport closes their connections then).

const settings = testSettings()
const certUrl = settings.environments.release.certUrl
const identity = pemIdentity('key', ['chain'])

let platform: MemoryPlatform
let api: ApiClient

beforeEach(async () => {
  ;({ platform } = await startTestApp({ settings }))
  platform.http.handler = () => jsonResponse({})
  api = testApiClient()
})

const sentWith = (): TlsClientConfig[] => platform.http.requests.map((r) => r.tls)

describe('the plain configuration for the certificate host', () => {
  it('stays in force across certificate-host requests: one client, nothing retired', async () => {
    await api.request(`${certUrl}/api/app-service/config/getAppConfig`)
    await api.request('/api/app-service/config/getAppConfig')
    await api.request(`${certUrl}/api/app-ssl/ssl/get`)

    const configs = sentWith()
    expect(configs).toHaveLength(3)
    // A Set compares objects by reference, so size 1 means the same configuration object was
    // reused, not rebuilt with equal content.
    expect(new Set(configs).size).toBe(1)
    expect(configs[0]!.identity).toBeUndefined()
    expect(platform.http.retired).toEqual([])
  })

  it('is replaced by the client-certificate configuration and installed anew by the next certificate-host request', async () => {
    await api.request(`${certUrl}/api/app-ssl/ssl/get`)
    const [plain] = sentWith()
    // Takes over the plain configuration's trust, so the two differ only in the client identity.
    const withCertificate: TlsClientConfig = { identity, trust: plain!.trust }
    api.setConnectionFactory(() => withCertificate)
    // Retiring happens on the switch itself, before another request is sent.
    expect(platform.http.retired).toEqual([plain])

    await api.request('/sso/loginer')
    expect(sentWith().at(-1)).toBe(withCertificate)

    await api.request(`${certUrl}/api/app-service/code/getUserCodeByEmail`)
    expect(platform.http.retired).toEqual([plain, withCertificate])
    expect(sentWith().at(-1)!.identity).toBeUndefined()
    expect(sentWith().at(-1)!.trust).toEqual(plain!.trust)
  })
})
