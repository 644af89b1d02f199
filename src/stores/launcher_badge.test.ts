/*
 * Checks that the launcher icon shows pending to-dos plus unread messages and goes back to 0 when
 * the session ends. The scripted backend supplies the counts, the to-do and message stores take
 * them in, and the badge plugin's watchers pass the sum to the memory platform. Watchers run on
 * Vue's next flush, so the tests settle background work first and then wait a tick before they
 * read the badge.
 */
import * as v from 'valibot'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { UserProfile } from '@/data/session/user_profile'
import { background } from '@/packages/tasks/background'
import { textResponse } from '@/platform/memory'
import { startTestApp, type TestApp } from '@/testing/harness'
import { ScriptedBackend } from '@/testing/scripted_backend'
import { oaRecord, TODO_PATH } from '@/testing/wire_fixtures'
import { useMessagesStore } from './messages'
import { useSessionStore } from './session'
import { useTodosStore } from './todos'

const COUNT = '/api/message-service/message/listCount/U1'
const READ = '/api/message-service/message/read'

let app: TestApp
let backend: ScriptedBackend

beforeEach(async () => {
  app = await startTestApp()
  // Two BMS records and one OA record give 3 to-dos, and the count request adds 4 messages, so the
  // full badge is 7.
  backend = new ScriptedBackend(app.platform.http)
    .on('POST', TODO_PATH, { recordsBMS: [{ taskId: 'T1' }, { taskId: 'T2' }], recordsOA: [oaRecord({})] })
    .on('GET', COUNT, { messageCount: '4' })
    .on('POST', READ, null)
    .on('POST', '/sso/logout', null)
  const session = useSessionStore()
  session.currentUser = v.parse(UserProfile, { id: 'U1' })
  session.loggedIn = true
  // Vitest runs a function returned from `beforeEach` as the clean-up after the test.
  return () => background.settled()
})

/** The home screen's loads: the BMS and OA to-dos, then the unread count. */
async function loadHome() {
  await useTodosStore().fetchTodoList()
  useMessagesStore().getUnreadMessage()
  await background.settled()
  await nextTick()
}

describe('the launcher badge', () => {
  it('shows the pending to-dos and the unread messages together, following each count', async () => {
    // Nothing is written until one of the two counting stores exists.
    expect(app.platform.launcherBadge.shown).toEqual([])
    await useTodosStore().fetchTodoList()
    await nextTick()
    expect(app.platform.launcherBadge.count).toBe(3)
    // A message count that starts at 0 leaves the sum at 3, which is already shown, so the plugin
    // does not write 3 twice.
    useMessagesStore().getUnreadMessage()
    await background.settled()
    await nextTick()
    expect(app.platform.launcherBadge.count).toBe(7)
    // Marking one message read takes the unread count from 4 to 3, and the badge from 7 to 6.
    useMessagesStore().setMessageRead('M1')
    await background.settled()
    await nextTick()
    // The first 0 clears what an earlier session may have left on the icon.
    expect(app.platform.launcherBadge.shown).toEqual([0, 3, 7, 6])
  })

  it.each([
    ['signing out', () => useSessionStore().logout()],
    [
      'the backend refusing the session',
      async () => {
        // An empty answer to the user id request stands for a session the backend no longer
        // accepts.
        backend.on('GET', '/sso/userId', () => textResponse(''))
        await useSessionStore().validToken()
      },
    ],
  ])('is cleared by %s', async (_, endSession) => {
    await loadHome()
    expect(app.platform.launcherBadge.count).toBe(7)
    await endSession()
    await background.settled()
    await nextTick()
    expect(app.platform.launcherBadge.count).toBe(0)
  })
})
