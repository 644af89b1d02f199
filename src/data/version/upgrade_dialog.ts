import { Log } from '@/packages/log/log'
import type { InjectionKey } from 'vue'
import type { VersionCheck } from './version_check'
import { VersionCheckUtils } from './version_check_utils'

/** The upgrade offer as a screen shows it; supplied by the screen that owns the dialog. */
export interface UpgradeDialog {
  /** The release-note lines, set before the dialog is shown. */
  list: string[]
  showCustomDialog(forceUpdate: boolean, version: string): void
}

/** Builds the app's own upgrade dialog; the app root provides it to its frame (hosts without a screen do not). */
export const appUpgradeDialogKey: InjectionKey<() => UpgradeDialog> = Symbol('app upgrade dialog')

/**
 * Offers the upgrade a check found in the given dialog; without one it is only logged. Answers whether the check found one,
 * so the caller can tell the user otherwise.
 */
export function presentUpgrade(result: VersionCheck, dialog: UpgradeDialog | undefined): boolean {
  if (!result.isUpgrades) {
    Log.debug('本次不需要升级')
    return false
  }
  Log.debug('本次需要升级,强制吗？' + result.forceUpdate)
  Log.debug(result.str)
  if (dialog) {
    dialog.list = VersionCheckUtils.noteLines(result.str)
    dialog.showCustomDialog(result.forceUpdate, result.version)
  }
  return true
}
