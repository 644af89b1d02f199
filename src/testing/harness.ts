import type { App, InjectionKey } from 'vue'
import { createAppContext, type AppContext } from '@/app/app_context'
import { initServices } from '@/app/startup'
import { SettingsToken, type Settings } from '@/env/settings'
import { clearSecrets } from '@/packages/log/redact'
import { services } from '@/packages/registry/service_registry'
import { createMemoryPlatform, MemoryHttpTransport, type MemoryPlatform } from '@/platform/memory'
import { openPkcs12File } from '@/platform/node/node_pkcs12'
import type { Platform } from '@/platform/platform'
import { PlatformToken } from '@/platform/platform'
import { resetOnSignOut } from '@/stores/session_reset'
import { testSettings } from './test_settings'

export interface TestApp<P extends Platform = MemoryPlatform> {
  platform: P
  settings: Settings
  /** The stores of this test and where `inject` reaches the platform and the settings. */
  context: AppContext
}

/**
 * A fresh app for one test: empty registry and stores of its own, the given settings and
 * platform (memory fakes by default), storage opened and services registered.
 * `prepare` runs before the services start, e.g. to seed preferences.
 */
export async function startTestApp<P extends Platform = MemoryPlatform>(
  options: { settings?: Settings; platform?: P; prepare?: (platform: P) => void | Promise<void> } = {},
): Promise<TestApp<P>> {
  services.reset()
  clearSecrets()
  const settings = options.settings ?? testSettings()
  const platform = options.platform ?? (createMemoryPlatform() as unknown as P)
  // The fake transport opens certificates as the Node host does.
  if (platform.http instanceof MemoryHttpTransport) platform.http.pkcs12Opener ??= openPkcs12File
  await options.prepare?.(platform)
  services.put(SettingsToken, settings)
  services.put(PlatformToken, platform)
  const context = createAppContext({ platform, settings })
  // As start-up does: a sign-out resets the user's data.
  context.pinia.use(resetOnSignOut())
  await initServices()
  return { platform, settings, context }
}

/**
 * The `global` mount option that gives a mounted component this test's stores, platform and
 * settings, and whatever else the app root would provide (the focus tracker, the route observer).
 */
export function appGlobals(context: AppContext, provide: [InjectionKey<unknown>, unknown][] = []) {
  return {
    plugins: [{ install: (app: App) => context.provideTo(app) }],
    provide: Object.fromEntries(provide) as Record<symbol, unknown>,
  }
}
