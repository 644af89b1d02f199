import * as v from 'valibot'
import { ApiError, type ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import { failure, ok, type Result } from '@/data/result'
import { lenientObject, read } from '@/data/schema'
import { errorText } from '@/packages/utils/errors'
import { AuthToken } from './auth_token'
import { UserProfile } from './user_profile'

type Envelope = Awaited<ReturnType<ApiClient['call']>>

/** A new password set with an e-mail code; the password travels as typed. */
export interface PasswordReset {
  userName: string
  password: string
  email: string
  emailCaptcha: string
}

/** The reset request's body, members in the backend's order. */
const passwordResetBody = (x: PasswordReset) => ({
  userName: x.userName,
  password: x.password,
  email: x.email,
  emailCaptcha: x.emailCaptcha,
})

/** The backend answered the profile request, but not with a profile. */
export interface ProfileRefused {
  code: number
}

/** The evaluation account request's answer; a member of the wrong type is left out. */
const EvaluationAnswer = lenientObject({ authToken: v.string(), anonymousAccount: v.string() })

/** The session of an evaluation account: its token, and its name when the answer had one. */
interface EvaluationSession {
  authToken: string
  anonymousAccount?: string
}

/** The access token of a login answer; any shortfall throws `failureText` (the sign-in's failure chain). */
function accessToken(response: Envelope, failureText: string): string {
  if (response.code !== 200) throw new Error(failureText)
  const token = read(AuthToken, response.data, 'the login answer')
  if (token.access_token === undefined) throw new Error(`${failureText}: the answer has no access_token`)
  return token.access_token
}

/**
 * Whether the answer is an envelope with code 200. A 2xx answer other than 200 carries no
 * envelope: it is no success, and no failure the API client would have told the user of.
 */
async function succeeded(call: Promise<Envelope>): Promise<boolean> {
  try {
    return (await call).code === 200
  } catch (error) {
    const untold = error instanceof ApiError && error.notice === undefined
    if (untold && error.status !== undefined && error.status >= 200 && error.status <= 299) return false
    throw error
  }
}

/**
 * The sign-in and session requests. The login calls throw, so that a sign-in fails with the
 * cause; an answer that breaks the contract throws a TypeError naming the member. Requests
 * that got no answer throw the API client's error.
 */
export class SessionRepository {
  constructor(private readonly api: ApiClient) {}

  /** Account and password (already AES-encoded); yields the access token. */
  async loginWithPassword(username: string, password: string): Promise<string> {
    const response = await this.api.call(ApiConstants.login, { params: { username, password } })
    return accessToken(response, 'UsernamePasswordAuth Error')
  }

  /** Company e-mail address and e-mail code, at the certificate service; yields the access token. */
  async loginWithEmail(email: string, code: string): Promise<string> {
    const response = await this.api.call(ApiConstants.emailLogin, { params: { email, code } })
    return accessToken(response, 'EmailAuth Error')
  }

  /** The messenger's authorisation code, sent as the bare request body; yields the access token. */
  async loginWithWeCom(code: string): Promise<string> {
    const response = await this.api.call(ApiConstants.wechatLogin, { data: code })
    return accessToken(response, 'WeChatAuth Error')
  }

  /**
   * Signs the evaluation account (as typed) in; yields its token and name. No answer, another
   * envelope code or no token throws the text the sign-in fails with.
   */
  async evaluationLogin(anonymous: string): Promise<EvaluationSession> {
    let response: Envelope
    try {
      response = await this.api.call(ApiConstants.getAnonyAccount, {
        data: { anonymous },
        headers: { 'Content-Type': 'application/json' },
      })
    } catch (error) {
      // These three fail the sign-in for its log; the user is told by the API client or the
      // sign-in's own notice, in the chosen language.
      // eslint-disable-next-line kelvo/no-cjk-literal -- the error's text for the debug log, never shown
      throw new Error(`网络异常：${errorText(error)}`, { cause: error })
    }
    // eslint-disable-next-line kelvo/no-cjk-literal -- the error's text for the debug log, never shown
    if (response.code !== 200) throw new Error(`登录失败：服务器返回 ${response.code}`)
    const answer = v.safeParse(EvaluationAnswer, response.data)
    if (!answer.success || answer.output.authToken === undefined)
      // eslint-disable-next-line kelvo/no-cjk-literal -- the error's text for the debug log, never shown
      throw new Error('登录失败：后端未返回 token')
    return { authToken: answer.output.authToken, anonymousAccount: answer.output.anonymousAccount }
  }

  /** Asks for an e-mail code: without `type` a sign-in code ("type" goes as a bare name), "reset" for a reset code. */
  requestEmailCode(email: string, type?: string): Promise<boolean> {
    return succeeded(this.api.call(ApiConstants.sendEmailSms, { params: { email, type: type ?? null } }))
  }

  /** Sets a new password with an e-mail code; true when the backend confirmed it. */
  resetPassword(reset: PasswordReset): Promise<boolean> {
    return succeeded(this.api.call(ApiConstants.resetPwdByEmail, { data: passwordResetBody(reset) }))
  }

  /** The signed-in user's profile; a refusal (another envelope code) is no profile. */
  async profile(appToken: string): Promise<Result<UserProfile, ProfileRefused>> {
    const response = await this.api.call(ApiConstants.baseUser, { params: { appToken } })
    if (response.code !== 200) return failure({ code: response.code })
    return ok(read(UserProfile, response.data, 'the profile'))
  }

  /** Whether the backend no longer knows the session: it answers the user id request empty. */
  async sessionEnded(appToken: string): Promise<boolean> {
    const response = await this.api.call(ApiConstants.baseUserId, { params: { appToken } })
    return response.data === ''
  }

  /** Ends the session at the backend; the answer is not read. */
  logout(appToken: string): Promise<void> {
    return this.api.send(ApiConstants.logout, { params: { appToken } })
  }
}
