import type { SessionRepository } from '@/data/session/session_repository'
import type { AuthUserModel } from '@/data/session/auth_user_model'
import { required } from '@/data/session/required'
import type { AuthMethod } from './auth_method'

/** The enterprise messenger's authorisation code, sent as the bare request body. */
export class WeChatAuth implements AuthMethod {
  async loginWithCredentials(credentials: AuthUserModel, session: SessionRepository): Promise<string> {
    const code = required(credentials.wxCode, 'wxCode')
    return session.loginWithWeCom(code)
  }
}
