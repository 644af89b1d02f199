import type { SessionRepository } from '@/data/session/session_repository'
import { registerSecret } from '@/packages/log/redact'
import type { AuthUserModel } from '@/data/session/auth_user_model'
import { required } from '@/data/session/required'
import type { AuthMethod } from './auth_method'

/** Company e-mail address and e-mail code; all its requests go to the certificate service. */
export class EmailAuth implements AuthMethod {
  async loginWithCredentials(credentials: AuthUserModel, session: SessionRepository): Promise<string> {
    const email = required(credentials.email, 'email')
    const code = required(credentials.emailCode, 'emailCode')
    registerSecret(code)
    return session.loginWithEmail(email, code)
  }
}
