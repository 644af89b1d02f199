import { registerSecret } from '@/packages/log/redact'
import type { ApiResponse } from '@/models/api_response'
import { ApiError, ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import type { AuthUserModel } from '@/services/auth/models/auth_user_model'
import { AuthMethod } from './auth_method'
import { acceptTokenAnswer, required } from './token_answer'

/**
 * Whether the answer is an envelope with code 200. A 2xx answer other than 200 carries no
 * envelope: it is no success, and no failure the API client would have reported.
 */
async function succeeded(call: Promise<ApiResponse<unknown>>): Promise<boolean> {
  try {
    return (await call).code === 200
  } catch (error) {
    const unwrapped = error instanceof ApiError && error.kind === 'bad-response' && error.notice === undefined
    if (unwrapped && error.status !== undefined && error.status >= 200 && error.status <= 299) return false
    throw error
  }
}

/** Company e-mail address and e-mail code; all its requests go to the certificate service. */
export class EmailAuth extends AuthMethod {
  override async loginWithCredentials(credentials: AuthUserModel): Promise<boolean> {
    const email = required(credentials.email, 'email')
    const code = required(credentials.emailCode, 'emailCode')
    registerSecret(code)
    const response = await ApiClient.instance().call(ApiConstants.emailLogin, { params: { email, code } })
    return acceptTokenAnswer(response, 'EmailAuth Error')
  }

  /** Asks for a code: without `type` a sign-in code ("type" goes as a bare name), "reset" for a reset code. */
  async sendEmailSms(email: string, type?: string): Promise<boolean> {
    return succeeded(
      ApiClient.instance().call(ApiConstants.sendEmailSms, { params: { email, type: type ?? null } }),
    )
  }

  /** Sets a new password (as typed) with an e-mail code. */
  async resetPwdByEmail(
    email: string,
    emailCaptcha: string,
    userName: string,
    password: string,
  ): Promise<boolean> {
    registerSecret(emailCaptcha)
    registerSecret(password)
    return succeeded(
      ApiClient.instance().call(ApiConstants.resetPwdByEmail, {
        data: { userName, password, email, emailCaptcha },
      }),
    )
  }
}
