import { ref, shallowRef, type Ref } from 'vue'
import { envConfig, releaseConfig } from '@/env/env'
import { appSettings } from '@/env/settings'
import { GlobalState } from '@/global_state'
import { Log } from '@/packages/log/log'
import { registerSecret } from '@/packages/log/redact'
import { ApiHost } from '@/api/api_constants'
import { ApiClient } from '@/api/api_client'
import type { AppConfig } from '@/data/device/app_config'
import { DeviceRepository } from '@/data/device/device_repository'
import type { DeviceReport } from '@/data/device/device_report'
import type { UserProfile } from '@/data/session/user_profile'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { parseDateTime } from '@/packages/utils/dates'
import { platform } from '@/platform/platform'
import { CertificateService } from '@/services/certificate/certificate_service'
import { CertificateUtils } from '@/services/certificate/certificate_utils'
import { StorageKeys, StorageService } from '@/services/storage/storage_service'
import { splitList, splitPeriod } from './period'

/** The features enabled when no configuration has said otherwise. */
const DEFAULT_FEATURES: readonly string[] = ['feature-notice', 'feature-invoice']

/** Whether an expiry list names the certificate. An empty piece never names anything. */
export function listNamesCertificate(pieces: readonly string[], identifier: string): boolean {
  return identifier !== '' && pieces.some((piece) => piece !== '' && piece === identifier)
}

/** Remote configuration, device registration and the app-wide flags other parts share. */
export class DeviceService {
  readonly featureWhiteList = shallowRef<string[]>([...DEFAULT_FEATURES])
  readonly certExpireList = shallowRef<string[]>([])
  /** Names this device's current certificate in the remote expiry list ("" when there is none); kept by the certificate store. */
  get certIdentifier(): Ref<string> {
    return services.find(CertificateService).certIdentifier
  }
  /** Privacy cover shown. */
  readonly showMask = ref(false)
  /** The BMS / data-integration web application must reload its data when next opened. */
  readonly bmsReload = ref(false)
  readonly dssReload = ref(false)
  readonly welcomeFileName = 'activityWelcomePage.jpg'

  /** The login screen's pull, started ahead of the screen; it never rejects. */
  private loginPull: Promise<{ failure?: unknown }> | undefined
  private deviceRepository: DeviceRepository | undefined

  private get storage(): StorageService {
    return services.find(StorageService)
  }

  // Made on first use: the API client is created on its first lookup, and that stays so.
  private get repository(): DeviceRepository {
    return (this.deviceRepository ??= new DeviceRepository(ApiClient.instance()))
  }

  setGreyMode(value: boolean): Promise<boolean> {
    return this.storage.setBool(StorageKeys.greyMode, value)
  }

  setAnonymous(value: boolean): Promise<boolean> {
    return this.storage.setBool(StorageKeys.anonymous, value)
  }

  setWelcomeImageDownloaded(path: string): Promise<boolean> {
    return this.storage.setString(StorageKeys.activityWelcomePath, path)
  }

  getWelcomeImageDownloaded(): string {
    return this.storage.getString(StorageKeys.activityWelcomePath)
  }

  /** Whether now lies strictly between the two bounds; a bound that does not parse throws. */
  isValidPeriod(start: string, end: string): boolean {
    const from = parseDateTime(start)
    const to = parseDateTime(end)
    const now = Date.now()
    return now > from && now < to
  }

  private isValidPeriodText(period: string): boolean {
    return this.isValidPeriod(...splitPeriod(period))
  }

  /**
   * Starts the login screen's pull (from the certificate service) ahead of the screen, so
   * that it is done when the screen opens. It waits for start-up's clean-up, which could
   * wipe what it stores.
   */
  startLoginPull(): void {
    const pull = this.storage.startupCleanup.then(() => this.pullConfigure(true))
    this.loginPull = pull.then(
      () => ({}),
      (failure: unknown) => ({ failure }),
    )
  }

  /** The login screen's pull: the one started ahead of it (taken once), else a new one. */
  takeLoginPull(): Promise<void> {
    const early = this.loginPull
    this.loginPull = undefined
    if (!early) return this.pullConfigure(true)
    return early.then((outcome) => {
      if ('failure' in outcome) throw outcome.failure
    })
  }

