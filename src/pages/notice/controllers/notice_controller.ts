import { computed, ref, shallowRef } from 'vue'
import { ApiClient } from '@/api/api_client'
import type { Message } from '@/data/messages/message'
import { MessageRepository } from '@/data/messages/message_repository'
import { messageRoute } from '@/data/messages/message_route'
import { services } from '@/packages/registry/service_registry'
import { errorText } from '@/packages/utils/errors'
import { background } from '@/packages/tasks/background'
import { platform } from '@/platform/platform'
import { NavigationService } from '@/services/navigation/navigation_service'
import { RefreshController } from '@/components/pull_refresh/refresh_controller'

/** The messages screen: the unread messages, and opening one. */
export class NoticeController {
  /** The screen's pull-to-refresh; the screen ends each refresh itself. */
  readonly easyController = new RefreshController()
  readonly messageList = shallowRef<Message[]>([])
  /** The last load failed (the client told why); a load that succeeds clears it. */
  readonly loadFailed = ref(false)
  private readonly runningLoads = ref(0)
  readonly loading = computed(() => this.runningLoads.value > 0)

  private readonly messages = new MessageRepository(ApiClient.instance())
  private readonly navigation = services.find(NavigationService)

  /** Loads the unread messages; a failure ends the load, keeps the previous list and is raised. */
  async initData(): Promise<void> {
    this.runningLoads.value++
    try {
      const page = await this.messages.unreadPage()
      this.loadFailed.value = !page.ok
      if (!page.ok) throw page.error.cause
      this.messageList.value = page.value.records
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
  messageNavigation(message: Message): void {
    this.setMessageRead(message.id)
    this.navigation.toWebviewBms(messageRoute(message))
  }

  setMessageRead(id: string): void {
    background.start('setMessageRead', async () => {
      const read = await this.messages.markRead(id)
      if (!read.ok) platform().toast.info(errorText(read.error.cause))
    })
  }
}
