import { computed, onScopeDispose, ref } from 'vue'
import { usePlatform } from '@/app/app_context'
import { RefreshController } from '@/components/pull_refresh/refresh_controller'
import type { Invoice } from '@/data/invoice/invoice'
import { invoiceCopyText } from '@/data/invoice/invoice_card'
import { useTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import { background } from '@/packages/tasks/background'
import { errorText } from '@/packages/utils/errors'
import { useInvoiceStore } from '@/stores/invoice'

/** The invoice screen's own state: its pull-to-refresh, what stands in for the cards, and copying. */
export function useInvoiceScreen() {
  const invoices = useInvoiceStore()
  const { clipboard, toast } = usePlatform()
  const { t } = useTexts()
  const refresh = new RefreshController()
  /** No refresh of this screen has finished yet. */
  const firstLoad = ref(true)
  // Each opening starts without entries: a failed load shows its retry, not the last entries.
  onScopeDispose(() => invoices.reset())

  /** A pull (or the screen opening): load, then end the indicator; a failure keeps the list. */
  async function onRefresh(): Promise<void> {
    try {
      await invoices.initData()
    } finally {
      firstLoad.value = false
      refresh.finishRefresh()
    }
  }

  const reload = () => background.start('InvoicePage.onRefresh', onRefresh())

  /** Opening the screen (and a retry) refreshes as a pull does. */
  function refreshNow(): void {
    refresh.callRefresh()
    reload()
  }

  // While the first refresh runs its indicator is the loading state.
  const placeholder = computed(() => {
    if (invoices.invoiceList.length > 0 || firstLoad.value) return undefined
    return invoices.loadFailed ? 'error' : 'empty'
  })

  /** "Copy all": says what became of the copy once the clipboard has answered. */
  function copyAll(entry: Invoice): void {
    background.start('copyToClipboard', async () => {
      try {
        await clipboard.setText(invoiceCopyText(entry, t))
      } catch (error) {
        Log.debug(`复制失败: ${errorText(error)}`)
        toast.info(t('invoice.copyFailed'))
        return
      }
      toast.info(t('invoice.copied'))
    })
  }

  return { invoices, refresh, firstLoad, onRefresh, reload, refreshNow, placeholder, copyAll }
}
