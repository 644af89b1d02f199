import type { UpgradeActions, UpgradeOfferDeps } from '@/components/upgrades/upgrade_offer'
import type { Settings } from '@/env/settings'
import type { Platform } from '@/platform/platform'
import { useDisplayStore } from '@/stores/display'
import { useVersionStore } from '@/stores/version'
import type { FocusTracker } from './focus_tracker'

/** Tried in order before the download page. */
const STORE_LINKS: readonly string[] = ['market://details?id=com.norvanta.quil.tidewell']

const DOWNLOAD_PAGE_PATH = '/kelvo/html/download/download.html'

/** The first store link the device can open, else the download page in the browser. */
export async function openUpgrade(platform: Platform, settings: Settings): Promise<void> {
  const launcher = platform.urlLauncher
  for (const link of STORE_LINKS) {
    if (await launcher.canLaunch(link)) {
      await launcher.launch(link)
      return
    }
  }
  await launcher.launch(settings.downloadHost + DOWNLOAD_PAGE_PATH, 'externalApplication')
}

/** What an upgrade offer's buttons do, and where it takes the focus. */
export function upgradeOfferDeps(
  platform: Platform,
  settings: Settings,
  focus?: FocusTracker,
): UpgradeOfferDeps {
  const actions: UpgradeActions = {
    updateVersion: () => openUpgrade(platform, settings),
    setSkipVersion: (version) => useVersionStore().setSkipVersion(version),
  }
  return { actions, toast: platform.toast, t: useDisplayStore().t, focus }
}
