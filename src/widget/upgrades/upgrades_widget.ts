import { createApp, markRaw, type Component } from 'vue'
import { OVERLAY_ROOT_ID } from '../../app/vant_toast'
import { appSettings } from '../../env/settings'
import { Log } from '../../packages/log/log'
import { services } from '../../packages/registry/service_registry'
import { background } from '../../packages/tasks/background'
import { errorText } from '../../packages/utils/errors'
import { platform } from '../../platform/platform'
import { SCREEN_LOAD_FAILED_TOAST } from '../../router/stack_navigator'
import type { UpgradeDialog } from '../../services/version/upgrade_dialog'
import { VersionCheckService } from '../../services/version/version_check_service'
import { UpgradeOffer } from './upgrade_offer'

/** Tried in order before the download page. */
const STORE_LINKS: readonly string[] = ['market://details?id=com.norvanta.quil.tidewell']

const DOWNLOAD_PAGE_PATH = '/kelvo/html/download/download.html'

type DialogModule = { default: Component }

/**
 * Draws offers as layers over everything on the screen and takes each down when it closes.
 * The dialog is a chunk of its own, loaded ahead (`preload`) or by the first offer; an
 * offer whose dialog did not load tells the user, and the next one loads it again.
 */
export class OverlayPresenter {
  private dialog: Component | undefined
  private loading: Promise<Component> | undefined

  constructor(private readonly load: () => Promise<DialogModule> = () => import('./UpgradesDialog.vue')) {}

  /** Loads the dialog ahead of the first offer; a failure only writes a debug line. */
  async preload(): Promise<void> {
    try {
      await this.resolve()
    } catch (error) {
      Log.debug(`upgrades: the dialog did not load ahead: ${errorText(error)}`)
    }
  }

  /** Draws the offer: at once when the dialog is here, else once it has loaded. */
  readonly present = (offer: UpgradeOffer): void => {
    if (this.dialog) return mount(this.dialog, offer)
    background.start('upgrade dialog', async () => {
      let dialog: Component
      try {
        dialog = await this.resolve()
      } catch (error) {
        Log.debug(`upgrades: the dialog did not load: ${errorText(error)}`)
        platform().toast.info(SCREEN_LOAD_FAILED_TOAST)
        return
      }
      mount(dialog, offer)
    })
  }

  private resolve(): Promise<Component> {
    this.loading ??= this.load().then(
      (module) => (this.dialog = markRaw(module.default)),
      (error: unknown) => {
        this.loading = undefined
        throw error
      },
    )
    return this.loading
  }
}

function mount(dialog: Component, offer: UpgradeOffer): void {
  const root = document.getElementById(OVERLAY_ROOT_ID) ?? document.body
  const host = document.createElement('div')
  root.append(host)
  const layer = createApp(dialog, { offer })
  offer.onClosed(() => {
    layer.unmount()
    host.remove()
  })
  layer.mount(host)
  offer.open()
}

const overlays = new OverlayPresenter()

/** Loads the app's upgrade dialog ahead of the first offer. */
export function preloadUpgradesDialog(): Promise<void> {
  return overlays.preload()
}

/** The upgrade dialog of a screen: offers a version, leads to the store or the download page. */
export class UpgradesWidget implements UpgradeDialog {
  list: string[] = []

  /** `present` draws an offer; by default as a layer of the app's overlay. */
  constructor(private readonly present: (offer: UpgradeOffer) => void = overlays.present) {}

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
