/*
 * Holds the web app manifest against what it must agree with: the theme's CSS, index.html and the
 * icon files. The manifest is parsed once while the module loads, so malformed JSON fails the
 * whole suite before a test runs. The other files are read inside the tests that need them.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'

/**
 * Three levels up from src/app/shell; the result ends in a slash, so read can append a relative
 * path directly.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))
const read = (path: string) => readFileSync(`${root}${path}`)

interface Icon {
  src: string
  sizes: string
  type: string
  purpose: string
}
const manifest = JSON.parse(read('public/manifest.webmanifest').toString('utf8')) as {
  start_url: string
  scope: string
  display: string
  theme_color: string
  background_color: string
  icons: Icon[]
}

function themeColour(prop: string): string | undefined {
  let value: string | undefined
  postcss.parse(read('src/packages/theme/theme.css').toString('utf8')).walkDecls(prop, (decl) => {
    // The first declaration in the file wins; a later one of the same property is ignored.
    value ??= decl.value
  })
  return value
}

describe('the web app manifest', () => {
  it('opens the app at its address, standalone', () => {
    expect(manifest).toMatchObject({ start_url: '/', scope: '/', display: 'standalone' })
  })

  it('takes its colours from the theme: the accent of the welcome screen, as the page says', () => {
    const accent = themeColour('--kelvo-color-primary')
    expect(accent).toMatch(/^#[0-9a-f]{6}$/)
    expect([manifest.theme_color, manifest.background_color]).toEqual([accent, accent])
    expect(read('index.html').toString('utf8')).toContain(`<meta name="theme-color" content="${accent}" />`)
  })

  it('names icons of 192 and 512 pixels and a maskable one, each a PNG of its stated size', () => {
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    for (const icon of manifest.icons) {
      const png = read(`public${icon.src}`)
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
      // The 8-byte signature and the header chunk's length and type fill bytes 0 to 15, so width
      // starts at 16 and height at 20, both big-endian: 192 and 192 give "192x192".
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
      expect(icon.type).toBe('image/png')
    }
  })

  it('is linked from the page', () => {
    expect(read('index.html').toString('utf8')).toContain(
      '<link rel="manifest" href="/manifest.webmanifest" />',
    )
  })
})
