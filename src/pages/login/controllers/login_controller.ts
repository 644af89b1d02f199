/*
 * Holds what the login screen shows and runs the sign-in the user picked. `open` starts the
 * configuration wait and the messenger registration in the background and restores the agreement;
 * `afterFirstFrame` then decides on the consent sheet. `login` passes the agreement check first
 * and branches on the current method, and each branch sets the auth method on the shared auth
 * service before handing it the credentials. The e-mail address, code and countdown live in the
 * e-mail controller, which the password-reset screens use too.
 */
import { ref, shallowRef } from 'vue'
import { appSettings } from '@/env/settings'
import { Log } from '@/packages/log/log'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { waitAtMost } from '@/packages/tasks/time_limit'
import { errorText } from '@/packages/utils/errors'
import { platform } from '@/platform/platform'
import { RouteNames } from '@/router/route_names'
import { AuthService } from '@/services/auth/auth_service'
import { EmailAuth } from '@/services/auth/methods/email_auth'
import { UsernamePasswordAuth } from '@/services/auth/methods/username_password_auth'
import { WeChatAuth } from '@/services/auth/methods/we_chat_auth'
import { AuthUserModel } from '@/services/auth/models/auth_user_model'
import { LoginTypeEnum } from '@/services/auth/models/login_type'
import { DeviceService } from '@/services/device/device_service'
import { NavigationService } from '@/services/navigation/navigation_service'
import { StorageKeys, StorageService } from '@/services/storage/storage_service'
import { resetStoredData } from '@/services/storage/stored_data_reset'
import { findEmailController, type EmailController } from './email_controller'

export type LoginMethodKey = 'wework' | 'email' | 'basic'

export const METHOD_LABELS: Readonly<Record<LoginMethodKey, string>> = {
  wework: '企业微信登录',
  email: '邮箱验证登录',
  basic: '账号密码登录',
}

/** The longest the screen waits for the remote configuration before it shows. */
const CONFIGURATION_WAIT_MS = 8000
/** Taps on the logo that clear certificates and preferences (support's reset). */
const LOGO_TAPS_FOR_RESET = 10

/** The two methods offered beside `current`, rotating through `list`. */
export function otherMethodsFor(current: LoginMethodKey, list: readonly LoginMethodKey[]): LoginMethodKey[] {
  // The list must not be empty, since a remainder by 0 would give no valid index. With all three
  // methods and `email` current, i is 1 and the result is `basic`, `wework`.
  const n = list.length
  // A `current` that is not in the list gives -1, so the offsets 1 and 2 land on indexes 0 and 1.
  // This is the case in `open`: `wework` with `email`, `basic` returns the same pair in the same
  // order.
  const i = list.indexOf(current)
  const at = (k: number) => list[(((i + k) % n) + n) % n]!
  return [at(1), at(2)]
}

/** The login screen's state and decisions; the view binds to it. */
export class LoginController {
  /**
   * Together with `otherMethods` this holds each of the three methods exactly once; the two switch
   * methods keep that by swapping.
   */
  readonly currentMethod = ref<LoginMethodKey>('wework')
  readonly otherMethods = shallowRef<LoginMethodKey[]>(['email', 'basic'])
  /** While true the screen shows only a progress indicator. */
  readonly configurationLoading = ref(true)
  /**
   * Replaced by the stored flag when the configuration wait ends, just before the loading state is
   * lifted.
   */
  readonly anonymousOffered = ref(true)
  readonly agreeAgreement = ref(false)
  readonly account = ref('')
  readonly password = ref('')
  readonly passwordHidden = ref(true)
  readonly consentSheetShown = ref(false)
  logoTapCount = 0

  readonly emailController: EmailController
  /** Set by the view: takes the keyboard focus away from the fields. */
  releaseFocus: () => void = () => {}

  /**
   * Looked up while the controller is built, so both services must be available from the registry
   * by then.
   */
  private readonly authService = services.find(AuthService)
  private readonly storage = services.find(StorageService)

  constructor() {
    this.emailController = findEmailController()
  }

  get mailDomainSuffix(): string {
    return appSettings().mailDomainSuffix
  }

  /** What opening the screen starts, in order; the configuration wait runs alongside. */
  open(): void {
    // Not awaited: the agreement and the methods below are set without waiting for the
    // configuration.
    background.start('loading the configuration', this.loadConfiguration())
    this.agreeAgreement.value = this.storage.getString(StorageKeys.agreed) === '1'
    this.otherMethods.value = otherMethodsFor(this.currentMethod.value, this.otherMethods.value)
    // The catch turns a failed registration into a debug line, so the background work itself does
    // not fail. The messenger gets a copy of the settings object.
    background.start(
      'messenger registration',
      platform()
        .messenger.register({ ...appSettings().wecom })
        .catch((error: unknown) => Log.debug(`注册失败${errorText(error)}`)),
    )
    this.logoTapCount = 0
  }

  /** After the first frame: the consent sheet until the user has agreed once. */
  afterFirstFrame(): void {
    // Both '0' and an empty stored value count as not agreed.
    const agreed = this.storage.getString(StorageKeys.agreed)
    if (agreed === '0' || agreed === '') this.consentSheetShown.value = true
  }

  /** The consent sheet's agreement ticks the box here. */
  consentGiven(): void {
    this.agreeAgreement.value = true
    this.consentSheetShown.value = false
  }

  /**
   * Changes the box on this screen only. `login` reads the box, not the stored agreement.
   */
  toggleAgreement(): void {
    this.agreeAgreement.value = !this.agreeAgreement.value
  }

