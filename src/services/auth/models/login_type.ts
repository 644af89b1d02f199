/** The sign-in method. Members are compared by identity; nothing numeric is stored or sent. */
export class LoginTypeEnum {
  static readonly basic = new LoginTypeEnum('basic')
  static readonly email = new LoginTypeEnum('email')
  static readonly wx = new LoginTypeEnum('wx')
  static readonly anony = new LoginTypeEnum('anony')

  private constructor(readonly name: string) {
    Object.freeze(this)
  }

  toString(): string {
    return `LoginTypeEnum.${this.name}`
  }
}
