import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Journeys in a real Chromium against the sandbox, through the dev host. Files run one
// after another: each starts its own sandbox, dev host and browser.
export default defineConfig({
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
    // Journeys wait on a real browser and on certificate issuance (an RSA key per sign-in) on a
    // shared machine; a second is too little for what eventually happens.
    expect: { poll: { timeout: 15_000 } },
  },
})
