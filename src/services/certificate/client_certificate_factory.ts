import { Log } from '../../packages/log/log'
import { DioInstance, type ConnectionFactory } from '../../packages/http/dio_instance'
import { companyServerTrust } from '../../packages/http/server_trust'
import { errorStack, errorText } from '../../packages/utils/errors'
import { platform } from '../../platform/platform'
import type { ClientIdentity, ServerCertificateCheck, TlsClientConfig } from '../../platform/ports'
import type { Pkcs12Bundle } from './pkcs12'

/** Title of the log entries about a server certificate that needed the company-CA rule. */
export const SERVER_CHECK_TITLE = '服务器证书校验'

/** Reports one server-certificate check and its decision to both diagnostic channels. */
export function logServerCheck(check: ServerCertificateCheck): void {
  const validity = `${check.validFrom} - ${check.validTo}`
  Log.custom(
    `${SERVER_CHECK_TITLE} 触发`,
    `host: ${check.host}\nport: ${check.port}\nsubject: ${check.subject}\nissuer: ${check.issuer}\n` +
      `validity: ${validity}\nfingerprint(SHA-256): ${check.fingerprint256}\n`,
  )
  Log.debug(`==== ${SERVER_CHECK_TITLE} ====`)
  Log.debug(`host: ${check.host}, port: ${check.port}`)
  Log.debug(`subject: ${check.subject}`)
  Log.debug(`issuer: ${check.issuer}`)
  Log.debug(`validity: ${validity}`)
  Log.debug(`fingerprint(SHA-256): ${check.fingerprint256}`)
  const decision = `host=${check.host}, accept=${check.accepted}`
  Log.custom(`${SERVER_CHECK_TITLE} 决策`, decision)
  Log.debug(`${SERVER_CHECK_TITLE} 决策：${decision}`)
}

/**
 * The client-certificate configuration: the bundle's identity on every request built
 * while it is installed, and the app's one server-trust rule. The bundle decodes once
 * and the factory hands back one client for all its requests, so the transport keeps
 * their connections together; the logs and the empty-file toast are written for every
 * request.
 *
 * A bundle that cannot be opened hands no client back: the request goes out on the API
 * client's default client, without a client certificate, and the backend's refusal
 * reaches the interceptors.
 */
export function clientCertificateFactory(bundle: Pkcs12Bundle, password: string): ConnectionFactory {
  let client: TlsClientConfig | undefined
  return (): TlsClientConfig | null => {
    try {
      let identity: ClientIdentity | undefined
      if (bundle.bytes.length > 0) {
        const privateKeyPem = client?.identity?.privateKeyPem ?? bundle.privateKeyPem()
        Log.custom('证书设置：私钥导入成功', `使用密码长度：${password.length}`)
        const certificateChainPem = client?.identity?.certificateChainPem ?? bundle.certificateChainPem()
        Log.custom('证书设置：证书链导入成功', '完成客户端身份认证设置')
        identity = { privateKeyPem, certificateChainPem }
      } else {
        Log.custom('证书设置：p12 为空', 'p12Unit is empty')
        platform().toast.info('证书链为空，设置失败')
      }
      client ??= {
        ...(identity && { identity }),
        trust: companyServerTrust(DioInstance.instance().certHost),
        onServerCheck: logServerCheck,
      }
      Log.custom('证书设置：完成', '返回自定义 HttpClient')
      return client
    } catch (error) {
      Log.custom('证书设置：构建 HttpClient 失败', `错误：${errorText(error)}\n堆栈：${errorStack(error)}`)
      Log.debug('证书设置：构建 HttpClient 失败，本次请求使用默认客户端（不带客户端证书）')
      Log.debug(`证书设置：错误：${errorText(error)}`)
      return null
    }
  }
}
