import type { DioAnswer, DioChainMember, DioRequestConfig } from './dio_chain'
import type { ConnectionFactory } from './dio_instance'
import { plainConnectionFactory } from './plain_connection'
import { buildRequestUrl, hostOf } from './request_url'

/**
 * First in the chain: a request to the certificate-service host installs the plain
 * configuration, which then stays in force for every later request, to any host,
 * until the client-certificate configuration is installed again.
 */
export class CertHostSwitch implements DioChainMember {
  constructor(
    private readonly certHost: string,
    private readonly install: (factory: ConnectionFactory) => void,
  ) {}

  onRequest(config: DioRequestConfig): DioRequestConfig {
    const url = buildRequestUrl(config.baseURL, config.url ?? '')
    if (this.certHost !== '' && hostOf(url) === this.certHost)
      this.install(plainConnectionFactory(this.certHost))
    return config
  }

  onResponse(response: DioAnswer): DioAnswer {
    return response
  }

  onError(): void {}
}
