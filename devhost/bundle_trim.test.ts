/*
 * Checks the browser bundle without running a build. The first suite walks the import statements
 * from `src/main.ts` as text and judges the files and packages it reaches. The other two call the
 * plugins' hooks directly, with small hand-made contexts and bundles in place of Vite's, and
 * compare the rewritten style sheet or module code.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { describe, expect, it } from 'vitest'
import { fontsOutOfStyleSheets, namedVueImports } from './bundle_trim'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// Specifiers of import declarations, re-exports and dynamic imports.
const IMPORTS =
  /(?:\bimport\s*(?:[\w*{}\s,]+from\s*)?|\bexport\s*[\w*{}\s,]+from\s*|\bimport\s*\(\s*)['"]([^'"]+)['"]/g

/**
 * Turns a specifier into a file on disk: `@/stores/certificate` is looked up under `src`, anything
 * else relative to the importing file. The bare path counts only if it already ends in .ts, .vue
 * or .css; otherwise `.ts`, `.vue` and then `index.ts` are tried in that order. The result is
 * undefined when none exists, which `browserGraph` turns into an error.
 */
function resolveFile(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/')
    ? join(ROOT, 'src', specifier.slice(2))
    : resolve(dirname(from), specifier)
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(
    (file) => existsSync(file) && !file.endsWith('/') && /\.(ts|vue|css)$/.test(file),
  )
}

/** Every file of ours the browser build reaches from src/main.ts, and the packages they import. */
function browserGraph(): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>()
  const packages = new Set<string>()
  const pending = [join(ROOT, 'src/main.ts')]
  while (pending.length > 0) {
    const file = pending.pop()!
    // Modules may import each other or share an import, so a file can be queued more than once;
    // without this check a cycle would never end.
    if (files.has(file)) continue
    files.add(file)
    // A style sheet counts as reached, but its own imports are not followed.
    if (file.endsWith('.css')) continue
    // Comments may show an import as an example.
    const text = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '')
    // An `import type` matches as well, so a file or package used for its types alone is counted
    // as reached.
    for (const [, specifier] of text.matchAll(IMPORTS)) {
      if (specifier!.startsWith('.') || specifier!.startsWith('@/')) {
        const target = resolveFile(file, specifier!)
        if (!target) throw new Error(`${file}: cannot resolve ${specifier}`)
        pending.push(target)
      } else if (!specifier!.startsWith('virtual:')) {
        packages.add(
          specifier!.startsWith('@')
            ? specifier!.split('/').slice(0, 2).join('/')
            : specifier!.split('/')[0]!,
        )
      }
    }
  }
  return { files, packages }
}

describe('what the browser build holds', () => {
  // Built while the tests are being collected, so an import that cannot be resolved fails the
  // whole file rather than one test.
  const graph = browserGraph()

  // Guards the next test: a walk that stopped early would hold nothing forbidden and pass it for
  // the wrong reason.
  it('reaches the app through its screens, chunks included', () => {
    const relative = [...graph.files].map((f) => f.slice(ROOT.length + 1))
    expect(relative).toEqual(
      expect.arrayContaining([
        'src/platform/browser/browser_http.ts',
        'src/stores/certificate.ts',
        'src/pages/tabbar/views/IndexPage.vue',
      ]),
    )
    expect([...graph.packages]).toEqual(expect.arrayContaining(['vant', 'vue', '@noble/ciphers']))
  })

  it('carries no PKCS#12 library, no HTTP library and nothing of Node', () => {
    expect([...graph.packages].sort()).not.toContain('node-forge')
    // The API client is ours, over the platform transport.
    expect([...graph.packages]).not.toContain('axios')
    expect([...graph.packages].filter((p) => p.startsWith('node:'))).toEqual([])
    expect([...graph.files].filter((f) => f.includes('/platform/node/') || f.includes('/devhost/'))).toEqual(
      [],
    )
  })
})

/**
 * Vite types a hook as a function or an object with a handler. This keeps the function form and
 * drops its `this` type, so that `.call` accepts a plain object as the context.
 */
type Hook<T> = T extends (...args: infer A) => infer R ? (...args: A) => R : never

describe('the build plugins', () => {
  it('moves a font embedded in a style sheet into a file of its own', () => {
    const plugin = fontsOutOfStyleSheets()
    const font = Buffer.from('wOF2 font bytes')
    const css = {
      type: 'asset',
      fileName: 'assets/index.css',
      source: `@font-face{font-family:i;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2")}.a{color:red}`,
    }
    const emitted: { name: string; source: Buffer }[] = []
    const context = {
      // `push` returns the new length, which is at least 1, so the expression yields 'ref', the
      // reference the plugin then hands to `getFileName`.
      emitFile: (file: { name: string; source: Buffer }) => emitted.push(file) && 'ref',
      getFileName: () => 'assets/font-1.woff2',
    }
    ;(plugin.configResolved as Hook<Plugin['configResolved']>).call({} as never, { base: '/' } as never)
    ;(plugin.generateBundle as Hook<Plugin['generateBundle']>).call(
      context as never,
      {} as never,
      {
        'index.css': css,
      } as never,
      false,
    )
    // The plugin changes the asset in place. Its URL is the base `/` followed by
    // `assets/font-1.woff2`, and the rules around the font stay as they were.
    expect(css.source).toBe(
      '@font-face{font-family:i;src:url("/assets/font-1.woff2") format("woff2")}.a{color:red}',
    )
    expect(emitted).toEqual([
      { type: 'asset', name: expect.stringMatching(/^font-[0-9a-f]{8}\.woff2$/), source: font },
    ])
  })
})

describe('named Vue imports', () => {
  const transform = (code: string, id: string) =>
    (namedVueImports().transform as (code: string, id: string) => { code: string } | null)(code, id)

  it('turns vue-i18n’s namespace import of Vue into the named imports it uses', () => {
    const code =
      "import * as Vue from 'vue';\nimport { h } from 'vue';\nconst i = Vue.getCurrentInstance();\n"
    const out = transform(code, '/x/node_modules/vue-i18n/dist/vue-i18n.mjs')?.code ?? ''
    expect(out).toContain("import { getCurrentInstance as __vue_getCurrentInstance } from 'vue';")
    expect(out).not.toContain('import * as Vue')
    // The calls stay as written because the replacement also declares a local `Vue` object holding
    // the imported function. The `__vue_` alias keeps that import from clashing with names the
    // module already has, such as `h` here.
    expect(out).toContain('Vue.getCurrentInstance()')
  })

  it('leaves every other module alone', () => {
    // The import is the same, but the path is not inside vue-i18n's `dist`, so the hook returns
    // null and Vite keeps the code.
    expect(transform("import * as Vue from 'vue';", '/x/src/app/App.vue')).toBeNull()
  })
})
