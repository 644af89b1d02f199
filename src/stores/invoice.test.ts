/*
 * Drives the invoice store against a scripted backend and checks which unit code it sends, when
 * the list is replaced and when it is kept. `beforeEach` starts the app, attaches the backend to
 * its HTTP port, then takes the store and signs a user in. A test scripts the invoice path, awaits
 * `initData` and reads the store, the toasts and the log. Scripting the same path again changes
 * the answer for the next load.
 */
import * as v from 'valibot'
import { beforeEach, describe, expect, it } from 'vitest'
import { UserProfile } from '@/data/session/user_profile'
import type { MemoryPlatform } from '@/platform/memory'
import { startTestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { useInvoiceStore } from './invoice'
import { useSessionStore } from './session'

const INVOICES = '/api/app-service/invoice/getInvoiceInfo'

let platform: MemoryPlatform
let backend: ScriptedBackend
let invoices: ReturnType<typeof useInvoiceStore>

function signIn(orgShips: unknown): void {
  useSessionStore().currentUser = v.parse(UserProfile, { id: 'U1', orgShips })
}

beforeEach(async () => {
  ;({ platform } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
  invoices = useInvoiceStore()
  // `OTHER` and `SECOND` are decoys: a store that took the wrong unit or organisation would send
  // one of them in the query.
  signIn([{ orgUnits: [{ code: 'LYHY-CBGL' }, { code: 'OTHER' }] }, { orgUnits: [{ code: 'SECOND' }] }])
})

describe('loading the entries', () => {
  it("asks for the first unit's code", async () => {
    backend.on('GET', INVOICES, [{ id: 'A', orgName: '甲' }, { id: 'B' }])
    await invoices.initData()
    expect(backend.to(INVOICES).map((r) => r.query.toString())).toEqual(['orgCode=LYHY-CBGL'])
    expect(backend.to(INVOICES)[0]!.headers['tab-title']).toBe(encodeURIComponent('Get Invoice Info'))
    expect(invoices.invoiceList.map((e) => e.id)).toEqual(['A', 'B'])
    expect(invoices.loadFailed).toBe(false)
  })

  it.each([
    ['an empty list', []],
    ['data that is not a list', { records: [{ id: 'A' }] }],
  ])('%s empties the list', async (_, data) => {
    // The first load puts an entry in the list, so the empty list at the end proves a replacement
    // and not just the initial state.
    backend.on('GET', INVOICES, [{ id: 'A' }])
    await invoices.initData()
    backend.on('GET', INVOICES, data)
    await invoices.initData()
    expect([invoices.invoiceList, invoices.loadFailed]).toEqual([[], false])
  })

  it('a reload asks the backend again and replaces the list', async () => {
    backend.on('GET', INVOICES, [{ id: 'A' }])
    await invoices.initData()
    backend.on('GET', INVOICES, [{ id: 'C' }])
    await invoices.initData()
    expect(invoices.invoiceList.map((e) => e.id)).toEqual(['C'])
  })

  // Each case breaks one step of `orgShips[0].orgUnits[0].code`. The second has a usable code in
  // its second organisation, which shows that the store does not go on searching there.
  it.each([
    ['no organisation', []],
    ['a first organisation without units', [{ orgUnits: [] }, { orgUnits: [{ code: 'SECOND' }] }]],
    ['a first unit without a code', [{ orgUnits: [{ name: '无代码' }] }]],
  ])('with %s says "用户单位代码为空!" and keeps the list', async (_, orgShips) => {
    backend.on('GET', INVOICES, [{ id: 'A' }])
    await invoices.initData()
    signIn(orgShips)
    await invoices.initData()
    expect(platform.toast.texts).toEqual(['用户单位代码为空!'])
    expect(invoices.invoiceList.map((e) => e.id)).toEqual(['A'])
    // The one request is the first load's; without a code `initData` returns before it reaches the
    // repository.
    expect(backend.to(INVOICES)).toHaveLength(1)
  })

  it('a failed request keeps the list, offers a retry and logs why; the client alone tells it', async () => {
    backend.on('GET', INVOICES, [{ id: 'A' }])
    await invoices.initData()
    backend.on('GET', INVOICES, refusal('服务繁忙'))
    await invoices.initData()
    // On a failure the store only sets its flag and writes to the log, so a toast of its own would
    // show up here as a second text.
    expect(platform.toast.texts).toEqual(['服务繁忙'])
    expect(invoices.invoiceList.map((e) => e.id)).toEqual(['A'])
    expect(invoices.loadFailed).toBe(true)
    expect(platform.debugLog.lines).toContain('开票信息加载失败: HTTP 488: 服务繁忙')
  })
})

it('signing out forgets the entries and a failure of the user', async () => {
  backend.on('GET', INVOICES, [{ id: 'A' }])
  await invoices.initData()
  backend.on('GET', INVOICES, refusal('服务繁忙'))
  // The refused reload leaves an old entry and a set flag together, so the sign-out has both to
  // clear.
  await invoices.initData()
  await useSessionStore().logout()
  expect([invoices.invoiceList, invoices.loadFailed]).toEqual([[], false])
})
