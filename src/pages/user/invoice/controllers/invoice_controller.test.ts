/*
 * Exercises the invoice controller the way its route does: the binding registers it, the service
 * registry builds it, and a signed-in user supplies the unit code. Loads are awaited directly
 * through onRefresh, while copyAll starts a background task that has to be waited for with
 * background.settled(). Each test gets a new app, backend and controller.
 */
import * as v from 'valibot'
import { beforeEach, describe, expect, it } from 'vitest'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { AuthService } from '@/services/auth/auth_service'
import { UserProfile } from '@/data/session/user_profile'
import { startTestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { InvoiceBinding } from '@/pages/user/invoice/bindings/invoice_binding'
import { InvoiceController } from './invoice_controller'

const INVOICES = '/api/app-service/invoice/getInvoiceInfo'

let platform: MemoryPlatform
let backend: ScriptedBackend
let ctrl: InvoiceController

/**
 * The controller reads the current user anew on each load, so signing in again in the middle of a
 * test affects the next onRefresh.
 */
function signIn(orgShips: unknown): void {
  services.find(AuthService).currentUser.value = v.parse(UserProfile, { id: 'U1', orgShips })
}

beforeEach(async () => {
  ;({ platform } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
  new InvoiceBinding().dependencies()
  // The controller is built here, and its fields look up the auth service and API client at once,
  // so the test app must have started before.
  ctrl = services.find(InvoiceController)
  // Three codes across two organisations; only LYHY-CBGL, the first unit of the first one, may be
  // asked for.
  signIn([{ orgUnits: [{ code: 'LYHY-CBGL' }, { code: 'OTHER' }] }, { orgUnits: [{ code: 'SECOND' }] }])
})

describe('loading the entries', () => {
  it("asks for the first unit's code and ends the refresh", async () => {
    backend.on('GET', INVOICES, [{ id: 'A', orgName: '甲' }, { id: 'B' }])
    // onRefresh only ends the indicator and never starts it. Turning it on first gives the final
    // false a meaning.
    ctrl.easyController.callRefresh()
    await ctrl.onRefresh()
    expect(backend.to(INVOICES).map((r) => r.query.toString())).toEqual(['orgCode=LYHY-CBGL'])
    // The title travels percent-encoded, each space as %20: "Get%20Invoice%20Info".
    expect(backend.to(INVOICES)[0]!.headers['tab-title']).toBe(encodeURIComponent('Get Invoice Info'))
    expect(ctrl.invoiceList.value.map((e) => e.id)).toEqual(['A', 'B'])
    expect([ctrl.easyController.refreshing.value, ctrl.firstLoad.value, ctrl.loadFailed.value]).toEqual([
      false,
      false,
      false,
    ])
  })

  it.each([
    ['an empty list', []],
    ['data that is not a list', { records: [{ id: 'A' }] }],
  ])('%s empties the list', async (_, data) => {
    // Fills the list first, so that its being empty at the end comes from the second answer. Data
    // of the wrong shape counts as a successful load without entries, hence loadFailed stays
    // false.
    backend.on('GET', INVOICES, [{ id: 'A' }])
    await ctrl.onRefresh()
    backend.on('GET', INVOICES, data)
    await ctrl.onRefresh()
    expect([ctrl.invoiceList.value, ctrl.loadFailed.value]).toEqual([[], false])
  })

  it('a pull reloads from the backend and replaces the list', async () => {
    backend.on('GET', INVOICES, [{ id: 'A' }])
    await ctrl.onRefresh()
    backend.on('GET', INVOICES, [{ id: 'C' }])
    await ctrl.onRefresh()
    expect(ctrl.invoiceList.value.map((e) => e.id)).toEqual(['C'])
  })

  // None of these falls back to a later unit: in the second case the code SECOND is there, but
  // under the second organisation.
  it.each([
    ['no organisation', []],
    ['a first organisation without units', [{ orgUnits: [] }, { orgUnits: [{ code: 'SECOND' }] }]],
    ['a first unit without a code', [{ orgUnits: [{ name: '无代码' }] }]],
  ])('with %s says "用户单位代码为空!" and keeps the list', async (_, orgShips) => {
    backend.on('GET', INVOICES, [{ id: 'A' }])
    await ctrl.onRefresh()
    signIn(orgShips)
    await ctrl.onRefresh()
    expect(platform.toast.texts).toEqual(['用户单位代码为空!'])
    expect(ctrl.invoiceList.value.map((e) => e.id)).toEqual(['A'])
    // The one request is the load before the change of user. Without a code, initData returns
    // before it reaches the repository.
    expect(backend.to(INVOICES)).toHaveLength(1)
  })

  it('a failed request ends the refresh, keeps the list and offers a retry', async () => {
    backend.on('GET', INVOICES, [{ id: 'A' }])
    await ctrl.onRefresh()
    backend.on('GET', INVOICES, refusal('服务繁忙'))
    ctrl.easyController.callRefresh()
    await ctrl.onRefresh()
    // The single toast comes from the API client; the controller adds only the log line checked
    // below.
    expect(platform.toast.texts).toEqual(['服务繁忙'])
    // initData returns false before it assigns the list, so entry A stays.
    expect(ctrl.invoiceList.value.map((e) => e.id)).toEqual(['A'])
    expect([ctrl.easyController.refreshing.value, ctrl.loadFailed.value]).toEqual([false, true])
    expect(platform.debugLog.lines).toContain('开票信息加载失败: HTTP 488: 服务繁忙')
  })
})

describe('"全部复制"', () => {
  // Runs after the outer beforeEach, so the controller and its user are ready for this load.
  beforeEach(async () => {
    backend.on('GET', INVOICES, [
      { subjectType: '一般纳税人', orgName: '甲', account: '1', accountBank: '银行' },
    ])
    await ctrl.onRefresh()
  })

  it('puts the six lines on the clipboard and says so once the write has finished', async () => {
    let release!: () => void
    platform.clipboard.hold = new Promise((resolve) => (release = resolve))
    ctrl.copyAll(ctrl.invoiceList.value[0]!)
    // A real 20 ms wait, because background.settled() would not finish while the write is held.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(platform.toast.texts).toEqual([])
    release()
    await background.settled()
    expect(platform.toast.texts).toEqual(['复制成功'])
    expect(platform.clipboard.text).toBe(
      '一般纳税人:\n全称：甲\n税号：未知\n地址：未知\n电话：未知\n开户行及账号：银行 1',
    )
  })

  it('says "复制失败" when the clipboard refuses, and logs why', async () => {
    platform.clipboard.failure = new Error('clipboard: the browser refused to copy')
    ctrl.copyAll(ctrl.invoiceList.value[0]!)
    // settled() resolves even though the write was refused: copyAll catches the error within its
    // task.
    await background.settled()
    expect(platform.toast.texts).toEqual(['复制失败'])
    expect(platform.clipboard.text).toBe('')
    expect(platform.debugLog.lines).toContain('复制失败: clipboard: the browser refused to copy')
  })
})

describe('the route binding', () => {
  it('builds the controller on first use and removes it with the route', () => {
    const binding = new InvoiceBinding()
    // The outer beforeEach has already built a controller. Registering again leaves no instance in
    // place, and peek reports that without building one; find does the building.
    binding.dependencies()
    expect(services.peek(InvoiceController)).toBeUndefined()
    services.find(InvoiceController)
    expect(services.peek(InvoiceController)).toBeDefined()
    binding.dispose()
    // Checks the registration as well as the instance: after dispose a find could not quietly
    // build another controller.
    expect(services.isRegistered(InvoiceController)).toBe(false)
  })
})
