import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { ApiHost } from '@/api/api_constants'
import { useApiClient, usePlatform, useSettings } from '@/app/app_context'
import type { AppConfig } from '@/data/device/app_config'
import { DeviceRepository } from '@/data/device/device_repository'
import type { DeviceReport } from '@/data/device/device_report'
import type { UserProfile } from '@/data/session/user_profile'
import { envConfig, releaseConfig } from '@/env/env'
import { Log } from '@/packages/log/log'
import { registerSecret } from '@/packages/log/redact'
import { background } from '@/packages/tasks/background'
import { CertificateUtils } from '@/data/certificate/certificate_utils'
import { isValidPeriodText, splitList } from '@/data/device/period'
import { useCertificateStore } from './certificate'
import { StorageKeys, usePreferencesStore } from './preferences'

/** The features enabled when no configuration has said otherwise. */
const DEFAULT_FEATURES: readonly string[] = ['feature-notice', 'feature-invoice']

/** The push client's answer when it has no registration id. */
const EMPTY_REGISTRATION_ID = '000000000000'

/** Whether an expiry list names the certificate. An empty piece never names anything. */
export function listNamesCertificate(pieces: readonly string[], identifier: string): boolean {
  return identifier !== '' && pieces.some((piece) => piece !== '' && piece === identifier)
}

