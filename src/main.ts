// First: what starts before the rest of the bundle is evaluated.
import './platform/browser/early_start'
import { packageInfo, settings } from 'virtual:kelvo-settings'
import { VueAppRoot } from './app/app_root'
import { registerShell } from './app/shell/shell_registration'
import { main } from './app/startup'
import { VantToast } from './app/vant_toast'
import { background } from './packages/tasks/background'
import { createBrowserPlatform } from './platform/browser'
import { HostConsole } from './platform/browser/host_console'
import type { Platform } from './platform/platform'
import { AppPage } from './router/app_pages'
import { StackNavigator } from './router/stack_navigator'

// The browser host: settings and package info from the build, the browser's ports,
// and the two screen ports the frame implements.
const toast = new VantToast()
const navigator = new StackNavigator(AppPage.routes, toast)
const platform: Platform = { ...createBrowserPlatform(settings, { packageInfo }), toast, navigator }

// The dev server (not a production build) lets the end-to-end journeys open a route
// directly, as a link from outside the app would; company pages never share this window.
if (import.meta.env.DEV) Object.assign(window, { kelvoDev: { navigator } })

const mountPoint = document.getElementById('app')
if (!mountPoint) throw new Error('index.html has no #app element')
const hostConsole = new HostConsole()
const root = new VueAppRoot(mountPoint, navigator, (line) => hostConsole.warn(line))
// The frame's disposal runs when the document goes away.
window.addEventListener('pagehide', () => root.unmount(), { once: true })
background.start('start-up', main(root, { platform, settings }))
// A built app keeps its own files for the next start (not the dev server, whose files change).
if (import.meta.env.PROD) registerShell()
