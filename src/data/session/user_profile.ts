import * as v from 'valibot'
import { integer, lenient, objectOf } from '@/data/schema'

// The signed-in user's profile as "/sso/loginer" sends it. Typed members of the wrong type are
// left out; "kept" members hold whatever JSON value was sent (null when absent); a list is read
// only when the value is a list, and then an element of the wrong kind fails the whole read.

const text = lenient(v.string())
const whole = lenient(integer)
const kept = v.optional(v.unknown(), null)
const rawList = lenient(v.array(v.unknown()))

/** A member read only when it is a list; its elements must then all match `item`. */
function listIfList<TItem extends v.GenericSchema>(item: TItem) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (Array.isArray(value) ? value : undefined)),
      v.optional(v.array(item)),
    ),
  )
}

/** One unit inside an organisation. */
const OrgUnit = objectOf({
  id: text,
  name: text,
  code: text,
  longName: text,
  companyType: text,
  companyCode: text,
  duty: text,
  position: rawList,
})

/** One organisation the user belongs to. */
const OrgShip = objectOf({
  orgId: text,
  orgCode: text,
  companyType: text,
  companyCode: text,
  orgName: text,
  prefix: text,
  orgUnits: listIfList(OrgUnit),
  positions: rawList,
})

export const UserProfile = objectOf({
  id: text,
  userName: text,
  realName: text,
  workNo: text,
  email: text,
  dssEmail: text,
  wechat: kept,
  mobile: text,
  phone: kept,
  sex: kept,
  duty: text,
  businessCodes: text,
  codeZj: kept,
  orgShips: listIfList(OrgShip),
  companyInfos: kept,
  roles: kept,
  token: text,
  refreshTime: text,
  defaultCompanyCode: text,
  oaAccount: kept,
  visitNaviMark: whole,
  dssUserId: whole,
  sapNo: kept,
  innerOrOutter: whole,
  accessResourceResults: kept,
  skype: kept,
  unionId: kept,
  sessionId: text,
  businessCodeList: listIfList(v.string()),
})
export type UserProfile = v.InferOutput<typeof UserProfile>

/** The profile of nobody: every member absent. What readers meet before a sign-in and after a sign-out. */
export function emptyProfile(): UserProfile {
  return v.parse(UserProfile, {})
}
