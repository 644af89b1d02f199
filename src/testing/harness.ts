import type { App, InjectionKey } from 'vue'
import type { ApiClient } from '@/api/api_client'
import type { AppContext } from '@/app/app_context'
import { createAppRun } from '@/app/app_wiring'
import { openPreferences } from '@/app/startup'
import type { Settings } from '@/env/settings'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import { clearSecrets } from '@/packages/log/redact'
import { createMemoryPlatform, MemoryHttpTransport, type MemoryPlatform } from '@/platform/memory'
import { openPkcs12File } from '@/platform/node/node_pkcs12'
import type { Platform } from '@/platform/platform'
import { testSettings } from './test_settings'

export interface TestApp<P extends Platform = MemoryPlatform> {
  platform: P
  settings: Settings
  /** The stores of this test and where `inject` reaches the platform, the settings and the API client. */
  context: AppContext
}

/**
 * A fresh app for one test: stores of its own, wired as start-up wires them, the given
 * settings and platform (memory fakes by default), and the preferences opened.
 * `prepare` runs before the services start, e.g. to seed preferences.
 */
export async function startTestApp<P extends Platform = MemoryPlatform>(
  options: { settings?: Settings; platform?: P; prepare?: (platform: P) => void | Promise<void> } = {},
): Promise<TestApp<P>> {
  clearSecrets()
  const settings = options.settings ?? testSettings()
  const platform = options.platform ?? (createMemoryPlatform() as unknown as P)
  // The fake transport opens certificates as the Node host does.
  if (platform.http instanceof MemoryHttpTransport) platform.http.pkcs12Opener ??= openPkcs12File
  await options.prepare?.(platform)
  const context = createAppRun({ platform, settings }, new AppTexts(textsLibrary))
  lastApp = context
  await openPreferences()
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

let lastApp: AppContext | undefined

/** The API client of the test app started last, for tests that call it directly. */
export function testApiClient(): ApiClient {
  if (!lastApp) throw new Error('no test app has been started')
  return lastApp.api
}
