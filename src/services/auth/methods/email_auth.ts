import { registerSecret } from '../../../packages/log/redact'
import { DioInstance } from '../../../packages/http/dio_instance'
import { ApiConstants } from '../../../packages/http/api_constants'
import type { AuthUserModel } from '../models/auth_user_model'
import { AuthMethod } from './auth_method'
import { acceptTokenAnswer, required } from './token_answer'

/** Company e-mail address and e-mail code; all its requests go to the certificate service. */
export class EmailAuth extends AuthMethod {
  override async loginWithCredentials(credentials: AuthUserModel): Promise<boolean> {
    const email = required(credentials.email, 'email')
    const code = required(credentials.emailCode, 'emailCode')
    registerSecret(code)
    const response = await DioInstance.instance().call(ApiConstants.emailLogin, { params: { email, code } })
    return acceptTokenAnswer(response, 'EmailAuth Error')
  }

  /** Asks for a code: without `type` a sign-in code ("type" goes as a bare name), "reset" for a reset code. */
  async sendEmailSms(email: string, type?: string): Promise<boolean> {
    const response = await DioInstance.instance().call(ApiConstants.sendEmailSms, {
      params: { email, type: type ?? null },
    })
    return response.code === 200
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
    const response = await DioInstance.instance().call(ApiConstants.resetPwdByEmail, {
      data: { userName, password, email, emailCaptcha },
    })
    return response.code === 200
  }
}
