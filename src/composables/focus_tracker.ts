import { shallowRef, type InjectionKey } from 'vue'
import type { Unsubscribe } from '@/platform/ports'

/** Something that can hold the app's primary focus: a route's screen or a dialog over the routes. */
export type FocusNode = object

/** A dialog shown over the routes: it holds the focus, and the back key, while it is open. */
export interface FocusLayer {
  /** The back key while the layer holds the focus. */
  onBack(): void
}

/**
 * Who holds the primary focus in this web layer: the newest open dialog, else the screen
 * on top of the route stack. A pushed route or an opened dialog takes the focus from the
 * screen below; closing or popping gives it back. Reading it is reactive.
 */
export class FocusTracker {
  /** Open dialogs, oldest first. */
  private readonly layers = shallowRef<readonly FocusLayer[]>([])

  /** `topRoute` reads the route on top of the stack (reactively). */
  constructor(private readonly topRoute: () => FocusNode | undefined) {}

  get primaryFocus(): FocusNode | undefined {
    return this.layers.value.at(-1) ?? this.topRoute()
  }

  /** The dialog that holds the focus, if one does. */
  get topLayer(): FocusLayer | undefined {
    return this.layers.value.at(-1)
  }

  get layerCount(): number {
    return this.layers.value.length
  }

  /** The layer takes the focus until the returned function gives it back (once). */
  takeFocus(layer: FocusLayer): Unsubscribe {
    this.layers.value = [...this.layers.value, layer]
    return () => {
      this.layers.value = this.layers.value.filter((l) => l !== layer)
    }
  }
}

/** The app root's tracker, for the screens and dialogs of its frame. */
export const focusTrackerKey: InjectionKey<FocusTracker> = Symbol('focus tracker')
