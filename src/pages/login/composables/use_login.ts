import { ref, shallowRef } from 'vue'
import { usePlatform, useSettings } from '@/app/app_context'
import { useTexts } from '@/i18n/texts'
import type { TextKey } from '@/i18n/translate'
import { Log } from '@/packages/log/log'
import { background } from '@/packages/tasks/background'
import { waitAtMost } from '@/packages/tasks/time_limit'
import { errorText } from '@/packages/utils/errors'
import { RouteNames } from '@/router/route_names'
import { EmailAuth } from '@/data/session/methods/email_auth'
import { UsernamePasswordAuth } from '@/data/session/methods/username_password_auth'
import { WeChatAuth } from '@/data/session/methods/we_chat_auth'
import { AuthUserModel } from '@/data/session/auth_user_model'
import { LoginTypeEnum } from '@/data/session/login_type'
import { useDeviceStore } from '@/stores/device'
import { useEmailCodeStore } from '@/stores/email_code'
import { useKeptHomeStore } from '@/stores/kept_home'
import { useNavigationStore } from '@/stores/navigation'
import { StorageKeys, usePreferencesStore } from '@/stores/preferences'
import { useSessionStore } from '@/stores/session'
import { resetStoredData } from '@/stores/stored_data_reset'
import { useOfflineView } from './use_offline_view'

export type LoginMethodKey = 'wework' | 'email' | 'basic'

/** The switch buttons' texts, one per method. */
export const METHOD_LABELS: Readonly<Record<LoginMethodKey, TextKey>> = {
  wework: 'login.weworkMethod',
  email: 'login.emailMethod',
  basic: 'login.passwordMethod',
}

/** The longest the screen waits for the remote configuration before it shows. */
const CONFIGURATION_WAIT_MS = 8000
/** Taps on the logo that clear certificates and preferences (support's reset). */
const LOGO_TAPS_FOR_RESET = 10

/** The two methods offered beside `current`, rotating through `list`. */
export function otherMethodsFor(current: LoginMethodKey, list: readonly LoginMethodKey[]): LoginMethodKey[] {
  const n = list.length
  const i = list.indexOf(current)
  const at = (k: number) => list[(((i + k) % n) + n) % n]!
  return [at(1), at(2)]
}

/**
 * The login screen's state and decisions. Creating it opens the screen: the configuration wait
 * starts, the agreement box shows the stored answer and the messenger client is registered.
 * `releaseFocus` takes the keyboard focus away from the fields before a sign-in.
 */
