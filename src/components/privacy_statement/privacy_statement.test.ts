import { describe, expect, it } from 'vitest'
import { testSettings } from '@/testing/test_settings'
import { privacyStatementRows } from './privacy_statement'

const rows = privacyStatementRows(testSettings().company)
const rowText = (i: number) => rows[i]!.pieces.map((p) => p.text).join('')

describe('privacyStatementRows', () => {
  it('has the fourteen rows, with the two links where they belong', () => {
    expect(rows).toHaveLength(14)
    expect(rows[2]!.pieces[1]).toEqual({ link: 'agreement', text: '《软件服务协议》' })
    expect(rows[7]!.pieces).toEqual([{ text: '6.' }, { link: 'pushPrivacy', text: '《极光SDK 隐私政策》' }])
    expect(rows.flatMap((r) => r.pieces).filter((p) => 'link' in p)).toHaveLength(2)
  })

  it('fills the contact rows from the company settings', () => {
    expect(rowText(8)).toBe('· 联系方式')
    expect(rows[8]!.bold).toBe(true)
    expect([rowText(9), rowText(10), rowText(11), rowText(12), rowText(13)]).toEqual([
      '· 热线电话：400-000-0000',
      '· 合作邮箱：cooperation@lanyue.example',
      '· 公司地址：示例市示例路 1 号',
      '· 本软件版权归示例公司所有',
      '· 技术支持：示例科技',
    ])
  })

  it('leaves the larger gap after the second row only', () => {
    expect(rows.map((r, i) => (r.gapAfter ? i : -1)).filter((i) => i >= 0)).toEqual([1])
  })
})
