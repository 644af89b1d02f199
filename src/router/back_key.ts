import { watch } from 'vue'
import { background } from '../packages/tasks/background'
import type { BackKeyPort, Unsubscribe } from '../platform/ports'
import type { StackNavigator } from './stack_navigator'

/** The system back key drives the navigator's back; the host learns how many routes are open. */
export function connectBackKey(backKey: BackKeyPort, navigator: StackNavigator): Unsubscribe {
  const stopPresses = backKey.onBack(() => {
    const handled = navigator.handleBack()
    background.start('back key', handled)
    return handled.then(
      () => undefined,
      () => undefined,
    )
  })
  const stopDepth = watch(navigator.entries, (entries) => backKey.setDepth(entries.length), {
    flush: 'sync',
    immediate: true,
  })
  return () => {
    stopDepth()
    stopPresses()
  }
}
