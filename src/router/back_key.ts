import { watch } from 'vue'
import type { FocusTracker } from '@/composables/focus_tracker'
import { background } from '@/packages/tasks/background'
import type { BackKeyPort, Unsubscribe } from '@/platform/ports'
import type { StackNavigator } from './stack_navigator'

/**
 * The system back key drives the navigator's back, or the dialog that holds the focus
 * when `focus` is given; the host learns how many routes and dialogs are open.
 */
export function connectBackKey(
  backKey: BackKeyPort,
  navigator: StackNavigator,
  focus?: FocusTracker,
): Unsubscribe {
  const stopPresses = backKey.onBack(() => {
    const dialog = focus?.topLayer
    const handled = dialog ? Promise.resolve().then(() => dialog.onBack()) : navigator.handleBack()
    background.start('back key', handled)
    return handled.then(
      () => undefined,
      () => undefined,
    )
  })
  const stopDepth = watch(
    () => navigator.entries.value.length + (focus?.layerCount ?? 0),
    (depth) => backKey.setDepth(depth),
    { flush: 'sync', immediate: true },
  )
  return () => {
    stopDepth()
    stopPresses()
  }
}
