import type { TlsClientConfig } from '../../platform/ports'
import { companyServerTrust } from './server_trust'

/**
 * The plain configuration installed for the certificate-service host: no client
 * certificate and the app's server-trust rule. Nothing is logged for it.
 */
export function plainConnectionFactory(certHost: string): () => TlsClientConfig {
  // One client for all its requests: the transport keeps connections per client.
  const client: TlsClientConfig = { trust: companyServerTrust(certHost) }
  return () => client
}
