import type { ApiChainHost, ApiChainMember, ApiRequest } from './api_chain'
import { isPlainConnectionFactory, plainConnectionFactory } from './plain_connection'
import { buildRequestUrl, hostOf } from './request_url'

/**
 * First in the chain: a request to the certificate-service host installs the plain
 * configuration, which then stays in force for every later request, to any host,
 * until the client-certificate configuration is installed again. While it is in force
 * it is kept: installing an equal one would retire its connections for nothing.
 */
export class CertHostSwitch implements ApiChainMember {
  constructor(private readonly client: ApiChainHost) {}

  onRequest(request: ApiRequest): ApiRequest {
    const { certHost } = this.client
    const url = buildRequestUrl(request.baseUrl, request.url)
    if (certHost !== '' && hostOf(url) === certHost) {
      if (!isPlainConnectionFactory(this.client.connectionFactory, certHost)) {
        this.client.setConnectionFactory(plainConnectionFactory(certHost, this.client.serverTrust))
      }
      // It goes without a client certificate, whatever was in force when it was made.
      request.connectionFactory = this.client.connectionFactory
    }
    return request
  }
}
