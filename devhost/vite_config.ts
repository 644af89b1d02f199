import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import type { Plugin as PostcssPlugin } from 'postcss'
import Components from 'unplugin-vue-components/vite'
import type { UserConfig } from 'vite'
import type { Settings } from '../src/env/settings'
import type { PackageInfo } from '../src/platform/ports'
import { fontsOutOfStyleSheets, namedVueImports, preloadFonts } from './bundle_trim'
import { ServedFiles } from './serving'
import { shellPlugins } from './shell_plugin'
import { kelvoPlugin, type BridgeMiddleware } from './vite_plugin'

/** Width of the design canvas in design units: styles are written in px of this canvas. */
const DESIGN_WIDTH = 375

// Strings and url(...) are skipped: a data URL may hold anything that looks like a unit.
const VIEWPORT_UNIT = /"[^"]+"|'[^']+'|url\([^)]+\)|(\d*\.?\d+)(vw|vh)\b/g

/**
 * Viewport units written by hand (Vant sizes its overlays with 100vw) measure the phone
 * frame as well: vw → cqw, vh → cqh. The px plugin's ignore comments hold here too, so
 * this runs before that plugin removes them.
 */
const viewportToContainer: PostcssPlugin = {
  postcssPlugin: 'kelvo-viewport-to-container',
  Once(root) {
    root.walkDecls((decl) => {
      if (!/vw|vh/.test(decl.value)) return
      const prev = decl.prev()
      const next = decl.next()
      if (prev?.type === 'comment' && prev.text === 'px-to-viewport-ignore-next') return
      if (
        next?.type === 'comment' &&
        next.text === 'px-to-viewport-ignore' &&
        !/\n/.test(next.raws.before ?? '')
      )
        return
      decl.value = decl.value.replace(
        VIEWPORT_UNIT,
        (match, number: string | undefined, unit: string | undefined) =>
          number === undefined ? match : `${number}${unit === 'vw' ? 'cqw' : 'cqh'}`,
      )
    })
  },
}

// A url(...) that leaves the app's origin: "//host/…", "http://…", "https://…".
const REMOTE_URL = /url\(\s*['"]?(?:[a-z][a-z0-9+.-]*:)?\/\//i

/** Splits a declaration value at its top-level commas (not those inside url(...) or quotes). */
function splitTopLevel(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote: string | undefined
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!
    if (quote) {
      if (c === quote) quote = undefined
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(value.slice(start).trim())
  return parts
}

/**
 * Fonts come from the app's own bundle only. Vant's icon font lists a CDN copy after the
 * copy embedded in its stylesheet; that source is dropped here (a browser without the
 * embedded format draws no Vant icon rather than fetch one), and a face left with no
 * source at all is removed.
 */
const localFontsOnly: PostcssPlugin = {
  postcssPlugin: 'kelvo-local-fonts-only',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        const kept = splitTopLevel(decl.value).filter((source) => !REMOTE_URL.test(source))
        if (kept.length === 0) decl.remove()
        else decl.value = kept.join(',')
      })
      if (!rule.some((node) => node.type === 'decl' && node.prop === 'src')) rule.remove()
    },
  },
}

export interface KelvoViteOptions {
  root: string
  settings: Settings
  packageInfo: PackageInfo
  bridge?: BridgeMiddleware
  port?: number
}

/**
 * The one Vite configuration of the app, for `vite build` (vite.config.ts) and for the
 * dev host. Design px become container units (cqw): on a desktop the phone frame is a
 * size container of 375 design units, so the app scales to the frame, not the window.
 * Vant's own stylesheet is converted too. Outside any container cqw falls back to vw.
 * No font is fetched from another origin (localFontsOnly).
 */
export function kelvoViteConfig(options: KelvoViteOptions): UserConfig {
  const served = new ServedFiles(options.root)
  return {
    root: options.root,
    plugins: [
      vue(),
      // <van-*> tags import their Vant component and its style; our own components are imported by hand.
      Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }),
      // Before the host plugin, whose dev server answers 404 for /sw.js.
      ...shellPlugins(options.root),
      kelvoPlugin({ ...options, served }),
      namedVueImports(),
      fontsOutOfStyleSheets(),
      preloadFonts(/kelvo_icon/),
    ],
    resolve: { alias: { '@/': `${options.root.replace(/\/?$/, '/')}src/` } },
    // Every component, ours and Vant's, is written with setup(): the Options API stays out.
    // vue-i18n: the composition API only, no devtools hooks in a build.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_I18N_LEGACY_API__: 'false',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
    },
    css: {
      postcss: {
        plugins: [
          localFontsOnly,
          viewportToContainer,
          pxToViewport({
            unitToConvert: 'px',
            viewportWidth: DESIGN_WIDTH,
            unitPrecision: 5,
            viewportUnit: 'cqw',
            fontViewportUnit: 'cqw',
            propList: ['*'],
            minPixelValue: 1,
            mediaQuery: false,
            replace: true,
          }),
        ],
      },
    },
    server: {
      host: '127.0.0.1',
      port: options.port ?? 5173,
      strictPort: true,
      // The bridge answers same-origin calls only; no cross-origin reads of the app either.
      cors: false,
      // Behind the plugin's 404s, Vite itself reads no file outside the app either.
      fs: { strict: true, allow: served.allowedFolders },
    },
    preview: { host: '127.0.0.1' },
    clearScreen: false,
  }
}
