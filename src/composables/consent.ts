import { usePlatform } from '@/app/app_context'
import { useTexts } from '@/i18n/texts'
import { useNavigationStore } from '@/stores/navigation'
import { StorageKeys, usePreferencesStore } from '@/stores/preferences'

/**
 * The consent sheet's two answers. The decision is the stored "agreed" preference, read by the
 * login screen and the push start; this only writes it and does what each answer starts.
 */
export function useConsent(options: { onAgreed: () => void }) {
  const { toast, processExit } = usePlatform()
  const preferences = usePreferencesStore()
  const navigation = useNavigationStore()
  const texts = useTexts()

  async function store(answer: '0' | '1'): Promise<boolean> {
    const stored = await preferences.setString(StorageKeys.agreed, answer)
    if (!stored) toast.info(texts.t('common.saveFailed'))
    return stored
  }

  /**
   * Stores the consent, then starts the push service with it (the native set-up is awaited).
   * The sheet closes (`onAgreed`) only once the consent is on disk; a store that failed says so
   * and keeps it open.
   */
  async function agree(): Promise<void> {
    if (!(await store('1'))) return
    options.onAgreed()
    await navigation.startPush({ waitForInitialize: false })
  }

  /** Stores the refusal and ends the app. */
  async function disagree(): Promise<void> {
    if (!(await store('0'))) return
    processExit.exit(0)
  }

  return { agree, disagree }
}
