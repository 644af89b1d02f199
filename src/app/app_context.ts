import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp, inject, type App, type InjectionKey } from 'vue'
import type { Settings } from '@/env/settings'
import { Log } from '@/packages/log/log'
import type { Platform } from '@/platform/platform'

// What the app root hands to every store and screen: the platform's ports and the settings.
// Stores and screens take them with `inject`; repositories and plain classes take them as
// constructor arguments from the store that builds them.

export const platformKey: InjectionKey<Platform> = Symbol('platform')
export const settingsKey: InjectionKey<Settings> = Symbol('settings')

export interface AppDependencies {
  readonly platform: Platform
  readonly settings: Settings
}

/** The stores of one app run (one start-up, one test) and what they inject. */
export interface AppContext extends AppDependencies {
  readonly pinia: Pinia
  /** Runs `work` where `inject` reaches the dependencies (as inside a store or a screen). */
  run<T>(work: () => T): T
  /** Gives a Vue app (the frame, a dialog layer) the same stores and dependencies. */
  provideTo(app: App): void
}

/**
 * Stores are used from start-up on, before the frame is mounted, and in node tests that draw
 * nothing: an app of no component is their injection root, so the same code runs in every host.
 */
export function createAppContext(dependencies: AppDependencies): AppContext {
  const pinia = createPinia()
  const root = createApp({})
  const context: AppContext = {
    ...dependencies,
    pinia,
    run: (work) => root.runWithContext(work),
    provideTo(app) {
      app.provide(platformKey, dependencies.platform)
      app.provide(settingsKey, dependencies.settings)
      app.use(pinia)
    },
  }
  context.provideTo(root)
  setActivePinia(pinia)
  Log.attach(dependencies.platform)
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
