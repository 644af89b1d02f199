/*
 * Runs the invoice repository through a real API client against a scripted backend on the
 * in-memory platform. The cases cover the request sent, the answers that count as an empty list,
 * and the one outcome that is a failure: a call the client rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/api/api_error'
import type { MemoryPlatform } from '@/platform/memory'
import { startTestApp, testApiClient } from '@/testing/harness'
import { envelopeWithCode, refusal, ScriptedBackend } from '@/testing/scripted_backend'
import { InvoiceRepository } from './invoice_repository'

const INVOICES = '/api/app-service/invoice/getInvoiceInfo'

let platform: MemoryPlatform
let backend: ScriptedBackend
let invoices: InvoiceRepository

beforeEach(async () => {
  ;({ platform } = await startTestApp())
  // The platform must exist first, because the scripted backend is built on its `http`.
  backend = new ScriptedBackend(platform.http)
  invoices = new InvoiceRepository(testApiClient())
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the entries of a unit', () => {
  it('asks by the unit code under its title and answers the entries in order', async () => {
    backend.on('GET', INVOICES, [{ id: 'A', orgName: '甲' }, { id: 'B' }])
    const entries = await invoices.entries('LYHY-CBGL')
    expect(backend.to(INVOICES).map((r) => r.query.toString())).toEqual(['orgCode=LYHY-CBGL'])
    expect(backend.to(INVOICES)[0]!.headers['tab-title']).toBe(encodeURIComponent('Get Invoice Info'))
    // A failed result turns the whole expression into `false`, so the comparison fails; the `ok`
    // test also narrows the type for `value`.
    expect(entries.ok && entries.value.map((e) => e.id)).toEqual(['A', 'B'])
  })

  it.each([
    ['an empty list', () => backend.on('GET', INVOICES, [])],
    ['data that is not a list', () => backend.on('GET', INVOICES, { records: [{ id: 'A' }] })],
    ['an envelope that is not a success', () => envelopeWithCode(INVOICES, 500, 'failed', [{ id: 'A' }])],
  ])('%s gives no entries', async (_, arrange) => {
    // The rows hold functions because the table is built while tests are collected, before
    // `beforeEach` has assigned `backend`.
    arrange()
    // The last two rows carry an entry "A" in their data; it must not leak out of a wrong shape or
    // a code of 500.
    expect(await invoices.entries('LYHY-CBGL')).toEqual({ ok: true, value: [] })
  })

  it('a failed request answers with the client error, after the client has told the user', async () => {
    backend.on('GET', INVOICES, refusal('服务繁忙'))
    const entries = await invoices.entries('LYHY-CBGL')
    expect(entries.ok).toBe(false)
    expect(!entries.ok && entries.error).toBeInstanceOf(ApiError)
    expect(!entries.ok && (entries.error as ApiError).message).toContain('服务繁忙')
    // Exactly one toast: the repository passes the error on without telling the user a second
    // time.
    expect(platform.toast.texts).toEqual(['服务繁忙'])
  })
})
