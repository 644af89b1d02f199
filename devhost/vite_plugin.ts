import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Plugin } from 'vite'
import type { Settings } from '../src/env/settings'
import { BRIDGE_SECRET_META } from '../src/platform/browser/bridge_protocol'
import type { PackageInfo } from '../src/platform/ports'
import { appAddress, notFound, refuseFraming, type ServedFiles } from './serving'

const SETTINGS_MODULE_ID = 'virtual:kelvo-settings'
const RESOLVED_ID = '\0' + SETTINGS_MODULE_ID

export interface BridgeMiddleware {
  readonly secret: string
  handle(req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void): void
}

/**
 * Hands the validated settings and the package info to the app as a virtual module and,
 * under the dev server, mounts the device bridge, tells the page its per-run secret and
 * answers 404 for everything that is not the app (`served`). The secret goes into the
 * served HTML only, never into a built bundle.
 */
export function kelvoPlugin(options: {
  settings: Settings
  packageInfo: PackageInfo
  served: ServedFiles
  bridge?: BridgeMiddleware
}): Plugin {
  const { settings, packageInfo, served, bridge } = options
  return {
    name: 'kelvo-host',
    resolveId(id) {
      return id === SETTINGS_MODULE_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      return [
        `export const settings = ${JSON.stringify(settings)}`,
        `export const packageInfo = ${JSON.stringify(packageInfo)}`,
      ].join('\n')
    },
    configureServer(server) {
      // Added before Vite's own middlewares, so no other handler sees bridge calls or
      // a request for a file that is not the app's.
      server.middlewares.use((req, res, next) => {
        refuseFraming(res)
        const moved = appAddress(req)
        if (!moved) return next()
        res.writeHead(302, { location: moved, 'cache-control': 'no-store' })
        res.end()
      })
      if (bridge) server.middlewares.use((req, res, next) => bridge.handle(req, res, next))
      server.middlewares.use((req, res, next) => (served.allows(req.url) ? next() : notFound(res)))
    },
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        refuseFraming(res)
        next()
      })
    },
    transformIndexHtml: {
      order: 'pre',
      handler() {
        if (!bridge) return []
        return [
          { tag: 'meta', attrs: { name: BRIDGE_SECRET_META, content: bridge.secret }, injectTo: 'head' },
        ]
      },
    },
  }
}
