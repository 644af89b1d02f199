import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ApiConstants } from '@/api/api_constants'
import { useApiClient, usePlatform } from '@/app/app_context'
import { useTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import { registerSecret } from '@/packages/log/redact'
import { errorStack, errorText } from '@/packages/utils/errors'
import { Pkcs12Error, type FileEntry, type HttpTransportPort } from '@/platform/ports'
import type { AuthUserModel } from '@/data/session/auth_user_model'
import { LoginTypeEnum } from '@/data/session/login_type'
import { certificateOriginOf, type CertificateOrigin } from '@/data/session/offline_check'
import { CertificateUtils } from '@/data/certificate/certificate_utils'
import {
  clientCertificateFactory,
  openCertificate,
  type CertificateOpening,
} from '@/data/certificate/client_certificate_factory'
import { StorageKeys, usePreferencesStore } from './preferences'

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
  http: HttpTransportPort,
  bytes: Uint8Array,
  password: string,
): Promise<'opened' | 'wrong-password' | 'other'> {
  try {
    await http.openPkcs12(bytes, password)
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
  http: HttpTransportPort,
  bytes: Uint8Array,
  first: string | undefined,
  others: readonly string[],
): Promise<string | undefined> {
  if (others.length === 0) return first
  if (first && (await tryPassword(http, bytes, first)) !== 'wrong-password') return first
  for (const other of others) {
    if (other === '' || other === first) continue
    if ((await tryPassword(http, bytes, other)) === 'opened') {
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
 * The user's PKCS#12 client certificate: download, lookup, password, deletion, and its
 * installation in the API client.
 *
 * Everything that touches the file, the stored password or the four refs runs through
 * one queue, so overlapping sign-ins never leave a file with another download's
 * password: the last download to finish wins, whole.
 */
export const useCertificateStore = defineStore('certificate', () => {
  const { files, http, toast } = usePlatform()
  const preferences = usePreferencesStore()
  const api = useApiClient()
  const texts = useTexts()

  /** Eight date digits and ".p12". */
  const fileName = ref('')
  const filePath = ref('')
  const filePassword = ref('')
  /** The current certificate's serial number, as the remote expiry list names it ("" without one). */
  const certIdentifier = ref('')

  let queue: Promise<unknown> = Promise.resolve()
  /** The file that was just checked or stored, opened, so that installing it does not open it again. */
  let checked: { path: string; password: string; opening: CertificateOpening } | undefined

  function exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task)
    queue = run.catch(() => undefined)
    return run
  }

  async function directory(): Promise<string> {
    return (await files.documentsDirectory()) + CERTIFICATE_DIRECTORY
  }

  async function firstFile(directory: string): Promise<FileEntry | undefined> {
    return (await files.list(directory)).find((entry) => entry.kind === 'file')
  }

  /**
   * Fetches a new certificate for the credentials' sign-in method and stores it. The file's
   * password is `passwordP12`, or the first of `otherPasswords` that opens the file when
   * `passwordP12` does not.
   */
  async function downloadCertificate(
    credentials: AuthUserModel,
    otherPasswords: readonly string[] = [],
  ): Promise<void> {
    const documents = await files.documentsDirectory()
    const response = await api.call(downloadEndpoint(credentials.loginType), {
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
    const password = await passwordOpening(http, bytes, credentials.passwordP12, otherPasswords)
    registerSecret(password)
    await exclusive(() => store(documents, bytes, password, certificateOriginOf(credentials.loginType)))
  }

  async function store(
    documents: string,
    bytes: Uint8Array,
    password: string | undefined,
    origin: CertificateOrigin,
  ): Promise<void> {
    checked = undefined
    const opening = await openCertificate(http, bytes, password ?? '')
    const certificate = opening.kind === 'opened' ? opening.opened.certificate : undefined
    const name = CertificateUtils.downloadDate(certificate) + '.p12'
    const directory = documents + CERTIFICATE_DIRECTORY
    const path = `${directory}/${name}`
    fileName.value = name
    filePath.value = path
    Log.custom('证书下载：文件路径生成', `filePath=${path}, fileName=${name}`)

    if (password) {
      filePassword.value = password
      // A file whose password is not on disk would not open at the next start.
      if (!(await preferences.setString(StorageKeys.p12Pwd, password))) {
        Log.debug('证书下载：证书密码保存失败')
        throw new Error('the certificate password could not be stored')
      }
      Log.custom('证书下载：保存密码', 'passwordP12 已保存')
    } else {
      Log.custom('证书下载：未提供密码', 'credentials.passwordP12 is null or empty')
      Log.debug('警告：未提供证书密码')
    }

    // Offline viewing trusts only a file whose password a password sign-in derived.
    await preferences.setString(StorageKeys.certificateOrigin, origin)

    if (await files.directoryExists(directory)) {
      Log.custom('证书下载：目录已存在', `目录：${directory}`)
    } else {
      await files.createDirectory(directory, { recursive: true })
      Log.custom('证书下载：创建目录', `创建目录成功：${directory}`)
    }

    try {
      await files.writeBytes(path, bytes)
      if (password && opening.kind === 'opened') checked = { path, password, opening }
      const size = await files.size(path)
      Log.custom('证书下载：写入文件', `写入成功：${path}, 大小：${size} 字节`)
      Log.debug(`证书下载并保存成功：${path}`)
    } catch (error) {
      Log.custom('证书下载：写入文件失败', `error=${errorText(error)}\nstack=${errorStack(error)}`)
      Log.debug(`证书写入失败：${errorText(error)}`)
    }
  }

  /** True when a certificate file exists and has not expired; it then becomes the current one. */
  function hasCertificate(): Promise<boolean> {
    return exclusive(async () => {
      const dir = await directory()
      if (!(await files.directoryExists(dir))) await files.createDirectory(dir, { recursive: true })
      const file = await firstFile(dir)
      if (!file) return false
      const named = CertificateUtils.getNowDateTimestamp(file.name.split('.')[0])
      const password = preferences.getString(StorageKeys.p12Pwd)
      registerSecret(password)
      // A file that does not open would cost a refused sign-in: it goes, and a new one is fetched.
      const opening = await openCertificate(http, await files.readBytes(file.path), password)
      if (opening.kind === 'empty' || (opening.kind === 'failed' && opening.error instanceof Pkcs12Error)) {
        const reason = opening.kind === 'empty' ? 'empty' : (opening.error as Pkcs12Error).reason
        Log.debug(`证书查找：证书文件 ${file.name} 打不开（${reason}），已删除`)
        await files.deleteFile(file.path)
        await preferences.remove(StorageKeys.certificateOrigin)
        return false
      }
      const certificate = opening.kind === 'opened' ? opening.opened.certificate : undefined
      const expiry = CertificateUtils.storedExpiry(named, certificate)
      if (CertificateUtils.getNowDateTimestamp() < expiry) {
        fileName.value = file.name
        filePath.value = `${dir}/${file.name}`
        filePassword.value = password
        if (opening.kind === 'opened') checked = { path: filePath.value, password, opening }
        return true
      }
      await files.deleteFile(file.path)
      await preferences.remove(StorageKeys.certificateOrigin)
      return false
    })
  }

  /** The stored certificate file as it is, for a check on the device; undefined without one. */
  function storedCertificate(): Promise<Uint8Array | undefined> {
    return exclusive(async () => {
      const dir = await directory()
      const file = (await files.directoryExists(dir)) ? await firstFile(dir) : undefined
      return file && (await files.readBytes(file.path))
    })
  }

  /** Deletes everything in the certificate directory and where it came from. The refs and the stored password stay. */
  function delCertificate(): Promise<void> {
    return exclusive(async () => {
      checked = undefined
      await preferences.remove(StorageKeys.certificateOrigin)
      const dir = await directory()
      if (!(await files.directoryExists(dir))) return
      const entries = await files.list(dir)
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
  function setDeleteCertificate(flag: boolean): Promise<boolean> {
    return preferences.setBool(StorageKeys.delCertificate, flag)
  }

  /** Reads the current certificate file and installs the client-certificate configuration. */
  async function setCertificate(): Promise<void> {
    const { source, password } = await exclusive(async () => {
      Log.custom('证书设置：开始', `准备读取 p12 文件：${filePath.value}`)
      const found = checked
      checked = undefined
      const password = filePassword.value
      if (found?.path === filePath.value && found.password === password) {
        return { source: found.opening, password }
      }
      return { source: await files.readBytes(filePath.value), password }
    })
    const opened = source instanceof Uint8Array ? await openCertificate(http, source, password) : source
    certIdentifier.value = identifierOf(opened)
    const client = api
    client.setConnectionFactory(
      clientCertificateFactory(opened, password, { toast, t: texts.t, trust: client.serverTrust }),
    )
  }

  /**
   * The identifier that the remote expiry list names certificates by: the serial number
   * of this device's current certificate (the installed one, else the one a sign-in
   * would find, with the stored password), or "" when there is no readable certificate.
   */
  function certificateIdentifier(): Promise<string> {
    return exclusive(async () => {
      try {
        let path = filePath.value
        let password = filePassword.value
        if (path === '' || !(await files.fileExists(path))) {
          const dir = await directory()
          const file = (await files.directoryExists(dir)) ? await firstFile(dir) : undefined
          if (!file) return ''
          path = file.path
          password = preferences.getString(StorageKeys.p12Pwd)
        }
        return identifierOf(await openCertificate(http, await files.readBytes(path), password))
      } catch {
        return ''
      }
    })
  }

  /** Recomputes `certIdentifier` from the files and yields it. */
  async function refreshCertIdentifier(): Promise<string> {
    const identifier = await certificateIdentifier()
    certIdentifier.value = identifier
    return identifier
  }

  return {
    fileName,
    filePath,
    filePassword,
    certIdentifier,
    downloadCertificate,
    hasCertificate,
    storedCertificate,
    delCertificate,
    setDeleteCertificate,
    setCertificate,
    certificateIdentifier,
    refreshCertIdentifier,
  }
})
