import { fileURLToPath } from 'node:url'
import { loadConfigFromFile } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))

describe('vite.config.ts', () => {
  const before = process.env.KELVO_SETTINGS
  afterEach(() => {
    if (before === undefined) delete process.env.KELVO_SETTINGS
    else process.env.KELVO_SETTINGS = before
  })

  // Vite bundles the config and what it imports on its own, without the app's @/ alias.
  it('loads through Vite’s own config loader, as `vite build` does', async () => {
    process.env.KELVO_SETTINGS = 'settings.sample.json'
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'vite.config.ts', root)
    expect(loaded?.config.root).toBe(root)
  })
})
