import type { Translate } from '@/i18n/translate'
import type { ConnectionFactory } from '@/api/api_chain'
import { Log } from '@/packages/log/log'
import { errorStack, errorText } from '@/packages/utils/errors'
import {
  Pkcs12Error,
  type HttpTransportPort,
  type OpenedPkcs12,
  type ServerCertificateCheck,
  type ServerTrust,
  type TlsClientConfig,
  type ToastPort,
} from '@/platform/ports'

/** Title of the log entries about a server certificate that needed the company-CA rule. */
// eslint-disable-next-line kelvo/no-cjk-literal -- a title of the diagnostic logs, which keep their fixed texts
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

/** A certificate file as the HTTP port opened it, once per installation. */
export type CertificateOpening =
  | { readonly kind: 'empty' }
  | { readonly kind: 'opened'; readonly opened: OpenedPkcs12 }
  | { readonly kind: 'failed'; readonly error: unknown }

/** Opens the file's bytes through the transport; a failure is kept, to be reported per request. */
export async function openCertificate(
  http: HttpTransportPort,
  bytes: Uint8Array,
  password: string,
): Promise<CertificateOpening> {
  if (bytes.length === 0) return { kind: 'empty' }
  try {
    return { kind: 'opened', opened: await http.openPkcs12(bytes, password) }
  } catch (error) {
    return { kind: 'failed', error }
  }
}

/** What the configuration needs besides the file: where it toasts, and whom it trusts. */
interface ClientCertificateContext {
  readonly toast: ToastPort
  readonly t: Translate
  /** The API client's server-trust rule. */
  readonly trust: ServerTrust
}

/**
 * The client-certificate configuration: the file's identity on every request built while
 * it is installed, and the app's one server-trust rule. The file is opened once, when the
 * configuration is installed, and the factory hands back one client for all its requests,
 * so the transport keeps their connections together; the logs and the empty-file toast
 * are written for every request, the key first, then the chain.
 *
 * A file that does not open hands no client back: the request goes out on the API
 * client's default client, without a client certificate, and the backend's refusal
 * reaches the interceptors.
 */
export function clientCertificateFactory(
  opening: CertificateOpening,
  password: string,
  context: ClientCertificateContext,
): ConnectionFactory {
  let client: TlsClientConfig | undefined
  return (): TlsClientConfig | null => {
    try {
      if (opening.kind === 'empty') {
        Log.custom('证书设置：p12 为空', 'p12Unit is empty')
        context.toast.info(context.t('session.emptyCertificateChain'))
      } else {
        // Only a file whose key came out but no certificate of it fails after the key.
        const keyLoaded =
          opening.kind === 'opened' ||
          (opening.error instanceof Pkcs12Error && opening.error.reason === 'no-certificate')
        if (!keyLoaded) throw opening.error
        Log.custom('证书设置：私钥导入成功', `使用密码长度：${password.length}`)
        if (opening.kind === 'failed') throw opening.error
        Log.custom('证书设置：证书链导入成功', '完成客户端身份认证设置')
      }
      client ??= {
        ...(opening.kind === 'opened' && { identity: opening.opened.identity }),
        trust: context.trust,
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
