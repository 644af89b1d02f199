/*
 * Assembles a complete platform out of in-memory fakes and re-exports their modules, so a test can
 * import everything from here. The factory returns the concrete classes rather than the bare
 * ports, which keeps controls such as scripted answers and recorded calls reachable without casts.
 * Each call constructs its own set of objects.
 */
import type { Platform } from '@/platform/platform'
import { MemoryClipboard, MemoryFileOpener, MemoryFilePicker, MemoryUrlLauncher } from './memory_system'
import { MemoryMessengerClient, MemoryNativeHost, MemoryPushClient } from './memory_clients'
import {
  MemoryBackKey,
  MemoryDeviceInfo,
  MemoryLifecycle,
  MemoryPackageInfo,
  MemoryProcessExit,
  MemoryStatusBar,
} from './memory_device'
import { MemoryDisplay, MemoryLauncherBadge } from './memory_display'
import { MemoryFileSystem, MemoryFileUrls } from './memory_files'
import { MemoryHttpTransport } from './memory_http'
import { MemoryNetwork } from './memory_network'
import { MemoryPreferences, MemoryProtectedStorage } from './memory_storage'
import { MemoryDebugLog, MemoryMonitoringAgent, MemoryNavigator, MemoryToast } from './memory_ui'
import { MemoryCookieStore, MemoryWebView } from './memory_webview'

/** The memory platform with its concrete fakes, so tests reach their controls. */
export interface MemoryPlatform extends Platform {
  /**
   * These redeclarations narrow the ports inherited from Platform to the fake classes; each class
   * must stay assignable to the port it replaces.
   */
  preferences: MemoryPreferences
  protectedStorage: MemoryProtectedStorage
  /**
   * Setting failWrites here makes writes fail for whoever holds this file system.
   */
  files: MemoryFileSystem
  fileUrls: MemoryFileUrls
  http: MemoryHttpTransport
  packageInfo: MemoryPackageInfo
  deviceInfo: MemoryDeviceInfo
  /**
   * The same object as deviceInfo in the platform built below, so a change made through either
   * name shows in both.
   */
  deviceIdentifier: MemoryDeviceInfo
  lifecycle: MemoryLifecycle
  network: MemoryNetwork
  statusBar: MemoryStatusBar
  display: MemoryDisplay
  launcherBadge: MemoryLauncherBadge
  push: MemoryPushClient
  messenger: MemoryMessengerClient
  /**
   * Scripted answers are looked up by method name alone; the channel is recorded but does not
   * select an answer.
   */
  nativeHost: MemoryNativeHost
  urlLauncher: MemoryUrlLauncher
  clipboard: MemoryClipboard
  filePicker: MemoryFilePicker
  fileOpener: MemoryFileOpener
  processExit: MemoryProcessExit
  /**
   * Starts at depth 0, so a press does nothing until the app has reported a depth above 1.
   */
  backKey: MemoryBackKey
  webView: MemoryWebView
  cookies: MemoryCookieStore
  monitoring: MemoryMonitoringAgent
  /**
   * Toast and navigator are included here, whereas the browser platform leaves them to the
   * application frame.
   */
  toast: MemoryToast
  navigator: MemoryNavigator
  debugLog: MemoryDebugLog
}

export function createMemoryPlatform(): MemoryPlatform {
  const device = new MemoryDeviceInfo()
  // Shared with fileUrls, whose open reads the file and so succeeds only for paths written to this
  // instance.
  const files = new MemoryFileSystem()
  return {
    preferences: new MemoryPreferences(),
    protectedStorage: new MemoryProtectedStorage(),
    files,
    fileUrls: new MemoryFileUrls(files),
    http: new MemoryHttpTransport(),
    packageInfo: new MemoryPackageInfo(),
    deviceInfo: device,
    deviceIdentifier: device,
    lifecycle: new MemoryLifecycle(),
    network: new MemoryNetwork(),
    statusBar: new MemoryStatusBar(),
    display: new MemoryDisplay(),
    launcherBadge: new MemoryLauncherBadge(),
    push: new MemoryPushClient(),
    messenger: new MemoryMessengerClient(),
    nativeHost: new MemoryNativeHost(),
    urlLauncher: new MemoryUrlLauncher(),
    clipboard: new MemoryClipboard(),
    filePicker: new MemoryFilePicker(),
    fileOpener: new MemoryFileOpener(),
    processExit: new MemoryProcessExit(),
    backKey: new MemoryBackKey(),
    webView: new MemoryWebView(),
    cookies: new MemoryCookieStore(),
    monitoring: new MemoryMonitoringAgent(),
    toast: new MemoryToast(),
    navigator: new MemoryNavigator(),
    debugLog: new MemoryDebugLog(),
  }
}

export * from './memory_clients'
export * from './memory_device'
export * from './memory_files'
export * from './memory_http'
export * from './memory_network'
export * from './memory_storage'
export * from './memory_system'
export * from './memory_ui'
export * from './memory_webview'
export * from './memory_display'
