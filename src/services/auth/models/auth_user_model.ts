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

  constructor(
    init: Partial<Omit<AuthUserModel, 'toJson' | 'loginType'>> & { loginType?: LoginTypeEnum } = {},
  ) {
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

  toJson(): Record<string, unknown> {
    return {
      userName: this.userName ?? null,
      anonymous: this.anonymous ?? null,
      password: this.password ?? null,
      email: this.email ?? null,
      emailCode: this.emailCode ?? null,
      passwordP12: this.passwordP12 ?? null,
      wxCode: this.wxCode ?? null,
      wxCodeAes: this.wxCodeAes ?? null,
      loginType: this._loginType ?? null,
    }
  }
}
