import type { AuthUserModel } from '@/services/auth/models/auth_user_model'
import { AuthMethod } from './auth_method'

/** The evaluation account: its token comes later in the sequence, from `UserActions.anonyLogin`. */
export class AnonymousAuth extends AuthMethod {
  override async loginWithCredentials(_credentials: AuthUserModel): Promise<boolean> {
    return true
  }
}
