import { ref } from 'vue'
import { usePlatform } from '@/app/app_context'
import { useTexts } from '@/i18n/texts'
import type { RouteArgs } from '@/platform/ports'
import { RouteNames } from '@/router/route_names'
import { useCertificateStore } from '@/stores/certificate'
import { useSessionStore } from '@/stores/session'

/** How long the success toast of a reset stays before the login screen opens. */
const RESET_DONE_DELAY_MS = 1000

/** Reset step 2: work number and new password, sent with the address and code of step 1. */
export function useForgetPasswordStep2(args: RouteArgs) {
  const platform = usePlatform()
  const session = useSessionStore()
  const certificates = useCertificateStore()
  const { t } = useTexts()
  const email = typeof args.email === 'string' ? args.email : ''
  const code = typeof args.emailCode === 'string' ? args.emailCode : ''
  const workNumber = ref('')
  const newPassword = ref('')
  const passwordHidden = ref(true)

  function togglePasswordHidden(): void {
    passwordHidden.value = !passwordHidden.value
  }

  /** The password rule shown on the screen is not enforced; only emptiness is. */
  async function submit(): Promise<void> {
    if (workNumber.value === '') return platform.toast.info(t('login.workNumberRequired'))
    if (newPassword.value === '') return platform.toast.info(t('login.newPasswordRequired'))
    const done = await session.resetPwdByEmail(email, code, workNumber.value, newPassword.value)
    if (!done) return
    platform.toast.success(t('login.passwordChanged'))
    await certificates.setDeleteCertificate(true)
    // Not cancelled when the user leaves the screen first: the reset is done, sign-in comes next.
    setTimeout(() => platform.navigator.offAll(RouteNames.loginNewPage), RESET_DONE_DELAY_MS)
  }

  return { workNumber, newPassword, passwordHidden, togglePasswordHidden, submit }
}
