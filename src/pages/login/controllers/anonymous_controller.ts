import { ref } from 'vue'
import { GlobalState } from '@/global_state'
import { services } from '@/packages/registry/service_registry'
import { platform } from '@/platform/platform'
import { AuthService } from '@/services/auth/auth_service'
import { AnonymousAuth } from '@/services/auth/methods/anonymous_auth'
import { AuthUserModel } from '@/services/auth/models/auth_user_model'
import { LoginTypeEnum } from '@/services/auth/models/login_type'
import { NavigationService } from '@/services/navigation/navigation_service'

/** The anonymous evaluation sign-in: the full sign-in, then the evaluation application. */
export class AnonymousController {
  readonly account = ref('')

  /** A failed sign-in raises here and opens nothing; the API client has shown its message. */
  async login(): Promise<void> {
    const account = this.account.value
    if (account === '') {
      platform().toast.info('匿名账号不能为空')
      return
    }
    const auth = services.find(AuthService)
    auth.authMethod = new AnonymousAuth()
    await auth.login(new AuthUserModel({ loginType: LoginTypeEnum.anony, anonymous: account }))
    const state = GlobalState.getInstance()
    services.find(NavigationService).toAnonymous(state.anonymousAccount.value, state.appToken.value)
  }
}
