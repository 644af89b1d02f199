// What the browser measurements share: a Chromium (skipped, not failed, where the machine
// has none) and the production build served with its own tree's device bridge.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import type { Settings } from '../../src/env/settings'
import { findChromium } from '../chromium.mjs'
import { launchChromium } from '../phone_browser'
import { onCleanup } from './cleanup'
import { serveBuild, type Bridge, type StaticServer } from './static_server'

/** The bench's Chromium, closed on clean-up; undefined (the reason logged) where none starts. */
export async function launchOrSkip(log: (line: string) => void): Promise<Browser | undefined> {
  let executablePath: string
  try {
    executablePath = findChromium()
  } catch (error) {
    log(`  skipped: ${(error as Error).message}`)
    return undefined
  }
  let browser: Browser
  try {
    browser = await launchChromium(executablePath)
  } catch (error) {
    log(`  skipped: Chromium at ${executablePath} did not start: ${(error as Error).message.split('\n')[0]}`)
    return undefined
  }
  onCleanup(() => browser.close())
  return browser
}

export interface BuildOptions {
  /** The tree whose device bridge and transport serve the build (the build's own). */
  appRoot: string
  distDir: string
  settings: Settings
  mainUrl: string
  caPem: string
}

async function importFrom<T>(root: string, path: string): Promise<T> {
  return (await import(pathToFileURL(join(root, path)).href)) as T
}

/** The build with its device bridge, which reaches the sandbox directly; closed on clean-up. */
export async function serveBuildWithBridge(options: BuildOptions): Promise<StaticServer> {
  const { appRoot } = options
  const { DeviceBridge } = await importFrom<typeof import('../../devhost/bridge')>(
    appRoot,
    'devhost/bridge.ts',
  )
  const { SandboxSimulators } = await importFrom<typeof import('../../devhost/sandbox_simulators')>(
    appRoot,
    'devhost/sandbox_simulators.ts',
  )
  const { NodeHttpTransport } = await importFrom<
    typeof import('../../src/platform/node/node_http_transport')
  >(appRoot, 'src/platform/node/node_http_transport.ts')
  const { BRIDGE_SECRET_META } = await importFrom<
    typeof import('../../src/platform/browser/bridge_protocol')
  >(appRoot, 'src/platform/browser/bridge_protocol.ts')
  const transport = new NodeHttpTransport()
  const bridge = new DeviceBridge({
    settings: options.settings,
    transport,
    simulators: new SandboxSimulators(options.mainUrl, options.caPem),
  })
  onCleanup(() => {
    bridge.close()
    ;(transport as { close?: () => void }).close?.()
  })
  const server = await serveBuild(options.distDir, bridge as Bridge, BRIDGE_SECRET_META)
  onCleanup(() => server.close())
  return server
}
