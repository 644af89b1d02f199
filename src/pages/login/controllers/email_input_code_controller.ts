import { background } from '@/packages/tasks/background'
import { platform } from '@/platform/platform'
import type { RouteArgs } from '@/platform/ports'
import { findEmailController, type EmailController } from './email_controller'

/** The code-entry screen: the address it names and the resend of the code. */
export class EmailInputCodeController {
  /** The "email" argument: a local part, the domain is appended when the code is sent. */
  readonly email: string
  /** The "type" argument, the code's purpose. */
  readonly type: string | undefined
  readonly emailController: EmailController = findEmailController()

  constructor(args: RouteArgs) {
    this.email = typeof args.email === 'string' ? args.email : ''
    this.type = typeof args.type === 'string' ? args.type : undefined
  }

  /** Shows the busy indicator and asks for a new code; the countdown starts once it is sent. */
  resend(): void {
    platform().toast.loading()
    background.start('resend e-mail code', this.emailController.sendCode(this.email, this.type))
  }

  /** Completing the four cells does nothing on this screen. */
  onComplete(): void {}
}
