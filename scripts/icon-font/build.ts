// npm run build:icons            writes the font files
// npm run build:icons -- --check fails when the committed files differ from a fresh build
// npm run build:icons -- --preview <file.png>  also draws every glyph into a picture to look at
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launchChromium } from '../artwork/chromium'
import { buildFont, fontDir, fontFiles, type BuiltFont } from './font'
import { hex } from './sources'

const args = process.argv.slice(2)
const font = await buildFont()
/**
 * The one list that both --check and the writing go through, so a file added here is compared as
 * well as written.
 */
const outputs: [string, Uint8Array | string][] = [
  [fontFiles.ttf, font.ttf],
  [fontFiles.woff2, font.woff2],
  [fontFiles.notice, font.notice],
  [fontFiles.licence, font.licence],
]

if (args.includes('--check')) {
  // sameBytes is a function declaration and therefore usable above its place in the file. A
  // missing file counts as out of date.
  const stale = outputs.filter(([name, data]) => !sameBytes(join(fontDir, name), data)).map(([name]) => name)
  if (stale.length) {
    console.error(`out of date: ${stale.join(', ')}; run npm run build:icons`)
    process.exit(1)
  }
  console.log(`KelvoIcon is up to date (${font.glyphs.length} glyphs)`)
} else {
  for (const [name, data] of outputs) writeFileSync(join(fontDir, name), data)
  console.log(
    `KelvoIcon: ${font.glyphs.length} glyphs, woff2 ${font.woff2.length} bytes, ttf ${font.ttf.length} bytes`,
  )
}

/**
 * Reached in both modes, though a failed --check has exited by now. Without --check, asking for a
 * preview also writes the font files.
 */
const previewAt = args.indexOf('--preview')
if (previewAt >= 0) {
  const file = args[previewAt + 1]
  if (!file) throw new Error('--preview needs a file name')
  await preview(font, file)
  console.log(`preview: ${file}`)
}

function sameBytes(file: string, data: Uint8Array | string): boolean {
  try {
    // Text is compared as its UTF-8 bytes, the encoding writeFileSync uses for strings. An
    // unreadable or missing file ends in the catch as different.
    return Buffer.from(data).equals(readFileSync(file))
  } catch {
    return false
  }
}

/**
 * Draws the font just built, not the files on disk: the woff2 goes into the page as a data URL, so
 * no server or font folder is involved. Each cell shows the glyph, its code point and the names
 * that use it.
 */
async function preview(built: BuiltFont, file: string): Promise<void> {
  const cells = built.glyphs
    .map(
      (g) =>
        `<div class="cell"><i>&#x${g.codePoint.toString(16)};</i><b>${hex(g.codePoint)}</b><small>${g.usedBy.join(' ')}</small></div>`,
    )
    .join('')
  const html = `<!doctype html><style>
    @font-face { font-family: KelvoIcon; src: url(data:font/woff2;base64,${Buffer.from(built.woff2).toString('base64')}) format('woff2'); }
    body { margin: 12px; font: 10px sans-serif; display: grid; grid-template-columns: repeat(8, 120px); gap: 6px; }
    .cell { border: 1px solid #dde; padding: 6px; display: flex; flex-direction: column; align-items: center; gap: 3px; }
    i { font: normal 32px/1 KelvoIcon; color: #3385ff; background: #eef4ff; }
    small { color: #666; text-align: center; word-break: break-all; }
  </style>${cells}`
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 400 } })
    await page.setContent(html)
    // Without this wait the picture could be taken before the font is ready, with fallback shapes
    // in the cells.
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: file, fullPage: true })
  } finally {
    // Runs on failure too, so that no browser process is left behind.
    await browser.close()
  }
}
