import { defineStore } from 'pinia'
import { computed, customRef, ref, shallowRef, type Ref } from 'vue'
import { ApiError } from '@/api/api_client'
import { useApiClient, usePlatform, useSettings } from '@/app/app_context'
import { useTexts } from '@/i18n/texts'
import { SessionRepository } from '@/data/session/session_repository'
import { emptyProfile, type UserProfile } from '@/data/session/user_profile'
import { registerSecret } from '@/packages/log/redact'
import { NativeChannel } from '@/packages/native/native_channel'
import { background } from '@/packages/tasks/background'
import { errorText } from '@/packages/utils/errors'
import { RouteNames } from '@/router/route_names'
import { AuthUtils } from '@/data/session/auth_utils'
import type { AuthMethod } from '@/data/session/methods/auth_method'
import type { AuthUserModel } from '@/data/session/auth_user_model'
import { LoginTypeEnum } from '@/data/session/login_type'
import type { OfflineViewer } from '@/data/session/offline_check'
import { required } from '@/data/session/required'
import { useCertificateStore } from './certificate'
import { listNamesCertificate, useDeviceStore } from './device'
import { useDisplayStore } from './display'
import { StorageKeys, usePreferencesStore } from './preferences'

/** A string ref whose every value is registered as a secret before it is stored. */
function secretRef(initial: string): Ref<string> {
  return customRef((track, trigger) => {
    let value = initial
    return {
      get() {
        track()
        return value
      },
      set(next: string) {
        registerSecret(next)
        value = next
        trigger()
      },
    }
  })
}

/** The message the API client's error interceptor showed for the failure behind `error`, if any. */
function noticeOf(error: unknown): string | undefined {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof ApiError && cause.notice !== undefined) return cause.notice
  }
  return undefined
}

/**
 * The signed-in session: turns collected credentials into it, validates and ends it, and
 * holds the token every request carries. Nothing here is persisted.
 */
