import type { SessionRepository } from '@/data/session/session_repository'
import { GlobalState } from '@/global_state'
import type { AuthUserModel } from '@/services/auth/models/auth_user_model'

/** One way of signing in; the sign-in service calls it at a fixed step of its sequence. */
export abstract class AuthMethod {
  /**
   * Yields true once the new token is the sign-in token; every failure raises and leaves the
   * previous token. Reads only its own fields of the record.
   */
  abstract loginWithCredentials(credentials: AuthUserModel, session: SessionRepository): Promise<boolean>

  protected acceptToken(token: string): true {
    GlobalState.getInstance().appToken.value = token
    return true
  }
}
