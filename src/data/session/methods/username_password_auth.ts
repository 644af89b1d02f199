/*
 * Takes the account and the encoded password from the credentials and trades them for a sign-in
 * token through the session repository. Both fields are checked first, so a missing one rejects
 * before any request.
 */
import type { SessionRepository } from '@/data/session/session_repository'
import type { AuthUserModel } from '@/data/session/auth_user_model'
import { required } from '@/data/session/required'
import type { AuthMethod } from './auth_method'

/** Account (work number) and password; the password arrives already AES-encoded. */
export class UsernamePasswordAuth implements AuthMethod {
  async loginWithCredentials(credentials: AuthUserModel, session: SessionRepository): Promise<string> {
    const username = required(credentials.userName, 'userName')
    const password = required(credentials.password, 'password')
    return session.loginWithPassword(username, password)
  }
}
