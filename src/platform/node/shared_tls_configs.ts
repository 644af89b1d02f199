import { AsyncLocalStorage } from 'node:async_hooks'
import type { ClientIdentity, ServerCertificateCheck, ServerTrust, TlsClientConfig } from '@/platform/ports'

type CheckListener = (check: ServerCertificateCheck) => void

/**
 * Connection configs for a host that is handed the TLS side of each request separately
 * (the dev host's device bridge): one config per identity, trust rule and reporting, so
 * that the transport keeps the connections of one identity together, as it does for the
 * app's own connection factory. The checks of a new connection go to the request that
 * opened it.
 */
export class SharedTlsConfigs {
  private readonly configs = new Map<string, TlsClientConfig>()
  private readonly listener = new AsyncLocalStorage<CheckListener>()

  /** Beyond `limit` configs the least recently used one is retired. */
  constructor(
    private readonly retire: (config: TlsClientConfig) => void,
    private readonly limit = 32,
  ) {}

  /** `identityKey` names the identity ("" for none): the same key, the same identity. */
  config(
    identityKey: string,
    identity: ClientIdentity | undefined,
    trust: ServerTrust,
    reportChecks: boolean,
  ): TlsClientConfig {
    const key = JSON.stringify([identityKey, trust.caPem ?? null, trust.caHosts, reportChecks])
    let config = this.configs.get(key)
    if (config) {
      this.configs.delete(key)
    } else {
      config = {
        ...(identity && { identity }),
        trust: { ...(trust.caPem !== undefined && { caPem: trust.caPem }), caHosts: [...trust.caHosts] },
        ...(reportChecks && {
          onServerCheck: (check: ServerCertificateCheck) => this.listener.getStore()?.(check),
        }),
      }
    }
    this.configs.set(key, config)
    if (this.configs.size > this.limit) {
      const [oldestKey, oldest] = this.configs.entries().next().value!
      this.configs.delete(oldestKey)
      this.retire(oldest)
    }
    return config
  }

  /** Runs one request; the checks of connections it opens reach `onCheck`. */
  run<T>(onCheck: CheckListener, request: () => Promise<T>): Promise<T> {
    return this.listener.run(onCheck, request)
  }
}
