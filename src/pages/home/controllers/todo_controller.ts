import { ref, shallowRef } from 'vue'
import { ApiClient } from '@/api/api_client'
import type { Message } from '@/data/messages/message'
import { MessageRepository } from '@/data/messages/message_repository'
import type { Todo } from '@/data/todos/todo'
import type { TodoResponse } from '@/data/todos/todo_answer'
import { TodoRepository } from '@/data/todos/todo_repository'
import type { MessageTodoList } from '@/data/todos/kept_todos'
import { errorText } from '@/packages/utils/errors'
import { platform } from '@/platform/platform'
import { keptHome } from '@/services/offline/kept_home'
import { useSessionStore } from '@/stores/session'
import { PageController } from '@/components/page_view/page_controller'
import type { RefreshController } from '@/components/pull_refresh/refresh_controller'
import { LoadState } from './load_state'
import { offlineHome, signedInUser } from './offline_home'
import { isSessionRefusal } from './session_refusal'

/** Index of a to-do tab and of its page. */
export const TodoTab = { bms: 0, oa: 1, notice: 2 } as const

/** The three to-do lists of the home screen and their counts. */
export class TodoController {
  readonly bmsTodoCount = ref(0)
  readonly oaTodoCount = ref(0)
  /** All unread messages, not only those listed. */
  readonly noticeTotal = ref(0)
  readonly currentTab = ref<number>(TodoTab.bms)
  readonly bmsTodoList = shallowRef<readonly Todo[]>([])
  readonly oaTodoList = shallowRef<readonly Todo[]>([])
  readonly noticeTodoList = shallowRef<readonly Todo[]>([])
  readonly noticeList = shallowRef<readonly Message[]>([])
  readonly pageController = new PageController()
  /** Set by the home screen when it starts. */
  todoControllerPageview: RefreshController | undefined
  /** The aggregation behind the BMS and OA lists. */
  readonly todoLoad = new LoadState()
  readonly noticeLoad = new LoadState()

  private readonly repository: TodoRepository

  constructor() {
    const session = useSessionStore()
    const api = ApiClient.instance()
    this.repository = new TodoRepository(
      api,
      keptHome(),
      () => signedInUser(session),
      new MessageRepository(api),
    )
  }

  /**
   * Publishes the aggregation; a failure leaves the lists and counts as they were, and is
   * raised. Without a link, lists that never loaded show what the device kept of them.
   */
  async fetchTodoList(): Promise<void> {
    this.todoLoad.begin()
    const answer = await this.repository.todos()
    if (answer.ok) {
      this.showTodos(answer.value)
      this.todoLoad.succeed()
      offlineHome().loaded('todos')
      return
    }
    if (offlineHome().showsStale('todos', answer.error, (kept) => this.showTodos(kept)))
      this.todoLoad.succeed()
    else this.todoLoad.fail()
    throw answer.error.error
  }

  /** The first page of unread messages as to-dos; a failure is told, never raised. */
  async fetchNoticeList(): Promise<void> {
    this.noticeLoad.begin()
    const answer = await this.repository.messageTodos()
    if (answer.ok) {
      this.noticeList.value = answer.value.messages
      this.showMessageTodos(answer.value)
      this.noticeLoad.succeed()
      offlineHome().loaded('notices')
      return
    }
    const { error, messages } = answer.error
    // Stale messages on screen: the offline banner says why they are not new.
    if (offlineHome().showsStale('notices', answer.error, (kept) => this.showMessageTodos(kept))) {
      this.noticeLoad.succeed()
      return
    }
    if (messages) this.noticeList.value = messages
    this.noticeLoad.fail()
    if (!isSessionRefusal(error)) platform().toast.info('加载站内信失败: ' + errorText(error))
  }

  private showTodos(todos: TodoResponse): void {
    this.bmsTodoList.value = todos.bmsList
    this.oaTodoList.value = todos.oaList
    this.bmsTodoCount.value = todos.bmsCount
    this.oaTodoCount.value = todos.oaCount
  }

  private showMessageTodos(tab: MessageTodoList): void {
    this.noticeTodoList.value = tab.todos
    this.noticeTotal.value = tab.total
  }

  /** A tab was tapped: select it and show its page at once. */
  selectTab(index: number): void {
    this.currentTab.value = index
    this.pageController.jumpToPage(index)
  }

  /** The page view was swiped to another page. */
  onPageChanged(index: number): void {
    this.pageController.onPageChanged(index)
    this.currentTab.value = index
  }
}
