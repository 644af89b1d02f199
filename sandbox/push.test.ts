/*
 * Runs one sandbox for the whole suite and follows a push from registration to the listening
 * client over a real HTTPS event stream. Registrations outlive a single test, so the tests use
 * different installation ids to keep their clients apart.
 */
import { request } from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PushNotification, Sandbox } from './index'
import { TestClient, jsonOf, startTestSandbox } from './test_support'

let sandbox: Sandbox
let client: TestClient

beforeAll(async () => {
  sandbox = await startTestSandbox()
  client = new TestClient(sandbox)
})
afterAll(() => sandbox.stop())

const register = async (body: unknown) =>
  jsonOf<{ registrationId: string }>(
    await client.main('/__sandbox/push/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }),
  ).registrationId

/** Listens like the browser host's push client and yields the first notification. */
function nextNotification(registrationId: string): Promise<PushNotification> {
  return new Promise((resolve, reject) => {
    // Connects to loopback by address, while servername supplies the name for SNI and for checking
    // the certificate against the sandbox CA.
    const req = request(
      {
        host: '127.0.0.1',
        port: sandbox.mainPort,
        servername: 'api.kelvo.localhost',
        path: `/__sandbox/push/events?registrationId=${registrationId}`,
        ca: sandbox.caPem,
      },
      (res) => {
        let buffer = ''
        res.on('data', (chunk: Buffer) => {
          // An event can arrive split over several chunks, so text is gathered until the blank
          // line that ends it. The pattern is not anchored, so the ": connected" comment sent
          // first does not disturb the match.
          buffer += chunk.toString('utf8')
          const event = /event: notification\ndata: (.*)\n\n/.exec(buffer)
          if (!event) return
          resolve(JSON.parse(event[1]!) as PushNotification)
          // The server keeps the stream open, so the client has to cut it once it has its event.
          req.destroy()
        })
      },
    )
    req.on('error', (error) => (req.destroyed ? undefined : reject(error)))
    req.end()
  })
}

describe('push notifications', () => {
  it('need the privacy authorisation for a registration id; an installation keeps its id', async () => {
    expect(await register({ authorized: false })).toBe('')
    const id = await register({ authorized: true, installationId: 'browser-1' })
    // A "1" and 18 hex digits of the installation id's SHA-256 make the 19 characters, so
    // registering again yields the same id.
    expect(id).toMatch(/^[0-9a-f]{19}$/)
    expect(await register({ authorized: true, installationId: 'browser-1' })).toBe(id)
  })

  it('reach the listening client with the to-do as JSON text under "cn.jpush.android.EXTRA"', async () => {
    const to = await register({ authorized: true, installationId: 'browser-2' })
    const received = nextNotification(to)
    const taskId = sandbox.seed.users[0]!.taskIds[0]!
    // A client that is not listening yet gets it on connect, so the order does not matter.
    sandbox.control.sendPush({ to, taskId, title: '新待办', businessTitle: '船舶修理申请' })
    const notification = await received
    // The extras value is itself JSON text and needs a second parse; messageType was not sent, so
    // "detail" is the default.
    expect(notification.title).toBe('新待办')
    expect(JSON.parse(notification.extras['cn.jpush.android.EXTRA']!)).toEqual({
      taskId,
      messageType: 'detail',
      businessTitle: '船舶修理申请',
    })
  })

  it('to an unknown registration id are refused', () => {
    expect(() => sandbox.control.sendPush({ to: '1' + '0'.repeat(18), taskId: 'T', title: 't' })).toThrow(
      /not registered/,
    )
  })
})
