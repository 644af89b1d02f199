/*
 * Checks that unread notices added to a user show up in the message page and in the unread tally,
 * and that a reset removes them. Notices go in through the HTTP control route or straight through
 * sandbox.control, and are read back with the session that the fixture callback stores in the
 * shared variables.
 */
import { describe, expect, it } from 'vitest'
import type { Sandbox } from './index'
import { jsonOf, useSignedInSandbox, type SignedInSandbox, type TestClient } from './test_support'

let sandbox: Sandbox
let client: TestClient
let session: SignedInSandbox['session']
useSignedInSandbox((fixture) => ({ sandbox, client, session } = fixture))

const me = () => sandbox.seed.users[0]!
const unread = async () =>
  jsonOf<{ records: { id: string }[]; total: number }>(
    await client.api('/api/message-service/message/pageByChannel', session, 'POST', {
      platform: 'BMS',
      size: 100,
      current: 1,
      readFlag: 0,
    }),
  )
const unreadCount = async () =>
  jsonOf<{ messageCount: string }>(
    await client.api(`/api/message-service/message/listCount/${me().id}?platform=BMS`, session),
  ).messageCount
const addUnread = (body: unknown) =>
  client.main('/__sandbox/messages/unread', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })

describe('unread notices added on request', () => {
  it('come before the seeded messages, count in the page and the tally, and leave with a reset', async () => {
    const seeded = (await unread()).records.map((m) => m.id)
    expect(seeded).toHaveLength(18)

    const res = await addUnread({ user: me().workNo, count: 90 })
    expect(jsonOf(res)).toEqual({ unread: 108 })
    // This call takes the user id, where the route was given the work number. Numbering goes on
    // from the 90 already there, so these two become 0091 and 0092, and the tally is 18 + 90 + 2 =
    // 110.
    expect(sandbox.control.addUnreadMessages(me().id, 2)).toBe(110)

    const page = await unread()
    expect(page.total).toBe(110)
    expect(page.records.slice(0, 3).map((m) => m.id)).toEqual([
      'NOTE-101-0092',
      'NOTE-101-0091',
      'NOTE-101-0090',
    ])
    // Pages of 100: the seeded messages start after the 92 added ones.
    expect(page.records.slice(92).map((m) => m.id)).toEqual(seeded.slice(0, 8))
    expect(await unreadCount()).toBe('110')

    sandbox.control.reset()
    // The reset clears the sessions too, so the old token is dead. unread() uses the shared
    // session variable, which must be replaced before the next call.
    const again = await client.signIn(me())
    session = again
    expect((await unread()).records.map((m) => m.id)).toEqual(seeded)
  })

  it.each([
    ['an unknown user', { user: 'K99999', count: 5 }, 404],
    ['a count that is no whole number', { user: 'K10001', count: 2.5 }, 404],
    ['a count that is not a number', { user: 'K10001', count: '5' }, 400],
  ])('are refused for %s', async (_, body, status) => {
    expect((await addUnread(body)).status).toBe(status)
  })
})
