/*
 * Builds the flat ESLint configuration: recommended JavaScript, TypeScript and Vue rules, import
 * bans that depend on where a file lives, and a custom rule for Vant stylesheets. The config
 * blocks at the end combine the ban patterns per folder. The Vant rule collects imports while
 * ESLint walks a file and reports once the walk is over. Block order matters: when several blocks
 * match a file, the later setting of a rule replaces the earlier one, options included.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { existsSync } from 'node:fs'

// Code that the browser bundles must not reach Node-only modules; those live in
// src/platform/node/ (and in the sandbox, dev host and tests).
const nodeOnly = {
  patterns: [
    {
      group: ['node:*'],
      message: 'Node modules are for src/platform/node, the sandbox and the dev host only.',
    },
    {
      group: ['**/platform/node/**', '**/sandbox/**', '**/devhost/**'],
      message: 'The app bundle never imports Node-only code.',
    },
  ],
}

// Host implementations are chosen by the host's entry point (src/main.ts for the browser)
// and by the test harnesses; the app receives them as the Platform bundle.
const hostImplementations = (allowed) => ({
  group: ['browser', 'node', 'memory']
    .filter((host) => !allowed.includes(host))
    .flatMap((host) => [`**/platform/${host}`, `**/platform/${host}/**`]),
  message: 'Only the host entry points and src/testing choose a platform implementation; use platform().',
})

// Vant component → its stylesheet folder: PullRefresh → pull-refresh; showToast → toast.
const vantFunctionStyles = [
  [/Toast/, 'toast'],
  [/Dialog/, 'dialog'],
  [/Notify/, 'notify'],
  [/ImagePreview/, 'image-preview'],
]
/**
 * Returns the style folder an imported Vant name needs, or undefined when none is known. A
 * capitalised name becomes kebab-case without a leading hyphen; any other name is looked up in the
 * function table, so showImagePreview gives image-preview.
 */
function vantStyleOf(name) {
  const folder = /^[A-Z]/.test(name)
    ? name.replace(/[A-Z]/g, (c, i) => (i === 0 ? '' : '-') + c.toLowerCase())
    : vantFunctionStyles.find(([pattern]) => pattern.test(name))?.[1]
  // The path is relative to the working directory, so lint has to run from the folder that holds
  // node_modules; elsewhere no folder is found and no style is reported missing.
  return folder && existsSync(`node_modules/vant/es/${folder}/style/index.mjs`) ? folder : undefined
}

/** Every Vant component a file imports comes with its own stylesheet import (no all-of-Vant CSS). */
const vantStyle = {
  meta: {
    type: 'problem',
    messages: {
      missing: "Vant's {{name}} needs its style: import 'vant/es/{{folder}}/style/index'",
      whole: "Import each Vant component's style (vant/es/<name>/style/index), not all of Vant's CSS.",
    },
  },
  create(context) {
    // Both collections are made anew for each linted file, so a style imported in one file does
    // not count for another.
    const used = []
    const styled = new Set()
    return {
      ImportDeclaration(node) {
        const source = node.source.value
        if (/^vant\/(lib|es)\/index\.css$/.test(source)) context.report({ node, messageId: 'whole' })
        const style = /^vant\/es\/([a-z-]+)\/style\/index$/.exec(source)
        if (style) styled.add(style[1])
        // Type-only imports are erased at compile time and render nothing, so they need no style.
        if (source !== 'vant' || node.importKind === 'type') return
        for (const spec of node.specifiers) {
          if (spec.type !== 'ImportSpecifier' || spec.importKind === 'type') continue
          const folder = vantStyleOf(spec.imported.name)
          if (folder) used.push({ spec, name: spec.imported.name, folder })
        }
      },
      'Program:exit'() {
        // Compared only after the whole file is read, so a style import may also stand below the
        // component import it serves.
        for (const { spec, name, folder } of used) {
          if (!styled.has(folder))
            context.report({ node: spec, messageId: 'missing', data: { name, folder } })
        }
      },
    }
  },
}

/**
 * An app file such as src/pages/a.ts matches both import-ban blocks and the second wins, which is
 * why that one repeats the nodeOnly patterns. The test block replaces them in turn: memory and
 * node are allowed there, browser stays banned. Prettier's config comes last so that it can switch
 * off formatting rules set above it.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.sandbox-data/',
      'e2e/artifacts/',
      'public/',
      'src/packages/theme/fonts/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/node/**', 'src/testing/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', nodeOnly] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/main.ts', 'src/platform/**', 'src/testing/**', 'src/**/testing/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...nodeOnly.patterns, hostImplementations([])] }],
    },
  },
  {
    // Tests and their fixtures run on the node host with the memory fakes.
    files: ['src/**/*.test.ts', 'src/**/testing/**'],
    ignores: ['src/platform/**', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [hostImplementations(['memory', 'node'])] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    plugins: { kelvo: { rules: { 'vant-style': vantStyle } } },
    rules: { 'kelvo/vant-style': 'error' },
  },
  {
    files: ['**/*.test.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  prettier,
)
