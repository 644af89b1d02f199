/*
 * Defines the single object through which a host supplies its implementations of the device
 * interfaces; the imports are types only, so nothing here exists at run time.
 */
import type {
  BackKeyPort,
  ClipboardPort,
  CookieStorePort,
  DebugLogPort,
  DeviceIdentifierPort,
  DeviceInfoPort,
  DisplayPort,
  FileOpenerPort,
  FilePickerPort,
  FileSystemPort,
  FileUrlPort,
  HttpTransportPort,
  LauncherBadgePort,
  LifecyclePort,
  MessengerClientPort,
  MonitoringAgentPort,
  NativeHostPort,
  NavigatorPort,
  NetworkPort,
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
  fileUrls: FileUrlPort
  /**
   * A client identity opened by this port goes back to this same port inside a request's TLS
   * config.
   */
  http: HttpTransportPort
  packageInfo: PackageInfoPort
  deviceInfo: DeviceInfoPort
  deviceIdentifier: DeviceIdentifierPort
  lifecycle: LifecyclePort
  network: NetworkPort
  statusBar: StatusBarPort
  display: DisplayPort
  launcherBadge: LauncherBadgePort
  push: PushClientPort
  messenger: MessengerClientPort
  nativeHost: NativeHostPort
  urlLauncher: UrlLauncherPort
  clipboard: ClipboardPort
  /**
   * A picked file's path lies in the file system behind `files`, so it is read there.
   */
  filePicker: FilePickerPort
  fileOpener: FileOpenerPort
  processExit: ProcessExitPort
  /**
   * Needs to be told the number of open routes, since its handler runs only while more than one is
   * open.
   */
  backKey: BackKeyPort
  webView: WebViewPort
  cookies: CookieStorePort
  monitoring: MonitoringAgentPort
  debugLog: DebugLogPort
  // The app's own screen ports, implemented by the application frame in UI hosts.
  toast: ToastPort
  navigator: NavigatorPort
}
