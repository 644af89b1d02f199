/*
 * Checks that equal TLS settings yield one shared config object, and that certificate checks reach
 * the right request. The first group works on the map of configs alone with placeholder PEM text,
 * since no connection is opened. The second sends real requests through a Node transport to a
 * local HTTPS server, where the identity of the config object decides which requests share a
 * connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ClientIdentity, ServerCertificateCheck, TlsClientConfig } from '@/platform/ports'
import { NodeHttpTransport } from './node_http_transport'
import { SharedTlsConfigs } from './shared_tls_configs'
import {
  createCa,
  issueClient,
  issueServer,
  newKeyPem,
  startHttpsServer,
  type TestServer,
} from '@/testing/tls_fixtures'
import { pemIdentity } from './node_pkcs12'

const API = 'api.kelvo.localhost'
const trust = { caPem: 'CA', caHosts: [API] }
const identity: ClientIdentity = pemIdentity('KEY', ['CERT'])

describe('shared configs', () => {
  it('hands out one config per identity, trust and reporting', () => {
    const configs = new SharedTlsConfigs(() => {})
    const first = configs.config('id-1', identity, trust, true)

    // A fresh trust object still hits, because the lookup key is JSON of the values and not the
    // object's identity.
    expect(configs.config('id-1', identity, { caPem: 'CA', caHosts: [API] }, true)).toBe(first)
    const others = [
      configs.config('id-2', identity, trust, true),
      configs.config('', undefined, trust, true),
      configs.config('id-1', identity, { caPem: 'CA', caHosts: [] }, true),
      configs.config('id-1', identity, { caHosts: [API] }, true),
      configs.config('id-1', identity, trust, false),
    ]
    expect(new Set([first, ...others]).size).toBe(6)
    expect([first.identity, others[1]!.identity, others[4]!.onServerCheck]).toEqual([
      identity,
      undefined,
      undefined,
    ])
  })

  it('retires the least recently used config beyond its limit', () => {
    const retired: TlsClientConfig[] = []
    const configs = new SharedTlsConfigs((c) => retired.push(c), 2)
    const a = configs.config('a', undefined, trust, false)
    const b = configs.config('b', undefined, trust, false)
    // A hit deletes and reinserts its entry, so the map's order becomes b, a and b is now the
    // oldest.
    configs.config('a', undefined, trust, false)

    // The third entry exceeds the limit of 2, so the first in map order, b, is retired.
    configs.config('c', undefined, trust, false)

    expect(retired).toEqual([b])
    expect(configs.config('a', undefined, trust, false)).toBe(a)
  })
})

describe('server checks', () => {
  let server: TestServer
  let caPem: string
  let alice: ClientIdentity
  const transport = new NodeHttpTransport()

  beforeAll(async () => {
    const key = newKeyPem()
    const ca = createCa('Kelvo Test CA')
    caPem = ca.certPem
    alice = pemIdentity(key, [issueClient(ca, 'alice', key).certPem])
    server = await startHttpsServer({ key, cert: issueServer(ca, [API], key).certPem, protocol: 'h2' })
  })
  // The server is still undefined here if the setup failed before assigning it.
  afterAll(async () => {
    transport.close()
    await server?.close()
  })

  it('reach the request that opened the connection, and no other', async () => {
    const configs = new SharedTlsConfigs(() => {})
    // Both requests share one config and so one `onServerCheck`; it finds its listener through the
    // async context that `run` sets up around each request.
    const send = (checks: ServerCertificateCheck[]) =>
      configs.run(
        (check) => checks.push(check),
        () =>
          transport.send({
            method: 'GET',
            url: `https://${API}:${server.port}/`,
            headers: {},
            connectTimeoutMs: 5000,
            receiveTimeoutMs: 5000,
            tls: configs.config('alice', alice, { caPem, caHosts: [API] }, true),
          }),
      )
    const opener: ServerCertificateCheck[] = []
    const waiting: ServerCertificateCheck[] = []
    const later: ServerCertificateCheck[] = []

    // Sent together, the second request must wait for the first one's connection rather than open
    // its own.
    await Promise.all([send(opener), send(waiting)])
    await send(later)

    expect(server.handshakes).toBe(1)
    // The test CA is no system root, so the check is reported, and accepted because `caHosts`
    // lists this host.
    expect(opener.map((c) => [c.host, c.accepted])).toEqual([[API, true]])
    expect([waiting, later]).toEqual([[], []])
  })
})
