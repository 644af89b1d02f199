import { computed, ref } from 'vue'
import { appSettings } from '@/env/settings'
import { services, type Lifecycle } from '@/packages/registry/service_registry'
import { platform } from '@/platform/platform'
import { EmailAuth } from '@/services/auth/methods/email_auth'

/** Seconds shown right after a code was sent; the button is active again one tick after 0. */
export const COUNTDOWN_SECONDS = 60

/**
 * The e-mail code state shared by the login screen and the password-reset screens:
 * what was typed, and the resend countdown.
 */
export class EmailController implements Lifecycle {
  /** Local part typed on the login screen. */
  readonly loginEmail = ref('')
  /** Local part typed on the reset screen. */
  readonly resetEmail = ref('')
  /** The code last typed on either screen. */
  readonly code = ref('')
  readonly secondsLeft = ref(COUNTDOWN_SECONDS)
  readonly maySend = ref(true)
  readonly codeButtonText = computed(() =>
    this.maySend.value ? '发送验证码' : `重新获取验证码(${this.secondsLeft.value}s)`,
  )
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(readonly emailAuth: EmailAuth = new EmailAuth()) {}

  /** "@" and the company mail domain, shown after the e-mail fields and appended to what was typed. */
  get mailDomainSuffix(): string {
    return appSettings().mailDomainSuffix
  }

  /** Asks for a code for the local part `email`; `type` is "reset" for a password reset. */
  async sendCode(email: string, type?: string): Promise<void> {
    if (!this.maySend.value) return
    platform().toast.loading()
    const sent = await this.emailAuth.sendEmailSms(email + this.mailDomainSuffix, type)
    if (sent) this.startCountdown()
    else platform().toast.info('发送失败')
  }

  startCountdown(): void {
    this.maySend.value = false
    clearInterval(this.timer)
    this.timer = setInterval(() => {
      if (this.secondsLeft.value < 1) {
        clearInterval(this.timer)
        this.timer = undefined
        this.maySend.value = true
        this.secondsLeft.value = COUNTDOWN_SECONDS
      } else {
        this.secondsLeft.value -= 1
      }
    }, 1000)
  }

  onClose(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }
}

/** The registered e-mail controller (the login screen's), or a new one registered when there is none. */
export function findEmailController(): EmailController {
  return services.peek(EmailController) ?? services.put(EmailController, new EmailController())
}
