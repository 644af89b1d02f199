// Small documents made on the fly: PDF and DOCX attachments for previews and a PNG splash
// image. Written by hand so the sandbox ships no binary assets.
import { crc32, deflateRawSync, deflateSync } from 'node:zlib'

/**
 * Backslashes and parentheses delimit PDF strings and are escaped; anything outside printable
 * ASCII, line breaks included, becomes "?". "Fee (é)" turns into "Fee \(?\)".
 */
function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?')
}

/** A one-page PDF with a title and some lines (ASCII; the standard fonts have no CJK glyphs). */
export function samplePdf(title: string, lines: string[]): Buffer {
  // Td moves relative to the previous line start: the title sits at y 780, the lines at 758, 736
  // and so on. There is no page break, so from the 36th line on (780 - 36 × 22 = -12) text falls
  // below the page.
  const content = [
    'BT /F1 20 Tf 56 780 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 12 Tf',
    ...lines.map((line) => `0 -22 Td (${pdfText(line)}) Tj`),
    'ET',
  ].join('\n')
  // An object's number is its index plus one, and references such as "5 0 R" rely on it.
  // Reordering this array breaks them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte position where "n 0 obj" begins.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes, hence the ten-digit padding and the space before the line
  // break.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // The same encoding as in the length and offset calculations; with another one the table could
  // point to wrong places.
  return Buffer.from(out, 'latin1')
}

/** A zip archive of deflated entries (what a DOCX is). */
function zip(entries: { name: string; data: Buffer }[]): Buffer {
  // Local headers with their data go first and the central directory after them, so the two are
  // collected separately and joined at the end.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  // 2024-05-20 09:00, in MS-DOS form.
  const dosTime = (9 << 11) | (0 << 5)
  // Packed as years since 1980, month and day: 44 × 512 + 5 × 32 + 20 = 22708.
  const dosDate = ((2024 - 1980) << 9) | (5 << 5) | 20
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    // Zip entries hold raw deflate data without the zlib wrapper. The checksum below is taken over
    // the unpacked bytes.
    const packed = deflateRawSync(entry.data)
    const crc = crc32(entry.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // This flag marks the entry name as UTF-8; the central header must repeat it.
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(8, 8)
    local.writeUInt16LE(dosTime, 10)
    local.writeUInt16LE(dosDate, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(entry.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)
    locals.push(local, name, packed)
    // Buffer.alloc fills with zeros, so the fields not written here (extra data, comment, disk
    // number, attributes) read as absent or zero.
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(8, 10)
    central.writeUInt16LE(dosTime, 12)
    central.writeUInt16LE(dosDate, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(entry.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    // Points to this entry's local header, so `offset` may advance only afterwards. The second
    // entry starts at 30 + name length + packed length of the first.
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)
    offset += local.length + name.length + packed.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  // After the loop `offset` is the total size of the local part, which is where the directory
  // starts.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

function xmlText(text: string): string {
  // The ampersand goes first; otherwise the "&" of a fresh "&lt;" would be escaped again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A minimal Word document with one paragraph per line. */
export function sampleDocx(lines: string[]): Buffer {
  const paragraphs = lines
    .map((l) => `<w:p><w:r><w:t xml:space="preserve">${xmlText(l)}</w:t></w:r></w:p>`)
    .join('')
  const xml = (s: string): Buffer =>
    Buffer.from(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${s}`, 'utf8')
  // A reader finds the text in steps: the content types name the kind of each part, and the
  // relationships point to word/document.xml.
  return zip([
    {
      name: '[Content_Types].xml',
      data: xml(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
          '</Types>',
      ),
    },
    {
      name: '_rels/.rels',
      data: xml(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
          '</Relationships>',
      ),
    },
    {
      name: 'word/document.xml',
      data: xml(
        '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
          `<w:body>${paragraphs}</w:body></w:document>`,
      ),
    },
  ])
}

/** One chunk of a PNG file: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // Skips the four length bytes, which the checksum does not cover. `type` has to be four
  // characters to fill the rest of `head`.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** The splash image: a 360 × 640 brand-blue gradient with a light band, as PNG. */
export function splashPng(width = 360, height = 640): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    // The extra leading byte is the row's filter type and stays 0, meaning unfiltered. A row of
    // 360 pixels takes 1081 bytes.
    const row = Buffer.alloc(1 + width * 3)
    // At height 640 the limits are 268.8 and 320, so the band covers rows 269 to 319.
    const band = y > height * 0.42 && y < height * 0.5
    for (let x = 0; x < width; x++) {
      const t = y / height
      const i = 1 + x * 3
      // The sums stay below 256, as a byte requires. Row 320 at x = 0 has t = 0.5 and gives 35,
      // 120, 220.
      row[i] = band ? 240 : Math.round(20 + 30 * t)
      row[i + 1] = band ? 246 : Math.round(90 + 60 * t + (x / width) * 20)
      row[i + 2] = band ? 255 : Math.round(200 + 40 * t)
    }
    rows.push(row)
  }
  // The last three bytes (compression, filter method, interlace) stay 0, the standard methods
  // without interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type RGB
  // The order is fixed: signature, header, pixels, end. Unlike zip entries, the pixel data needs
  // the zlib wrapper, hence deflateSync.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}
