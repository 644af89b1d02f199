import { asString, type JsonObject } from '@/packages/utils/json'

/** Shown for every absent value of an invoice entry. */
const UNKNOWN = '未知'

/** One set of billing details of the user's company. All members are optional strings. */
export class InvoiceModel {
  id?: string
  orgName?: string
  taxCode?: string
  address?: string
  phone?: string
  account?: string
  accountBank?: string
  /** Kind of invoice subject, shown as the heading's tag. */
  subjectType?: string
  companyCode?: string

  static fromJson(json: JsonObject): InvoiceModel {
    const m = new InvoiceModel()
    m.id = asString(json.id)
    m.orgName = asString(json.orgName)
    m.taxCode = asString(json.taxCode)
    m.address = asString(json.address)
    m.phone = asString(json.phone)
    m.account = asString(json.account)
    m.accountBank = asString(json.accountBank)
    m.subjectType = asString(json.subjectType)
    m.companyCode = asString(json.companyCode)
    return m
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      orgName: this.orgName ?? null,
      taxCode: this.taxCode ?? null,
      address: this.address ?? null,
      phone: this.phone ?? null,
      account: this.account ?? null,
      accountBank: this.accountBank ?? null,
      subjectType: this.subjectType ?? null,
      companyCode: this.companyCode ?? null,
    }
  }

  /** "[subject type] full name", the name without surrounding blanks. */
  get heading(): string {
    return `[${this.subjectType ?? UNKNOWN}] ${(this.orgName ?? UNKNOWN).trim()}`
  }

  /** The label–value rows of the card. */
  get rows(): { label: string; value: string }[] {
    return [
      { label: '税号', value: this.taxCode ?? UNKNOWN },
      { label: '地址', value: this.address ?? UNKNOWN },
      { label: '电话', value: this.phone ?? UNKNOWN },
      { label: '账户', value: this.account ?? UNKNOWN },
      { label: '开户行', value: this.accountBank ?? UNKNOWN },
    ]
  }

  /** The six lines "全部复制" copies; the name as received, blanks included. */
  get copyText(): string {
    const v = (value: string | undefined) => value ?? UNKNOWN
    return (
      v(this.subjectType) +
      ':\n全称：' +
      v(this.orgName) +
      '\n税号：' +
      v(this.taxCode) +
      '\n地址：' +
      v(this.address) +
      '\n电话：' +
      v(this.phone) +
      '\n开户行及账号：' +
      v(this.accountBank) +
      ' ' +
      v(this.account)
    )
  }
}
