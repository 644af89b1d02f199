/*
 * Runs the invoice screen's composable without mounting a component, against a scripted backend
 * and an in-memory platform. Every test starts with a signed-in user and a freshly opened screen
 * living in its own effect scope. Refreshing and copying start background tasks, so a test awaits
 * background.settled() before it reads the outcome. Stopping the scope plays the part of leaving
 * the screen.
 */
import * as v from 'valibot'
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { UserProfile } from '@/data/session/user_profile'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { useSessionStore } from '@/stores/session'
import { startTestApp } from '@/testing/harness'
import { refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { useInvoiceScreen } from './use_invoice_screen'

const INVOICES = '/api/app-service/invoice/getInvoiceInfo'

let platform: MemoryPlatform
let backend: ScriptedBackend
let screen: ReturnType<typeof useInvoiceScreen>
let scope: EffectScope
/**
 * Each call overwrites scope, so a test that opens a second screen stops the first scope
 * beforehand or loses its handle on it.
 */
let open: () => ReturnType<typeof useInvoiceScreen>

beforeEach(async () => {
  const app = await startTestApp()
  platform = app.platform
  backend = new ScriptedBackend(platform.http)
  useSessionStore().currentUser = v.parse(UserProfile, {
    id: 'U1',
    orgShips: [{ orgUnits: [{ code: 'LYHY-CBGL' }] }],
  })
  // The screen's scope, as a mounted screen has one.
  open = () => {
    scope = effectScope()
    // The composable needs both surroundings: the scope for its dispose hook, the app context for
    // the platform and stores.
    return scope.run(() => app.context.run(() => useInvoiceScreen()))!
  }
  screen = open()
})

describe('refreshing', () => {
  it.each([
    ['a load', [{ id: 'A' }], undefined],
    ['an empty answer', [], 'empty'],
    ['a failed request', refusal('服务繁忙'), 'error'],
  ])('%s ends the indicator and the first-load state, then shows %s', async (_, answer, placeholder) => {
    backend.on('GET', INVOICES, answer)
    screen.refreshNow()
    // Read before any await, while the request is still under way: the indicator is on, and no
    // placeholder shows because firstLoad is still true.
    expect([screen.refresh.refreshing.value, screen.placeholder.value]).toEqual([true, undefined])
    await background.settled()
    expect([screen.refresh.refreshing.value, screen.firstLoad.value]).toEqual([false, false])
    expect(screen.placeholder.value).toBe(placeholder)
  })
})

describe('opening the screen again', () => {
  it('starts without the entries of the last opening, so that a failed load shows its retry', async () => {
    backend.on('GET', INVOICES, [{ id: 'A' }])
    screen.refreshNow()
    await background.settled()
    expect(screen.invoices.invoiceList).toHaveLength(1)
    // Runs the dispose hook that resets the store. Without it entry A would survive the refused
    // load, and a list that isn't empty suppresses the error placeholder.
    scope.stop()

    backend.on('GET', INVOICES, refusal('服务繁忙'))
    const again = open()
    again.refreshNow()
    await background.settled()
    expect([again.invoices.invoiceList, again.placeholder.value]).toEqual([[], 'error'])
  })
})

describe('"全部复制"', () => {
  const entry = { subjectType: '一般纳税人', orgName: '甲', account: '1', accountBank: '银行' }

  it('puts the six lines on the clipboard and says so once the write has finished', async () => {
    let release!: () => void
    // Keeps the clipboard write pending until release() is called. The promise executor runs at
    // once, so release is set before copyAll starts.
    platform.clipboard.hold = new Promise((resolve) => (release = resolve))
    screen.copyAll(entry)
    // Gives a premature toast time to appear. Awaiting background.settled() here would hang, since
    // the copy can't finish before release().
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
    // The failure is caught inside the task, which returns before the success toast, so exactly
    // one toast appears.
    screen.copyAll(entry)
    await background.settled()
    expect(platform.toast.texts).toEqual(['复制失败'])
    expect(platform.clipboard.text).toBe('')
    expect(platform.debugLog.lines).toContain('复制失败: clipboard: the browser refused to copy')
  })
})
