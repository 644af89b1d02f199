import { ref } from 'vue'
import { usePlatform } from '@/app/app_context'
import { useTexts } from '@/i18n/texts'
import { AnonymousAuth } from '@/data/session/methods/anonymous_auth'
import { AuthUserModel } from '@/data/session/auth_user_model'
import { LoginTypeEnum } from '@/data/session/login_type'
import { useNavigationStore } from '@/stores/navigation'
import { useSessionStore } from '@/stores/session'

/** The anonymous evaluation sign-in: the full sign-in, then the evaluation application. */
export function useAnonymousLogin() {
  const { toast } = usePlatform()
  const session = useSessionStore()
  const navigation = useNavigationStore()
  const { t } = useTexts()
  const account = ref('')

  /** A failed sign-in raises here and opens nothing; the API client has shown its message. */
  async function login(): Promise<void> {
    const typed = account.value
    if (typed === '') {
      toast.info(t('login.anonymousRequired'))
      return
    }
    session.authMethod = new AnonymousAuth()
    await session.login(new AuthUserModel({ loginType: LoginTypeEnum.anony, anonymous: typed }))
    navigation.toAnonymous(session.anonymousAccount, session.appToken)
  }

  return { account, login }
}
