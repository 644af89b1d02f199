import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { Invoice, InvoiceList } from './invoice'
import { invoiceCopyText, invoiceHeading, invoiceRows } from './invoice_card'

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
    expect(Object.entries(entry).filter(([, value]) => value !== undefined)).toEqual([['orgName', 'A']])
  })

  it('skips list elements that are not objects, in the backend order', () => {
    const list = v.parse(InvoiceList, [{ id: 'A' }, 'B', null, [{ id: 'C' }], { id: 'D' }])
    expect(list.map((entry) => entry.id)).toEqual(['A', 'D'])
  })
})

describe('the card of an entry', () => {
  it('copies exactly six lines, the name as received', () => {
    expect(invoiceCopyText(v.parse(Invoice, full)).split('\n')).toEqual([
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
    expect(invoiceHeading(entry)).toBe('[未知] 宁波分公司')
    expect(invoiceRows(entry).map((r) => `${r.label}=${r.value}`)).toEqual([
      '税号=未知',
      '地址=未知',
      '电话=未知',
      '账户=未知',
      '开户行=未知',
    ])
    expect(invoiceCopyText(entry)).toBe(
      '未知:\n全称：宁波分公司\n税号：未知\n地址：未知\n电话：未知\n开户行及账号：未知 未知',
    )
  })

  it('heads the card with the subject type and the name without surrounding blanks', () => {
    expect(invoiceHeading(v.parse(Invoice, full))).toBe('[一般纳税人] 澜岳航运有限公司')
  })
})
