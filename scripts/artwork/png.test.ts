/*
 * Exercises the PNG reader and the palette writer on a 3 × 2 picture small enough to follow by
 * hand. One helper writes RGBA files with a chosen row filter for the reader; the other reads
 * indexed files back, because the reader itself refuses those. Neither helper computes or checks
 * chunk checksums.
 */
import { deflateSync, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { decodePng, palettePng, type Pixels } from './png'

/** A tiny RGBA PNG written the way Chromium does (one filter per row), to read back. */
function rgbaPng(pixels: Pixels, filter: number): Buffer {
  const { width, height, rgba } = pixels
  const stride = width * 4
  const rows = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    rows[y * (stride + 1)] = filter
    for (let x = 0; x < stride; x++) {
      const value = rgba[y * stride + x]!
      const left = x >= 4 ? rgba[y * stride + x - 4]! : 0
      const up = y > 0 ? rgba[(y - 1) * stride + x]! : 0
      // Predictions come from the unfiltered pixels, the values the reader will have restored by
      // then. With filter 1, a byte of 10 after a left neighbour of 250 is stored as (10 − 250) &
      // 0xff = 16. Filter 4 would predict 0 here, so the tests pass 0 to 3.
      const predicted = filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : 0
      rows[y * (stride + 1) + 1 + x] = (value - predicted) & 0xff
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    // Four zero bytes take the checksum's place; decodePng steps over that field without looking
    // at it.
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Four colours, one of them half transparent, and fully transparent pixels of two colours.
const picture: Pixels = {
  width: 3,
  height: 2,
  rgba: Uint8Array.from(
    [
      [51, 133, 255, 255],
      [255, 255, 255, 255],
      [29, 58, 110, 128],
      [0, 0, 0, 0],
      [255, 0, 0, 0],
      [51, 133, 255, 255],
    ].flat(),
  ),
}

describe('the palette PNGs of the artwork', () => {
  it.each([0, 1, 2, 3])('reads what a screenshot holds (filter %i)', (filter) => {
    expect(decodePng(rgbaPng(picture, filter))).toEqual(picture)
  })

  it('keeps an image of few colours exactly, transparency included, as an indexed PNG', () => {
    const png = palettePng(picture)
    expect([png[24], png[25]]).toEqual([8, 3])
    // Transparent is transparent, whatever colour a pixel had under it.
    const expected = Uint8Array.from(picture.rgba)
    // Pixel 4 is the red one with alpha 0; palettePng gives it the same all-zero entry as pixel 3.
    expected.set([0, 0, 0, 0], 4 * 4)
    expect(decodePngOfPalette(png)).toEqual({ ...picture, rgba: expected })
  })

  it('refuses what it does not read', () => {
    expect(() => decodePng(Buffer.from('GIF89a'))).toThrow('not a PNG')
    // Colour type 3 leaves decodePng with zero channels, which it rejects.
    expect(() => decodePng(palettePng(picture))).toThrow('only 8-bit RGB or RGBA')
  })
})

/** The pixels of an indexed PNG of ours: palette, transparency and unfiltered rows. */
function decodePngOfPalette(png: Buffer): Pixels {
  const chunks = new Map<string, Buffer>()
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    chunks.set(png.toString('latin1', at + 4, at + 8), png.subarray(at + 8, at + 8 + length))
    // Length, type and checksum add 12 bytes to the data.
    at += 12 + length
  }
  const header = chunks.get('IHDR')!
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)]
  const palette = chunks.get('PLTE')!
  const alpha = chunks.get('tRNS') ?? Buffer.alloc(0)
  const rows = inflateSync(chunks.get('IDAT')!)
  const rgba = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const entry = rows[y * (width + 1) + 1 + x]!
      // The transparency table may be shorter than the palette; entries past its end are opaque.
      rgba.set([...palette.subarray(entry * 3, entry * 3 + 3), alpha[entry] ?? 255], (y * width + x) * 4)
    }
  }
  return { width, height, rgba }
}
