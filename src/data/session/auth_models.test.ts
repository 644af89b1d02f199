/*
 * Covers the two small records a sign-in starts from: the method constants, compared by identity
 * and printed by name, and the mutable credentials that carry one of them.
 */
import { describe, expect, it } from 'vitest'
import { AuthUserModel } from './auth_user_model'
import { LoginTypeEnum } from './login_type'

describe('LoginTypeEnum', () => {
  it('reads as its member name in text', () => {
    // map(String) goes through toString, as the template text below does.
    expect(
      [LoginTypeEnum.basic, LoginTypeEnum.email, LoginTypeEnum.wx, LoginTypeEnum.anony].map(String),
    ).toEqual(['basic', 'email', 'wx', 'anony'])
    expect(`${LoginTypeEnum.wx}`).toBe('wx')
    expect(LoginTypeEnum.basic).not.toBe(LoginTypeEnum.email)
  })
})

describe('AuthUserModel', () => {
  it('holds the fields a screen set, for the sign-in to encode in place', () => {
    const credentials = new AuthUserModel({
      userName: 'E1001',
      password: 'pw',
      loginType: LoginTypeEnum.basic,
    })
    // The sign-in overwrites the plain password in the same record, so the fields must stay
    // writable after construction.
    credentials.password = 'encoded'
    expect([credentials.userName, credentials.password, credentials.loginType]).toEqual([
      'E1001',
      'encoded',
      LoginTypeEnum.basic,
    ])
  })

  it('refuses to be read without a sign-in method', () => {
    // The constructor accepts a record without a method; it is the getter that throws.
    expect(() => new AuthUserModel({ userName: 'E1001' }).loginType).toThrow()
  })
})
