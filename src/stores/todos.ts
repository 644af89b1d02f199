import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { ApiError } from '@/api/api_error'
import { useApiClient, usePlatform } from '@/app/app_context'
import type { Message } from '@/data/messages/message'
import { MessageRepository } from '@/data/messages/message_repository'
import type { KeptPart, LoadFailure } from '@/data/todos/kept_home'
import type { MessageTodoList } from '@/data/todos/kept_todos'
import type { Todo } from '@/data/todos/todo'
import type { TodoResponse } from '@/data/todos/todo_answer'
import { TodoRepository } from '@/data/todos/todo_repository'
import { useTexts } from '@/i18n/texts'
import { errorText } from '@/packages/utils/errors'
import { useKeptHomeStore } from './kept_home'
import { loadBegun, loadFailed, loadSucceeded, NOT_LOADED, type LoadStatus } from './load_status'

/** Index of a to-do tab and of its page. */
export const TodoTab = { bms: 0, oa: 1, notice: 2 } as const

/**
 * How a screen shows a list whose load failed for lack of network (the home screen's
 * offline state): the list stays on screen, stale, with what it showed or what the device kept.
 */
export interface OfflineParts {
  /** A load of `part` succeeded: the screen shows new data. */
  loaded(part: KeptPart): void
  /** Whether `part` stays on screen stale after `failure`; `show` puts up what the device kept. */
  showsStale<T>(part: KeptPart, failure: LoadFailure<T>, show: (kept: T) => void): boolean
}

/** No screen that shows stale data: a failed load is a failure. */
const NOTHING_STALE: OfflineParts = { loaded: () => {}, showsStale: () => false }

/**
 * The session is gone (HTTP 400 or 401): the API client has said "登录失效，请重新登录" and
 * opened the login screen; a toast of the lists' own would only cover that message.
 */
function isSessionRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'session-ended'
}

/** The signed-in user's to-do lists (BMS, OA, unread messages), their counts and the tab shown. */
export const useTodosStore = defineStore('todos', () => {
  const { toast } = usePlatform()
  const { t } = useTexts()
  const keptHome = useKeptHomeStore()
  const api = useApiClient()
  const repository = new TodoRepository(
    api,
    keptHome.kept,
    () => keptHome.signedInUser(),
    new MessageRepository(api, t),
  )

  const bmsTodoCount = ref(0)
  const oaTodoCount = ref(0)
  /** All unread messages, not only those listed. */
  const noticeTotal = ref(0)
  const currentTab = ref<number>(TodoTab.bms)
  const bmsTodoList = shallowRef<readonly Todo[]>([])
  const oaTodoList = shallowRef<readonly Todo[]>([])
  const noticeTodoList = shallowRef<readonly Todo[]>([])
  const noticeList = shallowRef<readonly Message[]>([])
  /** The aggregation behind the BMS and OA lists. */
  const todoLoad = shallowRef<LoadStatus>(NOT_LOADED)
  const noticeLoad = shallowRef<LoadStatus>(NOT_LOADED)
  /** Counts the resets: an answer for the session before the last one changes nothing. */
  let sessions = 0

  /**
   * Publishes the aggregation; a failure leaves the lists and counts as they were, and is
   * raised. Without a link, lists that never loaded show what the device kept of them
   * when `offline` (the screen's offline state) says so.
   */
  async function fetchTodoList(offline: OfflineParts = NOTHING_STALE): Promise<void> {
    const session = sessions
    todoLoad.value = loadBegun(todoLoad.value)
    const answer = await repository.todos()
    if (answer.ok) {
      if (session !== sessions) return
      showTodos(answer.value)
      todoLoad.value = loadSucceeded()
      offline.loaded('todos')
      return
    }
    if (session === sessions) {
      todoLoad.value = offline.showsStale('todos', answer.error, showTodos)
        ? loadSucceeded()
        : loadFailed(todoLoad.value)
    }
    throw answer.error.error
  }

  /** The first page of unread messages as to-dos; a failure is told, never raised. */
  async function fetchNoticeList(offline: OfflineParts = NOTHING_STALE): Promise<void> {
    const session = sessions
    noticeLoad.value = loadBegun(noticeLoad.value)
    const answer = await repository.messageTodos()
    if (session !== sessions) return
    if (answer.ok) {
      noticeList.value = answer.value.messages
      showMessageTodos(answer.value)
      noticeLoad.value = loadSucceeded()
      offline.loaded('notices')
      return
    }
    const { error, messages } = answer.error
    // Stale messages on screen: the offline banner says why they are not new.
    if (offline.showsStale('notices', answer.error, showMessageTodos)) {
      noticeLoad.value = loadSucceeded()
      return
    }
    if (messages) noticeList.value = messages
    noticeLoad.value = loadFailed(noticeLoad.value)
    if (!isSessionRefusal(error)) toast.info(t('home.messagesFailedBecause', { error: errorText(error) }))
  }

  function showTodos(todos: TodoResponse): void {
    bmsTodoList.value = todos.bmsList
    oaTodoList.value = todos.oaList
    bmsTodoCount.value = todos.bmsCount
    oaTodoCount.value = todos.oaCount
  }

  function showMessageTodos(tab: MessageTodoList): void {
    noticeTodoList.value = tab.todos
    noticeTotal.value = tab.total
  }

  /** The session ended: the next user starts with empty lists on the first tab. */
  function reset(): void {
    sessions++
    bmsTodoCount.value = 0
    oaTodoCount.value = 0
    noticeTotal.value = 0
    currentTab.value = TodoTab.bms
    bmsTodoList.value = []
    oaTodoList.value = []
    noticeTodoList.value = []
    noticeList.value = []
    todoLoad.value = NOT_LOADED
    noticeLoad.value = NOT_LOADED
  }

  return {
    bmsTodoCount,
    oaTodoCount,
    noticeTotal,
    currentTab,
    bmsTodoList,
    oaTodoList,
    noticeTodoList,
    noticeList,
    todoLoad,
    noticeLoad,
    fetchTodoList,
    fetchNoticeList,
    reset,
  }
})

export type TodosStore = ReturnType<typeof useTodosStore>
