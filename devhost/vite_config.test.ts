/*
 * Runs the PostCSS plugins of the app's Vite configuration over small style snippets and compares
 * the whole output. The plugins are taken from the built config, so their order is tested together
 * with their effect: remote fonts go first, then viewport units are converted, then px. No dev
 * server or build is started.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { testSettings } from '../src/testing/test_settings'
import { kelvoViteConfig } from './vite_config'

describe('the design canvas of the styles', () => {
  const config = kelvoViteConfig({
    root: '/repo',
    settings: testSettings(),
    packageInfo: { appName: 'Kelvo', packageName: 'p', version: '2.3.0', buildNumber: '230' },
  })
  const plugins = (config.css!.postcss as { plugins: postcss.AcceptedPlugin[] }).plugins

  // On the canvas of 375, 16px gives 16 / 375 × 100 = 4.26667cqw and 32px gives 8.53333cqw. The
  // 1px border stays because it does not exceed minPixelValue, and text inside url(...) is left as
  // written.
  it.each([
    ['.a { width: 375px; padding: 16px 10px }', '.a { width: 100cqw; padding: 4.26667cqw 2.66667cqw }'],
    [':root { --van-padding-md: 16px }', ':root { --van-padding-md: 4.26667cqw }'],
    [
      '.t { max-width: calc(100vw - 32px); height: 100vh }',
      '.t { max-width: calc(100cqw - 8.53333cqw); height: 100cqh }',
    ],
    ['.h { border-bottom: 1px solid #eee }', '.h { border-bottom: 1px solid #eee }'],
    [
      '.i { background: url(data:font/woff2;base64,A9vw8px) }',
      '.i { background: url(data:font/woff2;base64,A9vw8px) }',
    ],
    [
      '.f { /* px-to-viewport-ignore-next */\n width: 375px; /* px-to-viewport-ignore-next */\n height: min(812px, 100vh) }',
      '.f {\n width: 375px;\n height: min(812px, 100vh) }',
    ],
    [
      '@font-face { font-family: i; src: url(data:font/woff2;base64,AA) format("woff2"), url(//cdn.example/i.woff?t=1) format("woff") }',
      '@font-face { font-family: i; src: url(data:font/woff2;base64,AA) format("woff2") }',
    ],
    [
      "@font-face { font-family: j; src: url('./j.woff2') format('woff2'), url(https://cdn.example/j.ttf) }",
      "@font-face { font-family: j; src: url('./j.woff2') format('woff2') }",
    ],
    [
      '@font-face { font-family: k; src: url(http://cdn.example/k.woff) } .k { color: red }',
      '.k { color: red }',
    ],
  ])('%s becomes %s', async (input, output) => {
    // The path under node_modules shows that Vant's own stylesheet is converted like the app's.
    expect((await postcss(plugins).process(input, { from: 'node_modules/vant/lib/index.css' })).css).toBe(
      output,
    )
  })
})