/** Remote configuration, device registration and the app-wide device facts other parts share. */
export const useDeviceStore = defineStore('device', () => {
  const api = useApiClient()
  const platform = usePlatform()
  const settings = useSettings()
  const preferences = usePreferencesStore()
  const certificates = useCertificateStore()
  const repository = new DeviceRepository(api)

  const featureWhiteList = shallowRef<string[]>([...DEFAULT_FEATURES])
  const certExpireList = shallowRef<string[]>([])
  /** Names this device's current certificate in the remote expiry list ("" when there is none); kept by the certificate store. */
  const certIdentifier = computed(() => certificates.certIdentifier)
  /** Privacy cover shown. */
  const showMask = ref(false)
  /** The BMS / data-integration web application must reload its data when next opened. */
  const bmsReload = ref(false)
  const dssReload = ref(false)
  const welcomeFileName = 'activityWelcomePage.jpg'
  const pushRegistrationId = ref('')
  /** Push registration id; never "" once push set-up has reported (see `setRegistrationId`). */
  const registrationId = computed(() => pushRegistrationId.value)
  /** The build setting "envName": nothing changes it during a run. */
  const envName = computed(() => settings.envName)
  /** Version name of the installed app, known once a version check has read a published record. */
  const appVersion = ref('')

  /** The login screen's pull, started ahead of the screen; it never rejects. */
  let loginPull: Promise<{ failure?: unknown }> | undefined

  /** Stores the push client's answer; an empty one becomes "000000000000". */
  function setRegistrationId(id: string): void {
    pushRegistrationId.value = id === '' ? EMPTY_REGISTRATION_ID : id
  }

  function setGreyMode(value: boolean): Promise<boolean> {
    return preferences.setBool(StorageKeys.greyMode, value)
  }

  function setAnonymous(value: boolean): Promise<boolean> {
    return preferences.setBool(StorageKeys.anonymous, value)
  }

  function setWelcomeImageDownloaded(path: string): Promise<boolean> {
    return preferences.setString(StorageKeys.activityWelcomePath, path)
  }

  function getWelcomeImageDownloaded(): string {
    return preferences.getString(StorageKeys.activityWelcomePath)
  }

  /**
   * Starts the login screen's pull (from the certificate service) ahead of the screen, so
   * that it is done when the screen opens. It waits for start-up's clean-up, which could
   * wipe what it stores.
   */
  function startLoginPull(): void {
    // Through the store, so that what wraps its actions (a stand-in, a plugin) applies here too.
    const store = useDeviceStore()
    const pull = preferences.startupCleanup.then(() => store.pullConfigure(true))
    loginPull = pull.then(
      () => ({}),
      (failure: unknown) => ({ failure }),
    )
  }

  /** The login screen's pull: the one started ahead of it (taken once), else a new one. */
  function takeLoginPull(): Promise<void> {
    const early = loginPull
    loginPull = undefined
    if (!early) return useDeviceStore().pullConfigure(true)
    return early.then((outcome) => {
      if ('failure' in outcome) throw outcome.failure
    })
  }

  /** Fetches the remote configuration and applies it step by step; the first failing step ends it. */
  async function pullConfigure(fromCerts = false): Promise<void> {
    // 1. Where from: the certificate service in production when asked, else the API host.
    const config = envConfig(settings, envName.value)
    let host = ApiHost.api
    if (fromCerts && config.certUrl === releaseConfig(settings).certUrl) {
      host = ApiHost.certificate
    } else {
      Log.debug(`使用默认配置env.envConfig.webUrl:${config.toString()}`)
    }

    // 2–4. Fetch and read.
    const answer = await repository.appConfig(host)
    // eslint-disable-next-line kelvo/no-cjk-literal -- the reason the caller writes to the debug log
    if (!answer.ok) throw new Error('使用默认配置')
    const net = answer.value
    if (net === undefined) return

    // 5. Grey mode, only when a theme period is given.
    if (net.themeValidTime !== undefined) {
      const grey = isValidPeriodText(net.themeValidTime) && net.theme === 'grey'
      background.start('setGreyMode', setGreyMode(grey))
    }

    // 6. The anonymous evaluation entry.
    const anonymous = net.anonyValidTime !== undefined && isValidPeriodText(net.anonyValidTime)
    background.start('setAnonymous', setAnonymous(anonymous))

    // 7. The splash image.
    const splashPath = await splashImage(net, config.webUrl)
    background.start('setWelcomeImageDownloaded', setWelcomeImageDownloaded(splashPath))

    // 8. Certificates to be replaced.
    if (net.certExpireList) {
      const pieces = splitList(net.certExpireList)
      certExpireList.value = pieces
      const identifier = await certificates.refreshCertIdentifier()
      const marked = listNamesCertificate(pieces, identifier)
      Log.debug(`是否需要删除该用户证书:${marked}`)
      await certificates.setDeleteCertificate(marked)
    }

    // 9. Optional features.
    if (net.featureWhiteList) featureWhiteList.value = splitList(net.featureWhiteList)
  }

  /** Downloads the splash image when its period runs; yields its path, or "" for the built-in one. */
  async function splashImage(net: AppConfig, webUrl: string): Promise<string> {
    if (!net.openPageValidTime) {
      Log.debug('-----------未配置 openPageValidTime，使用默认')
      return ''
    }
    if (!isValidPeriodText(net.openPageValidTime)) {
      Log.debug('-----------开屏页不在有效期内，使用默认')
      return ''
    }
    if (!net.openPage) {
      Log.debug('-----------无开屏页，写空，使用默认')
      return ''
    }
    const { files } = platform
    const path = `${await files.documentsDirectory()}/${welcomeFileName}`
    const credentials = settings.objectStorage
    registerSecret(credentials.accessKey)
    registerSecret(credentials.secretKey)
    const image = await repository.splashImage(webUrl, net.openPage, credentials)
    await files.writeBytes(path, image)
    Log.debug(`-----------有开屏页，写入完成：${path}`)
    return path
  }

  /** Reports this device and the signed-in user to the backend. */
  async function registerDeviceInfo(user: UserProfile): Promise<void> {
    const device = await buildDeviceInfo()
    const deviceId = (await platform.deviceIdentifier.deviceId()) ?? ''
    const info = await platform.packageInfo.read()
    const fileName = certificates.fileName
    if (fileName === '') throw new Error('no certificate file is known, so its expiry date is unknown')
    await repository.report({
      ...device,
      userId: user.id,
      deviceId,
      certExpireDate: CertificateUtils.getNowDateTimestamp(fileName.split('.')[0]),
      deviceVersion: info.version,
      userName: user.userName,
      // Read now: a registration id that arrives later is not part of this report.
      registerId: registrationId.value,
      realName: user.realName,
    })
  }

  /** The platform's device information: the report's "deviceSystem" and "deviceName". */
  async function buildDeviceInfo(): Promise<Pick<DeviceReport, 'deviceSystem' | 'deviceName'>> {
    const info = await platform.deviceInfo.read()
    return { deviceSystem: `Android ${info.osRelease}`, deviceName: `${info.manufacturer}/${info.model}` }
  }

  return {
    featureWhiteList,
    certExpireList,
    certIdentifier,
    showMask,
    bmsReload,
    dssReload,
    welcomeFileName,
    registrationId,
    envName,
    appVersion,
    setRegistrationId,
    setGreyMode,
    setAnonymous,
    setWelcomeImageDownloaded,
    getWelcomeImageDownloaded,
    startLoginPull,
    takeLoginPull,
    pullConfigure,
    registerDeviceInfo,
    buildDeviceInfo,
  }
})
