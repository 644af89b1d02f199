import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Logic runs in the node environment; component tests opt into happy-dom with
// a `// @vitest-environment happy-dom` first line. Playwright journeys live in e2e/.
export default defineConfig({
  plugins: [vue()],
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