  /** Fetches the remote configuration and applies it step by step; the first failing step ends it. */
  async pullConfigure(fromCerts = false): Promise<void> {
    // 1. Where from: the certificate service in production when asked, else the API host.
    const config = envConfig()
    let host = ApiHost.api
    if (fromCerts && config.certUrl === releaseConfig().certUrl) {
      host = ApiHost.certificate
    } else {
      Log.debug(`使用默认配置env.envConfig.webUrl:${config.toString()}`)
    }

    // 2–4. Fetch and read.
    const answer = await this.repository.appConfig(host)
    if (!answer.ok) throw new Error('使用默认配置')
    const net = answer.value
    if (net === undefined) return

    // 5. Grey mode, only when a theme period is given.
    if (net.themeValidTime !== undefined) {
      const grey = this.isValidPeriodText(net.themeValidTime) && net.theme === 'grey'
      background.start('setGreyMode', this.setGreyMode(grey))
    }

    // 6. The anonymous evaluation entry.
    const anonymous = net.anonyValidTime !== undefined && this.isValidPeriodText(net.anonyValidTime)
    background.start('setAnonymous', this.setAnonymous(anonymous))

    // 7. The splash image.
    const splashPath = await this.splashImage(net, config.webUrl)
    background.start('setWelcomeImageDownloaded', this.setWelcomeImageDownloaded(splashPath))

    // 8. Certificates to be replaced.
    if (net.certExpireList) {
      const pieces = splitList(net.certExpireList)
      this.certExpireList.value = pieces
      const identifier = await services.find(CertificateService).refreshCertIdentifier()
      const marked = listNamesCertificate(pieces, identifier)
      Log.debug(`是否需要删除该用户证书:${marked}`)
      await services.find(CertificateService).setDeleteCertificate(marked)
    }

    // 9. Optional features.
    if (net.featureWhiteList) this.featureWhiteList.value = splitList(net.featureWhiteList)
  }

  /** Downloads the splash image when its period runs; yields its path, or "" for the built-in one. */
  private async splashImage(net: AppConfig, webUrl: string): Promise<string> {
    if (!net.openPageValidTime) {
      Log.debug('-----------未配置 openPageValidTime，使用默认')
      return ''
    }
    if (!this.isValidPeriodText(net.openPageValidTime)) {
      Log.debug('-----------开屏页不在有效期内，使用默认')
      return ''
    }
    if (!net.openPage) {
      Log.debug('-----------无开屏页，写空，使用默认')
      return ''
    }
    const files = platform().files
    const path = `${await files.documentsDirectory()}/${this.welcomeFileName}`
    const credentials = appSettings().objectStorage
    registerSecret(credentials.accessKey)
    registerSecret(credentials.secretKey)
    const image = await this.repository.splashImage(webUrl, net.openPage, credentials)
    await files.writeBytes(path, image)
    Log.debug(`-----------有开屏页，写入完成：${path}`)
    return path
  }

  /** Reports this device and the signed-in user to the backend. */
  async registerDeviceInfo(user: UserProfile): Promise<void> {
    const device = await this.buildDeviceInfo()
    const deviceId = (await platform().deviceIdentifier.deviceId()) ?? ''
    const info = await platform().packageInfo.read()
    const fileName = services.find(CertificateService).fileName.value
    if (fileName === '') throw new Error('no certificate file is known, so its expiry date is unknown')
    await this.repository.report({
      ...device,
      userId: user.id,
      deviceId,
      certExpireDate: CertificateUtils.getNowDateTimestamp(fileName.split('.')[0]),
      deviceVersion: info.version,
      userName: user.userName,
      // Read now: a registration id that arrives later is not part of this report.
      registerId: GlobalState.getInstance().registrationId.value,
      realName: user.realName,
    })
  }

  /** The platform's device information: the report's "deviceSystem" and "deviceName". */
  async buildDeviceInfo(): Promise<Pick<DeviceReport, 'deviceSystem' | 'deviceName'>> {
    const info = await platform().deviceInfo.read()
    return { deviceSystem: `Android ${info.osRelease}`, deviceName: `${info.manufacturer}/${info.model}` }
  }
}
