import { packageInfo, settings } from 'virtual:kelvo-settings'
import { BrowserAppRoot } from './app/browser_app_root'
import { ConsoleDebugLog } from './app/console_debug_log'
import { main } from './app/startup'
import { VantToast } from './app/vant_toast'
import { SettingsToken } from './env/settings'
import { GetGlobalState } from './global_state'
import { services } from './packages/registry/service_registry'
import { createBrowserPlatform } from './platform/browser'
import { HostConsole } from './platform/browser/host_console'
import { PlatformToken } from './platform/platform'
import { AppPage } from './router/app_pages'
import { StackNavigator } from './router/stack_navigator'

// The browser host: settings and package info from the build, the browser's ports,
// and the three screen ports the frame implements.
GetGlobalState.initialEnvName = settings.envName
services.put(SettingsToken, settings)
const navigator = new StackNavigator(AppPage.routes)
services.put(PlatformToken, {
  ...createBrowserPlatform(settings, { packageInfo }),
  toast: new VantToast(),
  navigator,
  debugLog: new ConsoleDebugLog(),
})

const mountPoint = document.getElementById('app')
if (!mountPoint) throw new Error('index.html has no #app element')
// A failure before the monitoring agent runs is printed redacted like everything else.
main(new BrowserAppRoot(mountPoint, navigator)).catch((error: unknown) =>
  new HostConsole().error('start-up failed:', error),
)
