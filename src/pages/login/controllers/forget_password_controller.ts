import { ref } from 'vue'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { platform } from '@/platform/platform'
import type { RouteArgs } from '@/platform/ports'
import { RouteNames } from '@/router/route_names'
import { CertificateService } from '@/services/certificate/certificate_service'
import { findEmailController } from './email_controller'

/** How long the success toast of a reset stays before the login screen opens. */
const RESET_DONE_DELAY_MS = 1000

/** Reset step 1: the e-mail address and its code. */
export class ForgetPasswordStep1Controller {
  readonly emailController = findEmailController()
  /** The fields start empty on every visit, whatever the shared controller still holds. */
  readonly emailText = ref('')
  readonly codeText = ref('')
  releaseFocus: () => void = () => {}

  setEmail(text: string): void {
    this.emailText.value = text
    this.emailController.resetEmail.value = text
  }

  setCode(text: string): void {
    this.codeText.value = text
    this.emailController.code.value = text
  }

  sendCode(): void {
    const email = this.emailController
    if (!email.maySend.value) return
    if (email.resetEmail.value === '') {
      platform().toast.info('请输入邮箱')
      return
    }
    background.start('send reset code', email.sendCode(email.resetEmail.value, 'reset'))
  }

  /** Checks nothing: empty values go on to step 2. */
  next(): void {
    this.releaseFocus()
    const email = this.emailController
    platform().navigator.open(RouteNames.forgetPasswordStep2Page, {
      email: email.resetEmail.value + email.mailDomainSuffix,
      emailCode: email.code.value,
    })
  }
}

/** Reset step 2: work number and new password, sent with the address and code of step 1. */
export class ForgetPasswordStep2Controller {
  readonly workNumber = ref('')
  readonly newPassword = ref('')
  readonly passwordHidden = ref(true)
  private readonly email: string
  private readonly emailCode: string

  constructor(args: RouteArgs) {
    this.email = typeof args.email === 'string' ? args.email : ''
    this.emailCode = typeof args.emailCode === 'string' ? args.emailCode : ''
  }

  togglePasswordHidden(): void {
    this.passwordHidden.value = !this.passwordHidden.value
  }

  /** The password rule shown on the screen is not enforced; only emptiness is. */
  async submit(): Promise<void> {
    if (this.workNumber.value === '') return platform().toast.info('工号不能为空')
    if (this.newPassword.value === '') return platform().toast.info('新密码不能为空')
    const done = await findEmailController().emailAuth.resetPwdByEmail(
      this.email,
      this.emailCode,
      this.workNumber.value,
      this.newPassword.value,
    )
    if (!done) return
    platform().toast.success('修改成功')
    await services.find(CertificateService).setDeleteCertificate(true)
    // Not cancelled when the user leaves the screen first: the reset is done, sign-in comes next.
    setTimeout(() => platform().navigator.offAll(RouteNames.loginNewPage), RESET_DONE_DELAY_MS)
  }
}
