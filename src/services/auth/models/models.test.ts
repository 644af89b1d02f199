import { describe, expect, it } from 'vitest'
import { AuthToken } from './auth_token'
import { AuthUserModel } from './auth_user_model'
import { BaseUserModel, OrgShips, OrgUnits } from './base_user_model'
import { LoginTypeEnum } from './login_type'

describe('LoginTypeEnum', () => {
  it('reads as its member name in text', () => {
    expect(
      [LoginTypeEnum.basic, LoginTypeEnum.email, LoginTypeEnum.wx, LoginTypeEnum.anony].map(String),
    ).toEqual(['basic', 'email', 'wx', 'anony'])
    expect(`${LoginTypeEnum.wx}`).toBe('wx')
    expect(LoginTypeEnum.basic).not.toBe(LoginTypeEnum.email)
  })
})

describe('AuthUserModel', () => {
  // Only two of the nine fields are set, so the other seven have to appear through their null
  // fallback.
  it('writes all nine keys in order, absent ones as null and the method as itself', () => {
    const json = new AuthUserModel({ userName: 'E1001', loginType: LoginTypeEnum.basic }).toJson()
    expect(Object.keys(json)).toEqual([
      'userName',
      'anonymous',
      'password',
      'email',
      'emailCode',
      'passwordP12',
      'wxCode',
      'wxCodeAes',
      'loginType',
    ])
    // The method is compared as the member object, not as its name: toJson does not turn it into
    // text.
    expect(json).toMatchObject({ userName: 'E1001', password: null, loginType: LoginTypeEnum.basic })
  })

  // Construction without a method is allowed; the getter is what throws. toJson reads the private
  // field instead, so it can still write such a record.
  it('refuses to be read without a sign-in method', () => {
    expect(() => new AuthUserModel({ userName: 'E1001' }).loginType).toThrow()
  })
})

describe('AuthToken', () => {
  // One bad member must not cost the user the token. '3600' is text, so expires_in ends as
  // undefined, and toJson then writes it as null.
  it('keeps the token when another member has the wrong type', () => {
    const token = AuthToken.fromJson({ access_token: 'tok', expires_in: '3600', token_type: 'bearer' })
    expect(token.access_token).toBe('tok')
    expect(token.expires_in).toBeUndefined()
    expect(Object.entries(token.toJson())).toEqual([
      ['access_token', 'tok'],
      ['token_type', 'bearer'],
      ['expires_in', null],
      ['refresh_token', null],
      ['userName', null],
    ])
  })
})

describe('BaseUserModel.fromJson', () => {
  // The lenient half of the reading rules: none of these inputs throws. 3.0 and 3 are the same
  // number in JavaScript, so that row yields 3, while the text '3' is not converted. For orgShips,
  // null and a plain string both count as no list.
  it.each([
    ['a numeric id is dropped', { id: 7 }, { id: undefined }],
    ['a numeric phone ("any") is kept', { phone: 12345 }, { phone: 12345 }],
    ['a numeric mobile (string) is dropped', { mobile: 12345 }, { mobile: undefined }],
    ['an absent "any" member is null', {}, { wechat: null, roles: null }],
    ['3.0 counts as an integer', { dssUserId: 3.0 }, { dssUserId: 3 }],
    ['"3" is not an integer', { visitNaviMark: '3' }, { visitNaviMark: undefined }],
    ['null orgShips stay absent', { orgShips: null }, { orgShips: undefined }],
    ['a string orgShips stays absent', { orgShips: 'x' }, { orgShips: undefined }],
    ['unknown keys are ignored', { nickname: 'x' }, { id: undefined }],
  ])('%s', (_, json, expected) => {
    expect(BaseUserModel.fromJson(json)).toMatchObject(expected)
  })

  // The strict half: once a value is a list, each element must have the right type. The second row
  // fails two levels down, which shows that an error in a unit passes through its organisation and
  // ends the read of the profile.
  it.each([
    ['an organisation that is not an object', { orgShips: [1] }],
    ['a unit that is not an object', { orgShips: [{ orgUnits: ['unit'] }] }],
    ['a business code that is not a string', { businessCodeList: ['A', 2] }],
  ])('fails on %s', (_, json) => {
    expect(() => BaseUserModel.fromJson(json)).toThrow(TypeError)
  })

  it('reads nested organisations and units in list order', () => {
    const user = BaseUserModel.fromJson({
      id: 'u1',
      orgShips: [
        { orgName: 'A', orgUnits: [{ longName: 'A::1', position: ['p'] }, { code: 'C2' }], positions: [] },
      ],
      businessCodeList: ['BMS', 'OA'],
    })
    // The second unit has no longName, so `??` falls through to its code, giving 'A::1' and then
    // 'C2' in the order sent.
    expect(user.orgShips?.[0]?.orgUnits?.map((u) => u.longName ?? u.code)).toEqual(['A::1', 'C2'])
    expect(user.orgShips?.[0]?.positions).toEqual([])
    expect(user.businessCodeList).toEqual(['BMS', 'OA'])
  })
})

