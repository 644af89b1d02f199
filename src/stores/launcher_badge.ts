import type { PiniaPlugin } from 'pinia'
import { watch } from 'vue'
import type { LauncherBadgePort } from '@/platform/ports'
import type { MessagesStore } from './messages'
import type { TodosStore } from './todos'

/**
 * Shows on the launcher icon what waits for the user: the pending BMS and OA to-dos and the
 * unread messages. A plugin of the app's Pinia, so that it follows the counts as soon as their
 * stores exist without making them before the home screen does; their reset at the end of a
 * session (sign-out, a refused session) clears it.
 */
export function showWaitingOnLauncher(badge: LauncherBadgePort): PiniaPlugin {
  const waiting = { todos: 0, messages: 0 }
  let shown: number | undefined

  function follow(part: keyof typeof waiting, count: number): void {
    waiting[part] = count
    const total = waiting.todos + waiting.messages
    if (total === shown) return
    shown = total
    badge.set(total)
  }

  return ({ store }) => {
    // The watchers run in the store's own scope and end with it.
    if (store.$id === 'todos') {
      const todos = store as unknown as TodosStore
      watch(
        () => todos.bmsTodoCount + todos.oaTodoCount,
        (count) => follow('todos', count),
        { immediate: true },
      )
    } else if (store.$id === 'messages') {
      const messages = store as unknown as MessagesStore
      watch(
        () => messages.unreadCount,
        (count) => follow('messages', count),
        { immediate: true },
      )
    }
  }
}
