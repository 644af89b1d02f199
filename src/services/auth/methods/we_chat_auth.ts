import type { SessionRepository } from '@/data/session/session_repository'
import type { AuthUserModel } from '@/services/auth/models/auth_user_model'
import { required } from '@/services/auth/required'
import { AuthMethod } from './auth_method'

/** The enterprise messenger's authorisation code, sent as the bare request body. */
export class WeChatAuth extends AuthMethod {
  override async loginWithCredentials(
    credentials: AuthUserModel,
    session: SessionRepository,
  ): Promise<boolean> {
    const code = required(credentials.wxCode, 'wxCode')
    return this.acceptToken(await session.loginWithWeCom(code))
  }
}
