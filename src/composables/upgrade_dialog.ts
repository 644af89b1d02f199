/*
 * Builds a screen's upgrade presenter from the app's platform, settings and focus tracker, during
 * setup because of `inject`; without a tracker, offers take no focus.
 */
import { inject } from 'vue'
import { usePlatform, useSettings } from '@/app/app_context'
import { UpgradePresenter } from '@/components/upgrades/upgrade_presenter'
import { focusTrackerKey } from './focus_tracker'
import { upgradeOfferDeps } from './upgrade_offer_deps'

/** An upgrade dialog for the screen being built. */
export function useUpgradeDialog(): UpgradePresenter {
  return new UpgradePresenter(
    upgradeOfferDeps(usePlatform(), useSettings(), inject(focusTrackerKey, undefined)),
  )
}
