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

// vue-i18n reaches one function of Vue through a namespace import: `import * as Vue from 'vue'`.
const VUE_NAMESPACE_IMPORT = /^import \* as Vue from 'vue';$/m

/**
 * vue-i18n comes in a chunk loaded after the first screen, but Vue lives in the first bundle:
 * a namespace import from another chunk keeps every export of Vue there, used or not (about
 * 14 KiB gzip). Rewritten to the one named import it needs, Vue is tree-shaken as before.
 */
export function namedVueImports(): Plugin {
  return {
    name: 'kelvo-named-vue-imports',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vue-i18n[\\/]dist[\\/]/.test(id) || !VUE_NAMESPACE_IMPORT.test(code)) return null
      const uses = new Set([...code.matchAll(/\bVue\.(\w+)/g)].map((match) => match[1]!))
      const names = [...uses].map((name) => `${name} as __vue_${name}`).join(', ')
      const members = [...uses].map((name) => `${name}: __vue_${name}`).join(', ')
      return {
        code: code.replace(
          VUE_NAMESPACE_IMPORT,
          `import { ${names} } from 'vue'; const Vue = { ${members} };`,
        ),
        map: null,
      }
    },
  }
}
