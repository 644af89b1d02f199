/*
 * Checks what injected faults do to real exchanges, first through the sandbox's control object and
 * then through its HTTP control endpoint. Faults are aimed at the message count request, while the
 * invoice request serves as an untouched control. Both run in a signed-in session supplied by the
 * fixture. Faults stay in the sandbox until used up or cleared, so they are cleared after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ClientResponse } from './client'
import type { FaultAction, Sandbox } from './index'
import { jsonOf, useSignedInSandbox, type SignedInSandbox, type TestClient } from './test_support'

let sandbox: Sandbox
let client: TestClient
let session: SignedInSandbox['session']
useSignedInSandbox((fixture) => ({ sandbox, client, session } = fixture))
// A fault without `times` never wears off, and one that no request matches is never used up.
// Either would otherwise reach the next test.
afterEach(() => {
  vi.useRealTimers()
  sandbox.control.clearFaults()
})

const COUNT = `/api/message-service/message/listCount/1790000000000000101?platform=BMS`
const count = () => client.api(COUNT, session)
const invoices = () => client.api('/api/app-service/invoice/getInvoiceInfo?orgCode=LYHY-CBGL', session)
/**
 * The trailing "*" makes this a prefix match, so it covers whatever id follows "listCount/".
 */
const inject = (fault: FaultAction & { method?: string; times?: number }) =>
  sandbox.control.injectFault({ path: '/api/message-service/message/listCount/*', ...fault })

describe('injected faults', () => {
  it('delay holds the answer until the time has passed', async () => {
    // Fakes just setTimeout, on which the delay sleeps; the network traffic stays real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    inject({ kind: 'delay', ms: 3000 })
    // Registered before the request is sent, otherwise the event could pass unheard.
    const received = new Promise((resolve) => sandbox.events.once('request', resolve))
    let delayed: ClientResponse | undefined
    const pending = count().then((res) => (delayed = res))
    // Moving the clock before the request has arrived would do nothing for a delay timer that is
    // not set yet.
    await received
    // A whole second exchange completes while the delayed one waits.
    expect((await invoices()).status).toBe(200)
    // 2999 ms leave the answer pending and one more completes the 3000, which pins the delay to
    // the millisecond.
    await vi.advanceTimersByTimeAsync(2999)
    expect(delayed).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(jsonOf(delayed!)).toEqual({ messageCount: '18' })
  })

  it.each([
    ['status', { kind: 'status', status: 502 }, (res: ClientResponse) => expect(res.status).toBe(502)],
    [
      'status with a body',
      { kind: 'status', status: 488, body: { errorMsg: '系统维护中' } },
      (res: ClientResponse) => expect([res.status, jsonOf(res)]).toEqual([488, { errorMsg: '系统维护中' }]),
    ],
    [
      'malformed',
      { kind: 'malformed' },
      (res: ClientResponse) => {
        expect(res.status).toBe(200)
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        // An answer of {"messageCount":"18"} has 21 bytes. The first 10, {"messageC, are kept and
        // an open brace is added, which cannot parse.
        expect(() => JSON.parse(res.text)).toThrow()
      },
    ],
    [
      'wrongType',
      { kind: 'wrongType' },
      (res: ClientResponse) => expect(jsonOf(res)).toEqual({ messageCount: 18 }),
    ],
    [
      'body',
      { kind: 'body', body: { messageCount: null } },
      (res: ClientResponse) => expect(jsonOf(res)).toEqual({ messageCount: null }),
    ],
  ] as const)('%s changes the answer of matching paths only', async (_, fault, check) => {
    inject(fault as FaultAction)
    check(await count())
    // The fault has no `times` and is still active here, so two intact invoices show that the path
    // filter spared them.
    expect(jsonOf(await invoices())).toHaveLength(2)
  })

  it('drop closes the connection without an answer', async () => {
    inject({ kind: 'drop' })
    await expect(count()).rejects.toMatchObject({ code: 'ECONNRESET' })
  })

  it('with "times" wears off, and a method filter leaves other methods alone', async () => {
    // The second hit reaches `times` and removes this fault from the list, so the third call gets
    // the normal answer. The POST fault beside it stays but never matches count().
    inject({ kind: 'status', status: 500, times: 2 })
    inject({ kind: 'drop', method: 'POST' })
    expect((await count()).status).toBe(500)
    expect((await count()).status).toBe(500)
    expect((await count()).status).toBe(200)
  })
})

describe('the fault control endpoint', () => {
  // The body is JSON text whatever `type` says, so the form post row differs in its header alone.
  // Without a body, as for DELETE, none is sent.
  const control = (method: string, body?: unknown, type = 'application/json') =>
    client.main('/__sandbox/faults', {
      method,
      headers: { 'content-type': type },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    })

  it('injects and clears faults', async () => {
    // No "*" here, so the path must equal the request's path exactly; the query is cut off because
    // it takes no part in matching.
    const added = await control('POST', { kind: 'status', status: 503, path: COUNT.split('?')[0] })
    expect(jsonOf(added)).toMatchObject({ kind: 'status', status: 503 })
    expect((await count()).status).toBe(503)
    expect((await control('DELETE')).status).toBe(200)
    expect((await count()).status).toBe(200)
  })

  // The paths are valid, so the first two rows fail on the kind and on the missing `ms`.
  it.each([
    ['an unknown kind', { kind: 'explode', path: '/x' }, 'application/json', 400],
    ['a delay without ms', { kind: 'delay', path: '/x' }, 'application/json', 400],
    ['a form post', { kind: 'drop', path: '/x' }, 'application/x-www-form-urlencoded', 415],
  ])('refuses %s', async (_, body, type, status) => {
    expect((await control('POST', body, type)).status).toBe(status)
    expect((await count()).status).toBe(200)
  })
})