export const useSessionStore = defineStore('session', ({ action }) => {
  const api = useApiClient()
  const platform = usePlatform()
  const settings = useSettings()
  const certificates = useCertificateStore()
  const device = useDeviceStore()
  const preferences = usePreferencesStore()
  const display = useDisplayStore()
  const texts = useTexts()
  const nativeChannel = new NativeChannel(platform.nativeHost, platform.toast, texts.t)
  const repository = new SessionRepository(api)

  /** Sign-in token of the current user; kept after sign-out until the next sign-in replaces it. */
  const appToken = secretRef('')
  const anonymousAccount = ref('')
  /** 1 means English, anything else Chinese: the device's choice of language. */
  const language = computed(() => display.languageSelector)
  /** A sign-in completed and no sign-out or failed sign-in happened since. */
  const loggedIn = ref(false)
  /** The signed-in user's profile; the empty profile when nobody is signed in. */
  const currentUser = shallowRef<UserProfile>(emptyProfile())
  /** The sign-in method `login` uses; the screens set it right before calling `login`. */
  const authMethod = shallowRef<AuthMethod>()
  /**
   * Who views the kept home screen offline, the password checked on the device. No session
   * stands behind it: no token, nobody signed in, nothing sent on the user's behalf.
   */
  const offlineViewer = shallowRef<OfflineViewer>()

  /**
   * The sign-in sequence. Completes with the tab frame open, or without navigating when
   * the profile request is refused; any failure raises "Failed to login:" and the cause.
   * What the steps before the failure changed stays changed.
   */
  async function login(credentials: AuthUserModel): Promise<void> {
    // 1. The busy indicator; the interceptors dismiss or replace it with each answer.
    platform.toast.loading()
    try {
      // 2. Encode the credentials in place.
      const otherPasswords = encode(credentials)

      // 3. A certificate named in the remote expiry list is replaced.
      const identifier = await certificates.refreshCertIdentifier()
      if (listNamesCertificate(device.certExpireList, identifier)) {
        await certificates.delCertificate()
      }

      // 4. A valid certificate on the device, downloading one when needed. The main host's TCP
      //    connection opens meanwhile, so the next steps need only its TLS handshake.
      if (!(await certificates.hasCertificate())) {
        platform.http.preconnect?.(api.baseUrl)
        await certificates.downloadCertificate(credentials, otherPasswords)
        background.start('setDeleteCertificate', certificates.setDeleteCertificate(false))
      }

      // 5. Every request from here on carries it.
      await certificates.setCertificate()

      // 6. The method's login call; the token it yields is the sign-in token from now on.
      const token = await chosenMethod().loginWithCredentials(credentials, repository)
      if (token !== undefined) appToken.value = token

      // 7. The e-mail login went to the certificate host, which installed the plain configuration.
      if (credentials.loginType === LoginTypeEnum.email) await certificates.setCertificate()

      // 8. The evaluation account gets its token now, and then its name.
      if (credentials.loginType === LoginTypeEnum.anony) {
        const anonymous = AuthUtils.decryptedAes(required(credentials.anonymous, 'anonymous'), settings.aes)
        const evaluation = await repository.evaluationLogin(anonymous)
        appToken.value = evaluation.authToken
        if (evaluation.anonymousAccount === undefined) throw new Error('anonymousAccount is not a string')
        anonymousAccount.value = evaluation.anonymousAccount
      }

      // 9. The profile; a refusal ends the sign-in quietly.
      const profile = await repository.profile(appToken.value)
      if (!profile.ok) return

      // 10. The signed-in user.
      const user = profile.value
      currentUser.value = user

      // 11. Neither is waited for.
      background.start('registerDeviceInfo', device.registerDeviceInfo(user))
      background.start('pullConfigure', device.pullConfigure())

      // 12. The host's own web view gets the certificate.
      await nativeChannel.initAndroidWebview(certificates.filePath, certificates.filePassword)

      // 13. The BMS and data-integration applications reload their data when next opened.
      device.bmsReload = true
      device.dssReload = true

      // 14. The monitoring agent knows whose session it watches.
      platform.monitoring.setUserId(required(user.id, 'the profile id'))

      // 15–16. Signed in: the tab frame replaces every screen.
      loggedIn.value = true
      offlineViewer.value = undefined
      platform.navigator.offAll(RouteNames.indexPage)
    } catch (error) {
      loggedIn.value = false
      // Every failure ends with one message in place of the spinner, so the user may try again.
      if (noticeOf(error) === undefined) platform.toast.info(texts.t('session.signInFailed'))
      throw new Error(`Failed to login:${errorText(error)}`, { cause: error })
    }
  }

  function chosenMethod(): AuthMethod {
    if (!authMethod.value) throw new Error('authMethod is not set')
    return authMethod.value
  }

  /**
   * Step 2: the encodings per method; the certificate password is never sent. Yields the
   * further passwords a downloaded file may be protected with.
   */
  function encode(credentials: AuthUserModel): string[] {
    let otherPasswords: string[] = []
    switch (credentials.loginType) {
      case LoginTypeEnum.basic: {
        const sealed = seal(required(credentials.password, 'password'))
        credentials.passwordP12 = sealed.md5
        credentials.password = sealed.aes
        break
      }
      case LoginTypeEnum.anony: {
        // The evaluation account is this method's only credential (its MD5 is the certificate password).
        const sealed = seal(required(credentials.anonymous, 'anonymous'))
        credentials.passwordP12 = sealed.md5
        credentials.anonymous = sealed.aes
        break
      }
      case LoginTypeEnum.wx: {
        const sealed = seal(required(credentials.wxCode, 'wxCode'))
        credentials.passwordP12 = preferences.getString(StorageKeys.p12Pwd) || sealed.md5
        // A service that protects the file with MD5 of the code (a new device, a certificate
        // lost to a refusal) is met as well as one that keeps the user's earlier password.
        if (credentials.passwordP12 !== sealed.md5) otherPasswords = [sealed.md5]
        credentials.wxCodeAes = sealed.aes
        break
      }
      case LoginTypeEnum.email:
        registerSecret(credentials.emailCode)
        credentials.passwordP12 = preferences.getString(StorageKeys.p12Pwd)
        break
    }
    registerSecret(credentials.passwordP12)
    return otherPasswords
  }

  /** A credential's MD5 (the certificate password it yields) and its AES form (what is sent), kept out of every log. */
  function seal(secret: string): { md5: string; aes: string } {
    registerSecret(secret)
    const aes = AuthUtils.encryptAes(secret, settings.aes)
    registerSecret(aes)
    return { md5: AuthUtils.encrypMD5(secret), aes }
  }

  /** Signs out when the backend no longer knows the session (an empty answer). */
  async function validToken(): Promise<void> {
    if (await repository.sessionEnded(appToken.value)) {
      platform.toast.info(texts.t('session.sessionExpired'))
      background.start('logout', logout())
    }
  }

  /**
   * Signs out on the device at once and tells the backend in the background: on a shared
   * device a link that refuses, stalls or answers an error must not keep the user signed in.
   * Token, certificate and its password stay for the next sign-in. The user's data on the
   * device goes with it (`resetOnSignOut` in session_reset.ts): wrapped as an action, so that
   * the reset sees the sign-out of `validToken` too.
   */
  const logout = action(async (): Promise<void> => {
    // Offline viewing has no session on the backend to end.
    if (offlineViewer.value) offlineViewer.value = undefined
    else background.start('logout request', repository.logout(appToken.value))
    loggedIn.value = false
    currentUser.value = emptyProfile()
    platform.navigator.offAll(RouteNames.loginNewPage)
  }, 'logout')

  /** Asks for an e-mail code: without `type` a sign-in code, "reset" for a reset code. */
  function sendEmailSms(email: string, type?: string): Promise<boolean> {
    return repository.requestEmailCode(email, type)
  }

  /** Sets a new password (as typed) with an e-mail code. */
  function resetPwdByEmail(
    email: string,
    emailCaptcha: string,
    userName: string,
    password: string,
  ): Promise<boolean> {
    registerSecret(emailCaptcha)
    registerSecret(password)
    return repository.resetPassword({ userName, password, email, emailCaptcha })
  }

  return {
    appToken,
    anonymousAccount,
    language,
    loggedIn,
    currentUser,
    authMethod,
    offlineViewer,
    login,
    validToken,
    logout,
    sendEmailSms,
    resetPwdByEmail,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>
