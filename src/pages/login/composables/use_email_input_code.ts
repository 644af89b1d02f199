import { usePlatform } from '@/app/app_context'
import { background } from '@/packages/tasks/background'
import type { RouteArgs } from '@/platform/ports'
import { useEmailCodeStore } from '@/stores/email_code'

/** The code-entry screen: the address its route names and the resend of the code. */
export function useEmailInputCode(args: RouteArgs) {
  const { toast } = usePlatform()
  const emailCode = useEmailCodeStore()
  /** The "email" argument: a local part, the domain is appended when the code is sent. */
  const email = typeof args.email === 'string' ? args.email : ''
  /** The "type" argument, the code's purpose. */
  const type = typeof args.type === 'string' ? args.type : undefined

  /** Shows the busy indicator and asks for a new code; the countdown starts once it is sent. */
  function resend(): void {
    toast.loading()
    background.start('resend e-mail code', emailCode.sendCode(email, type))
  }

  /** Completing the four cells does nothing on this screen. */
  function onComplete(): void {}

  return { email, type, emailCode, resend, onComplete }
}
