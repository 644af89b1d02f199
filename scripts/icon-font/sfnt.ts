// Just enough of a TrueType reader to check what a built font really maps: the Unicode cmap
// (format 12, as svg2ttf writes it) and whether each mapped glyph has an outline.

export interface FontCoverage {
  familyName: string
  numGlyphs: number
  /** code point → true when its glyph has outline data */
  glyphs: Map<number, boolean>
}

export function readCoverage(font: Uint8Array): FontCoverage {
  // The array may be a window into a larger buffer, as Node's often are, so its own offset has to
  // be passed. DataView reads big-endian by default, which is the byte order of the format.
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength)
  const tables = new Map<string, { offset: number; length: number }>()
  const numTables = view.getUint16(4)
  for (let i = 0; i < numTables; i++) {
    // Table records of 16 bytes follow a 12-byte header, so record 2 starts at 44.
    const rec = 12 + 16 * i
    const tag = String.fromCharCode(...font.subarray(rec, rec + 4))
    tables.set(tag, { offset: view.getUint32(rec + 8), length: view.getUint32(rec + 12) })
  }
  const table = (tag: string): number => {
    const t = tables.get(tag)
    if (!t) throw new Error(`font has no ${tag} table`)
    return t.offset
  }

  const numGlyphs = view.getUint16(table('maxp') + 4)
  // This field selects the entry size of loca: 1 means 32-bit offsets, otherwise 16-bit ones that
  // hold half the real offset.
  const longLoca = view.getInt16(table('head') + 50) === 1
  const loca = table('loca')
  const glyphStart = (id: number): number =>
    longLoca ? view.getUint32(loca + 4 * id) : 2 * view.getUint16(loca + 2 * id)
  // A glyph without an outline starts where the next one does. loca has one entry more than there
  // are glyphs, so id + 1 is readable for the last glyph as well.
  const hasOutline = (id: number): boolean => id < numGlyphs && glyphStart(id + 1) > glyphStart(id)

  const cmap = table('cmap')
  let subtable: number | undefined
  for (let i = 0; i < view.getUint16(cmap + 2); i++) {
    const rec = cmap + 4 + 8 * i
    // Platform 3 with encoding 10 is the Windows table for full Unicode; its offset counts from
    // the start of cmap.
    if (view.getUint16(rec) === 3 && view.getUint16(rec + 2) === 10) subtable = cmap + view.getUint32(rec + 4)
  }
  if (subtable === undefined || view.getUint16(subtable) !== 12) throw new Error('font has no format 12 cmap')
  const glyphs = new Map<number, boolean>()
  const groups = view.getUint32(subtable + 12)
  for (let i = 0; i < groups; i++) {
    const g = subtable + 16 + 12 * i
    const [first, last, glyph] = [view.getUint32(g), view.getUint32(g + 4), view.getUint32(g + 8)]
    // A group maps a run of code points to consecutive glyphs: with first 0xE600 and glyph 5,
    // 0xE602 gets glyph 7.
    for (let cp = first; cp <= last; cp++) glyphs.set(cp, hasOutline(glyph + cp - first))
  }

  return { familyName: readFamilyName(view, table('name')), numGlyphs, glyphs }
}

// Name id 1 in the Windows Unicode record (UTF-16BE).
function readFamilyName(view: DataView, name: number): string {
  const count = view.getUint16(name + 2)
  const strings = name + view.getUint16(name + 4)
  for (let i = 0; i < count; i++) {
    const rec = name + 6 + 12 * i
    if (view.getUint16(rec) !== 3 || view.getUint16(rec + 6) !== 1) continue
    const length = view.getUint16(rec + 8)
    const offset = strings + view.getUint16(rec + 10)
    let text = ''
    // length counts bytes and each UTF-16 unit takes two, hence the step of 2.
    for (let j = 0; j < length; j += 2) text += String.fromCharCode(view.getUint16(offset + j))
    return text
  }
  throw new Error('font has no family name')
}
