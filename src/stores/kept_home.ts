import { defineStore } from 'pinia'
import { markRaw, watch } from 'vue'
import { usePlatform } from '@/app/app_context'
import { KeptHomeStore, type KeptSession } from '@/data/todos/kept_home'
import type { SignedInUser } from '@/data/todos/todo_repository'
import { Log } from '@/packages/log/log'
import { registerSecret } from '@/packages/log/redact'
import type { Unsubscribe } from '@/platform/ports'
import { RouteNames } from '@/router/route_names'
import { AnonymousAuth } from '@/data/session/methods/anonymous_auth'
import { AuthUtils } from '@/data/session/auth_utils'
import { OfflineCheck, type OfflineCheckResult } from '@/data/session/offline_check'
import { useCertificateStore } from './certificate'
import { StorageKeys, usePreferencesStore } from './preferences'
import { useSessionStore } from './session'

/**
 * The home screen as the device keeps it for the signed-in user, sealed in the platform's
 * protected storage: one record for the app run, shared by the to-do lists and the
 * favourites strip, and forgotten by every end of a session. Without a link, its owner may
 * open it read-only once the device has checked their password.
 */
export const useKeptHomeStore = defineStore('keptHome', () => {
  const platform = usePlatform()
  const session = useSessionStore()
  const certificates = useCertificateStore()
  const preferences = usePreferencesStore()
  // The record and its queue are the store's own business: nothing on screen follows them.
  const kept = markRaw(
    new KeptHomeStore(
      platform.protectedStorage,
      () => session.appToken,
      (line) => Log.debug(line),
      () => session.currentUser.userName ?? session.currentUser.workNo ?? '',
    ),
  )
  const check = markRaw(
    new OfflineCheck({
      open: (bytes, password) => platform.http.openPkcs12(bytes, password),
      certificate: () => certificates.storedCertificate(),
      origin: () => preferences.getString(StorageKeys.certificateOrigin),
      keptOwner: async () => (await kept.keptOwner())?.owner,
      derive: (password) => {
        const derived = AuthUtils.encrypMD5(password)
        registerSecret(derived)
        return derived
      },
      tries: {
        read: () => preferences.getString(StorageKeys.offlineTries),
        write: (text) => void preferences.setString(StorageKeys.offlineTries, text),
      },
    }),
  )
  /** The account the login screen fills in after offline viewing ended; taken once. */
  let returningAccount = ''
  let stopListening: Unsubscribe | undefined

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

  /** The account whose home screen the device keeps, for the login screen's offer; undefined when none. */
  async function keptAccount(): Promise<string | undefined> {
    const owner = await kept.keptOwner()
    return owner && owner.account !== '' ? owner.account : undefined
  }

  /** Whether the stored certificate can check a password on the device (a password sign-in's). */
  function offlineCheckAvailable(): boolean {
    return check.available()
  }

  /**
   * Checks `password` on the device and, when it is the kept screen's owner's, opens the
   * kept home screen read-only until the link returns or the user leaves.
   */
  async function viewOffline(password: string): Promise<OfflineCheckResult> {
    registerSecret(password)
    const result = await check.check(password)
    if (result.kind !== 'opened') return result
    const account = (await kept.keptOwner())?.account ?? ''
    session.offlineViewer = { owner: result.owner, account }
    stopListening?.()
    stopListening = platform.network.onChange((state) => {
      if (state === 'online') leaveOffline()
    })
    platform.navigator.offAll(RouteNames.indexPage)
    return result
  }

  /** Back to the login screen, the account filled in, for the normal sign-in. The kept copy stays. */
  function leaveOffline(): void {
    const viewer = session.offlineViewer
    if (!viewer) return
    session.offlineViewer = undefined
    returningAccount = viewer.account
    platform.navigator.offAll(RouteNames.loginNewPage)
  }

  /** The account to fill in on the login screen after offline viewing; "" otherwise. Taken once. */
  function takeReturningAccount(): string {
    const account = returningAccount
    returningAccount = ''
    return account
  }

  // However offline viewing ends (a sign-out, the link back), a later link change does nothing more.
  watch(
    () => session.offlineViewer,
    (viewer) => {
      if (viewer || !stopListening) return
      stopListening()
      stopListening = undefined
    },
  )

  return {
    kept,
    signedInUser,
    currentSession,
    forget,
    keptAccount,
    offlineCheckAvailable,
    viewOffline,
    leaveOffline,
    takeReturningAccount,
  }
})
