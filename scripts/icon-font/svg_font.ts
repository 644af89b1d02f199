import svgpath from 'svgpath'

// Font metrics: a 1024-unit em, the 24-unit icon grid scaled to fill it, the baseline 1/8 above the
// bottom so that an icon sits centred on a line of text.
const unitsPerEm = 1024
const ascent = 896
const descent = -128
const iconGrid = 24

export interface FontGlyph {
  codePoint: number
  /** path data on the 24 × 24 icon grid, y down as in any SVG */
  d: string
}

/** The drawing of one icon file: its paths' data, joined. Anything but plain paths is refused. */
export function iconPathData(svg: string, source: string): string {
  const viewBox = /\bviewBox="([^"]*)"/.exec(svg)?.[1]
  if (viewBox?.trim().split(/\s+/).join(' ') !== `0 0 ${iconGrid} ${iconGrid}`) {
    throw new Error(`${source}: expected viewBox "0 0 ${iconGrid} ${iconGrid}", found ${viewBox ?? 'none'}`)
  }
  const unsupported = /<(?!\/?(?:svg|path)\b)[a-zA-Z]|\b(?:transform|fill-rule|clip-rule|stroke)=/.exec(svg)
  if (unsupported) throw new Error(`${source}: unsupported markup near "${unsupported[0]}"`)
  const paths = [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((m) => m[1]!.trim())
  if (paths.length === 0) throw new Error(`${source}: no path`)
  return paths.join(' ')
}

/** An SVG font (the input svg2ttf reads) with one glyph per code point, in the order given. */
export function svgFont(family: string, glyphs: readonly FontGlyph[]): string {
  const scale = unitsPerEm / iconGrid
  const glyphElements = glyphs.map((g) => {
    // Font outlines are y up with the baseline at 0.
    const d = svgpath(g.d).abs().scale(scale, -scale).translate(0, ascent).round(2).toString()
    const name = `uni${g.codePoint.toString(16).toUpperCase()}`
    return `<glyph glyph-name="${name}" unicode="&#x${g.codePoint.toString(16)};" horiz-adv-x="${unitsPerEm}" d="${d}"/>`
  })
  return [
    '<?xml version="1.0" standalone="no"?>',
    '<svg xmlns="http://www.w3.org/2000/svg">',
    '<defs>',
    `<font id="${family}" horiz-adv-x="${unitsPerEm}">`,
    `<font-face font-family="${family}" font-weight="400" font-style="normal" units-per-em="${unitsPerEm}" ascent="${ascent}" descent="${descent}"/>`,
    `<missing-glyph horiz-adv-x="${unitsPerEm}"/>`,
    ...glyphElements,
    '</font>',
    '</defs>',
    '</svg>',
    '',
  ].join('\n')
}
