import { ref } from 'vue'
import { Log } from '@/packages/log/log'
import { registerSecret } from '@/packages/log/redact'
import { ApiConstants } from '@/api/api_constants'
import { ApiClient } from '@/api/api_client'
import { services } from '@/packages/registry/service_registry'
import { errorStack, errorText } from '@/packages/utils/errors'
import { platform } from '@/platform/platform'
import { Pkcs12Error, type FileEntry } from '@/platform/ports'
import { LoginTypeEnum } from '@/services/auth/models/login_type'
import type { AuthUserModel } from '@/services/auth/models/auth_user_model'
import { StorageKeys, StorageService } from '@/services/storage/storage_service'
import { CertificateUtils } from './certificate_utils'
import {
  clientCertificateFactory,
  openCertificate,
  type CertificateOpening,
} from './client_certificate_factory'

/** Directory of the certificate files, below the documents directory. */
const CERTIFICATE_DIRECTORY = '/pubKey'

function downloadEndpoint(loginType: LoginTypeEnum) {
  if (loginType === LoginTypeEnum.basic) return ApiConstants.downloadP12File
  if (loginType === LoginTypeEnum.wx) return ApiConstants.downloadWechatP12File
  return ApiConstants.getAnonyP12File
}

/** An empty value travels as the bare parameter name. */
function bare(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data
  if (data === '' || data === null || data === undefined) return new Uint8Array(0)
  throw new TypeError('the certificate answer is not raw bytes')
}

/** How the file opens with `password`: "opened", "wrong-password", or "other" (any other failure). */
async function tryPassword(
  bytes: Uint8Array,
  password: string,
): Promise<'opened' | 'wrong-password' | 'other'> {
  try {
    await platform().http.openPkcs12(bytes, password)
    return 'opened'
  } catch (error) {
    return error instanceof Pkcs12Error && error.reason === 'wrong-password' ? 'wrong-password' : 'other'
  }
}

/**
 * `first`, unless the file tells that `first` is the wrong password and one of `others`
 * opens it. Any other failure (a damaged file, a host that cannot be asked) keeps `first`:
 * another password would not help, and must not be stored for the file.
 */
async function passwordOpening(
  bytes: Uint8Array,
  first: string | undefined,
  others: readonly string[],
): Promise<string | undefined> {
  if (others.length === 0) return first
  if (first && (await tryPassword(bytes, first)) !== 'wrong-password') return first
  for (const other of others) {
    if (other === '' || other === first) continue
    if ((await tryPassword(bytes, other)) === 'opened') {
      Log.debug('证书下载：首选证书密码打不开新证书，改用备选密码')
      return other
    }
  }
  return first
}

/** Serial number of the certificate of an opened file, or "" when it did not open. */
function identifierOf(opening: CertificateOpening): string {
  return opening.kind === 'opened' ? opening.opened.certificate.serialNumber : ''
}

/**
 * Owns the user's PKCS#12 client certificate: download, lookup, password, deletion,
 * and its installation in the API client.
 *
 * Everything that touches the file, the stored password or the three observables
 * runs through one queue, so overlapping sign-ins never leave a file with another
 * download's password: the last download to finish wins, whole.
 */
export class CertificateService {
  /** Eight date digits and ".p12". */
  readonly fileName = ref('')
  readonly filePath = ref('')
  readonly filePassword = ref('')
  /** The current certificate's serial number, as the remote expiry list names it ("" without one). */
  readonly certIdentifier = ref('')

