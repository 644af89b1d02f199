/*
 * Starts the app's development server and returns a handle to it. The device bridge is created
 * first, since the Vite configuration takes it in, and both work from the same settings. The
 * address is read only after listening has begun, and the handle's `stop` shuts down the bridge
 * and then the server.
 */
import { createServer, type ViteDevServer } from 'vite'
import type { Settings } from '../src/env/settings'
import { NodeHttpTransport } from '../src/platform/node/node_http_transport'
import type { HttpTransportPort } from '../src/platform/ports'
import { DeviceBridge } from './bridge'
import { readPackageInfo } from './package_info'
import { APP_HOST } from './serving'
import type { Simulators } from './simulators'
import { kelvoViteConfig } from './vite_config'

export interface DevHostOptions {
  root: string
  settings: Settings
  /** 0 picks a free port. Default 5173. */
  port?: number
  simulators?: Simulators
  transport?: HttpTransportPort
  /**
   * Receives the bridge's lines; its presence also raises Vite's own log level from `warn` to
   * `info`.
   */
  log?: (line: string) => void
}

export interface DevHost {
  /** Where a browser opens the app, with a trailing slash: its name under localhost. */
  url: string
  port: number
  bridge: DeviceBridge
  server: ViteDevServer
  stop(): Promise<void>
}

/** The Vite dev server with the device bridge and the web-view proxy as middleware. */
export async function startDevHost(options: DevHostOptions): Promise<DevHost> {
  const transport = options.transport ?? new NodeHttpTransport()
  const bridge = new DeviceBridge({
    settings: options.settings,
    transport,
    ...(options.simulators && { simulators: options.simulators }),
    ...(options.log && { log: options.log }),
  })
  // `configFile: false` keeps Vite from loading a configuration file of its own, so the options
  // given here are the ones that count.
  const server = await createServer({
    configFile: false,
    logLevel: options.log ? 'info' : 'warn',
    ...kelvoViteConfig({
      root: options.root,
      settings: options.settings,
      packageInfo: readPackageInfo(options.root),
      bridge,
      port: options.port ?? 5173,
    }),
  })
  await server.listen()
  // With port 0 the real number exists only once the server listens. The requested port is the
  // fallback when the address is not an object.
  const address = server.httpServer?.address()
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 5173)
  return {
    url: `http://${APP_HOST}:${port}/`,
    port,
    bridge,
    server,
    async stop() {
      bridge.close()
      await server.close()
    },
  }
}
