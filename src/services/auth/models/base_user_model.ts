import {
  asAny,
  asInteger,
  asList,
  asRawList,
  asString,
  asStringList,
  type JsonObject,
} from '@/packages/utils/json'

/** One unit inside an organisation. */
export class OrgUnits {
  id?: string
  name?: string
  code?: string
  longName?: string
  companyType?: string
  companyCode?: string
  duty?: string
  /**
   * Elements are kept as sent, without a check of their type, so code that uses them has to narrow
   * them first.
   */
  position?: unknown[]

  /**
   * Handed to asList as a bare function reference, so it must not use `this`; that is why it names
   * the class when it creates the object.
   */
  static fromJson(json: JsonObject): OrgUnits {
    const u = new OrgUnits()
    u.id = asString(json.id)
    u.name = asString(json.name)
    u.code = asString(json.code)
    u.longName = asString(json.longName)
    u.companyType = asString(json.companyType)
    u.companyCode = asString(json.companyCode)
    u.duty = asString(json.duty)
    u.position = asRawList(json.position)
    return u
  }

  toJson(): JsonObject {
    // Spreading undefined adds nothing, which is how an absent position loses its key. An empty
    // array is truthy, so `position: []` is still written. The array itself is passed on, not a
    // copy, so changing it in the output changes the unit too.
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      code: this.code ?? null,
      longName: this.longName ?? null,
      companyType: this.companyType ?? null,
      companyCode: this.companyCode ?? null,
      duty: this.duty ?? null,
      ...(this.position && { position: this.position }),
    }
  }
}

/** One organisation the user belongs to. */
export class OrgShips {
  orgId?: string
  orgCode?: string
  companyType?: string
  companyCode?: string
  orgName?: string
  prefix?: string
  orgUnits?: OrgUnits[]
  positions?: unknown[]

  /**
   * Like OrgUnits.fromJson, it is passed around unbound and must stay free of `this`.
   */
  static fromJson(json: JsonObject): OrgShips {
    const o = new OrgShips()
    o.orgId = asString(json.orgId)
    o.orgCode = asString(json.orgCode)
    o.companyType = asString(json.companyType)
    o.companyCode = asString(json.companyCode)
    o.orgName = asString(json.orgName)
    o.prefix = asString(json.prefix)
    // A value that is not a list leaves orgUnits undefined, but a list with a non-object in it,
    // such as ['unit'], throws a TypeError that also ends the read of the enclosing profile.
    o.orgUnits = asList(json.orgUnits, OrgUnits.fromJson, 'orgUnits element')
    o.positions = asRawList(json.positions)
    return o
  }

  toJson(): JsonObject {
    // Units are written through their own toJson and become new objects, whereas positions is
    // handed on as the same array.
    return {
      orgId: this.orgId ?? null,
      orgCode: this.orgCode ?? null,
      companyType: this.companyType ?? null,
      companyCode: this.companyCode ?? null,
      orgName: this.orgName ?? null,
      prefix: this.prefix ?? null,
      ...(this.orgUnits && { orgUnits: this.orgUnits.map((u) => u.toJson()) }),
      ...(this.positions && { positions: this.positions }),
    }
  }
}

/** The signed-in user's profile. "any" members keep whatever JSON value was sent. */
export class BaseUserModel {
  id?: string
  userName?: string
  realName?: string
  workNo?: string
  email?: string
  dssEmail?: string
  /**
   * Members typed unknown start as null rather than undefined, so toJson can write them without a
   * fallback.
   */
  wechat: unknown = null
  mobile?: string
  phone: unknown = null
  sex: unknown = null
  duty?: string
  businessCodes?: string
  codeZj: unknown = null
  orgShips?: OrgShips[]
  companyInfos: unknown = null
  roles: unknown = null
  token?: string
  refreshTime?: string
  defaultCompanyCode?: string
  oaAccount: unknown = null
  visitNaviMark?: number
  dssUserId?: number
  sapNo: unknown = null
  innerOrOutter?: number
  accessResourceResults: unknown = null
  skype: unknown = null
  unionId: unknown = null
  sessionId?: string
  businessCodeList?: string[]

  /**
   * Unknown keys are ignored. The choice of helper decides what survives: the number 12345 is kept
   * as phone, read with asAny, but dropped as mobile, read with asString.
   */
  static fromJson(json: JsonObject): BaseUserModel {
    const u = new BaseUserModel()
    u.id = asString(json.id)
    u.userName = asString(json.userName)
    u.realName = asString(json.realName)
    u.workNo = asString(json.workNo)
    u.email = asString(json.email)
    u.dssEmail = asString(json.dssEmail)
    u.wechat = asAny(json.wechat)
    u.mobile = asString(json.mobile)
    u.phone = asAny(json.phone)
    u.sex = asAny(json.sex)
    u.duty = asString(json.duty)
    u.businessCodes = asString(json.businessCodes)
    u.codeZj = asAny(json.codeZj)
    u.orgShips = asList(json.orgShips, OrgShips.fromJson, 'orgShips element')
    u.companyInfos = asAny(json.companyInfos)
    u.roles = asAny(json.roles)
    u.token = asString(json.token)
    u.refreshTime = asString(json.refreshTime)
    u.defaultCompanyCode = asString(json.defaultCompanyCode)
    u.oaAccount = asAny(json.oaAccount)
    u.visitNaviMark = asInteger(json.visitNaviMark)
    u.dssUserId = asInteger(json.dssUserId)
    u.sapNo = asAny(json.sapNo)
    u.innerOrOutter = asInteger(json.innerOrOutter)
    u.accessResourceResults = asAny(json.accessResourceResults)
    u.skype = asAny(json.skype)
    u.unionId = asAny(json.unionId)
    u.sessionId = asString(json.sessionId)
    // Stricter than the scalars above: ['A', 2] throws a TypeError instead of losing only the 2.
    u.businessCodeList = asStringList(json.businessCodeList, 'businessCodeList element')
    return u
  }

  toJson(): JsonObject {
    // The order of the keys here is the order of the output, and the tests compare it. A new
    // member belongs at its intended place, and a list member needs the conditional spread to stay
    // absent when unset.
    return {
      id: this.id ?? null,
      userName: this.userName ?? null,
      realName: this.realName ?? null,
      workNo: this.workNo ?? null,
      email: this.email ?? null,
      dssEmail: this.dssEmail ?? null,
      wechat: this.wechat,
      mobile: this.mobile ?? null,
      phone: this.phone,
      sex: this.sex,
      duty: this.duty ?? null,
      businessCodes: this.businessCodes ?? null,
      codeZj: this.codeZj,
      ...(this.orgShips && { orgShips: this.orgShips.map((o) => o.toJson()) }),
      companyInfos: this.companyInfos,
      roles: this.roles,
      token: this.token ?? null,
      refreshTime: this.refreshTime ?? null,
      defaultCompanyCode: this.defaultCompanyCode ?? null,
      oaAccount: this.oaAccount,
      visitNaviMark: this.visitNaviMark ?? null,
      dssUserId: this.dssUserId ?? null,
      sapNo: this.sapNo,
      innerOrOutter: this.innerOrOutter ?? null,
      accessResourceResults: this.accessResourceResults,
      skype: this.skype,
      unionId: this.unionId,
      sessionId: this.sessionId ?? null,
      ...(this.businessCodeList && { businessCodeList: this.businessCodeList }),
    }
  }
}
