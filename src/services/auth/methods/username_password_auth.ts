import type { SessionRepository } from '@/data/session/session_repository'
import type { AuthUserModel } from '@/services/auth/models/auth_user_model'
import { required } from '@/services/auth/required'
import { AuthMethod } from './auth_method'

/** Account (work number) and password; the password arrives already AES-encoded. */
export class UsernamePasswordAuth extends AuthMethod {
  override async loginWithCredentials(
    credentials: AuthUserModel,
    session: SessionRepository,
  ): Promise<boolean> {
    const username = required(credentials.userName, 'userName')
    const password = required(credentials.password, 'password')
    return this.acceptToken(await session.loginWithPassword(username, password))
  }
}
