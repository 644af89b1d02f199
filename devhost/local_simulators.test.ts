/*
 * Puts a DeviceBridge in front of LocalSimulators and drives it from two sides: as a page, through
 * a client that holds the secret, and as the command line, through bare POST requests. A
 * registration made by the page is the target that later push commands reach, and the outcome is
 * read from the command's answer and from the page's event stream. The tests share one served
 * bridge, one list of registered ids and one recording transport, so their order matters: the last
 * one swaps the simulators and does not put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BridgePaths } from '../src/platform/browser/bridge_protocol'
import { MemoryHttpTransport } from '../src/platform/memory/memory_http'
import { testSettings } from '../src/testing/test_settings'
import { DeviceBridge } from './bridge'
import { LocalSimulators } from './local_simulators'
import { PUSH_COMMAND_PATH, type Simulators } from './simulators'
import { serveBridge, type ServedBridge } from './test_support'

const SECRET = 'per-run-secret-of-this-test'
const INSTALLATION = 'installation-7c1e'

describe("the dev host's own simulators, behind the bridge", () => {
  const transport = new MemoryHttpTransport()
  const registered: string[] = []
  let simulators: Simulators = new LocalSimulators((id) => registered.push(id))
  // Reads `simulators` at the moment of the call, so a later assignment to that variable takes
  // effect only in a bridge built after it.
  const bridge = () => new DeviceBridge({ settings: testSettings(), transport, secret: SECRET, simulators })
  let current = bridge()
  let served: ServedBridge

  beforeAll(async () => {
    // Served through a function instead of a fixed object, so that replacing `current` is enough
    // to change the bridge behind the same address.
    served = await serveBridge(() => current)
  })
  afterAll(async () => {
    current.close()
    await served.close()
  })

  /** What `npm run devhost -- push` sends: no Origin, no Sec-Fetch-*, JSON. */
  const command = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(served.base + PUSH_COMMAND_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })

  it('registers a push client, delivers a notification from the command line, and asks the backend nothing', async () => {
    const page = served.client(SECRET)
    const { registrationId } = await page.call<{ registrationId: string }>(BridgePaths.pushRegister, {
      authorized: true,
      installationId: INSTALLATION,
    })
    expect(registrationId).toMatch(/^1[0-9a-f]{18}$/)
    expect(registered).toEqual([registrationId])
    // Without authorization the id is empty, and `registerPush` reports only non-empty ids to the
    // callback.
    expect(
      await page.call(BridgePaths.pushRegister, { authorized: false, installationId: INSTALLATION }),
    ).toEqual({ registrationId: '' })

    // Sent before anyone listens, it waits for the stream; sent while listening, it arrives at once.
    const queued = await command({ to: registrationId, taskId: 'T-1', title: '新的待办' })
    expect(await queued.json()).toEqual({ sent: [{ to: registrationId, delivered: 0, queued: true }] })
    const events: unknown[] = []
    const listening = new AbortController()
    const stream = page.stream(
      BridgePaths.pushEvents,
      { registrationId },
      (name, data) => events.push([name, JSON.parse(data)]),
      listening.signal,
    )
    // The stream must be open before the next command goes out; otherwise that one would be queued
    // too and `delivered` would be 0.
    await expect.poll(() => events.length).toBe(1)
    // With no `to`, the command goes to every registered id. One id exists here, so `sent` has one
    // entry.
    const delivered = await command({ taskId: 'T-2', title: '待审批', businessTitle: '船舶修理申请' })
    expect(await delivered.json()).toEqual({ sent: [{ to: registrationId, delivered: 1, queued: false }] })
    await expect.poll(() => events.length).toBe(2)
    listening.abort()
    await stream

    // The extras value is compared as JSON text, so the order of its keys counts: taskId,
    // messageType, businessTitle.
    expect(events[1]).toEqual([
      'notification',
      {
        title: '待审批',
        alert: '您有一条新的待办：船舶修理申请',
        extras: {
          'cn.jpush.android.EXTRA': JSON.stringify({
            taskId: 'T-2',
            messageType: 'detail',
            businessTitle: '船舶修理申请',
          }),
        },
      },
    ])
    expect(await page.call(BridgePaths.messengerSheet, {})).toEqual({ kind: 'code' })
    // Checked last, so it covers the registration, both pushes and the messenger sheet.
    expect(transport.requests).toEqual([])
  })

  it.each([
    ['a page (Origin)', { origin: 'http://127.0.0.1' }],
    ['a page (Sec-Fetch-Site)', { 'sec-fetch-site': 'same-origin' }],
    ['a form (not JSON)', { 'content-type': 'text/plain' }],
  ])('refuses a push command from %s', async (_, headers) => {
    // The body itself is complete, which leaves the header as the reason for the 403. The third
    // case works because `command` spreads the given headers over its default content type.
    const res = await command({ taskId: 'T-3', title: 'x' }, headers)
    expect(res.status).toBe(403)
  })

  it.each([
    ['no task', { title: 'x' }, 400],
    ['an id nobody registered', { to: '1deadbeef', taskId: 'T-4', title: 'x' }, 404],
  ])('refuses a push command with %s', async (_, body, status) => {
    expect((await command(body)).status).toBe(status)
  })

  it("leaves notifications to the sandbox's own push service when the sandbox is the backend", async () => {
    // The sandbox's simulators, as the bridge sees them: no notifications of their own to send.
    simulators = {
      registerPush: async () => '',
      listenPush: () => ({ close: () => {}, ended: Promise.resolve() }),
      messengerSheet: async () => ({ kind: 'users', users: [] }),
      authorizeMessenger: async () => '',
      refuseMessenger: async () => {},
    }
    // A fresh bridge is needed to pick up the simulators assigned above. They have no `sendPush`,
    // and the 404 names the sandbox's own command instead.
    current = bridge()
    const res = await command({ taskId: 'T-5', title: 'x' })
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ message: expect.stringContaining('npm run sandbox -- push') })
  })
})
