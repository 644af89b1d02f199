import { ref } from 'vue'
import { usePlatform } from '@/app/app_context'
import { useTexts } from '@/i18n/texts'
import { background } from '@/packages/tasks/background'
import { RouteNames } from '@/router/route_names'
import { useEmailCodeStore } from '@/stores/email_code'

/** Reset step 1: the e-mail address and its code. */
export function useForgetPasswordStep1(options: { releaseFocus?: () => void } = {}) {
  const platform = usePlatform()
  const email = useEmailCodeStore()
  const { t } = useTexts()
  /** The fields start empty on every visit, whatever the shared e-mail state still holds. */
  const emailText = ref('')
  const codeText = ref('')

  function setEmail(text: string): void {
    emailText.value = text
    email.resetEmail = text
  }

  function setCode(text: string): void {
    codeText.value = text
    email.code = text
  }

  function sendCode(): void {
    if (!email.maySend) return
    if (email.resetEmail === '') {
      platform.toast.info(t('common.enterEmail'))
      return
    }
    background.start('send reset code', email.sendCode(email.resetEmail, 'reset'))
  }

  /** Checks nothing: empty values go on to step 2. */
  function next(): void {
    options.releaseFocus?.()
    platform.navigator.open(RouteNames.forgetPasswordStep2Page, {
      email: email.resetEmail + email.mailDomainSuffix,
      emailCode: email.code,
    })
  }

  return { email, emailText, codeText, setEmail, setCode, sendCode, next }
}
