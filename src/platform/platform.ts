import { services, Token } from '../packages/registry/service_registry'
import type {
  ClipboardPort,
  CookieStorePort,
  DebugLogPort,
  DeviceIdentifierPort,
  DeviceInfoPort,
  FileOpenerPort,
  FilePickerPort,
  FileSystemPort,
  HttpTransportPort,
  LifecyclePort,
  MessengerClientPort,
  MonitoringAgentPort,
  NativeHostPort,
  NavigatorPort,
  PackageInfoPort,
  PreferencesPort,
  ProcessExitPort,
  ProtectedStoragePort,
  PushClientPort,
  StatusBarPort,
  ToastPort,
  UrlLauncherPort,
  WebViewPort,
} from './ports'

/** Every port the app uses, handed over once at start-up. */
export interface Platform {
  preferences: PreferencesPort
  protectedStorage: ProtectedStoragePort
  files: FileSystemPort
  http: HttpTransportPort
  packageInfo: PackageInfoPort
  deviceInfo: DeviceInfoPort
  deviceIdentifier: DeviceIdentifierPort
  lifecycle: LifecyclePort
  statusBar: StatusBarPort
  push: PushClientPort
  messenger: MessengerClientPort
  nativeHost: NativeHostPort
  urlLauncher: UrlLauncherPort
  clipboard: ClipboardPort
  filePicker: FilePickerPort
  fileOpener: FileOpenerPort
  processExit: ProcessExitPort
  webView: WebViewPort
  cookies: CookieStorePort
  monitoring: MonitoringAgentPort
  // The app's own screen ports, implemented by the application frame in UI hosts.
  toast: ToastPort
  navigator: NavigatorPort
  debugLog: DebugLogPort
}

export const PlatformToken = new Token<Platform>('Platform')

export function platform(): Platform {
  return services.find(PlatformToken)
}
