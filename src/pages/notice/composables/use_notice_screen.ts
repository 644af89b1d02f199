import { computed, onScopeDispose } from 'vue'
import { RefreshController } from '@/components/pull_refresh/refresh_controller'
import { background } from '@/packages/tasks/background'
import { useMessagesStore } from '@/stores/messages'

/** The messages screen's own state: its pull-to-refresh and what stands in for the cards. */
export function useNoticeScreen() {
  const messages = useMessagesStore()
  /** The screen ends each refresh itself. */
  const refresh = new RefreshController()
  // Each opening starts without a list: a failed load shows its retry, not the last list.
  onScopeDispose(() => messages.forgetList())

  /** The screen became visible (again): reload, reporting a failure as uncaught. */
  function onShow(): void {
    background.start('NoticePage.initData', messages.initData())
  }

  /** A pull only ends the indicator: the list reloads whenever the screen is shown. */
  function onRefresh(): void {
    refresh.finishRefresh()
  }

  const placeholder = computed(() => {
    if (messages.messageList.length > 0) return undefined
    if (messages.loading) return 'loading'
    return messages.loadFailed ? 'error' : 'empty'
  })

  return { messages, refresh, onShow, onRefresh, placeholder }
}
