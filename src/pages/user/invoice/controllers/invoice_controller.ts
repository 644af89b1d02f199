import { ref, shallowRef } from 'vue'
import { ApiClient } from '@/api/api_client'
import { invoiceCopyText } from '@/data/invoice/invoice_card'
import type { Invoice } from '@/data/invoice/invoice'
import { InvoiceRepository } from '@/data/invoice/invoice_repository'
import { Log } from '@/packages/log/log'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { errorText } from '@/packages/utils/errors'
import { platform } from '@/platform/platform'
import { AuthService } from '@/services/auth/auth_service'
import { RefreshController } from '@/components/pull_refresh/refresh_controller'

const COPY_FAILED = '复制失败'

/** The invoice screen: the billing details of the user's first unit, and copying them. */
export class InvoiceController {
  readonly easyController = new RefreshController()
  readonly invoiceList = shallowRef<Invoice[]>([])
  /** The last refresh failed (the client told why); a refresh that succeeds clears it. */
  readonly loadFailed = ref(false)
  /** No refresh has finished yet. */
  readonly firstLoad = ref(true)

  private readonly invoices = new InvoiceRepository(ApiClient.instance())
  private readonly auth = services.find(AuthService)

  /**
   * Loads the entries of the first unit's code; without one says so and keeps the list.
   * False when the request failed.
   */
  async initData(): Promise<boolean> {
    const unit = this.auth.currentUser.value.orgShips?.[0]?.orgUnits?.[0]
    if (unit?.code === undefined) {
      platform().toast.info('用户单位代码为空!')
      return true
    }
    const entries = await this.invoices.entries(unit.code)
    if (!entries.ok) {
      // The client has shown its message; the screen offers a retry.
      Log.debug(`开票信息加载失败: ${errorText(entries.error)}`)
      return false
    }
    this.invoiceList.value = entries.value
    return true
  }

  /** A pull (or the screen opening): load, then end the indicator; a failure keeps the list. */
  async onRefresh(): Promise<void> {
    try {
      this.loadFailed.value = !(await this.initData())
    } finally {
      this.firstLoad.value = false
      this.easyController.finishRefresh()
    }
  }

  copyToClipboard(text: string): Promise<void> {
    return platform().clipboard.setText(text)
  }

  /** "全部复制": says what became of the copy once the clipboard has answered. */
  copyAll(entry: Invoice): void {
    background.start('copyToClipboard', async () => {
      try {
        await this.copyToClipboard(invoiceCopyText(entry))
      } catch (error) {
        Log.debug(`复制失败: ${errorText(error)}`)
        platform().toast.info(COPY_FAILED)
        return
      }
      platform().toast.info('复制成功')
    })
  }
}
