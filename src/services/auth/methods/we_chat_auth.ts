import { ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import type { AuthUserModel } from '@/services/auth/models/auth_user_model'
import { AuthMethod } from './auth_method'
import { acceptTokenAnswer, required } from './token_answer'

/** The enterprise messenger's authorisation code, sent as the bare request body. */
export class WeChatAuth extends AuthMethod {
  override async loginWithCredentials(credentials: AuthUserModel): Promise<boolean> {
    const code = required(credentials.wxCode, 'wxCode')
    const response = await ApiClient.instance().call(ApiConstants.wechatLogin, { data: code })
    return acceptTokenAnswer(response, 'WeChatAuth Error')
  }
}
