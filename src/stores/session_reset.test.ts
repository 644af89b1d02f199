/*
 * Installs the sign-out plugin with a mock in place of the real reset and counts its calls while
 * actions of the session store run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { background } from '@/packages/tasks/background'
import { textResponse } from '@/platform/memory'
import { startTestApp } from '@/testing/harness'
import { json, ScriptedBackend, type Answer } from '@/testing/scripted_backend'
import { useSessionStore } from './session'
import { resetOnSignOut } from './session_reset'

const reset = vi.fn()
let routes: Record<string, Answer>

beforeEach(async () => {
  reset.mockClear()
  const { platform, context } = await startTestApp()
  // Pinia applies a plugin when a store is created, so this has to precede the first
  // `useSessionStore()` of a test.
  context.pinia.use(resetOnSignOut(reset))
  routes = { 'POST /sso/logout': json(null) }
  new ScriptedBackend(platform.http, routes)
  return () => background.settled()
})

describe('the stores of the user’s data', () => {
  it('are reset by a sign-out', async () => {
    await useSessionStore().logout()
    expect(reset).toHaveBeenCalledOnce()
  })

  it.each<[string, Answer, number]>([
    ['has ended', () => textResponse(''), 1],
    ['still knows the session', json('u-1001'), 0],
  ])('are reset by the token check when the backend %s', async (_, answer, resets) => {
    routes['GET /sso/userId'] = answer
    await useSessionStore().validToken()
    // `validToken` starts `logout` in the background and returns without it, so that work is let
    // finish before the calls are counted.
    await background.settled()
    expect(reset).toHaveBeenCalledTimes(resets)
  })

  it('are left alone by the other actions of the session', async () => {
    routes['GET /api/app-service/code/getUserCodeByEmail'] = json(true)
    await useSessionStore().sendEmailSms('zhang@lanyue.example')
    expect(reset).not.toHaveBeenCalled()
  })
})
