import { describe, expect, it } from 'vitest'
import { NodeHttpTransport, type ConnectionOpened } from '@/platform/node/node_http_transport'
import { openHomeScreen } from '@/testing/home_screen'
import { useSandboxApps } from '@/testing/sandbox_app'
import { useDeviceStore } from '@/stores/device'
import { background } from '@/packages/tasks/background'

// How many connections the app opens against the sandbox (HTTP/2): the factory in force
// keeps its connections, and only a change of identity retires them.

const fixture = useSandboxApps('kelvo-connections-')

/** Everything started so far has settled, the version check started after the first frame included. */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0))
  await background.settled()
}

describe('connections of a session', () => {
  it('from the login screen through the first home load and ten refreshes: one per host', async () => {
    const opened: ConnectionOpened[] = []
    const transport = new NodeHttpTransport({ onConnection: (c) => opened.push(c) })
    try {
      const app = await fixture.newApp({ transport })
      const host = (c: ConnectionOpened) => new URL(c.origin).hostname

      // The login screen's pull, then the sign-in's certificate download: both on the certificate host.
      await useDeviceStore().pullConfigure(true)
      await app.signIn()
      await settled()
      expect(opened.map(host)).toEqual([
        new URL(app.sandbox.certUrl).hostname,
        new URL(app.sandbox.mainUrl).hostname,
      ])

      // The home screen's first display and its refreshes, on the sign-in's connection.
      const { home, close } = openHomeScreen(app.context)
      home.onRouteFirstShown()
      home.onFavoritesRefresh()
      await settled()
      for (let i = 0; i < 10; i++) {
        home.onAppResumed()
        home.onFavoritesRefresh()
        await settled()
      }
      close()
      const answered = app.sandbox.requests.filter(
        (r) => r.path === '/api/customer-service/customMenu/getAppMenuTreeByUserId',
      )
      expect(answered).toHaveLength(11)
      expect(opened).toHaveLength(2)
      expect(opened.every((c) => c.protocol === 'h2')).toBe(true)
    } finally {
      transport.close()
    }
  })
})
