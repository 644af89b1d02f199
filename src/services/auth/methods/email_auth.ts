import { ApiClient } from '@/api/api_client'
import { SessionRepository } from '@/data/session/session_repository'
import { registerSecret } from '@/packages/log/redact'
import type { AuthUserModel } from '@/services/auth/models/auth_user_model'
import { required } from '@/services/auth/required'
import { AuthMethod } from './auth_method'

/** Company e-mail address and e-mail code; all its requests go to the certificate service. */
export class EmailAuth extends AuthMethod {
  override async loginWithCredentials(
    credentials: AuthUserModel,
    session: SessionRepository,
  ): Promise<boolean> {
    const email = required(credentials.email, 'email')
    const code = required(credentials.emailCode, 'emailCode')
    registerSecret(code)
    return this.acceptToken(await session.loginWithEmail(email, code))
  }

  /** Asks for a code: without `type` a sign-in code, "reset" for a reset code. */
  sendEmailSms(email: string, type?: string): Promise<boolean> {
    return this.session().requestEmailCode(email, type)
  }

  /** Sets a new password (as typed) with an e-mail code. */
  resetPwdByEmail(email: string, emailCaptcha: string, userName: string, password: string): Promise<boolean> {
    registerSecret(emailCaptcha)
    registerSecret(password)
    return this.session().resetPassword({ userName, password, email, emailCaptcha })
  }

  // The e-mail screens use these outside a sign-in, so no sign-in hands them its repository.
  private session(): SessionRepository {
    return new SessionRepository(ApiClient.instance())
  }
}
