/*
 * Checks how an invoice entry is read from JSON, shown on its card, copied as text and written
 * back, above all what becomes of absent values.
 */
import { describe, expect, it } from 'vitest'
import { InvoiceModel } from './invoice_model'

/**
 * The name has a blank at each end, which tells the copied text, where blanks stay, from the
 * heading, where they are trimmed.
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

describe('InvoiceModel', () => {
  it('copies exactly six lines, the name as received', () => {
    const text = InvoiceModel.fromJson(full).copyText
    expect(text.split('\n')).toEqual([
      '一般纳税人:',
      '全称： 澜岳航运有限公司 ',
      '税号：91310115MA1LY00018',
      '地址：上海市浦东新区滨江大道1888号',
      '电话：021-58880001',
      '开户行及账号：中国建设银行上海浦东分行 31001588800050000001',
    ])
  })

  it('shows and copies "未知" for every absent value, and a non-string counts as absent', () => {
    // Three ways to be absent: a number, a null and keys left out. Each ends up undefined and
    // reads "未知".
    const entry = InvoiceModel.fromJson({ orgName: '宁波分公司', taxCode: 12345, phone: null })
    expect(entry.heading).toBe('[未知] 宁波分公司')
    expect(entry.rows.map((r) => `${r.label}=${r.value}`)).toEqual([
      '税号=未知',
      '地址=未知',
      '电话=未知',
      '账户=未知',
      '开户行=未知',
    ])
    expect(entry.copyText).toBe(
      '未知:\n全称：宁波分公司\n税号：未知\n地址：未知\n电话：未知\n开户行及账号：未知 未知',
    )
  })

  it('heads the card with the subject type and the name without surrounding blanks', () => {
    expect(InvoiceModel.fromJson(full).heading).toBe('[一般纳税人] 澜岳航运有限公司')
  })

  it('writes all nine keys in order, absent ones as null', () => {
    // Comparing the string pins the key order too. JSON.stringify drops undefined members, so the
    // nulls keep all nine keys; the number 7 becomes null as well.
    expect(JSON.stringify(InvoiceModel.fromJson({ orgName: 'A', companyCode: 7 }).toJson())).toBe(
      '{"id":null,"orgName":"A","taxCode":null,"address":null,"phone":null,"account":null,' +
        '"accountBank":null,"subjectType":null,"companyCode":null}',
    )
  })
})
