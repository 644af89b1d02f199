import { createApp } from 'vue'
import 'vant/lib/index.css'
import '../packages/theme/kelvo_icon.css'
import { services } from '../packages/registry/service_registry'
import { HostConsole } from '../platform/browser/host_console'
import { platform } from '../platform/platform'
import { BrowserBack } from '../router/browser_back'
import { RouteObserver, RouteObserverToken } from '../router/route_observer'
import type { StackNavigator } from '../router/stack_navigator'
import type { AppRoot } from './startup'
import PhoneFrame from './PhoneFrame.vue'
import { configureVantToast } from './vant_toast'

/** The browser host's root: Vant's toast look, the global route observer and the phone frame. */
export class BrowserAppRoot implements AppRoot {
  constructor(
    private readonly mountPoint: Element,
    private readonly navigator: StackNavigator,
    private readonly console: HostConsole = new HostConsole(),
  ) {}

  configureLoadingIndicator(): void {
    configureVantToast()
  }

  run(): void {
    const routeObserver = new RouteObserver()
    services.put(RouteObserverToken, routeObserver)
    const app = createApp(PhoneFrame, { navigator: this.navigator, routeObserver })
    // Framework errors and warnings reach the console only through the monitoring agent
    // and the host's console, both of which redact.
    app.config.errorHandler = (error, _instance, info) => platform().monitoring.reportError(error, info)
    app.config.warnHandler = (message, _instance, trace) =>
      this.console.warn(`[Vue warn]: ${message}${trace && `\n${trace}`}`)
    new BrowserBack(window, this.navigator).attach()
    app.mount(this.mountPoint)
    // The frame's disposal runs when the document goes away.
    window.addEventListener('pagehide', () => app.unmount(), { once: true })
  }
}
