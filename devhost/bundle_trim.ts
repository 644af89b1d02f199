import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

// What the production build moves out of, or loads beside, what index.html loads first.

// A font embedded in a style sheet: url(data:font/woff2;base64,…) or url("data:font/woff;…").
const EMBEDDED_FONT = /url\(\s*(["']?)data:font\/(woff2|woff|ttf);[^,)]*base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/**
 * Fonts embedded in the built style sheets (Vant's icon font is one) become files of their
 * own: a style sheet must arrive whole before the first screen draws, while a font file
 * is fetched only when a glyph of it is drawn.
 */
export function fontsOutOfStyleSheets(): Plugin {
  let base = '/'
  return {
    name: 'kelvo-fonts-out-of-style-sheets',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string')
          continue
        file.source = file.source.replace(EMBEDDED_FONT, (_match, _quote, format: string, base64: string) => {
          const bytes = Buffer.from(base64, 'base64')
          const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8)
          const reference = this.emitFile({ type: 'asset', name: `font-${hash}.${format}`, source: bytes })
          return `url("${base}${this.getFileName(reference)}")`
        })
      }
    },
  }
}

/**
 * The app's icon font is asked for as soon as index.html is read, beside the script,
 * instead of once the first screen's style has been applied: the login form's icons
 * would otherwise wait one round trip more than its text.
 */
export function preloadFonts(pattern: RegExp): Plugin {
  let base = '/'
  return {
    name: 'kelvo-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter(
          (name) => name.endsWith('.woff2') && pattern.test(name),
        )
        return files.map((name) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `${base}${name}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
