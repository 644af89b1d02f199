import type { PiniaPlugin } from 'pinia'
import { background } from '@/packages/tasks/background'
import { useFavoritesStore } from './favorites'
import { useInvoiceStore } from './invoice'
import { useKeptHomeStore } from './kept_home'
import { useMessagesStore } from './messages'
import { useTodosStore } from './todos'

/**
 * Empties every store whose state belongs to the signed-in user, and the kept home screen,
 * so that nothing of one user is shown to the next: sign-out and a session the backend
 * refused end with it. One line per store of the user's data.
 */
export function resetSessionStores(): void {
  background.start('forgetKeptHome', useKeptHomeStore().forget())
  useMessagesStore().reset()
  useInvoiceStore().reset()
  useFavoritesStore().reset()
  useTodosStore().reset()
}

/**
 * Makes the session store's sign-out reset those stores. A plugin of the app's Pinia rather
 * than a call in the session store: they read the session store, so it cannot import them.
 * Start-up installs it on the Pinia of each run (`context.pinia.use(resetOnSignOut())`).
 */
export function resetOnSignOut(reset: () => void = resetSessionStores): PiniaPlugin {
  return ({ store }) => {
    if (store.$id !== 'session') return
    store.$onAction(({ name }) => {
      if (name === 'logout') reset()
    })
  }
}
