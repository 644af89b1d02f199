import { errorText } from '@/packages/utils/errors'
import { LazyModule } from '@/packages/utils/lazy'
import type { MessengerUser } from './bridge_protocol'
import { HostConsole } from './host_console'
import type { BannerContent, HostUi, LaunchContent } from './host_ui'

const hostConsole = new HostConsole()

/** The browser host's own surfaces, drawn over the app like a phone's system UI. */
export interface HostOverlays {
  /** Starts loading what the surfaces need, ahead of one about to show. */
  prepare(): void
  showNotification(content: BannerContent, onTap: () => void): void
  /** `unavailable`: why the simulator could not list its users. */
  chooseMessengerUser(users: readonly MessengerUser[], unavailable?: string): Promise<string | null>
  enterMessengerCode(): Promise<string | null>
  showLaunch(content: LaunchContent, openInTab: () => void): void
}

/**
 * The host's surfaces with their code in a chunk of its own, loaded by the first one shown
 * (or `prepare`). A banner or sheet whose code did not load is not shown and says so on the
 * console; a messenger sheet that could not show fails the authorisation rather than
 * passing for a refusal. The next surface loads the code again.
 */
export class LazyHostUi implements HostOverlays {
  private readonly ui: LazyModule<HostUi>

  constructor(doc: Document, load: () => Promise<typeof import('./host_ui')> = () => import('./host_ui')) {
    this.ui = new LazyModule(async () => new (await load()).HostUi(doc))
  }

  prepare(): void {
    this.ui
      .get()
      .catch((error: unknown) => hostConsole.debug(`host ui: did not load ahead: ${errorText(error)}`))
  }

  showNotification(content: BannerContent, onTap: () => void): void {
    this.whenLoaded('a notification banner', (ui) => ui.showNotification(content, onTap))
  }

  showLaunch(content: LaunchContent, openInTab: () => void): void {
    this.whenLoaded('the sheet of a launched link', (ui) => ui.showLaunch(content, openInTab))
  }

  async chooseMessengerUser(users: readonly MessengerUser[], unavailable?: string): Promise<string | null> {
    return (await this.loaded('the messenger sheet')).chooseMessengerUser(users, unavailable)
  }

  async enterMessengerCode(): Promise<string | null> {
    return (await this.loaded('the messenger sheet')).enterMessengerCode()
  }

  private async loaded(what: string): Promise<HostUi> {
    try {
      return await this.ui.get()
    } catch (error) {
      throw new Error(`host ui: ${what} did not load: ${errorText(error)}`, { cause: error })
    }
  }

  private whenLoaded(what: string, show: (ui: HostUi) => void): void {
    this.loaded(what).then(show, (error: unknown) => hostConsole.warn(errorText(error)))
  }
}