  togglePasswordHidden(): void {
    this.passwordHidden.value = !this.passwordHidden.value
  }

  /**
   * Swaps the current method with the left one: from `wework` with `email`, `basic` to `email`
   * with `wework`, `basic`.
   */
  switchLeft(): void {
    const [first, second] = this.otherMethods.value as [LoginMethodKey, LoginMethodKey]
    // The e-mail method needs the certificate of an earlier sign-in.
    if (first === 'email' && this.storage.getString(StorageKeys.p12Pwd) === '') {
      platform().toast.info('首次登录请使用企业微信或账号密码')
      return
    }
    // Must come before the next line, which overwrites the current method that is put into the
    // left slot here.
    this.otherMethods.value = [this.currentMethod.value, second]
    this.currentMethod.value = first
  }

  /**
   * Swaps with the right slot and has no certificate check. The e-mail method starts on the left
   * and gets to the right only after being current, so it has passed the check in `switchLeft`
   * before.
   */
  switchRight(): void {
    const [first, second] = this.otherMethods.value as [LoginMethodKey, LoginMethodKey]
    this.otherMethods.value = [first, this.currentMethod.value]
    this.currentMethod.value = second
  }

  async tapLogo(): Promise<void> {
    this.logoTapCount += 1
    // Compares for equality, so only the tenth tap starts the reset. The count returns to 0 after
    // the reset is done; taps made meanwhile count 11, 12 and return here.
    if (this.logoTapCount !== LOGO_TAPS_FOR_RESET) return
    await resetStoredData()
    platform().toast.info('缓存&证书已经清空')
    this.logoTapCount = 0
  }

  openPrivacy(): void {
    services.find(NavigationService).toWebviewPrivacy()
  }

  openForgetPassword(): void {
    platform().navigator.open(RouteNames.forgetPasswordStep1Page)
  }

  openAnonymous(): void {
    platform().navigator.open(RouteNames.anonymousPage, { title: '匿名登录' })
  }

  /** The code button beside the e-mail field. */
  sendCode(): void {
    // Comes before the address check, so a tap during the countdown shows no toast even with an
    // empty field.
    if (!this.emailController.maySend.value) return
    const email = this.emailController.loginEmail.value
    if (email === '') {
      platform().toast.info('请输入邮箱')
      return
    }
    background.start('send e-mail code', this.emailController.sendCode(email))
  }

  /** The main button. A failed sign-in has shown its one message (the sign-in service sees to it). */
  async login(): Promise<void> {
    if (!this.agreeAgreement.value) {
      platform().toast.info('请阅读并同意隐私协议')
      return
    }
    this.releaseFocus()
    // Each branch returns its promise, so `login` settles with the chosen sign-in and a failure
    // reaches the caller.
    switch (this.currentMethod.value) {
      case 'wework':
        return this.loginWithMessenger()
      case 'email':
        return this.loginWithEmail()
      case 'basic':
        return this.loginWithPassword()
    }
  }

  /**
   * Finished, timed out or failed, the wait ends in the same two assignments, so the screen always
   * leaves its loading state after the pull or the limit, whichever comes first.
   */
  private async loadConfiguration(): Promise<void> {
    try {
      const { finished } = await waitAtMost(
        services.find(DeviceService).takeLoginPull(),
        CONFIGURATION_WAIT_MS,
        'pullConfigure',
      )
      if (!finished) Log.debug('pullConfigure 超时，停止等待')
    } catch (error) {
      Log.debug(`从云端获取配置：${errorText(error)}`)
    }
    // Read after the wait, so it takes what the storage holds at that moment.
    this.anonymousOffered.value = this.storage.getBool(StorageKeys.anonymous)
    this.configurationLoading.value = false
  }

  private async loginWithMessenger(): Promise<void> {
    const messenger = platform().messenger
    if (!(await messenger.isInstalled())) {
      platform().toast.info('未安装企业微信，请使用账号密码登录')
      return
    }
    const code = await messenger.authorize('state')
    // Only an empty string stops here. A null code differs from it, passes on and is turned into
    // undefined below.
    if (code === '') {
      platform().toast.info('登录失败,请尝试其他登录方式')
      return
    }
    platform().toast.loading()
    this.authService.authMethod = new WeChatAuth()
    // An answer without any code goes on without one and fails in the sign-in.
    await this.authService.login(
      new AuthUserModel({ wxCode: code ?? undefined, loginType: LoginTypeEnum.wx }),
    )
  }

  private async loginWithEmail(): Promise<void> {
    const email = this.emailController.loginEmail.value
    // The code is shared with the reset screens, so it may have been typed there.
    const code = this.emailController.code.value
    if (email === '') return platform().toast.info('请输入邮箱')
    if (code === '') return platform().toast.info('请输入验证码')
    this.authService.authMethod = new EmailAuth()
    await this.authService.login(
      new AuthUserModel({
        email: email + this.mailDomainSuffix,
        emailCode: code,
        loginType: LoginTypeEnum.email,
      }),
    )
  }

  private async loginWithPassword(): Promise<void> {
    const account = this.account.value
    const password = this.password.value
    // The checks run in field order and show one toast at a time. Blanks are not trimmed and count
    // as input.
    if (account === '') return platform().toast.info('请输入账号')
    if (password === '') return platform().toast.info('请输入密码')
    this.authService.authMethod = new UsernamePasswordAuth()
    await this.authService.login(
      new AuthUserModel({ userName: account, password, loginType: LoginTypeEnum.basic }),
    )
  }
}
