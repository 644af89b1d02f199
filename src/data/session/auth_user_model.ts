import type { LoginTypeEnum } from './login_type'

/** The credentials of one sign-in attempt. Never sent whole; each call picks its fields. */
export class AuthUserModel {
  userName?: string
  anonymous?: string
  password?: string
  email?: string
  emailCode?: string
  passwordP12?: string
  wxCode?: string
  wxCodeAes?: string
  private _loginType?: LoginTypeEnum

  constructor(init: Partial<Omit<AuthUserModel, 'loginType'>> & { loginType?: LoginTypeEnum } = {}) {
    const { loginType, ...fields } = init
    Object.assign(this, fields)
    this._loginType = loginType
  }

  /** Must be set before the record reaches the sign-in service; reading it unset is a programming error. */
  get loginType(): LoginTypeEnum {
    if (!this._loginType) throw new Error('AuthUserModel.loginType is not set')
    return this._loginType
  }

  set loginType(value: LoginTypeEnum) {
    this._loginType = value
  }
}
