import { inject, onBeforeUnmount, onMounted, watch } from 'vue'
import { afterNextFrame } from '@/packages/utils/frame'
import { RouteEntryKey } from '@/router/route_context'
import { focusTrackerKey, type FocusNode } from './focus_tracker'

export interface VisibilityReactions {
  onShow?(): void
  onHide?(): void
}

/**
 * Whether a screen is visible, told by who holds the primary focus: shown while its own
 * focus node holds it, hidden while another node (a pushed route, a dialog) does.
 */
export class ScreenVisibility {
  private shown = false
  private oldFocusNode: FocusNode | undefined
  private started = false

  constructor(
    /** The screen's own focus node. */
    private readonly ownFocusNode: FocusNode,
    private readonly reactions: VisibilityReactions = {},
  ) {}

  /** The screen has become visible for the first time. */
  start(current: FocusNode | undefined): void {
    this.started = true
    this.oldFocusNode = current
    this.show()
  }

  /** A check after the focus may have moved. */
  check(current: FocusNode | undefined): void {
    if (!this.started || current === this.oldFocusNode) return
    this.oldFocusNode = current
    if (current === this.ownFocusNode) {
      if (!this.shown) this.show()
    } else if (this.shown) {
      this.hide()
    }
  }

  private show(): void {
    this.shown = true
    this.reactions.onShow?.()
  }

  private hide(): void {
    this.shown = false
    this.reactions.onHide?.()
  }
}

/**
 * Gives the screen being built a `ScreenVisibility` whose own focus is the
 * screen's route: first shown after its first frame, then checked after every render
 * in which the primary focus moved.
 */
export function useScreenVisibility(reactions: VisibilityReactions): ScreenVisibility {
  const route = inject(RouteEntryKey)
  if (!route) throw new Error('useScreenVisibility() is called outside a route')
  const tracker = inject(focusTrackerKey)
  if (!tracker) throw new Error('useScreenVisibility() is called outside the app frame')
  const visibility = new ScreenVisibility(route, reactions)
  let stop: (() => void) | undefined
  let disposed = false
  onMounted(() => {
    afterNextFrame(() => {
      if (disposed) return
      visibility.start(tracker.primaryFocus)
      stop = watch(
        () => tracker.primaryFocus,
        (current) => visibility.check(current),
        { flush: 'post' },
      )
    })
  })
  onBeforeUnmount(() => {
    disposed = true
    stop?.()
  })
  return visibility
}
