import { createPinia, setActivePinia, type Pinia, type PiniaPlugin } from 'pinia'
import { createApp, inject, type App, type InjectionKey } from 'vue'
import type { ApiClient } from '@/api/api_client'
import type { Settings } from '@/env/settings'
import type { AppTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import type { Platform } from '@/platform/platform'

// What the app root hands to every store and screen: the platform's ports, the settings and
// the API client, and the texts. Stores and screens take them with `inject`; repositories and plain classes
// take them as constructor arguments from the store that builds them.

const platformKey: InjectionKey<Platform> = Symbol('platform')
const settingsKey: InjectionKey<Settings> = Symbol('settings')
const apiClientKey: InjectionKey<ApiClient> = Symbol('api client')

export interface AppDependencies {
  readonly platform: Platform
  readonly settings: Settings
}

/** How a run builds its API client, and the Pinia plugins of its stores. */
export interface AppWiring {
  readonly apiClient: (dependencies: AppDependencies) => ApiClient
  readonly texts: AppTexts
  readonly plugins?: readonly PiniaPlugin[]
}

/** The stores of one app run (one start-up, one test) and what they inject. */
export interface AppContext extends AppDependencies {
  readonly pinia: Pinia
  readonly api: ApiClient
  /** The texts in the chosen language, for stores (`useTexts()`) and screens (`$t`). */
  readonly texts: AppTexts
  /** Runs `work` where `inject` reaches the dependencies (as inside a store or a screen). */
  run<T>(work: () => T): T
  /** Gives a Vue app (the frame, a dialog layer) the same stores and dependencies. */
  provideTo(app: App): void
}

/**
 * Stores are used from start-up on, before the frame is mounted, and in node tests that draw
 * nothing: an app of no component is their injection root, so the same code runs in every host.
 */
export function createAppContext(dependencies: AppDependencies, wiring: AppWiring): AppContext {
  Log.attach(dependencies.platform)
  const pinia = createPinia()
  for (const plugin of wiring.plugins ?? []) pinia.use(plugin)
  const api = wiring.apiClient(dependencies)
  const root = createApp({})
  const context: AppContext = {
    ...dependencies,
    pinia,
    api,
    texts: wiring.texts,
    run: (work) => root.runWithContext(work),
    provideTo(app) {
      app.provide(platformKey, dependencies.platform)
      app.provide(settingsKey, dependencies.settings)
      app.provide(apiClientKey, api)
      wiring.texts.install(app)
      app.use(pinia)
    },
  }
  context.provideTo(root)
  setActivePinia(pinia)
  return context
}

function required<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key, undefined)
  if (value === undefined) throw new Error(`${what} is not provided: call this from a store or a screen`)
  return value
}

export function usePlatform(): Platform {
  return required(platformKey, 'the platform')
}

export function useSettings(): Settings {
  return required(settingsKey, 'the settings')
}

export function useApiClient(): ApiClient {
  return required(apiClientKey, 'the API client')
}
