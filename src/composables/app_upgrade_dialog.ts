import { inject } from 'vue'
import { appUpgradeDialogKey, type UpgradeDialog } from '@/data/version/upgrade_dialog'

/**
 * The app's own upgrade dialog, as the frame provides it (none in hosts that draw nothing).
 * Apart from the dialog's code, which loads as a chunk of its own when first offered.
 */
export function useAppUpgradeDialog(): () => UpgradeDialog | undefined {
  const create = inject(appUpgradeDialogKey, undefined)
  return () => create?.()
}
