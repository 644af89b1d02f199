// The served PNGs as palette images: Chromium's screenshot (RGB or RGBA, 8 bits) reduced to
// at most 256 colours with error diffusion, so gradients stay smooth, and written with the
// palette's transparency. A fifth to a tenth of the screenshot's bytes.
import { deflateSync, inflateSync } from 'node:zlib'
import { applyPaletteSync, buildPaletteSync, utils } from 'image-q'
import { pngChunk } from '../../sandbox/files'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export interface Pixels {
  width: number
  height: number
  /** RGBA, 8 bits each, row by row. */
  rgba: Uint8Array
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) lies nearest to a + b − c. For 10, 20
 * and 12 the estimate is 18, the distances are 8, 2 and 6, and 20 wins. Ties go to a, then b, as
 * the PNG format requires; another order would decode some rows wrongly.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)]
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Reads an 8-bit RGB or RGBA PNG without interlacing, as Chromium writes them. */
export function decodePng(png: Buffer): Pixels {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let offset = 8
  let width = 0
  let height = 0
  let channels = 0
  // The image data may be split over several IDAT chunks that form a single zlib stream, so they
  // are joined before inflating.
  const data: Buffer[] = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const body = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, colour, , , interlace] = body.subarray(8, 13)
      // Zero marks a colour type that is not read, such as 3 for a palette image, and makes the
      // next check throw.
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0
      if (depth !== 8 || channels === 0 || interlace !== 0)
        throw new Error('only 8-bit RGB or RGBA PNGs without interlacing are read')
    } else if (type === 'IDAT') data.push(body)
    offset += 12 + length
  }
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * channels
  const rows = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // A row in `raw` is one byte longer than in `rows`: its filter number comes first.
    const filter = raw[y * (stride + 1)]!
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      // Neighbours are taken from `rows`, where they are already restored, so the loops must run
      // top to bottom and left to right. Outside the image they count as 0.
      const left = x >= channels ? rows[y * stride + x - channels]! : 0
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0
      const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels]! : 0
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]
      if (predicted === undefined) throw new Error(`unknown PNG filter ${filter}`)
      // Sums wrap within a byte: 200 + 100 is stored as 44.
      rows[y * stride + x] = (line[x]! + predicted) & 0xff
    }
  }
  const rgba = new Uint8Array(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    rgba.set(rows.subarray(i * channels, i * channels + 3), i * 4)
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3]! : 255
  }
  return { width, height, rgba }
}

/** At most `colours` colours (transparency included), dithered; a palette PNG. */
export function palettePng(pixels: Pixels, colours = 256): Buffer {
  const points = utils.PointContainer.fromUint8Array(pixels.rgba, pixels.width, pixels.height)
  const palette = buildPaletteSync([points], {
    colors: colours,
    paletteQuantization: 'wuquant',
    colorDistanceFormula: 'euclidean-bt709',
  })
  const reduced = applyPaletteSync(points, palette, {
    imageQuantization: 'floyd-steinberg',
    colorDistanceFormula: 'euclidean-bt709',
  }).toUint8Array()

  // Maps a packed colour to its entry, numbered by first appearance. Packed colours are made
  // unsigned, so −1 stays free for the transparent entry.
  const index = new Map<number, number>()
  const entries: number[][] = []
  const rows = Buffer.alloc((pixels.width + 1) * pixels.height)
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const at = (y * pixels.width + x) * 4
      const [r, g, b, a] = reduced.subarray(at, at + 4)
      // Every fully transparent pixel is the same entry, whatever colour it kept.
      const key = a === 0 ? -1 : ((r! << 24) | (g! << 16) | (b! << 8) | a!) >>> 0
      let entry = index.get(key)
      if (entry === undefined) {
        entry = entries.length
        index.set(key, entry)
        entries.push(a === 0 ? [0, 0, 0, 0] : [r!, g!, b!, a!])
      }
      // An entry above 255 would wrap in this buffer, but the count check after the loops throws
      // before such rows are used.
      rows[y * (pixels.width + 1) + 1 + x] = entry
    }
  }
  if (entries.length > 256) throw new Error(`${entries.length} colours do not fit a palette`)
  // Opaque entries last, so the transparency table stops before them.
  const order = entries.map((_, i) => i).sort((i, j) => entries[i]![3]! - entries[j]![3]! || i - j)
  // From old entry number to new. Alphas 255, 128, 0 give the order 2, 1, 0, so old entry 0
  // becomes 2 and old entry 2 becomes 0.
  const moved = new Map(order.map((from, to) => [from, to]))
  // The first byte of each row is its filter number and must stay 0 (no filter), so it is not
  // renumbered.
  for (let i = 0; i < rows.length; i++) if (i % (pixels.width + 1) !== 0) rows[i] = moved.get(rows[i]!)!
  const sorted = order.map((i) => entries[i]!)
  const translucent = sorted.filter((e) => e[3]! < 255).length

  const header = Buffer.alloc(13)
  header.writeUInt32BE(pixels.width, 0)
  header.writeUInt32BE(pixels.height, 4)
  // Bit depth 8, colour type 3 (indexed), standard compression and filtering, no interlacing.
  header.set([8, 3, 0, 0, 0], 8)
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('PLTE', Buffer.from(sorted.flatMap((e) => e.slice(0, 3)))),
    ...(translucent > 0
      ? [pngChunk('tRNS', Buffer.from(sorted.slice(0, translucent).map((e) => e[3]!)))]
      : []),
    pngChunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}
