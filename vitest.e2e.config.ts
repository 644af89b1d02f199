import { defineConfig } from 'vitest/config'

// Journeys in a real Chromium against the sandbox, through the dev host. Files run one
// after another: each starts its own sandbox, dev host and browser.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
  },
})