  private queue: Promise<unknown> = Promise.resolve()
  /** The file that was just checked or stored, opened, so that installing it does not open it again. */
  private checked: { path: string; password: string; opening: CertificateOpening } | undefined

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task)
    this.queue = run.catch(() => undefined)
    return run
  }

  protected async directory(): Promise<string> {
    return (await platform().files.documentsDirectory()) + CERTIFICATE_DIRECTORY
  }

  /**
   * Fetches a new certificate for the credentials' sign-in method and stores it. The file's
   * password is `passwordP12`, or the first of `otherPasswords` that opens the file when
   * `passwordP12` does not.
   */
  async downloadCertificate(
    credentials: AuthUserModel,
    otherPasswords: readonly string[] = [],
  ): Promise<void> {
    const documents = await platform().files.documentsDirectory()
    const response = await ApiClient.instance().call(downloadEndpoint(credentials.loginType), {
      params: {
        username: bare(credentials.userName),
        password: bare(credentials.password),
        name: bare(credentials.anonymous),
      },
      ...(credentials.wxCodeAes !== undefined && { data: credentials.wxCodeAes }),
      responseType: 'bytes',
    })
    if (response.code !== 200) {
      Log.custom('证书下载：响应状态错误', `res.code=${response.code}, message=${response.message}`)
      Log.debug(`证书下载返回非200：code=${response.code}, msg=${response.message}`)
      return
    }
    const bytes = bytesOf(response.data)
    Log.custom('证书下载：响应状态', `res.code=${response.code}, data.length=${bytes.length}`)
    const password = await passwordOpening(bytes, credentials.passwordP12, otherPasswords)
    registerSecret(password)
    await this.exclusive(() => this.store(documents, bytes, password))
  }

  private async store(documents: string, bytes: Uint8Array, password: string | undefined): Promise<void> {
    this.checked = undefined
    const files = platform().files
    const opening = await openCertificate(bytes, password ?? '')
    const certificate = opening.kind === 'opened' ? opening.opened.certificate : undefined
    const fileName = CertificateUtils.downloadDate(certificate) + '.p12'
    const directory = documents + CERTIFICATE_DIRECTORY
    const filePath = `${directory}/${fileName}`
    this.fileName.value = fileName
    this.filePath.value = filePath
    Log.custom('证书下载：文件路径生成', `filePath=${filePath}, fileName=${fileName}`)

    if (password) {
      this.filePassword.value = password
      // A file whose password is not on disk would not open at the next start.
      if (!(await services.find(StorageService).setString(StorageKeys.p12Pwd, password))) {
        Log.debug('证书下载：证书密码保存失败')
        throw new Error('the certificate password could not be stored')
      }
      Log.custom('证书下载：保存密码', 'passwordP12 已保存')
    } else {
      Log.custom('证书下载：未提供密码', 'credentials.passwordP12 is null or empty')
      Log.debug('警告：未提供证书密码')
    }

    if (await files.directoryExists(directory)) {
      Log.custom('证书下载：目录已存在', `目录：${directory}`)
    } else {
      await files.createDirectory(directory, { recursive: true })
      Log.custom('证书下载：创建目录', `创建目录成功：${directory}`)
    }

    try {
      await files.writeBytes(filePath, bytes)
      if (password && opening.kind === 'opened') this.checked = { path: filePath, password, opening }
      const size = await files.size(filePath)
      Log.custom('证书下载：写入文件', `写入成功：${filePath}, 大小：${size} 字节`)
      Log.debug(`证书下载并保存成功：${filePath}`)
    } catch (error) {
      Log.custom('证书下载：写入文件失败', `error=${errorText(error)}\nstack=${errorStack(error)}`)
      Log.debug(`证书写入失败：${errorText(error)}`)
    }
  }

  /** True when a certificate file exists and has not expired; it then becomes the current one. */
  hasCertificate(): Promise<boolean> {
    return this.exclusive(async () => {
      const files = platform().files
      const directory = await this.directory()
      if (!(await files.directoryExists(directory)))
        await files.createDirectory(directory, { recursive: true })
      const file = await this.firstFile(directory)
      if (!file) return false
      const named = CertificateUtils.getNowDateTimestamp(file.name.split('.')[0])
      const password = services.find(StorageService).getString(StorageKeys.p12Pwd)
      registerSecret(password)
      // A file that does not open would cost a refused sign-in: it goes, and a new one is fetched.
      const opening = await openCertificate(await files.readBytes(file.path), password)
      if (opening.kind === 'empty' || (opening.kind === 'failed' && opening.error instanceof Pkcs12Error)) {
        const reason = opening.kind === 'empty' ? 'empty' : (opening.error as Pkcs12Error).reason
        Log.debug(`证书查找：证书文件 ${file.name} 打不开（${reason}），已删除`)
        await files.deleteFile(file.path)
        return false
      }
      const certificate = opening.kind === 'opened' ? opening.opened.certificate : undefined
      const expiry = CertificateUtils.storedExpiry(named, certificate)
      if (CertificateUtils.getNowDateTimestamp() < expiry) {
        this.fileName.value = file.name
        this.filePath.value = `${directory}/${file.name}`
        this.filePassword.value = password
        if (opening.kind === 'opened') this.checked = { path: this.filePath.value, password, opening }
        return true
      }
      await files.deleteFile(file.path)
      return false
    })
  }

  private async firstFile(directory: string): Promise<FileEntry | undefined> {
    return (await platform().files.list(directory)).find((entry) => entry.kind === 'file')
  }

  /** Deletes everything in the certificate directory. Observables and stored password stay. */
  delCertificate(): Promise<void> {
    return this.exclusive(async () => {
      this.checked = undefined
      const files = platform().files
      const directory = await this.directory()
      if (!(await files.directoryExists(directory))) return
      const entries = await files.list(directory)
      // Settle every deletion before reporting a failure, so no deletion still runs once
      // the queue has moved on to storing the next download.
      const outcomes = await Promise.allSettled(
        entries.map((entry) =>
          entry.kind === 'directory' ? files.deleteDirectory(entry.path) : files.deleteFile(entry.path),
        ),
      )
      const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected')
      if (failure) throw failure.reason
    })
  }

  /** Stores the certificate-renewal flag. */
  setDeleteCertificate(flag: boolean): Promise<boolean> {
    return services.find(StorageService).setBool(StorageKeys.delCertificate, flag)
  }

  /** Reads the current certificate file and installs the client-certificate configuration. */
  async setCertificate(): Promise<void> {
    const { source, password } = await this.exclusive(async () => {
      Log.custom('证书设置：开始', `准备读取 p12 文件：${this.filePath.value}`)
      const checked = this.checked
      this.checked = undefined
      const password = this.filePassword.value
      if (checked?.path === this.filePath.value && checked.password === password) {
        return { source: checked.opening, password }
      }
      return { source: await platform().files.readBytes(this.filePath.value), password }
    })
    const opened = source instanceof Uint8Array ? await openCertificate(source, password) : source
    this.certIdentifier.value = identifierOf(opened)
    ApiClient.instance().setConnectionFactory(clientCertificateFactory(opened, password))
  }

  /**
   * The identifier that the remote expiry list names certificates by: the serial number
   * of this device's current certificate (the installed one, else the one a sign-in
   * would find, with the stored password), or "" when there is no readable certificate.
   */
  certificateIdentifier(): Promise<string> {
    return this.exclusive(async () => {
      const files = platform().files
      try {
        let path = this.filePath.value
        let password = this.filePassword.value
        if (path === '' || !(await files.fileExists(path))) {
          const directory = await this.directory()
          const file = (await files.directoryExists(directory)) ? await this.firstFile(directory) : undefined
          if (!file) return ''
          path = file.path
          password = services.find(StorageService).getString(StorageKeys.p12Pwd)
        }
        return identifierOf(await openCertificate(await files.readBytes(path), password))
      } catch {
        return ''
      }
    })
  }

  /** Recomputes `certIdentifier` from the files and yields it. */
  async refreshCertIdentifier(): Promise<string> {
    const identifier = await this.certificateIdentifier()
    this.certIdentifier.value = identifier
    return identifier
  }
}
