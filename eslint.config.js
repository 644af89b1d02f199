import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import texts from './scripts/eslint/no_cjk_literal.js'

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
    // What the user reads comes from the catalogues; the Chinese one holds the originals.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/i18n/zh/**', 'src/testing/**', 'src/**/testing/**', 'src/**/*.test.ts', 'src/**/*.d.ts'],
    plugins: { kelvo: texts },
    rules: { 'kelvo/no-cjk-literal': 'error' },
  },
  {
    files: ['**/*.test.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  prettier,
)
