import type { ApiAnswer, ApiChainHost, ApiChainMember, ApiRequestConfig } from './api_chain'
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

  onRequest(config: ApiRequestConfig): ApiRequestConfig {
    const { certHost } = this.client
    const url = buildRequestUrl(config.baseURL, config.url ?? '')
    if (certHost !== '' && hostOf(url) === certHost) {
      if (!isPlainConnectionFactory(this.client.connectionFactory, certHost)) {
        this.client.setConnectionFactory(plainConnectionFactory(certHost))
      }
      // It goes without a client certificate, whatever was in force when it was made.
      config.connectionFactory = this.client.connectionFactory
    }
    return config
  }

  onResponse(response: ApiAnswer): ApiAnswer {
    return response
  }

  onError(): void {}
}
