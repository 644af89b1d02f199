import type { TlsClientConfig } from '../../platform/ports'
import { companyServerTrust } from './server_trust'

/**
 * The plain configuration installed for the certificate-service host: no client
 * certificate and the app's server-trust rule. Nothing is logged for it.
 */
export function plainConnectionFactory(certHost: string): () => TlsClientConfig {
  const trust = companyServerTrust(certHost)
  return () => ({ trust })
}
