/*
 * Pins down how strictly UserProfile reads what the backend sent. A typed member of the wrong type
 * costs only itself, while a wrong element inside a typed list fails the whole read. Tests that
 * look at the output parse with the schema directly; those that look at the failure go through
 * `read`, which puts the label and the member's path into the message.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { read } from '@/data/schema'
import { emptyProfile, UserProfile } from './user_profile'

describe('reading a profile', () => {
  // `phone` and `mobile` get the same 12345 with different results, because `phone` is kept as
  // sent and `mobile` must be text. For `orgShips`, a value that is no list becomes undefined
  // before its elements are checked, so null and "x" do not fail.
  it.each([
    ['a numeric id is dropped', { id: 7 }, { id: undefined }],
    ['a numeric phone (kept as sent) stays a number', { phone: 12345 }, { phone: 12345 }],
    ['a numeric mobile (text) is dropped', { mobile: 12345 }, { mobile: undefined }],
    ['an absent kept member is null', {}, { wechat: null, roles: null }],
    ['3.0 counts as an integer', { dssUserId: 3.0 }, { dssUserId: 3 }],
    ['"3" is not an integer', { visitNaviMark: '3' }, { visitNaviMark: undefined }],
    ['null orgShips stay absent', { orgShips: null }, { orgShips: undefined }],
    ['a string orgShips stays absent', { orgShips: 'x' }, { orgShips: undefined }],
    ['an empty orgShips list stays an empty list', { orgShips: [] }, { orgShips: [] }],
    ['a units member that is no list stays absent', { orgShips: [{ orgUnits: {} }] }, { orgShips: [{}] }],
    [
      'a positions member that is no list stays absent',
      { orgShips: [{ positions: 'lead' }] },
      { orgShips: [{}] },
    ],
  ])('%s', (_, json, expected) => {
    expect(v.parse(UserProfile, json)).toMatchObject(expected)
  })

  // Members the schema lacks are dropped without failing, so an extra one in the answer does not
  // block the profile.
  it('ignores members it does not know', () => {
    expect(v.parse(UserProfile, { nickname: 'x' })).not.toHaveProperty('nickname')
  })

  // Positions in a path count from zero: in `['A', 2]` the number is the second element, so the
  // error names "businessCodeList.1".
  it.each([
    ['an organisation that is not an object', { orgShips: [1] }, 'orgShips.0'],
    ['an organisation that is a list', { orgShips: [[]] }, 'orgShips.0'],
    ['a unit that is not an object', { orgShips: [{ orgUnits: ['unit'] }] }, 'orgShips.0.orgUnits.0'],
    ['a business code that is not a string', { businessCodeList: ['A', 2] }, 'businessCodeList.1'],
  ])('fails on %s, naming it', (_, json, path) => {
    expect(() => read(UserProfile, json, 'the profile')).toThrow(new RegExp(`^the profile\\.${path}: `))
  })

  // An array is an object to JavaScript, so this also shows that lists are refused at the top
  // level.
  it('fails on a profile that is not an object', () => {
    expect(() => read(UserProfile, ['u1'], 'the profile')).toThrow(TypeError)
  })

  it('reads nested organisations and units in list order, kept members as sent', () => {
    const user = v.parse(UserProfile, {
      id: 'u1',
      phone: { any: true },
      orgShips: [
        {
          orgName: 'A',
          orgUnits: [{ longName: 'A::1', position: ['p'] }, { code: 'C2' }],
          positions: [],
        },
      ],
      businessCodeList: ['BMS', 'OA'],
    })
    // The first unit answers with its `longName`, the second has only a `code`, so the result
    // shows both the order and the absent name.
    expect(user.orgShips?.[0]?.orgUnits?.map((u) => u.longName ?? u.code)).toEqual(['A::1', 'C2'])
    // `position` is a raw list: being a list is checked, its elements are not.
    expect(user.orgShips?.[0]?.orgUnits?.[0]?.position).toEqual(['p'])
    expect(user.orgShips?.[0]?.positions).toEqual([])
    expect(user.businessCodeList).toEqual(['BMS', 'OA'])
    expect(user.phone).toEqual({ any: true })
  })
})

describe('the empty profile', () => {
  it('has every typed member absent and every kept member null', () => {
    const profile = emptyProfile()
    expect([profile.id, profile.orgShips, profile.wechat, profile.unionId]).toEqual([
      undefined,
      undefined,
      null,
      null,
    ])
    // Covers the members not picked out above, so a new one with any other default would fail
    // here.
    expect(Object.values(profile).every((value) => value === null || value === undefined)).toBe(true)
  })
})
