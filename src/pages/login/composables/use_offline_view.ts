import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { usePlatform } from '@/app/app_context'
import { isLinkFailure } from '@/data/link_failure'
import type { OfflineCheckResult } from '@/data/session/offline_check'
import { useTexts } from '@/i18n/texts'
import { background } from '@/packages/tasks/background'
import type { NetworkState } from '@/platform/ports'
import { useKeptHomeStore } from '@/stores/kept_home'

type Refused = Exclude<OfflineCheckResult, { kind: 'opened' }>

/**
 * The login screen's offer of the kept home screen while there is no link: shown when the
 * device keeps a home screen and either the system reports no network or a sign-in on this
 * screen got no answer for lack of it. The password sheet checks the password on the device.
 * Made by the login screen; its listener and timer end with it.
 */
export function useOfflineView() {
  const platform = usePlatform()
  const keptHome = useKeptHomeStore()
  const { t } = useTexts()

  /** The account whose home screen the device keeps; undefined until read, and when none is. */
  const account = ref<string>()
  const link = ref<NetworkState>(platform.network.current())
  /** A sign-in from this screen got no answer for lack of network. */
  const unreachable = ref(false)
  const offered = computed(
    () => account.value !== undefined && (link.value === 'offline' || unreachable.value),
  )
  const sheetShown = ref(false)
  const password = ref('')
  const passwordHidden = ref(true)
  const checking = ref(false)
  /** Why the last try opened nothing. */
  const refused = shallowRef<Refused>()
  /** Until when the tries wait (ms since the epoch), and the clock the count-down reads. */
  const waitUntil = ref(0)
  const now = ref(Date.now())
  let ticker: ReturnType<typeof setInterval> | undefined

  const secondsLeft = computed(() => Math.max(0, Math.ceil((waitUntil.value - now.value) / 1000)))

  /** The line under the password: why nothing opened, the wait counted down to the second. */
  const notice = computed(() => {
    if (secondsLeft.value > 0) return t('login.offlineViewWait', { seconds: secondsLeft.value })
    switch (refused.value?.kind) {
      case 'wrong':
        return refused.value.waitMs ? '' : t('login.offlineWrongPassword')
      case 'unavailable':
        return t('login.offlineViewUnavailable')
      case 'needs-password-sign-in':
        return t('login.offlineViewNeedsPasswordSignIn')
      default:
        return ''
    }
  })

  background.start('the kept home screen’s account', reread())
  const stopLink = platform.network.onChange((state) => {
    link.value = state
    if (state === 'online') unreachable.value = false
  })
  onScopeDispose(() => {
    stopLink()
    stopTicking()
  })

  /** Reads again whose home screen the device keeps (after the reset removed it, nobody's). */
  async function reread(): Promise<void> {
    account.value = await keptHome.keptAccount()
  }

  /** A sign-in from the screen failed: without an answer for lack of network, the offer shows. */
  function signInFailed(error: unknown): void {
    if (isLinkFailure(error)) unreachable.value = true
  }

  /** The offer's button: the password sheet, or why this device cannot check a password. */
  function open(): void {
    if (!keptHome.offlineCheckAvailable()) {
      platform.toast.info(t('login.offlineViewNeedsPasswordSignIn'))
      return
    }
    password.value = ''
    sheetShown.value = true
  }

  function close(): void {
    sheetShown.value = false
    password.value = ''
  }

  function togglePasswordHidden(): void {
    passwordHidden.value = !passwordHidden.value
  }

  /** The sheet's button: the kept home screen opens, or the sheet says why not. */
  async function view(): Promise<void> {
    if (checking.value) return
    if (password.value === '') {
      platform.toast.info(t('login.enterPassword'))
      return
    }
    checking.value = true
    try {
      const result = await keptHome.viewOffline(password.value)
      password.value = ''
      if (result.kind === 'opened') {
        sheetShown.value = false
        refused.value = undefined
        return
      }
      refused.value = result
      if ('waitMs' in result && result.waitMs) startWaiting(result.waitMs)
    } finally {
      checking.value = false
    }
  }

  function startWaiting(ms: number): void {
    now.value = Date.now()
    waitUntil.value = now.value + ms
    stopTicking()
    ticker = setInterval(() => {
      now.value = Date.now()
      if (secondsLeft.value === 0) stopTicking()
    }, 1000)
  }

  function stopTicking(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  return {
    account,
    offered,
    sheetShown,
    password,
    passwordHidden,
    checking,
    notice,
    secondsLeft,
    signInFailed,
    reread,
    open,
    close,
    togglePasswordHidden,
    view,
  }
}
