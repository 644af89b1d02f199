/*
 * Guards the font from two sides. The committed files are read back and compared with the icon
 * table and with a fresh build, so a table change without a rebuild fails here. The generator's
 * steps are then tried on small inputs: choosing a drawing, reading an icon file and mapping its
 * coordinates into the font.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import svgpath from 'svgpath'
import { describe, expect, it } from 'vitest'
import { KelvoGlyph, KelvoIcon } from '../../src/packages/theme/kelvo_icon'
import { buildFont, fontDir, fontFiles } from './font'
import { readCoverage } from './sfnt'
import { glyphSourceList } from './sources'
import { iconPathData, svgFont } from './svg_font'

const committed = (name: string): Buffer => readFileSync(join(fontDir, name))

describe('the committed KelvoIcon font', () => {
  it('draws every icon name and every fixed glyph, and nothing else', () => {
    const coverage = readCoverage(committed(fontFiles.ttf))
    // A set, because several names may share one code point while the font maps it once.
    const wanted = new Set([...KelvoIcon.iconMap.values(), ...Object.values(KelvoGlyph)])

    expect(coverage.familyName).toBe('KelvoIcon')
    // The default sort compares numbers as text; that does no harm, as both sides are ordered the
    // same way.
    expect([...coverage.glyphs.keys()].sort()).toEqual([...wanted].sort())
    // Keeps the code points whose glyph has no outline, so a failure lists the blank ones.
    expect([...coverage.glyphs].filter(([, drawn]) => !drawn)).toEqual([])
  })

  it('is what the generator builds from the icon table (run npm run build:icons after a change)', async () => {
    const built = await buildFont()

    // Byte equality holds only while buildFont gives the same output for the same input; a build
    // time in the font would break it.
    expect(Buffer.from(built.ttf).equals(committed(fontFiles.ttf))).toBe(true)
    expect(Buffer.from(built.woff2).equals(committed(fontFiles.woff2))).toBe(true)
    expect(committed(fontFiles.notice).toString()).toBe(built.notice)
    expect(committed(fontFiles.licence).toString()).toBe(built.licence)
  })
})

describe('choosing the drawing of each code point', () => {
  // The maps stand in for the real tables, while the chosen drawings still come from sources.ts.
  // In the last case icon-flag-fill loses its prefix and claims U+E609 as flag-fill, then back
  // claims it as arrow-left-s-line.
  it.each([
    ['an icon name without a chosen Remix icon', new Map([['iconfont:iconnew', 0xe700]]), {}, /iconnew/],
    ['a fixed glyph without a chosen Remix icon', new Map(), { sparkle: 0xe701 }, /sparkle/],
    [
      'a fixed glyph on a menu icon with another drawing',
      new Map([['icon-flag-fill', 0xe609]]),
      { back: 0xe609 },
      /U\+E609 is drawn as "flag-fill".*"arrow-left-s-line"/,
    ],
  ])('refuses %s', (_, icons, glyphs, message) => {
    expect(() => glyphSourceList(icons, glyphs)).toThrow(message)
  })

  it('lets a fixed glyph share a code point that draws the same icon', () => {
    const list = glyphSourceList(new Map([['icon-stack-line', 0xe6ec]]), { defaultMenu: 0xe6ec })
    // Icon names are recorded in quotes and glyph roles without, which tells them apart in error
    // messages.
    expect(list).toEqual([
      { codePoint: 0xe6ec, remix: 'stack-line', usedBy: ['"icon-stack-line"', 'defaultMenu'] },
    ])
  })
})

describe('reading an icon file', () => {
  const svg = (body: string, viewBox = '0 0 24 24'): string =>
    `<svg viewBox="${viewBox}" fill="currentColor" xmlns="http://www.w3.org/2000/svg">${body}</svg>`

  it('joins the data of all its paths', () => {
    expect(iconPathData(svg('<path d="M1 1H2Z"/><path d="M3 3H4Z"></path>'), 'a.svg')).toBe('M1 1H2Z M3 3H4Z')
  })

  it.each([
    ['another grid', svg('<path d="M1 1Z"/>', '0 0 16 16'), /viewBox/],
    ['a shape that is not a path', svg('<circle cx="12" cy="12" r="4"/>'), /<c/],
    ['a transformed path', svg('<path transform="rotate(45)" d="M1 1Z"/>'), /transform/],
    ['an even-odd fill', svg('<path fill-rule="evenodd" d="M1 1Z"/>'), /fill-rule/],
    ['no drawing at all', svg(''), /no path/],
  ])('refuses %s', (_, text, message) => {
    expect(() => iconPathData(text, 'a.svg')).toThrow(message)
  })
})

describe('svgFont', () => {
  it('maps the 24-unit icon grid, y down, onto the em square, y up, with the baseline 128 above its bottom', () => {
    const font = svgFont('KelvoIcon', [{ codePoint: 0xe609, d: 'M0 0L24 24' }])
    const glyph = /<glyph [^>]*unicode="&#xe609;"[^>]*\bd="([^"]*)"/.exec(font)
    // The scale is 1024 / 24 with y negated, then 896 is added: y 0 becomes 896 and y 24 becomes
    // -1024 + 896 = -128. The expected path goes through svgpath too, so both have the same number
    // format.
    expect(glyph?.[1]).toBe(svgpath('M0 896 L1024 -128').toString())
  })
})
