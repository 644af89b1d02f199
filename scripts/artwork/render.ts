// npm run build:artwork                       draws public/static/images from scripts/artwork/src
// npm run build:artwork -- --proof <file.png> also lays every output on light and dark grounds to look at
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchChromium } from './chromium'
import { imageDir, imageJobs, pngScale, sourceDir, type ImageJob } from './images'
import { decodePng, palettePng } from './png'

// The name on the splash is real text; without this font Chromium would draw empty boxes.
const textFont = 'Noto Sans CJK SC'

const args = process.argv.slice(2)
const browser = await launchChromium()
// The outputs are drawn one after another in a single browser, which the finally closes even when
// a job throws, so that no Chromium is left running.
try {
  for (const job of imageJobs) {
    const target = join(imageDir, job.output)
    mkdirSync(dirname(target), { recursive: true })
    // An SVG is copied byte for byte; images.test.ts compares it with its source.
    if (job.output.endsWith('.svg')) copyFileSync(join(sourceDir, job.source), target)
    else await renderPng(browser, job, target)
    console.log(`${job.output}  ${job.width} × ${job.height}, ${statSync(target).size} bytes`)
  }
  // The proof comes after the loop because its tiles read the finished outputs back from imageDir.
  const proofAt = args.indexOf('--proof')
  if (proofAt >= 0) {
    const file = args[proofAt + 1]
    if (!file) throw new Error('--proof needs a file name')
    await proof(browser, file)
    console.log(`proof: ${file}`)
  }
} finally {
  await browser.close()
}

async function renderPng(browser: Browser, job: ImageJob, target: string): Promise<void> {
  const svg = readFileSync(join(sourceDir, job.source), 'utf8')
  // Asked only for sources that contain text, so pictures made of shapes alone can be drawn
  // without the font.
  if (svg.includes('<text')) requireTextFont()
  // The viewport is in design units and the scale multiplies it: welcome-zh.png, 375 × 812 at 3,
  // becomes 1125 × 2436 pixels. The screenshot covers just the viewport, so the svg must fill it
  // exactly.
  const page = await browser.newPage({
    viewport: { width: job.width, height: job.height },
    deviceScaleFactor: job.scale ?? pngScale,
  })
  try {
    // brightness(0) turns each colour black and invert(1) turns black to white; neither touches
    // alpha, so the shape's soft edges survive.
    const filter = job.white ? 'filter: brightness(0) invert(1);' : ''
    await page.setContent(
      `<!doctype html><style>html, body { margin: 0; background: transparent; }
        svg { display: block; width: ${job.width}px; height: ${job.height}px; ${filter} }</style>${svg}`,
    )
    // A screenshot taken before the fonts have loaded could show the text in a fallback face or
    // not at all.
    await page.evaluate(() => document.fonts.ready)
    // Served as a palette image: the screenshot's colours, a fraction of its bytes.
    writeFileSync(target, palettePng(decodePng(await page.screenshot({ omitBackground: true }))))
  } finally {
    await page.close()
  }
}

function requireTextFont(): void {
  const families = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' })
  if (!families.includes(textFont)) {
    throw new Error(`the font "${textFont}" is not installed: apt-get install -y fonts-noto-cjk`)
  }
}

async function proof(browser: Browser, file: string): Promise<void> {
  // Each output appears twice, on white and on a dark gradient, since a white logo would vanish on
  // the first ground. The width and height are design units, so a PNG at scale 3 is shown at its
  // intended size.
  const tile = (job: ImageJob, ground: string): string =>
    `<figure style="background:${ground}"><img src="${dataUrl(join(imageDir, job.output))}"
      style="width:${job.width}px;height:${job.height}px"><figcaption>${job.output}</figcaption></figure>`
  const html = `<!doctype html><style>
      body { margin: 12px; font: 11px sans-serif; display: flex; flex-wrap: wrap; gap: 10px; align-items: flex-start; }
      figure { margin: 0; padding: 10px; border: 1px solid #ccd; display: flex; flex-direction: column; gap: 6px; }
      figcaption { color: #888; }
    </style>
    ${imageJobs.map((j) => tile(j, '#ffffff') + tile(j, 'linear-gradient(90deg, #3385FF, #1D3A6E)')).join('')}`
  const page = await browser.newPage({ viewport: { width: 1100, height: 600 } })
  try {
    await page.setContent(html)
    await page.screenshot({ path: file, fullPage: true })
  } finally {
    await page.close()
  }
}

/**
 * Embeds the bytes in the page itself, so the proof needs no server and no access to local files
 * from a page made by setContent.
 */
function dataUrl(file: string): string {
  const type = file.endsWith('.svg') ? 'image/svg+xml' : 'image/png'
  return `data:${type};base64,${readFileSync(file).toString('base64')}`
}
