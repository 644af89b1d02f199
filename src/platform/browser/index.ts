/*
 * Builds the browser implementation of the application's platform ports from one window and
 * returns them as a single object. Collaborators that several ports need are constructed first and
 * passed by reference, so those ports share one bridge, one overlay surface and one file system
 * object. The code of the overlays and of the web view is not loaded here, because their wrappers
 * fetch it on first use.
 */
import { BrowserDisplay, BrowserLauncherBadge } from './browser_display'
import { packageInfo as builtPackageInfo } from 'virtual:kelvo-settings'
import type { Settings } from '@/env/settings'
import type { Platform } from '@/platform/platform'
import type { PackageInfo } from '@/platform/ports'
import { BridgeClient } from './bridge_client'
import { BrowserBackKey } from './browser_back_key'
import { BrowserCookieStore } from './browser_cookies'
import {
  BrowserDeviceInfo,
  BrowserLifecycle,
  BrowserPackageInfo,
  BrowserProcessExit,
  BrowserStatusBar,
} from './browser_device'
import { BrowserFileSystem, BrowserFileUrls } from './browser_files'
import { BrowserHttpTransport } from './browser_http'
import { BrowserMessengerClient } from './browser_messenger'
import { BrowserMonitoringAgent } from './browser_monitoring'
import { BrowserNativeHost } from './browser_native_host'
import { BrowserNetwork } from './browser_network'
import { BrowserPreferences } from './browser_preferences'
import { BrowserProtectedStorage } from './browser_protected_storage'
import { BrowserPushClient } from './browser_push'
import { BrowserClipboard, BrowserFileOpener, BrowserFilePicker, BrowserUrlLauncher } from './browser_system'
import { ConsoleDebugLog } from './console_debug_log'
import { LazyHostUi } from './lazy_host_ui'
import { LazyWebView } from './lazy_webview'

/** Every port but the two the application frame supplies (toast, navigator). */
export type BrowserPlatform = Omit<Platform, 'toast' | 'navigator'>

/**
 * Whatever the factory hands to the ports from the page is reached through this window, so a
 * substitute replaces document, storage, navigator and location together.
 */
export interface BrowserPlatformOptions {
  /** Default: the package info of the build. */
  packageInfo?: PackageInfo
  /** Default: the window this code runs in. */
  window?: Window
}

/**
 * The browser host's ports. The settings are accepted for symmetry with the other hosts;
 * what the host itself needs of them (the backend hosts) the dev host already enforces.
 */
export function createBrowserPlatform(
  _settings: Settings,
  options: BrowserPlatformOptions = {},
): BrowserPlatform {
  // The global is read at call time, and only when no window was passed.
  const win = options.window ?? window
  const doc = win.document
  // HTTP, cookies, push, messenger and the web view all receive this one client.
  const bridge = BridgeClient.fromDocument(doc)
  const ui = new LazyHostUi(doc)
  // Fills both deviceInfo and deviceIdentifier. Push gets a closure over it, so the identifier is
  // requested when push asks, not while the platform is being built.
  const device = new BrowserDeviceInfo(win.navigator, win.localStorage)
  // File addresses, the picker, the opener and the web view get this same object, so a path
  // produced through one refers to the same files in another.
  const files = new BrowserFileSystem(win.navigator.storage)
  const cookies = new BrowserCookieStore(bridge, win.localStorage)
  const debugLog = new ConsoleDebugLog()
  // Kept in a variable because the web view needs the launcher that the app also sees.
  const urlLauncher = new BrowserUrlLauncher(win, ui)
  return {
    preferences: new BrowserPreferences(win.localStorage, debugLog),
    protectedStorage: new BrowserProtectedStorage(),
    files,
    fileUrls: new BrowserFileUrls(files),
    http: new BrowserHttpTransport(bridge),
    packageInfo: new BrowserPackageInfo(options.packageInfo ?? builtPackageInfo),
    deviceInfo: device,
    deviceIdentifier: device,
    lifecycle: new BrowserLifecycle(win, doc),
    network: new BrowserNetwork(win),
    statusBar: new BrowserStatusBar(doc),
    display: new BrowserDisplay(win),
    launcherBadge: new BrowserLauncherBadge(win),
    push: new BrowserPushClient(bridge, () => device.deviceId(), ui),
    messenger: new BrowserMessengerClient(bridge, ui),
    nativeHost: new BrowserNativeHost(),
    urlLauncher,
    clipboard: new BrowserClipboard(win.navigator, doc),
    filePicker: new BrowserFilePicker(doc, files),
    fileOpener: new BrowserFileOpener(win, files),
    processExit: new BrowserProcessExit(win.location),
    backKey: new BrowserBackKey(win),
    webView: new LazyWebView(bridge, cookies, files, urlLauncher, win),
    cookies,
    monitoring: new BrowserMonitoringAgent(win),
    debugLog,
  }
}
