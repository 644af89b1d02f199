import { computed, ref, shallowRef } from 'vue'
import { services } from '@/packages/registry/service_registry'
import { errorText } from '@/packages/utils/errors'
import { background } from '@/packages/tasks/background'
import { platform } from '@/platform/platform'
import { NavigationService } from '@/services/navigation/navigation_service'
import { UserService } from '@/services/user/user_service'
import { RefreshController } from '@/components/pull_refresh/refresh_controller'
import type { MessageItemModel } from '@/pages/notice/models/message_item_model'
import { messageRoute } from '@/pages/notice/services/message_route'
import { NoticeService } from '@/pages/notice/services/notice_service'

/** The messages screen: the unread messages, and opening one. */
export class NoticeController {
  /** The screen's pull-to-refresh; the screen ends each refresh itself. */
  readonly easyController = new RefreshController()
  readonly messageList = shallowRef<MessageItemModel[]>([])
  /** The last load failed (the client told why); a load that succeeds clears it. */
  readonly loadFailed = ref(false)
  private readonly runningLoads = ref(0)
  readonly loading = computed(() => this.runningLoads.value > 0)

  private readonly noticeService = new NoticeService()
  private readonly navigation = services.find(NavigationService)
  private readonly userService = services.find(UserService)

  /** Loads the unread messages; a failure ends the load and keeps the previous list. */
  async initData(): Promise<void> {
    this.runningLoads.value++
    try {
      const page = await this.noticeService.getUnreadMessageList()
      this.messageList.value = page.records
      this.loadFailed.value = false
    } catch (error) {
      this.loadFailed.value = true
      throw error
    } finally {
      this.runningLoads.value--
    }
  }

  /** The screen became visible (again): reload, reporting a failure as uncaught. */
  onShow(): void {
    background.start('NoticeController.initData', this.initData())
  }

  /** A pull only ends the indicator: the list reloads whenever the screen is shown. */
  onRefresh(): void {
    this.easyController.finishRefresh()
  }

  /** Marks the message read in the background and opens it. */
  messageNavigation(message: MessageItemModel): void {
    this.setMessageRead(message.id)
    this.navigation.toWebviewBms(messageRoute(message))
  }

  setMessageRead(id: string): void {
    background.start(
      'setMessageRead',
      this.userService.setMessageRead(id).catch((error: unknown) => platform().toast.info(errorText(error))),
    )
  }
}
