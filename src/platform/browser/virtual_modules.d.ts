// Build-time values handed to the browser bundle by the Vite plugin in devhost/vite_plugin.ts.
declare module 'virtual:kelvo-settings' {
  /** The validated settings file. */
  export const settings: import('@/env/settings').Settings
  /** Version and build number from package.json, and the app's names. */
  export const packageInfo: import('@/platform/ports').PackageInfo
}
