import { Script } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from './index'
import { TestClient, jsonOf, startTestSandbox, type Identity } from './testSupport'

let sandbox: Sandbox
let client: TestClient
let session: { identity: Identity; token: string }

beforeAll(async () => {
  sandbox = await startTestSandbox()
  client = new TestClient(sandbox)
  session = await client.signIn(sandbox.seed.users[0]!)
})
afterAll(() => sandbox.stop())

const page = (path: string) =>
  client.main(path, { identity: session.identity, headers: { cookie: `appToken=${session.token};` } })

const scripts = (html: string) =>
  [...html.matchAll(/<script(?: id="[^"]*" type="([^"]*)")?>([\s\S]*?)<\/script>/g)].map((m) => ({
    type: m[1],
    text: m[2]!,
  }))

describe('web application pages', () => {
  it.each([
    '/bms/',
    '/app_middle?redirectPath=/main/dashboard/fleet&isReload=1',
    '/anonymous/',
    '/kelvo/html/Privacy.html',
    '/kelvo/html/Agreement.html',
    '/kelvo/html/download/download.html',
  ])('%s is a UTF-8 page whose scripts compile', async (path) => {
    const res = await page(path)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('text/html;charset=UTF-8')
    const found = scripts(res.text)
    expect(found.map((s) => s.type)).toEqual(['application/json', undefined])
    expect(() => new Script(found[1]!.text)).not.toThrow()
    expect(JSON.parse(found[0]!.text)).toMatchObject({ appTokenCookie: session.token })
  })

  it('keeps what the request carried inside its data element', async () => {
    const probe = '</script><script>alert(1)</script>'
    const res = await client.main('/app_middle?redirectPath=/main/hr', {
      identity: session.identity,
      headers: { 'x-probe': probe },
    })
    const found = scripts(res.text)
    expect(found).toHaveLength(2)
    expect(JSON.parse(found[0]!.text).headers['x-probe']).toBe(probe)
  })

  it('the BMS page reads its to-do with the "appToken" cookie', async () => {
    const taskId = sandbox.seed.users[0]!.taskIds[2]!
    const withCookie = await page(`/bms/api/todo/${taskId}`)
    expect(jsonOf(withCookie)).toMatchObject({ open: true, record: { taskId } })
    const withoutCookie = await client.main(`/bms/api/todo/${taskId}`, { identity: session.identity })
    expect(withoutCookie.status).toBe(401)
  })
})
