import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { useApiClient, usePlatform } from '@/app/app_context'
import type { Invoice } from '@/data/invoice/invoice'
import { InvoiceRepository } from '@/data/invoice/invoice_repository'
import { useTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import { errorText } from '@/packages/utils/errors'
import { useSessionStore } from '@/stores/session'

/** The billing details of the signed-in user's first unit. */
export const useInvoiceStore = defineStore('invoice', () => {
  const { toast } = usePlatform()
  const texts = useTexts()
  const repository = new InvoiceRepository(useApiClient())

  const invoiceList = shallowRef<Invoice[]>([])
  /** The last load failed (the client told why); a load that succeeds clears it. */
  const loadFailed = ref(false)

  /** Loads the entries of the first unit's code; without one says so and keeps the list. */
  async function initData(): Promise<void> {
    const unit = useSessionStore().currentUser.orgShips?.[0]?.orgUnits?.[0]
    if (unit?.code === undefined) {
      toast.info(texts.t('invoice.noUnitCode'))
      loadFailed.value = false
      return
    }
    const entries = await repository.entries(unit.code)
    loadFailed.value = !entries.ok
    if (!entries.ok) {
      // The client has shown its message; the screen offers a retry.
      Log.debug(`开票信息加载失败: ${errorText(entries.error)}`)
      return
    }
    invoiceList.value = entries.value
  }

  /** Sign-out: the next user sees none of these details. */
  function reset(): void {
    invoiceList.value = []
    loadFailed.value = false
  }

  return { invoiceList, loadFailed, initData, reset }
})
