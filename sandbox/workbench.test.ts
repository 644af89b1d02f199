/*
 * Tests the JSON interfaces behind the app's workbench: to-dos, messages, app versions, invoices,
 * files and the remote configuration. Most tests call an endpoint through the client with the
 * signed-in session, change something either over HTTP or directly through `sandbox.control`, and
 * then ask again to see the effect. The helpers at the top hold the request bodies that several
 * steps repeat, so that the answers before and after a change are comparable. Expected values come
 * partly from the seeded first user and partly from fixed numbers, which have to move with the
 * seed data.
 */
import { describe, expect, it } from 'vitest'
import type { Sandbox } from './index'
import { jsonOf, useSignedInSandbox, type SignedInSandbox, type TestClient } from './test_support'

let sandbox: Sandbox
let client: TestClient
let session: SignedInSandbox['session']
useSignedInSandbox((fixture) => ({ sandbox, client, session } = fixture))

/**
 * A function rather than a constant, so it reads the sandbox at the time of the call, once the
 * fixture has assigned it.
 */
const me = () => sandbox.seed.users[0]!
type Todos = { recordsBMS: Record<string, unknown>[]; recordsOA: Record<string, unknown>[] }
const todos = async () =>
  jsonOf<Todos>(
    await client.api('/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList', session, 'POST', {
      pageNumber: 1,
      rowCount: 30,
      searchParam: '',
      tenantId: 'dss_tenant',
      email: me().email,
    }),
  )
/**
 * Asks for the first 15 messages with `readFlag` 0, so marking one as read takes it out of the
 * next answer.
 */
const unreadPage = async () =>
  jsonOf<{ records: { id: string }[]; total: number; size: number; current: number; pages: number }>(
    await client.api('/api/message-service/message/pageByChannel', session, 'POST', {
      platform: 'BMS',
      size: 15,
      current: 1,
      channel: 1,
      dustbinFlag: 0,
      condition: '',
      readFlag: 0,
      sort: '',
    }),
  )
const unreadCount = async () =>
  jsonOf<{ messageCount: string }>(
    await client.api(`/api/message-service/message/listCount/${me().id}?platform=BMS`, session),
  ).messageCount

describe('to-dos', () => {
  it('answer at most the rows asked for, and OA records the app must still filter', async () => {
    const { recordsBMS, recordsOA } = await todos()
    expect(recordsBMS).toHaveLength(30)
    // Shows that the 30 rows above are the requested limit and not simply all the tasks the user
    // has.
    expect(me().taskIds.length).toBeGreaterThan(30)
    expect(recordsBMS.every((r) => Number.isInteger(r.createTime) && typeof r.taskId === 'string')).toBe(true)
    const flags = recordsOA.map((r) => [r.CHANNEL_ID, r.USER_STATUS, r.CUR_FLY])
    // Other combinations may occur as well; these four have to be among them. The undefined in the
    // last one is a record without `CUR_FLY`.
    expect(flags).toEqual(
      expect.arrayContaining([
        ['1', '0', '0'],
        ['01', '1', '0'],
        ['01', '0', '2'],
        ['01', '0', undefined],
      ]),
    )
    // Also rules out a key that is present with null, since every value has to be a string. BMS
    // records differ: their `createTime` is an integer.
    expect(recordsOA.every((r) => Object.values(r).every((v) => typeof v === 'string'))).toBe(true)
  })

  it('a handled task leaves the list and fails its validity check', async () => {
    const [first, second] = me().taskIds
    const valid = (taskId: string) =>
      client.api(`/api/bpm-service/getTodoTaskByTaskId?taskId=${taskId}`, session)
    expect((await valid(first!)).status).toBe(200)
    // Closes the task directly in the sandbox, without a request, as if it had been handled
    // elsewhere.
    sandbox.control.closeTask(first!)
    expect((await valid(first!)).status).toBe(488)
    // The list follows the order of `taskIds`, so the second task moves up to the top.
    expect((await todos()).recordsBMS[0]!.taskId).toBe(second)
  })
})

describe('messages', () => {
  it('page 15 of the unread, count them as a decimal string, and drop a message once read', async () => {
    const page = await unreadPage()
    // 18 messages at 15 a page make two pages, the second holding three.
    expect(page).toMatchObject({ total: 18, size: 15, current: 1, pages: 2 })
    expect(page.records).toHaveLength(15)
    expect(await unreadCount()).toBe('18')

    const read = page.records[0]!.id
    await client.api('/api/message-service/message/read', session, 'POST', {
      ids: [read],
      platform: 1,
      readFlag: 1,
    })
    const after = await unreadPage()
    // The total and the separate count endpoint have to agree after the change, now at 17.
    expect(after.total).toBe(17)
    expect(after.records.map((m) => m.id)).not.toContain(read)
    expect(await unreadCount()).toBe('17')
  })
})

