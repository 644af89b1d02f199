import type { Invoice } from './invoice'

/** Shown and copied for every absent value of an entry. */
const UNKNOWN = '未知'

const shown = (value: string | undefined) => value ?? UNKNOWN

/** "[subject type] full name", the name without surrounding blanks. */
export function invoiceHeading(entry: Invoice): string {
  return `[${shown(entry.subjectType)}] ${shown(entry.orgName).trim()}`
}

/** The label–value rows of the entry's card. */
export function invoiceRows(entry: Invoice): { label: string; value: string }[] {
  return [
    { label: '税号', value: shown(entry.taxCode) },
    { label: '地址', value: shown(entry.address) },
    { label: '电话', value: shown(entry.phone) },
    { label: '账户', value: shown(entry.account) },
    { label: '开户行', value: shown(entry.accountBank) },
  ]
}

/** The six lines "全部复制" copies; the name as received, blanks included. */
export function invoiceCopyText(entry: Invoice): string {
  return (
    shown(entry.subjectType) +
    ':\n全称：' +
    shown(entry.orgName) +
    '\n税号：' +
    shown(entry.taxCode) +
    '\n地址：' +
    shown(entry.address) +
    '\n电话：' +
    shown(entry.phone) +
    '\n开户行及账号：' +
    shown(entry.accountBank) +
    ' ' +
    shown(entry.account)
  )
}
