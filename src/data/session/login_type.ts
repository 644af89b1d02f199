/**
 * The sign-in method. Members are compared by identity; neither a number nor a text of it is
 * stored or sent, so its text form is free to be the member's name.
 */
export class LoginTypeEnum {
  static readonly basic = new LoginTypeEnum('basic')
  static readonly email = new LoginTypeEnum('email')
  static readonly wx = new LoginTypeEnum('wx')
  static readonly anony = new LoginTypeEnum('anony')

  private constructor(readonly name: string) {
    Object.freeze(this)
  }

  toString(): string {
    return this.name
  }
}
