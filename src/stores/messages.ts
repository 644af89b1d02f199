import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { ApiError } from '@/api/api_error'
import { useApiClient, usePlatform } from '@/app/app_context'
import type { Message } from '@/data/messages/message'
import { MessageRepository } from '@/data/messages/message_repository'
import { messageRoute } from '@/data/messages/message_route'
import { RouteNames } from '@/router/route_names'
import { background } from '@/packages/tasks/background'
import { useTexts } from '@/i18n/texts'
import { errorText } from '@/packages/utils/errors'
import { useNavigationStore } from '@/stores/navigation'
import { useSessionStore } from '@/stores/session'

/**
 * The signed-in user's in-app messages: the unread ones the messages screen lists, how many
 * are unread (the home screen's bell), and opening and marking one read.
 */
export const useMessagesStore = defineStore('messages', () => {
  const { toast, navigator } = usePlatform()
  const { t } = useTexts()
  const repository = new MessageRepository(useApiClient(), t)

  const messageList = shallowRef<Message[]>([])
  /** The last load failed (the client told why); a load that succeeds clears it. */
  const loadFailed = ref(false)
  const runningLoads = ref(0)
  const loading = computed(() => runningLoads.value > 0)
  /** The signed-in user's unread messages, as last counted less those marked read since; 0 until then. */
  const unreadCount = ref(0)
  const hasUnreadMessage = computed(() => unreadCount.value >= 1)
  /** Messages marked read in this session: opening one twice must not count it off twice. */
  const markedRead = new Set<string>()
  /** Counts the resets: an answer for the session before the last one changes nothing. */
  let sessions = 0

  /** The server's count, for the session it was asked in. */
  function takeCount(session: number, count: number): void {
    if (session === sessions) unreadCount.value = Math.max(0, count)
  }

  /** A failure is told once: not again when the API client has told it already. */
  function tellFailure(error: unknown): void {
    if (error instanceof ApiError && error.notice !== undefined) return
    toast.info(errorText(error))
  }

  /** Loads the unread messages; a failure ends the load, keeps the previous list and is raised. */
  async function initData(): Promise<void> {
    const session = sessions
    runningLoads.value++
    try {
      const page = await repository.unreadPage()
      loadFailed.value = !page.ok
      if (!page.ok) throw page.error.cause
      messageList.value = page.value.records
      takeCount(session, page.value.total)
    } finally {
      runningLoads.value--
    }
  }

  /** Refreshes the unread count in the background; a failure keeps it and is told. */
  function getUnreadMessage(): void {
    const id = useSessionStore().currentUser.id
    if (!id) {
      // The signed-in profile carries no id to ask for its messages with.
      toast.info(t('messages.noUserId'))
      return
    }
    const session = sessions
    background.start('checkUnreadMessage', async () => {
      const count = await repository.unreadCount(id)
      if (count.ok) takeCount(session, count.value)
      else tellFailure(count.error.cause)
    })
  }

  /** The messages screen, which lists the unread ones. */
  function openNoticePage(): void {
    navigator.open(RouteNames.noticePage)
  }

  /** Marks the message read in the background and opens it. */
  function messageNavigation(message: Message): void {
    setMessageRead(message.id)
    useNavigationStore().toWebviewBms(messageRoute(message))
  }

  /**
   * Starts marking the message read; a failure is told, opening it goes on regardless. Once
   * marked, the count drops at once; the next count from the server puts it right if need be.
   */
  function setMessageRead(id: string): void {
    const session = sessions
    background.start('setMessageRead', async () => {
      const read = await repository.markRead(id)
      if (!read.ok) {
        tellFailure(read.error.cause)
        return
      }
      if (session !== sessions || markedRead.has(id)) return
      markedRead.add(id)
      if (unreadCount.value > 0) unreadCount.value--
    })
  }

  /** Sign-out: the next user starts with no messages and no unread count. */
  function reset(): void {
    sessions++
    forgetList()
    unreadCount.value = 0
    markedRead.clear()
  }

  /** The messages screen closed: its next opening starts without a list, as it always has. */
  function forgetList(): void {
    messageList.value = []
    loadFailed.value = false
  }

  return {
    messageList,
    loadFailed,
    loading,
    unreadCount,
    hasUnreadMessage,
    initData,
    getUnreadMessage,
    openNoticePage,
    messageNavigation,
    setMessageRead,
    reset,
    forgetList,
  }
})

export type MessagesStore = ReturnType<typeof useMessagesStore>
