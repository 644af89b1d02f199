import { ref, shallowRef } from 'vue'
import { ApiError, ApiClient } from '@/api/api_client'
import { SessionRepository } from '@/data/session/session_repository'
import { emptyProfile, type UserProfile } from '@/data/session/user_profile'
import { GlobalState } from '@/global_state'
import { registerSecret } from '@/packages/log/redact'
import { NativeChannel } from '@/packages/native/native_channel'
import { services } from '@/packages/registry/service_registry'
import { errorText } from '@/packages/utils/errors'
import { background } from '@/packages/tasks/background'
import { platform } from '@/platform/platform'
import { RouteNames } from '@/router/route_names'
import { UserActions } from '@/services/anonymous/user_actions'
import { CertificateService } from '@/services/certificate/certificate_service'
import { DeviceService, listNamesCertificate } from '@/services/device/device_service'
import { forgetKeptHome } from '@/services/offline/kept_home'
import { StorageKeys, StorageService } from '@/services/storage/storage_service'
import { AuthUtils } from './auth_utils'
import type { AuthMethod } from './methods/auth_method'
import type { AuthUserModel } from './models/auth_user_model'
import { LoginTypeEnum } from './models/login_type'
import { required } from './required'

/** What a failed sign-in shows when the API client has not told the user already. */
export const SIGN_IN_FAILED = '登录失败，请重试'

/** The message the API client's error interceptor showed for the failure behind `error`, if any. */
function noticeOf(error: unknown): string | undefined {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof ApiError && cause.notice !== undefined) return cause.notice
  }
  return undefined
}

/** Turns collected credentials into a signed-in session; validates and ends it. */
export class AuthService {
  /** A sign-in completed and no sign-out or failed sign-in happened since. */
  readonly loggedIn = ref(false)
  /** The signed-in user's profile; the empty profile when nobody is signed in. */
  readonly currentUser = shallowRef<UserProfile>(emptyProfile())

  protected readonly certificateService = services.find(CertificateService)
  protected readonly deviceService = services.find(DeviceService)
  private readonly nativeChannel = new NativeChannel()
  private method: AuthMethod | undefined
  private sessionRepository: SessionRepository | undefined

  // Made on first use: the API client is created on its first lookup, and that stays so.
  private get session(): SessionRepository {
    return (this.sessionRepository ??= new SessionRepository(ApiClient.instance()))
  }

  private get appToken(): string {
    return GlobalState.getInstance().appToken.value
  }

  /** The sign-in method `login` uses; the screens set it right before calling `login`. */
  get authMethod(): AuthMethod {
    if (!this.method) throw new Error('AuthService.authMethod is not set')
    return this.method
  }

  set authMethod(method: AuthMethod) {
    this.method = method
  }

