import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { readPackageInfo } from './devhost/package_info'
import { readSettingsFile, settingsSource } from './devhost/settings_file'
import { kelvoViteConfig } from './devhost/vite_config'

// `vite build` (and a bare `vite`): settings from KELVO_SETTINGS or the sandbox's file.
// `npm start` builds its own configuration in devhost/ and adds the device bridge.
const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(() => {
  const settings = readSettingsFile(settingsSource(root), root)
  return kelvoViteConfig({ root, settings, packageInfo: readPackageInfo(root) })
})
