import { inject, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { services } from '@/packages/registry/service_registry'
import { afterNextFrame } from '@/packages/utils/frame'
import { RouteEntryKey } from '@/router/route_context'
import { FocusTracker, type FocusNode } from './focus_tracker'

export enum VisibilityState {
  show = 'show',
  hide = 'hide',
}

export interface VisibilityReactions {
  onShow?(): void
  onHide?(): void
}

/**
 * Whether a screen is visible, told by who holds the primary focus: shown while its own
 * focus node holds it, hidden while another node (a pushed route, a dialog) does. Nodes in
 * the ignore list change nothing when they take the focus.
 */
export class ScreenVisibility {
  readonly visibilityState: Ref<VisibilityState> = ref(VisibilityState.hide)
  readonly ignoreList: FocusNode[] = []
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
    this.onShow()
  }

  /** A check after the focus may have moved. */
  check(current: FocusNode | undefined): void {
    if (!this.started || current === this.oldFocusNode) return
    this.oldFocusNode = current
    if (current !== undefined && this.ignoreList.includes(current)) return
    if (current === this.ownFocusNode) {
      if (this.visibilityState.value !== VisibilityState.show) this.onShow()
    } else if (this.visibilityState.value !== VisibilityState.hide) {
      this.onHide()
    }
  }

  onShow(): void {
    this.visibilityState.value = VisibilityState.show
    this.reactions.onShow?.()
  }

  onHide(): void {
    this.visibilityState.value = VisibilityState.hide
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
  const tracker = services.find(FocusTracker)
  const mixin = new ScreenVisibility(route, reactions)
  let stop: (() => void) | undefined
  let disposed = false
  onMounted(() => {
    afterNextFrame(() => {
      if (disposed) return
      mixin.start(tracker.primaryFocus)
      stop = watch(
        () => tracker.primaryFocus,
        (current) => mixin.check(current),
        { flush: 'post' },
      )
    })
  })
  onBeforeUnmount(() => {
    disposed = true
    stop?.()
  })
  return mixin
}
