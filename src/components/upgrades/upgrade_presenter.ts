import { createApp } from 'vue'
import { OVERLAY_ROOT_ID } from '@/app/vant_toast'
import type { UpgradeDialog } from '@/data/version/upgrade_dialog'
import type { Translate } from '@/i18n/translate'
import { UpgradeOffer, type UpgradeOfferDeps } from './upgrade_offer'
import UpgradesDialog from './UpgradesDialog.vue'

/** Draws an offer as a layer over everything on the screen, and takes it down when it closes. */
function mountOverlay(offer: UpgradeOffer, t: Translate): void {
  const root = document.getElementById(OVERLAY_ROOT_ID) ?? document.body
  const host = document.createElement('div')
  root.append(host)
  // The texts come as a prop: the i18n plugin ends its shared state when an app it is installed on unmounts.
  const layer = createApp(UpgradesDialog, { offer, t })
  offer.onClosed(() => {
    layer.unmount()
    host.remove()
  })
  layer.mount(host)
  offer.open()
}

/** The upgrade dialog of a screen: offers a version, with what its buttons do passed in. */
export class UpgradePresenter implements UpgradeDialog {
  list: string[] = []

  /** `present` draws an offer; by default as a layer of the app's overlay. */
  constructor(
    private readonly deps: UpgradeOfferDeps,
    private readonly present: (offer: UpgradeOffer) => void = (offer) => mountOverlay(offer, deps.t),
  ) {}

  /** Shows the offer on top of everything; each call adds a layer. Returns at once. */
  showCustomDialog(forceUpdate: boolean, version: string): void {
    this.present(new UpgradeOffer(forceUpdate, version, [...this.list], this.deps))
  }
}