describe('writing profiles', () => {
  // The profile has 29 members; without orgShips and businessCodeList 27 remain. All of them are
  // null because scalars fall back to null and the unknown members start as null.
  it('writes the empty profile as 27 null keys, without the two lists', () => {
    const json = new BaseUserModel().toJson()
    expect(Object.keys(json)).toHaveLength(27)
    expect(Object.values(json).every((v) => v === null)).toBe(true)
    expect(json).not.toHaveProperty('orgShips')
    expect(json).not.toHaveProperty('businessCodeList')
  })

  // Empty lists are used because they are the smallest input that makes both conditional keys
  // appear, which brings the count to 29.
  it('writes every key in table order once the lists are present', () => {
    const json = BaseUserModel.fromJson({ orgShips: [], businessCodeList: [] }).toJson()
    expect(Object.keys(json)).toEqual([
      'id',
      'userName',
      'realName',
      'workNo',
      'email',
      'dssEmail',
      'wechat',
      'mobile',
      'phone',
      'sex',
      'duty',
      'businessCodes',
      'codeZj',
      'orgShips',
      'companyInfos',
      'roles',
      'token',
      'refreshTime',
      'defaultCompanyCode',
      'oaAccount',
      'visitNaviMark',
      'dssUserId',
      'sapNo',
      'innerOrOutter',
      'accessResourceResults',
      'skype',
      'unionId',
      'sessionId',
      'businessCodeList',
    ])
    expect(json.orgShips).toEqual([])
  })

  // Without lists, just the six scalar keys remain, although only orgName was given. The second
  // half guards against a length check replacing the truthiness check, which would drop empty
  // lists.
  it('omits orgUnits and positions of an organisation that has none, keeps empty ones', () => {
    expect(Object.keys(OrgShips.fromJson({ orgName: 'A' }).toJson())).toEqual([
      'orgId',
      'orgCode',
      'companyType',
      'companyCode',
      'orgName',
      'prefix',
    ])
    expect(OrgShips.fromJson({ positions: [], orgUnits: [] }).toJson()).toMatchObject({
      positions: [],
      orgUnits: [],
    })
  })

  // The element { a: 1 } is no known type; it passes because positions are not checked.
  it('writes a unit’s position only when present', () => {
    expect(OrgUnits.fromJson({}).toJson()).not.toHaveProperty('position')
    expect(Object.keys(OrgUnits.fromJson({ position: [{ a: 1 }] }).toJson())).toEqual([
      'id',
      'name',
      'code',
      'longName',
      'companyType',
      'companyCode',
      'duty',
      'position',
    ])
  })

  it('writes back what it read', () => {
    const json = {
      id: 'u1',
      realName: '张三',
      phone: { any: true },
      orgShips: [{ orgId: 'o1', orgUnits: [{ id: 'x', position: [1] }], positions: ['lead'] }],
      visitNaviMark: 1,
    }
    // A subset match is needed, since the output also holds null for the members the input left
    // out, at each level of nesting.
    expect(BaseUserModel.fromJson(json).toJson()).toMatchObject(json)
  })
})
