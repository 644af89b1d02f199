/*
 * Checks the privacy statement's rows by turning their pieces into the words a reader sees. The
 * rows are built once and hold text keys, so the same rows can be read again after a change of
 * language. The helpers read through `texts`, which is made anew before each test so that English
 * set in one doesn't leak into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import * as library from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import { testSettings } from '@/testing/test_settings'
import { privacyStatementRows, type StatementPiece } from './privacy_statement'

const rows = privacyStatementRows(testSettings().company)
let texts: AppTexts

beforeEach(() => {
  texts = new AppTexts(library)
})

/** A piece as the statement draws it in the texts' language. */
const shown = (piece: StatementPiece) =>
  'setting' in piece ? piece.setting : texts.t(piece.key, 'values' in piece ? piece.values : undefined)
/**
 * Rows count from zero: row 8 is the contact heading and rows 9 to 13 are its details.
 */
const rowText = (i: number) => rows[i]!.pieces.map(shown).join('')
/**
 * Pairs each link's id with its drawn title, in reading order; pieces without a link drop out.
 */
const links = () => rows.flatMap((r) => r.pieces).flatMap((p) => ('link' in p ? [[p.link, shown(p)]] : []))

describe('privacyStatementRows', () => {
  it('has the fourteen rows, with the two links where they belong', () => {
    expect(rows).toHaveLength(14)
    expect(rows[2]!.pieces.map(shown)).toEqual([
      '1.为向您提供服务，我们会按照相关法律法规的规定及',
      '《软件服务协议》',
      '，遵守正当、合法、必要原则收集和使用您的个人信息。',
    ])
    // The number is a piece of its own, so that only the title is a link.
    expect(rows[7]!.pieces.map(shown)).toEqual(['6.', '《极光SDK 隐私政策》'])
    expect(links()).toEqual([
      ['agreement', '《软件服务协议》'],
      ['pushPrivacy', '《极光SDK 隐私政策》'],
    ])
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

  it('reads in English with the same links and settings, the ownership notice as the company wrote it', async () => {
    await texts.setLanguage('en')
    expect(rowText(0)).toBe('Welcome to Kelvo Workbench!')
    expect(links()).toEqual([
      ['agreement', 'Software Service Agreement'],
      ['pushPrivacy', 'Jiguang SDK Privacy Policy'],
    ])
    // Pieces are joined with nothing between them, so the English number text brings its own
    // space, which the Chinese one lacks.
    expect(rowText(7)).toBe('6. Jiguang SDK Privacy Policy')
    // Row 12 is a `setting` piece, which never passes through the catalogue.
    expect([rowText(10), rowText(12)]).toEqual([
      '· Business e-mail: cooperation@lanyue.example',
      '· 本软件版权归示例公司所有',
    ])
  })

  it('leaves the larger gap after the second row only', () => {
    // Rows without the flag become −1 and are filtered out, which leaves the index of the second
    // row.
    expect(rows.map((r, i) => (r.gapAfter ? i : -1)).filter((i) => i >= 0)).toEqual([1])
  })
})
