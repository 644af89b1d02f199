import { ref } from 'vue'
import type { FocusLayer, FocusTracker } from '@/composables/focus_tracker'
import type { Translate } from '@/i18n/translate'
import { background } from '@/packages/tasks/background'
import type { ToastPort, Unsubscribe } from '@/platform/ports'

/** What an offer asks of its widget. */
export interface UpgradeActions {
  updateVersion(): Promise<void>
  setSkipVersion(version: string): Promise<boolean>
}

/** What an offer needs from the app: its actions, the toast, the texts and the frame's focus (if any). */
export interface UpgradeOfferDeps {
  readonly actions: UpgradeActions
  readonly toast: ToastPort
  /** The dialog's texts, read as it draws, so that they follow the language. */
  readonly t: Translate
  readonly focus?: FocusTracker
}

/**
 * One shown upgrade dialog: a layer over every route that holds the focus (and the back
 * key) while it is open. A forced offer never closes: dismissing it only says why.
 */
export class UpgradeOffer implements FocusLayer {
  readonly shown = ref(false)
  private releaseFocus: Unsubscribe | undefined
  private readonly closedListeners: (() => void)[] = []

  constructor(
    readonly forceUpdate: boolean,
    readonly version: string,
    /** The release-note lines. */
    readonly lines: readonly string[],
    private readonly deps: UpgradeOfferDeps,
  ) {}

  open(): void {
    if (this.shown.value) return
    this.shown.value = true
    this.releaseFocus = this.deps.focus?.takeFocus(this)
  }

  /** Runs once the dialog has closed. */
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener)
  }

  tapDimmer(): void {
    this.dismiss()
  }

  tapClose(): void {
    this.dismiss()
  }

  onBack(): void {
    this.dismiss()
  }

  /** "Update now": the dialog stays. */
  update(): void {
    background.start('updateVersion', this.deps.actions.updateVersion())
  }

  /** "Skip version": closes once the backend confirmed the skip. */
  skip(): void {
    background.start('setSkipVersion', async () => {
      if (await this.deps.actions.setSkipVersion(this.version)) this.close()
    })
  }

  /** "Remind me later". */
  remindLater(): void {
    this.close()
  }

  private dismiss(): void {
    if (this.forceUpdate) this.deps.toast.info(this.deps.t('upgrade.forced'))
    else this.close()
  }

  private close(): void {
    if (!this.shown.value || this.forceUpdate) return
    this.shown.value = false
    this.releaseFocus?.()
    this.releaseFocus = undefined
    for (const listener of this.closedListeners.splice(0)) listener()
  }
}
