import { appSettings } from '../../env/settings'
import type { TlsClientConfig } from '../../platform/ports'

/**
 * The plain configuration for the certificate-service host: no client certificate,
 * system roots, and the company CA for that one host. Nothing is logged for it.
 */
export function plainConnectionFactory(certHost: string): () => TlsClientConfig {
  const caPem = appSettings().trust.caPem
  return () => ({ trust: { caPem, caHosts: [certHost] } })
}
