import { ref, shallowRef } from 'vue'
import { ApiClient } from '@/api/api_client'
import type { Message } from '@/data/messages/message'
import { MessageRepository } from '@/data/messages/message_repository'
import { services } from '@/packages/registry/service_registry'
import { errorText } from '@/packages/utils/errors'
import { asInteger, isJsonObject } from '@/packages/utils/json'
import { platform } from '@/platform/platform'
import { AuthService } from '@/services/auth/auth_service'
import { TodoModel } from '@/pages/home/models/todo_model'
import type { TodoResponse } from '@/pages/home/models/todo_response'
import { convertMessageToTodo } from '@/pages/home/services/convert_message_to_todo'
import { TodoService } from '@/pages/home/services/todo_service'
import { PageController } from '@/components/page_view/page_controller'
import type { RefreshController } from '@/components/pull_refresh/refresh_controller'
import { LoadState } from './load_state'
import { offlineHome } from './offline_home'
import { isSessionRefusal } from './session_refusal'

/** Kept to-dos as their JSON forms wrote them; undefined for anything else. */
function keptTodos(value: unknown): TodoModel[] | undefined {
  if (!Array.isArray(value) || !value.every(isJsonObject)) return undefined
  try {
    return value.map((json) => TodoModel.fromJson(json))
  } catch {
    return undefined
  }
}

/** Index of a to-do tab and of its page. */
export const TodoTab = { bms: 0, oa: 1, notice: 2 } as const

/** The three to-do lists of the home screen and their counts. */
export class TodoController {
  readonly bmsTodoCount = ref(0)
  readonly oaTodoCount = ref(0)
  /** All unread messages, not only those listed. */
  readonly noticeTotal = ref(0)
  readonly currentTab = ref<number>(TodoTab.bms)
  readonly bmsTodoList = shallowRef<readonly TodoModel[]>([])
  readonly oaTodoList = shallowRef<readonly TodoModel[]>([])
  readonly noticeTodoList = shallowRef<readonly TodoModel[]>([])
  readonly noticeList = shallowRef<readonly Message[]>([])
  readonly pageController = new PageController()
  /** Set by the home screen when it starts. */
  todoControllerPageview: RefreshController | undefined
  /** The aggregation behind the BMS and OA lists. */
  readonly todoLoad = new LoadState()
  readonly noticeLoad = new LoadState()

  private readonly todoService = new TodoService(services.find(AuthService))
  private readonly messages = new MessageRepository(ApiClient.instance())

  /**
   * Publishes the aggregation; a failure leaves the lists and counts as they were. Without
   * a link, lists that never loaded show what the device kept of them.
   */
  async fetchTodoList(): Promise<void> {
    const offline = offlineHome()
    const load = offline.begin()
    let res: TodoResponse
    try {
      res = await this.todoLoad.track(() => this.todoService.getAllTodoList())
    } catch (error) {
      if (await offline.failed('todos', load, error, (data) => this.restoreTodos(data)))
        this.todoLoad.succeed()
      throw error
    }
    this.bmsTodoList.value = res.bmsList
    this.oaTodoList.value = res.oaList
    this.bmsTodoCount.value = res.bmsCount
    this.oaTodoCount.value = res.oaCount
    offline.succeeded('todos', load, {
      bms: res.bmsList.map((item) => item.toJson()),
      oa: res.oaList.map((item) => item.toJson()),
      bmsCount: res.bmsCount,
      oaCount: res.oaCount,
    })
  }

  /** The first page of unread messages as to-dos; a failure is told, never raised. */
  async fetchNoticeList(): Promise<void> {
    const offline = offlineHome()
    const load = offline.begin()
    this.noticeLoad.begin()
    try {
      const read = await this.messages.unreadPage()
      if (!read.ok) throw read.error.cause
      const page = read.value
      this.noticeList.value = page.records
      this.noticeTodoList.value = this.noticeList.value.map(convertMessageToTodo)
      this.noticeTotal.value = page.total
      this.noticeLoad.succeed()
      offline.succeeded('notices', load, {
        list: this.noticeTodoList.value.map((item) => item.toJson()),
        total: page.total,
      })
    } catch (error) {
      // Stale messages on screen: the offline banner says why they are not new.
      if (await offline.failed('notices', load, error, (data) => this.restoreNotices(data))) {
        this.noticeLoad.succeed()
        return
      }
      this.noticeLoad.fail()
      if (!isSessionRefusal(error)) platform().toast.info('加载站内信失败: ' + errorText(error))
    }
  }

  private restoreTodos(data: unknown): boolean {
    if (!isJsonObject(data)) return false
    const bms = keptTodos(data.bms)
    const oa = keptTodos(data.oa)
    const bmsCount = asInteger(data.bmsCount)
    const oaCount = asInteger(data.oaCount)
    if (!bms || !oa || bmsCount === undefined || oaCount === undefined) return false
    this.bmsTodoList.value = bms
    this.oaTodoList.value = oa
    this.bmsTodoCount.value = bmsCount
    this.oaTodoCount.value = oaCount
    return true
  }

  private restoreNotices(data: unknown): boolean {
    if (!isJsonObject(data)) return false
    const list = keptTodos(data.list)
    const total = asInteger(data.total)
    if (!list || total === undefined) return false
    this.noticeTodoList.value = list
    this.noticeTotal.value = total
    return true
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