  /**
   * The sign-in sequence. Completes with the tab frame open, or without navigating when
   * the profile request is refused; any failure raises "Failed to login:" and the cause.
   * What the steps before the failure changed stays changed.
   */
  async login(credentials: AuthUserModel): Promise<void> {
    // 1. The busy indicator; the interceptors dismiss or replace it with each answer.
    platform().toast.loading()
    try {
      // 2. Encode the credentials in place.
      const otherPasswords = this.encode(credentials)

      // 3. A certificate named in the remote expiry list is replaced.
      const identifier = await this.certificateService.refreshCertIdentifier()
      if (listNamesCertificate(this.deviceService.certExpireList.value, identifier)) {
        await this.certificateService.delCertificate()
      }

      // 4. A valid certificate on the device, downloading one when needed.
      if (!(await this.certificateService.hasCertificate())) {
        await this.certificateService.downloadCertificate(credentials, otherPasswords)
        background.start('setDeleteCertificate', this.certificateService.setDeleteCertificate(false))
      }

      // 5. Every request from here on carries it.
      await this.certificateService.setCertificate()

      // 6. The method's login call.
      await this.authMethod.loginWithCredentials(credentials, this.session)

      // 7. The e-mail login went to the certificate host, which installed the plain configuration.
      if (credentials.loginType === LoginTypeEnum.email) await this.certificateService.setCertificate()

      // 8. The evaluation account gets its token now.
      if (credentials.loginType === LoginTypeEnum.anony) {
        await UserActions.anonyLogin(AuthUtils.decryptedAes(required(credentials.anonymous, 'anonymous')))
      }

      // 9. The profile; a refusal ends the sign-in quietly.
      const profile = await this.session.profile(this.appToken)
      if (!profile.ok) return

      // 10.
      const user = profile.value
      this.currentUser.value = user

      // 11. Neither is waited for.
      background.start('registerDeviceInfo', this.deviceService.registerDeviceInfo(user))
      background.start('pullConfigure', this.deviceService.pullConfigure())

      // 12.
      await this.nativeChannel.initAndroidWebview(
        this.certificateService.filePath.value,
        this.certificateService.filePassword.value,
      )

      // 13.
      this.deviceService.bmsReload.value = true
      this.deviceService.dssReload.value = true

      // 14.
      platform().monitoring.setUserId(required(user.id, 'the profile id'))

      // 15–16.
      this.loggedIn.value = true
      platform().navigator.offAll(RouteNames.indexPage)
    } catch (error) {
      this.loggedIn.value = false
      // Every failure ends with one message in place of the spinner, so the user may try again.
      if (noticeOf(error) === undefined) platform().toast.info(SIGN_IN_FAILED)
      throw new Error(`Failed to login:${errorText(error)}`, { cause: error })
    }
  }

  /**
   * Step 2: the encodings per method; the certificate password is never sent. Yields the
   * further passwords a downloaded file may be protected with.
   */
  private encode(credentials: AuthUserModel): string[] {
    let otherPasswords: string[] = []
    const storedPassword = () => services.find(StorageService).getString(StorageKeys.p12Pwd)
    switch (credentials.loginType) {
      case LoginTypeEnum.basic: {
        const password = required(credentials.password, 'password')
        registerSecret(password)
        credentials.passwordP12 = AuthUtils.encrypMD5(password)
        credentials.password = AuthUtils.encryptAes(password)
        registerSecret(credentials.password)
        break
      }
      case LoginTypeEnum.anony: {
        // The evaluation account is this method's only credential (its MD5 is the certificate password).
        const anonymous = required(credentials.anonymous, 'anonymous')
        registerSecret(anonymous)
        credentials.passwordP12 = AuthUtils.encrypMD5(anonymous)
        credentials.anonymous = AuthUtils.encryptAes(anonymous)
        registerSecret(credentials.anonymous)
        break
      }
      case LoginTypeEnum.wx: {
        const code = required(credentials.wxCode, 'wxCode')
        registerSecret(code)
        const hashed = AuthUtils.encrypMD5(code)
        credentials.passwordP12 = storedPassword() || hashed
        // A service that protects the file with MD5 of the code (a new device, a certificate
        // lost to a refusal) is met as well as one that keeps the user's earlier password.
        if (credentials.passwordP12 !== hashed) otherPasswords = [hashed]
        credentials.wxCodeAes = AuthUtils.encryptAes(code)
        registerSecret(credentials.wxCodeAes)
        break
      }
      case LoginTypeEnum.email:
        registerSecret(credentials.emailCode)
        credentials.passwordP12 = storedPassword()
        break
    }
    registerSecret(credentials.passwordP12)
    return otherPasswords
  }

  /** Signs out when the backend no longer knows the session (an empty answer). */
  async validToken(): Promise<void> {
    if (await this.session.sessionEnded(this.appToken)) {
      platform().toast.info('登录失效，请重新登录')
      background.start('logout', this.logout())
    }
  }

  /**
   * Signs out on the device at once and tells the backend in the background: on a shared
   * device a link that refuses, stalls or answers an error must not keep the user signed in.
   * Token, certificate and its password stay for the next sign-in.
   */
  async logout(): Promise<void> {
    background.start('logout request', this.session.logout(this.appToken))
    background.start('forgetKeptHome', forgetKeptHome())
    this.loggedIn.value = false
    this.currentUser.value = emptyProfile()
    platform().navigator.offAll(RouteNames.loginNewPage)
  }
}
