import { Log } from '@/packages/log/log'
import { background } from '@/packages/tasks/background'
import { errorText } from '@/packages/utils/errors'
import { LazyModule } from '@/packages/utils/lazy'
import type { Translate } from '@/i18n/translate'
import type { UpgradeOfferDeps } from '@/components/upgrades/upgrade_offer'
import type { UpgradeDialog } from '@/data/version/upgrade_dialog'

type PresenterModule = typeof import('@/components/upgrades/upgrade_presenter')

/**
 * The app's upgrade dialog, whose code (widget and dialog) is a chunk of its own: loaded
 * ahead (`preload`) or by the first offer. An offer whose code did not load tells the
 * user, and the next one loads it again.
 */
export class LazyUpgradeDialogs {
  private readonly code: LazyModule<PresenterModule>

  constructor(
    load: () => Promise<PresenterModule> = () => import('@/components/upgrades/upgrade_presenter'),
  ) {
    this.code = new LazyModule(load)
  }

  /** Loads the code ahead of the first offer; a failure only writes a debug line. */
  async preload(): Promise<void> {
    try {
      await this.resolve()
    } catch (error) {
      Log.debug(`upgrades: the dialog did not load ahead: ${errorText(error)}`)
    }
  }

  /** A dialog for one offer: shown at once when the code is here, else once it has loaded. */
  create(deps: UpgradeOfferDeps, t: Translate): UpgradeDialog {
    return new PendingUpgradeDialog(this, deps, t)
  }

  /** The widget module when it is here already. */
  get loaded(): PresenterModule | undefined {
    return this.code.value
  }

  resolve(): Promise<PresenterModule> {
    return this.code.get()
  }
}

class PendingUpgradeDialog implements UpgradeDialog {
  list: string[] = []

  constructor(
    private readonly dialogs: LazyUpgradeDialogs,
    private readonly deps: UpgradeOfferDeps,
    private readonly t: Translate,
  ) {}

  showCustomDialog(forceUpdate: boolean, version: string): void {
    const show = ({ UpgradePresenter }: PresenterModule) => {
      const widget = new UpgradePresenter(this.deps)
      widget.list = this.list
      widget.showCustomDialog(forceUpdate, version)
    }
    const loaded = this.dialogs.loaded
    if (loaded) return show(loaded)
    background.start('upgrade dialog', async () => {
      let module: PresenterModule
      try {
        module = await this.dialogs.resolve()
      } catch (error) {
        Log.debug(`upgrades: the dialog did not load: ${errorText(error)}`)
        this.deps.toast.info(this.t('app.screenLoadFailed'))
        return
      }
      show(module)
    })
  }
}

/** The app's own, which the UI host registers. */
export const upgradeDialogs = new LazyUpgradeDialogs()
