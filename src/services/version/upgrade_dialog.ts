import { Log } from '../../packages/log/log'
import type { VersionCheckModel } from './version_check_model'
import { VersionCheckUtils } from './version_check_utils'

/** The upgrade offer as a screen shows it; supplied by the screen that owns the dialog. */
export interface UpgradeDialog {
  /** The release-note lines, set before the dialog is shown. */
  list: string[]
  showCustomDialog(forceUpdate: boolean, version: string): void
}

/**
 * Offers the upgrade a check found, when there is a dialog to show it in. Answers whether
 * the check found one, so the caller can tell the user otherwise.
 */
export function presentUpgrade(result: VersionCheckModel, dialog: UpgradeDialog | undefined): boolean {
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
