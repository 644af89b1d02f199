/*
 * Pins how an icon name becomes a code point, that the name table is built once, and how a code
 * point becomes the character to draw.
 */
import { describe, expect, it } from 'vitest'
import { KelvoGlyph, KelvoIcon } from './kelvo_icon'

describe('KelvoIcon.glyphOf', () => {
  // The lookup is exact in case, blanks and prefix. The last two names are reachable on a plain
  // object by inheritance, so a lookup that did not exclude inherited members would return
  // something for them.
  it.each([
    ['no icon name gets the default menu glyph', undefined, 0xe6ec],
    ['an empty icon name gets the default menu glyph', '', 0xe6ec],
    ['a table name is found', 'iconfont:iconFuel', 0xe7eb],
    ['a bare name is found', 'account-book', 0xe628],
    ['the same name in lower case is not found', 'iconfont:iconfuel', undefined],
    ['a name in upper case is not found', 'ICON-MORE', undefined],
    ['a name with surrounding space is not found', ' icon-more', undefined],
    ['a name without its prefix is not found', 'more', undefined],
    ['an object member name is not taken for an icon', 'constructor', undefined],
    ['a prototype name is not taken for an icon', '__proto__', undefined],
  ])('%s', (_, icon, expected) => {
    expect(KelvoIcon.glyphOf(icon)).toBe(expected)
  })
})

describe('KelvoIcon.iconMap', () => {
  it('holds 45 distinct names, built once', () => {
    expect(KelvoIcon.iconMap.size).toBe(45)
    expect(KelvoIcon.iconMap).toBe(KelvoIcon.iconMap)
  })

  it('shares a code point with a fixed glyph only where both mean the same picture', () => {
    // Lists each pair of a fixed glyph and a table name with equal code points as "role=name", so
    // a new clash shows up by name.
    const shared = Object.entries(KelvoGlyph).flatMap(([role, codePoint]) =>
      [...KelvoIcon.iconMap].filter(([, cp]) => cp === codePoint).map(([name]) => `${role}=${name}`),
    )
    expect(shared).toEqual(['defaultMenu=icon-stack-line'])
  })
})

describe('KelvoIcon.char', () => {
  it('gives the one character that the font draws for a code point', () => {
    // 58905 is 0xe619 in decimal.
    expect(KelvoIcon.char(58905)).toBe('\ue619')
    expect(KelvoIcon.char(KelvoGlyph.passwordShown)).toHaveLength(1)
  })
})
