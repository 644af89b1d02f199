import type { SessionRepository } from '@/data/session/session_repository'
import type { AuthUserModel } from '@/data/session/auth_user_model'

/** One way of signing in; the session store calls it at a fixed step of its sign-in. */
export interface AuthMethod {
  /**
   * Yields the new sign-in token, or undefined for a method whose token comes at a later
   * step. Every failure raises. Reads only its own fields of the record.
   */
  loginWithCredentials(credentials: AuthUserModel, session: SessionRepository): Promise<string | undefined>
}