export function useLogin(options: { releaseFocus?: () => void } = {}) {
  const releaseFocus = options.releaseFocus ?? (() => {})
  const platform = usePlatform()
  const settings = useSettings()
  const preferences = usePreferencesStore()
  const device = useDeviceStore()
  const email = useEmailCodeStore()
  const session = useSessionStore()
  const navigation = useNavigationStore()
  const { t } = useTexts()
  const offline = useOfflineView()

  const currentMethod = ref<LoginMethodKey>('wework')
  const otherMethods = shallowRef<LoginMethodKey[]>(['email', 'basic'])
  /** While true the screen shows only a progress indicator. */
  const configurationLoading = ref(true)
  const anonymousOffered = ref(true)
  const agreeAgreement = ref(false)
  const account = ref('')
  const password = ref('')
  const passwordHidden = ref(true)
  const consentSheetShown = ref(false)
  let logoTapCount = 0

  // What opening the screen starts, in order; the configuration wait runs alongside.
  background.start('loading the configuration', loadConfiguration())
  agreeAgreement.value = preferences.getString(StorageKeys.agreed) === '1'
  otherMethods.value = otherMethodsFor(currentMethod.value, otherMethods.value)
  // Back from offline viewing, as the link returned: the normal sign-in, the account filled in.
  const returningAccount = useKeptHomeStore().takeReturningAccount()
  if (returningAccount !== '') {
    currentMethod.value = 'basic'
    otherMethods.value = ['email', 'wework']
    account.value = returningAccount
  }
  background.start(
    'messenger registration',
    platform.messenger
      .register({ ...settings.wecom })
      .catch((error: unknown) => Log.debug(`注册失败${errorText(error)}`)),
  )

  async function loadConfiguration(): Promise<void> {
    try {
      const { finished } = await waitAtMost(device.takeLoginPull(), CONFIGURATION_WAIT_MS, 'pullConfigure')
      if (!finished) Log.debug('pullConfigure 超时，停止等待')
    } catch (error) {
      Log.debug(`从云端获取配置：${errorText(error)}`)
    }
    anonymousOffered.value = preferences.getBool(StorageKeys.anonymous)
    configurationLoading.value = false
  }

  /** After the first frame: the consent sheet until the user has agreed once. */
  function afterFirstFrame(): void {
    const agreed = preferences.getString(StorageKeys.agreed)
    if (agreed === '0' || agreed === '') consentSheetShown.value = true
  }

  /** The consent sheet's agreement ticks the box here. */
  function consentGiven(): void {
    agreeAgreement.value = true
    consentSheetShown.value = false
  }

  function toggleAgreement(): void {
    agreeAgreement.value = !agreeAgreement.value
  }

  function togglePasswordHidden(): void {
    passwordHidden.value = !passwordHidden.value
  }

  function switchLeft(): void {
    const [first, second] = otherMethods.value as [LoginMethodKey, LoginMethodKey]
    // The e-mail method needs the certificate of an earlier sign-in.
    if (first === 'email' && preferences.getString(StorageKeys.p12Pwd) === '') {
      platform.toast.info(t('login.firstSignIn'))
      return
    }
    otherMethods.value = [currentMethod.value, second]
    currentMethod.value = first
  }

  function switchRight(): void {
    const [first, second] = otherMethods.value as [LoginMethodKey, LoginMethodKey]
    otherMethods.value = [first, currentMethod.value]
    currentMethod.value = second
  }

  async function tapLogo(): Promise<void> {
    logoTapCount += 1
    if (logoTapCount !== LOGO_TAPS_FOR_RESET) return
    await resetStoredData()
    await offline.reread()
    platform.toast.info(t('login.cacheCleared'))
    logoTapCount = 0
  }

  function openPrivacy(): void {
    navigation.toWebviewPrivacy()
  }

  function openForgetPassword(): void {
    platform.navigator.open(RouteNames.forgetPasswordStep1Page)
  }

  function openAnonymous(): void {
    platform.navigator.open(RouteNames.anonymousPage, { title: t('login.anonymousTitle') })
  }

  /** The code button beside the e-mail field. */
  function sendCode(): void {
    if (!email.maySend) return
    if (email.loginEmail === '') {
      platform.toast.info(t('common.enterEmail'))
      return
    }
    background.start('send e-mail code', email.sendCode(email.loginEmail))
  }

  /** The main button. A failed sign-in has shown its one message (the sign-in service sees to it). */
  async function login(): Promise<void> {
    if (!agreeAgreement.value) {
      platform.toast.info(t('login.agreeFirst'))
      return
    }
    releaseFocus()
    try {
      switch (currentMethod.value) {
        case 'wework':
          return await loginWithMessenger()
        case 'email':
          return await loginWithEmail()
        case 'basic':
          return await loginWithPassword()
      }
    } catch (error) {
      offline.signInFailed(error)
      throw error
    }
  }

  async function loginWithMessenger(): Promise<void> {
    const messenger = platform.messenger
    if (!(await messenger.isInstalled())) {
      platform.toast.info(t('login.weworkNotInstalled'))
      return
    }
    const code = await messenger.authorize('state')
    if (code === '') {
      platform.toast.info(t('login.weworkFailed'))
      return
    }
    platform.toast.loading()
    session.authMethod = new WeChatAuth()
    // An answer without any code goes on without one and fails in the sign-in.
    await session.login(new AuthUserModel({ wxCode: code ?? undefined, loginType: LoginTypeEnum.wx }))
  }

  async function loginWithEmail(): Promise<void> {
    const address = email.loginEmail
    const code = email.code
    if (address === '') return platform.toast.info(t('common.enterEmail'))
    if (code === '') return platform.toast.info(t('common.enterCode'))
    session.authMethod = new EmailAuth()
    await session.login(
      new AuthUserModel({
        email: address + email.mailDomainSuffix,
        emailCode: code,
        loginType: LoginTypeEnum.email,
      }),
    )
  }

  async function loginWithPassword(): Promise<void> {
    if (account.value === '') return platform.toast.info(t('login.enterAccount'))
    if (password.value === '') return platform.toast.info(t('login.enterPassword'))
    session.authMethod = new UsernamePasswordAuth()
    await session.login(
      new AuthUserModel({
        userName: account.value,
        password: password.value,
        loginType: LoginTypeEnum.basic,
      }),
    )
  }

  return {
    email,
    offline,
    currentMethod,
    otherMethods,
    configurationLoading,
    anonymousOffered,
    agreeAgreement,
    account,
    password,
    passwordHidden,
    consentSheetShown,
    afterFirstFrame,
    consentGiven,
    toggleAgreement,
    togglePasswordHidden,
    switchLeft,
    switchRight,
    tapLogo,
    openPrivacy,
    openForgetPassword,
    openAnonymous,
    sendCode,
    login,
  }
}
