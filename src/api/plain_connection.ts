import type { ServerTrust, TlsClientConfig } from '@/platform/ports'
import type { ConnectionFactory } from './api_chain'

/** The certificate-service host each plain factory was made for. */
const plainFactories = new WeakMap<ConnectionFactory, string>()

/**
 * The plain configuration installed for the certificate-service host: no client
 * certificate and the app's server-trust rule. Nothing is logged for it.
 */
export function plainConnectionFactory(certHost: string, trust: ServerTrust): ConnectionFactory {
  // One client for all its requests: the transport keeps connections per client.
  const client: TlsClientConfig = { trust }
  const factory = () => client
  plainFactories.set(factory, certHost)
  return factory
}

/** Whether `factory` is the plain configuration for `certHost`. */
export function isPlainConnectionFactory(factory: ConnectionFactory, certHost: string): boolean {
  return plainFactories.get(factory) === certHost
}
