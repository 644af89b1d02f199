import { createApp } from 'vue'
import { OVERLAY_ROOT_ID } from '@/app/vant_toast'
import { appSettings } from '@/env/settings'
import { services } from '@/packages/registry/service_registry'
import { platform } from '@/platform/platform'
import type { UpgradeDialog } from '@/services/version/upgrade_dialog'
import { VersionCheckService } from '@/services/version/version_check_service'
import { UpgradeOffer } from './upgrade_offer'
import UpgradesDialog from './UpgradesDialog.vue'

/** Tried in order before the download page. */
const STORE_LINKS: readonly string[] = ['market://details?id=com.norvanta.quil.tidewell']

const DOWNLOAD_PAGE_PATH = '/kelvo/html/download/download.html'

/** Draws an offer as a layer over everything on the screen, and takes it down when it closes. */
function mountOverlay(offer: UpgradeOffer): void {
  const root = document.getElementById(OVERLAY_ROOT_ID) ?? document.body
  const host = document.createElement('div')
  root.append(host)
  const layer = createApp(UpgradesDialog, { offer })
  offer.onClosed(() => {
    layer.unmount()
    host.remove()
  })
  layer.mount(host)
  offer.open()
}

/** The upgrade dialog of a screen: offers a version, leads to the store or the download page. */
export class UpgradePresenter implements UpgradeDialog {
  list: string[] = []

  /** `present` draws an offer; by default as a layer of the app's overlay. */
  constructor(private readonly present: (offer: UpgradeOffer) => void = mountOverlay) {}

  /** Shows the offer on top of everything; each call adds a layer. Returns at once. */
  showCustomDialog(forceUpdate: boolean, version: string): void {
    const versions = services.find(VersionCheckService)
    this.present(
      new UpgradeOffer(forceUpdate, version, [...this.list], {
        updateVersion: () => this.updateVersion(),
        setSkipVersion: (v) => versions.setSkipVersion(v),
      }),
    )
  }

  /** The first store link the device can open, else the download page in the browser. */
  async updateVersion(): Promise<void> {
    const launcher = platform().urlLauncher
    for (const link of STORE_LINKS) {
      if (await launcher.canLaunch(link)) {
        await launcher.launch(link)
        return
      }
    }
    await launcher.launch(appSettings().downloadHost + DOWNLOAD_PAGE_PATH, 'externalApplication')
  }
}
