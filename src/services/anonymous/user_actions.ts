/*
 * Exchanges the account string for a token through `ApiClient` and leaves both token and account
 * in `GlobalState`, where `AuthService.login` reads the token for its profile request.
 */
import { GlobalState } from '@/global_state'
import type { ApiResponse } from '@/models/api_response'
import { ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import { errorText } from '@/packages/utils/errors'
import { isJsonObject } from '@/packages/utils/json'

export interface AnonymousSession {
  authToken: string
  anonymousAccount: string
}

/** The anonymous evaluation login, run by the sign-in service after the certificate is in place. */
export const UserActions = {
  async anonyLogin(anonymous: string): Promise<AnonymousSession> {
    let response: ApiResponse
    try {
      response = await ApiClient.instance().call(ApiConstants.getAnonyAccount, {
        data: { anonymous },
        headers: { 'Content-Type': 'application/json' },
      })
    } catch (error) {
      // Keeps the cause because `login` searches the chain for an `ApiError` notice already shown;
      // without it a second toast would replace that message.
      throw new Error(`网络异常：${errorText(error)}`, { cause: error })
    }
    // Has no cause, so `login` finds no earlier notice and shows its general failure toast.
    if (response.code !== 200) throw new Error(`登录失败：服务器返回 ${response.code}`)
    const data = response.data
    if (!isJsonObject(data) || typeof data.authToken !== 'string')
      throw new Error('登录失败：后端未返回 token')
    const state = GlobalState.getInstance()
    state.appToken.value = data.authToken
    if (typeof data.anonymousAccount !== 'string') throw new Error('anonymousAccount is not a string')
    state.anonymousAccount.value = data.anonymousAccount
    return { authToken: data.authToken, anonymousAccount: data.anonymousAccount }
  },
}
