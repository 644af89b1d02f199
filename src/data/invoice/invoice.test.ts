/*
 * Checks how billing entries are read from JSON and turned into the heading, rows and copied text
 * of a card. The card cases parse raw objects through the schema before calling the card
 * functions, so a member dropped while reading shows up as the "unknown" text. Fresh texts are
 * built before each test and start in Chinese; one case switches them to English.
 */
import * as v from 'valibot'
import { beforeEach, describe, expect, it } from 'vitest'
import * as library from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import { Invoice, InvoiceList } from './invoice'
import { invoiceCopyText, invoiceHeading, invoiceRows } from './invoice_card'

let texts: AppTexts
let t: AppTexts['t']

beforeEach(() => {
  texts = new AppTexts(library)
  // Taken once, before a test may switch the language: the English case relies on this same `t`
  // giving English texts after `setLanguage`.
  t = texts.t
})

/**
 * The name has a blank on each side, which tells the two uses apart: the heading trims it, the
 * copied text keeps it.
 */
const full = {
  id: 'INV-1',
  orgName: ' 澜岳航运有限公司 ',
  taxCode: '91310115MA1LY00018',
  address: '上海市浦东新区滨江大道1888号',
  phone: '021-58880001',
  account: '31001588800050000001',
  accountBank: '中国建设银行上海浦东分行',
  subjectType: '一般纳税人',
  companyCode: 'LYHY',
}

describe('reading an invoice entry', () => {
  it('keeps every string member', () => {
    expect(v.parse(Invoice, full)).toEqual(full)
  })

  it('leaves out a member that is not a string, and null', () => {
    const entry = v.parse(Invoice, { orgName: 'A', companyCode: 7, taxCode: 12345, phone: null })
    // Dropping undefined values first lets the check hold whether a left-out member is missing or
    // present as undefined.
    expect(Object.entries(entry).filter(([, value]) => value !== undefined)).toEqual([['orgName', 'A']])
  })

  it('skips list elements that are not objects, in the backend order', () => {
    // The nested list `[{ id: 'C' }]` is an object to `typeof`, yet it must be skipped like the
    // string and null, so "C" is not unwrapped.
    const list = v.parse(InvoiceList, [{ id: 'A' }, 'B', null, [{ id: 'C' }], { id: 'D' }])
    expect(list.map((entry) => entry.id)).toEqual(['A', 'D'])
  })
})

describe('the card of an entry', () => {
  it('copies exactly six lines, the name as received', () => {
    expect(invoiceCopyText(v.parse(Invoice, full), t).split('\n')).toEqual([
      '一般纳税人:',
      '全称： 澜岳航运有限公司 ',
      '税号：91310115MA1LY00018',
      '地址：上海市浦东新区滨江大道1888号',
      '电话：021-58880001',
      '开户行及账号：中国建设银行上海浦东分行 31001588800050000001',
    ])
  })

  it('shows and copies "未知" for every absent value, and a non-string counts as absent', () => {
    const entry = v.parse(Invoice, { orgName: '宁波分公司', taxCode: 12345, phone: null })
    expect(invoiceHeading(entry, t)).toBe('[未知] 宁波分公司')
    expect(invoiceRows(entry, t).map((r) => `${r.label}=${r.value}`)).toEqual([
      '税号=未知',
      '地址=未知',
      '电话=未知',
      '账户=未知',
      '开户行=未知',
    ])
    // The last line joins bank and account, so with both absent the unknown text stands there
    // twice.
    expect(invoiceCopyText(entry, t)).toBe(
      '未知:\n全称：宁波分公司\n税号：未知\n地址：未知\n电话：未知\n开户行及账号：未知 未知',
    )
  })

  it('labels and copies in English once the texts are English, the values as received', async () => {
    await texts.setLanguage('en')
    // `phone: undefined` comes after the spread and overrides the number in `full`, which makes
    // the phone the one absent value.
    const entry = v.parse(Invoice, { ...full, phone: undefined })
    expect(invoiceHeading(v.parse(Invoice, { orgName: 'A' }), t)).toBe('[Unknown] A')
    expect(invoiceRows(entry, t).map((r) => `${r.label}=${r.value}`)).toEqual([
      'Tax no.=91310115MA1LY00018',
      'Address=上海市浦东新区滨江大道1888号',
      'Phone=Unknown',
      'Account=31001588800050000001',
      'Bank=中国建设银行上海浦东分行',
    ])
    expect(invoiceCopyText(entry, t).split('\n')).toEqual([
      '一般纳税人:',
      'Full name:  澜岳航运有限公司 ',
      'Tax no.: 91310115MA1LY00018',
      'Address: 上海市浦东新区滨江大道1888号',
      'Phone: Unknown',
      'Bank and account: 中国建设银行上海浦东分行 31001588800050000001',
    ])
  })

  it('copies values that look like message syntax as they are', () => {
    // Braces, `@`, `|`, quotes and `$1` would be changed or dropped if a value were parsed as part
    // of the message or used as a replacement pattern.
    const entry = v.parse(Invoice, { subjectType: '{x}', orgName: "@a|b'{'", address: '$1 {0}' })
    expect(invoiceCopyText(entry, t).split('\n').slice(0, 4)).toEqual([
      '{x}:',
      "全称：@a|b'{'",
      '税号：未知',
      '地址：$1 {0}',
    ])
  })

  it('heads the card with the subject type and the name without surrounding blanks', () => {
    expect(invoiceHeading(v.parse(Invoice, full), t)).toBe('[一般纳税人] 澜岳航运有限公司')
  })
})
