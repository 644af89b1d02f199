/*
 * Signs a session in over `NodeHttpTransport` and checks which connections were opened, under
 * which client certificate, and when they are retired. Each test gets its own transport and app
 * from `signedIn`, which also restarts the `opened` log that the counts are read from. One sandbox
 * serves both tests of a table row and is reset after each. The client side is judged by `opened`
 * and spies on the transport, the server side by `sandbox.requests`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startSandbox, type Sandbox, type SeedUser } from '../../../sandbox/index'
import { ApiResponse } from '@/api/api_response'
import { UsernamePasswordAuth } from '@/data/session/methods'
import { AuthUserModel } from '@/data/session/auth_user_model'
import { LoginTypeEnum } from '@/data/session/login_type'
import { useCertificateStore } from '@/stores/certificate'
import { useSessionStore } from '@/stores/session'
import { startTestApp, testApiClient } from '@/testing/harness'
import { createNodePlatform } from '.'
import { NodeHttpTransport, type ConnectionOpened } from './node_http_transport'

// The app on the Node transport against the sandbox, which serves HTTP/2 with HTTP/1.1
// fallback, or HTTP/1.1 only as a terminator without HTTP/2 does.

const HOME = (user: SeedUser) => [
  `/api/message-service/message/listCount/${user.id}?platform=BMS`,
  '/api/app-service/invoice/getInvoiceInfo?orgCode=LYHY-CBGL',
]

describe.each([
  ['HTTP/2 with HTTP/1.1 fallback', false, 'h2', 1],
  ['HTTP/1.1 only', true, 'http/1.1', 6],
] as const)('the app against a sandbox serving %s', (_, http1Only, protocol, mainConnections) => {
  const folders: string[] = []
  const folder = (prefix: string) => {
    const path = mkdtempSync(join(tmpdir(), prefix))
    folders.push(path)
    return path
  }
  let sandbox: Sandbox
  let transport: NodeHttpTransport
  let opened: ConnectionOpened[]
  const to = (url: string) => opened.filter((o) => o.origin === url).length
  // A function, because `sandbox` is only assigned once `beforeAll` has run.
  const user = () => sandbox.seed.users[0]!

  beforeAll(async () => {
    sandbox = await startSandbox({ dataDir: folder('kelvo-sandbox-'), http1Only })
  })
  afterEach(() => {
    transport.close()
    sandbox.control.reset()
  })
  afterAll(async () => {
    await sandbox?.stop()
    for (const path of folders) rmSync(path, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 })
  })

  /** A fresh device signed in by password, the sign-in's background report received. */
  async function signedIn(): Promise<void> {
    // A new array per sign-in keeps an earlier test's connections out of the counts. The callback
    // below reads the variable when called, so it pushes to the current array.
    opened = []
    transport = new NodeHttpTransport({ onConnection: (c) => opened.push(c) })
    await startTestApp({
      settings: sandbox.settings,
      platform: createNodePlatform({ dataDir: folder('kelvo-app-'), transport }),
    })
    const session = useSessionStore()
    session.authMethod = new UsernamePasswordAuth()
    await session.login(
      new AuthUserModel({
        loginType: LoginTypeEnum.basic,
        userName: user().workNo,
        password: user().password,
      }),
    )
    expect(session.loggedIn).toBe(true)
    // The report goes out in the background, so `login` can resolve before it arrives. Waiting
    // keeps its traffic from mixing with what a test counts next.
    await vi.waitFor(() => expect(sandbox.deviceReports).toHaveLength(1))
  }

  it('signs in and loads the home screen on the connections it keeps', async () => {
    await signedIn()
    // Ten requests alternate between the two paths, five of each, and are sent together to put
    // pressure on the connection limit.
    const paths = Array.from({ length: 10 }, (_, i) => HOME(user())[i % 2]!)

    const answers = await Promise.all(
      paths.map((path) => testApiClient().request(path, { options: { method: 'GET' } })),
    )

    expect(answers.every((a) => a instanceof ApiResponse && a.code === 200)).toBe(true)
    expect(sandbox.requests.slice(-10).map((r) => r.clientCn)).toEqual(Array(10).fill(user().id))
    expect(new Set(opened.map((o) => o.protocol))).toEqual(new Set([protocol]))
    expect(to(sandbox.certUrl)).toBe(1)
    expect(to(sandbox.mainUrl)).toBeLessThanOrEqual(mainConnections)
  })

  it('retires the connections of each factory it replaces; the API host is reached anew with the next identity', async () => {
    await signedIn()
    const api = testApiClient()
    const sent = vi.spyOn(transport, 'send')
    const retire = vi.spyOn(transport, 'retire')
    const lastClient = () => sent.mock.calls.at(-1)![0].tls
    const lastCn = () => sandbox.requests.at(-1)!.clientCn
    const main = () => to(sandbox.mainUrl)
    await api.request(HOME(user())[0]!)
    const certificateClient = lastClient()
    await api.request(HOME(user())[1]!)
    expect(lastClient()).toBe(certificateClient)
    // Taken after two requests on the first configuration, so the later +1 and +2 count just the
    // connections that the two replacement configurations open.
    const before = main()

    // The certificate host installs the plain configuration: no certificate from here on.
    await api.request(`${sandbox.certUrl}/api/app-service/config/getAppConfig`)
    expect(retire.mock.calls).toEqual([[certificateClient]])
    await api.request('/kelvo/html/Privacy.html')
    const plainClient = lastClient()
    expect([plainClient.identity, lastCn(), main()]).toEqual([undefined, null, before + 1])

    await useCertificateStore().setCertificate()
    expect(retire.mock.calls).toEqual([[certificateClient], [plainClient]])
    await api.request(HOME(user())[0]!)
    // The identity is the same as at the start but its configuration is new, so the retired
    // connections are not picked up again.
    expect([lastClient().identity, lastCn(), main()]).toEqual([
      certificateClient.identity,
      user().id,
      before + 2,
    ])
  })
})
