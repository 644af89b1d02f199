import { ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import type { AuthUserModel } from '@/services/auth/models/auth_user_model'
import { AuthMethod } from './auth_method'
import { acceptTokenAnswer, required } from './token_answer'

/** Account (work number) and password; the password arrives already AES-encoded. */
export class UsernamePasswordAuth extends AuthMethod {
  override async loginWithCredentials(credentials: AuthUserModel): Promise<boolean> {
    const username = required(credentials.userName, 'userName')
    const password = required(credentials.password, 'password')
    const response = await ApiClient.instance().call(ApiConstants.login, { params: { username, password } })
    return acceptTokenAnswer(response, 'UsernamePasswordAuth Error')
  }
}
