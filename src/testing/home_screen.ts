import { effectScope } from 'vue'
import type { AppContext } from '@/app/app_context'
import { useHomeScreen, type HomeScreen } from '@/pages/home/composables/use_home_screen'
import { useFavoritesStore } from '@/stores/favorites'

export interface OpenHomeScreen {
  readonly home: HomeScreen
  /** Ends the screen's state, as leaving the screen does. */
  close(): void
}

/**
 * The home screen's state as the screen builds it, without drawing it: its composable, and the
 * catalogues it brings for the editor. Its first frame comes with the next task.
 */
export function openHomeScreen(context: AppContext): OpenHomeScreen {
  const scope = effectScope()
  const home = scope.run(() =>
    context.run(() => {
      const screen = useHomeScreen()
      useFavoritesStore().fetchCatalogues()
      return screen
    }),
  )!
  return { home, close: () => scope.stop() }
}
