// Fixtures of the dev host's tests: the bridge served on a loopback port, and the page's
// client of it.
import { createServer } from 'node:http'
import { BridgeClient } from '../src/platform/browser/bridge_client'
import type { DeviceBridge } from './bridge'

export interface ServedBridge {
  /** e.g. http://127.0.0.1:41234 */
  base: string
  /** The page's client, sending the Origin a browser adds to a same-origin POST. */
  client(secret: string): BridgeClient
  close(): Promise<void>
}

/**
 * Serves the bridge the way the dev server mounts it; other paths answer "app" (the app
 * server). `bridge` is asked per request, so a test can swap in a restarted one.
 */
export async function serveBridge(bridge: () => DeviceBridge): Promise<ServedBridge> {
  const server = createServer((req, res) =>
    bridge().handle(req, res, () => {
      res.statusCode = 404
      res.end('app')
    }),
  )
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    base,
    client: (secret) =>
      new BridgeClient(secret, (path, init) =>
        fetch(base + path, {
          ...init,
          headers: { ...(init.headers as Record<string, string>), origin: base },
        }),
      ),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
