import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { usePlatform } from '@/app/app_context'
import { KeptHomeStore, type KeptSession } from '@/data/todos/kept_home'
import type { SignedInUser } from '@/data/todos/todo_repository'
import { Log } from '@/packages/log/log'
import { AnonymousAuth } from '@/data/session/methods/anonymous_auth'
import { useSessionStore } from './session'

/**
 * The home screen as the device keeps it for the signed-in user, sealed in the platform's
 * protected storage: one record for the app run, shared by the to-do lists and the
 * favourites strip, and forgotten by every end of a session.
 */
export const useKeptHomeStore = defineStore('keptHome', () => {
  const session = useSessionStore()
  // The record and its queue are the store's own business: nothing on screen follows them.
  const kept = markRaw(
    new KeptHomeStore(
      usePlatform().protectedStorage,
      () => session.appToken,
      (line) => Log.debug(line),
    ),
  )

  /** The signed-in user as a load of the home screen reads it. */
  function signedInUser(): SignedInUser {
    const user = session.currentUser
    return { id: user.id, email: user.email, evaluation: session.authMethod instanceof AnonymousAuth }
  }

  /** The session a load for the signed-in user starting now is kept under; none when nothing may be. */
  function currentSession(): KeptSession | undefined {
    const user = signedInUser()
    return kept.sessionFor(user.id, user.evaluation)
  }

  /** Deletes everything kept; the session in force keeps nothing from now on. Never fails. */
  function forget(): Promise<void> {
    return kept.forget()
  }

  return { kept, signedInUser, currentSession, forget }
})