describe('versions', () => {
  const latest = () => client.api('/api/app-service/app/getLastDeviceAppVersion?deviceType=Android', session)
  // Both endpoints take the same body; only the path decides between asking about a skip and
  // saving one.
  const skipQuery = (path: string) =>
    client.api(`/api/app-service/app/${path}`, session, 'POST', {
      userId: me().id,
      skipVersion: '2.4.0',
      currVersion: '2.3.0',
      platform: 'Android',
    })

  it('answer empty until one is published; skips are kept per user', async () => {
    // No version means an empty body, not JSON null, so it must not be parsed.
    expect((await latest()).body).toHaveLength(0)
    sandbox.control.publishVersion({
      version: '2.4.0',
      forceUpdate: 1,
      comment: '修复已知问题；优化待办加载',
    })
    expect(jsonOf(await latest())).toMatchObject({ version: '2.4.0', forceUpdate: 1, deviceType: 'Android' })
    // Asked before and after saving: false at first, true from the save itself, then true for the
    // same user and version.
    expect(jsonOf(await skipQuery('appSkipVersionRecord'))).toBe(false)
    expect(jsonOf(await skipQuery('saveAppSkipVersionRecord'))).toBe(true)
    expect(jsonOf(await skipQuery('appSkipVersionRecord'))).toBe(true)
  })
})

describe('account data', () => {
  // "toString" is a name plain objects inherit. A lookup that did not check for own keys would
  // find a function instead of no invoices.
  it.each([
    ['LYHY-CBGL', 2],
    ['LYCW-CWGX', 1],
    ['UNKNOWN', 0],
    ['toString', 0],
  ])('invoices of organisation %s: %i', async (orgCode, n) => {
    expect(
      jsonOf(await client.api(`/api/app-service/invoice/getInvoiceInfo?orgCode=${orgCode}`, session)),
    ).toHaveLength(n)
  })

  // "constructor" plays the same part here, as an id that exists on plain objects without being a
  // file.
  it.each([
    ['an attachment', '/api/app-service/file/download?uuid=constructor&relativeFilePath=x'],
    ['a data-platform file', '/api/dss-file-service/file/preview/constructor'],
  ])('%s nobody has is refused with 488', async (_, path) => {
    // With the session token and the sandbox's own storage settings sent along, the unknown id is
    // what is left to refuse.
    const { accessKey, secretKey, bucketName } = sandbox.settings.objectStorage
    const res = await client.main(path, {
      identity: session.identity,
      headers: { appToken: session.token, accessKey, secretKey, bucketName },
    })
    expect(res.status).toBe(488)
  })

  it('the remote configuration is the same on both hosts and empty once removed', async () => {
    // The main host is called with the client identity, the certificate host without one, and
    // neither with a session token.
    const fromMain = await client.main('/api/app-service/config/getAppConfig', { identity: session.identity })
    const fromCerts = await client.cert('/api/app-service/config/getAppConfig')
    expect(jsonOf(fromMain)).toEqual(jsonOf(fromCerts))
    // Null removes the configuration, which is then answered as an empty body; setting an object
    // afterwards brings it back.
    sandbox.control.setConfig(null)
    expect((await client.cert('/api/app-service/config/getAppConfig')).body).toHaveLength(0)
    sandbox.control.setConfig({
      theme: 'grey',
      'theme-valid-time': '2024-01-01 00:00:00,2099-12-31 23:59:59',
    })
    expect(jsonOf(await client.cert('/api/app-service/config/getAppConfig'))).toMatchObject({ theme: 'grey' })
  })

  it('a file uploaded as multipart can be downloaded again', async () => {
    const boundary = 'kelvo-boundary'
    // One text part of the body: delimiter, header, a blank line, the value. The line breaks have
    // to be CRLF, and the blank line separates header from value.
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    // The file part stands between ordinary fields, so the parser has to find its end by the
    // delimiter. The closing delimiter carries two extra dashes.
    const body =
      field('businessKey', 'BK-1') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="plan.final.docx"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\nDOCX-BYTES\r\n` +
      field('fileRealName', 'plan.final.docx') +
      field('fileType', 'docx') +
      `--${boundary}--\r\n`
    const res = await client.main('/api/app-service/file/upload', {
      method: 'POST',
      identity: session.identity,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, appToken: session.token },
      body,
    })
    // `data` is the new file's id as a plain string, and it serves as `uuid` in the download.
    const { data } = jsonOf<{ data: string }>(res)
    const download = await client.api(
      `/api/app-service/file/download?uuid=${data}&relativeFilePath=x`,
      session,
    )
    expect(download.text).toBe('DOCX-BYTES')
    // The name with two dots has to be kept whole. Matching is partial, so further recorded fields
    // do not matter.
    expect(sandbox.uploads.at(-1)).toMatchObject({
      fileName: 'plan.final.docx',
      fields: { businessKey: 'BK-1' },
    })
  })
})
