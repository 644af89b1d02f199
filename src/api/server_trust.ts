import type { Settings } from '@/env/settings'
import type { ServerTrust } from '@/platform/ports'

/**
 * The server-trust rule of every client the app builds: the system roots, and the
 * company CA for the backend hosts and the certificate-service host. Clients differ
 * in the client certificate they present, never in whom they trust, so a request
 * that goes out without a certificate still reaches the backend, which refuses it.
 */
export function companyServerTrust(trust: Settings['trust'], certHost: string): ServerTrust {
  const { caPem, backendHosts } = trust
  const caHosts =
    certHost === '' || backendHosts.includes(certHost) ? [...backendHosts] : [...backendHosts, certHost]
  return { caPem, caHosts }
}
