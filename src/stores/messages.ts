import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { ApiError } from '@/api/api_error'
import { useApiClient, usePlatform } from '@/app/app_context'
import type { Message } from '@/data/messages/message'
import { MessageRepository } from '@/data/messages/message_repository'
import { messageRoute } from '@/data/messages/message_route'
import { background } from '@/packages/tasks/background'
import { useTexts } from '@/i18n/texts'
import { errorText } from '@/packages/utils/errors'
import { useNavigationStore } from '@/stores/navigation'
import { useSessionStore } from '@/stores/session'

/**
 * The signed-in user's in-app messages: the unread ones the messages screen lists, whether
 * any is unread (the home screen's flag), and opening and marking one read.
 */
export const useMessagesStore = defineStore('messages', () => {
  const { toast } = usePlatform()
  const { t } = useTexts()
  const repository = new MessageRepository(useApiClient(), t)

  const messageList = shallowRef<Message[]>([])
  /** The last load failed (the client told why); a load that succeeds clears it. */
  const loadFailed = ref(false)
  const runningLoads = ref(0)
  const loading = computed(() => runningLoads.value > 0)
  /** The signed-in user has unread messages, as last counted; false until then. */
  const hasUnreadMessage = ref(false)

  /** A failure is told once: not again when the API client has told it already. */
  function tellFailure(error: unknown): void {
    if (error instanceof ApiError && error.notice !== undefined) return
    toast.info(errorText(error))
  }

  /** Loads the unread messages; a failure ends the load, keeps the previous list and is raised. */
  async function initData(): Promise<void> {
    runningLoads.value++
    try {
      const page = await repository.unreadPage()
      loadFailed.value = !page.ok
      if (!page.ok) throw page.error.cause
      messageList.value = page.value.records
    } finally {
      runningLoads.value--
    }
  }

  /** Refreshes the unread flag in the background; a failure keeps it and is told. */
  function getUnreadMessage(): void {
    const id = useSessionStore().currentUser.id
    if (!id) {
      // The signed-in profile carries no id to ask for its messages with.
      toast.info(t('messages.noUserId'))
      return
    }
    background.start('checkUnreadMessage', async () => {
      const count = await repository.unreadCount(id)
      if (count.ok) hasUnreadMessage.value = count.value >= 1
      else tellFailure(count.error.cause)
    })
  }

  /** Marks the message read in the background and opens it. */
  function messageNavigation(message: Message): void {
    setMessageRead(message.id)
    useNavigationStore().toWebviewBms(messageRoute(message))
  }

  /** Starts marking the message read; a failure is told, opening it goes on regardless. */
  function setMessageRead(id: string): void {
    background.start('setMessageRead', async () => {
      const read = await repository.markRead(id)
      if (!read.ok) tellFailure(read.error.cause)
    })
  }

  /** Sign-out: the next user starts with no messages and no unread flag. */
  function reset(): void {
    forgetList()
    hasUnreadMessage.value = false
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
    hasUnreadMessage,
    initData,
    getUnreadMessage,
    messageNavigation,
    setMessageRead,
    reset,
    forgetList,
  }
})
