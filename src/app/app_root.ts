import { createApp, type App, type Component } from 'vue'
import { Log } from '@/packages/log/log'
import { afterNextFrame } from '@/packages/utils/frame'
import type { AppContext } from './app_context'
import { FocusTracker, focusTrackerKey } from '@/composables/focus_tracker'
import { upgradeOfferDeps } from '@/composables/upgrade_offer_deps'
import { RouteObserver, routeObserverKey } from '@/router/route_observer'
import type { StackNavigator } from '@/router/stack_navigator'
import { appUpgradeDialogKey } from '@/data/version/upgrade_dialog'
import { frameTexts } from './frame_texts'
import { upgradeDialogs } from './lazy_upgrades'
import type { AppRoot, StartupFailure } from './startup'
import PhoneFrame from './PhoneFrame.vue'
import StartupFailureView from './StartupFailureView.vue'
import { configureVantToast } from './vant_toast'

/**
 * The root in a UI host: Vant's toast look, the global route observer, the focus tracker,
 * the app's upgrade dialog and the phone frame.
 */
export class VueAppRoot implements AppRoot {
  private app: App | undefined

  /** `warn` prints the framework's warnings; the host's console redacts them. */
  constructor(
    private readonly mountPoint: Element,
    private readonly navigator: StackNavigator,
    private readonly warn: (line: string) => void,
  ) {}

  configureLoadingIndicator(): void {
    configureVantToast()
  }

  run(context: AppContext): void {
    this.unmount()
    const { platform, settings } = context
    const routeObserver = new RouteObserver()
    const focus = new FocusTracker(() => this.navigator.top)
    const t = frameTexts(context.texts)
    this.navigator.setTexts(t)
    const app = this.create(PhoneFrame, { navigator: this.navigator, routeObserver })
    context.provideTo(app)
    app.provide(routeObserverKey, routeObserver)
    app.provide(focusTrackerKey, focus)
    app.provide(appUpgradeDialogKey, () =>
      upgradeDialogs.create(upgradeOfferDeps(platform, settings, focus), t),
    )
    // An error while the frame is being built leaves nothing on screen: start-up fails.
    let mountError: { error: unknown } | undefined
    let mounting = true
    // Framework errors reach the console only through the monitoring agent, which redacts.
    app.config.errorHandler = (error, _instance, info) => {
      if (mounting) mountError ??= { error }
      platform.monitoring.reportError(error, info)
    }
    app.config.warnHandler = (message, _instance, trace) =>
      this.warn(`[Vue warn]: ${message}${trace && `\n${trace}`}`)
    this.app = app
    app.mount(this.mountPoint)
    mounting = false
    if (mountError) {
      this.unmount()
      throw mountError.error
    }
    // The first screen has what it needs; the texts (a chunk of their own) follow it.
    afterNextFrame(() => context.texts.load().catch(() => {}))
  }

  showStartupFailure(failure: StartupFailure): void {
    this.unmount()
    const app = this.create(StartupFailureView, { failure })
    app.config.errorHandler = (error, _instance, info) => Log.uncaught(error, info)
    app.mount(this.mountPoint)
    this.app = app
  }

  /** The frame and the failure screen are each a Vue app of their own on the mount point. */
  private create(root: Component, props: Record<string, unknown>): App {
    return createApp(root, props)
  }

  /** Takes the frame down, which runs its disposal. */
  unmount(): void {
    const app = this.app
    this.app = undefined
    app?.unmount()
  }
}
