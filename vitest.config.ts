import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'

// Logic runs in the node environment; component tests opt into happy-dom with
// a `// @vitest-environment happy-dom` first line. Playwright journeys live in e2e/.
export default defineConfig({
  // <van-*> tags resolve as in the app's build; the declarations file is the build's to write.
  plugins: [vue(), Components({ dirs: [], resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'devhost/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Vant's per-component style modules import CSS, which only Vite's pipeline can load.
    server: { deps: { inline: [/vant\/es\/[^/]+\/style\//] } },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
