import { Log } from '@/packages/log/log'
import { useCertificateStore } from './certificate'
import { useDisplayStore } from './display'
import { useKeptHomeStore } from './kept_home'
import { usePreferencesStore } from './preferences'

/**
 * Support's reset: deletes the certificate, then every stored preference (the protected
 * entry too) and the kept home screen. Each part is attempted even when one before it
 * fails; the first failure is then thrown. It also works when start-up could not open
 * the preferences: clearing reaches the stores themselves.
 */
export async function resetStoredData(): Promise<void> {
  const certificates = useCertificateStore()
  const preferences = usePreferencesStore()
  // The file goes first: a file left without its password would not open.
  const [deleted] = await Promise.allSettled([certificates.delCertificate()])
  const [cleared, forgotten] = await Promise.allSettled([preferences.clear(), useKeptHomeStore().forget()])
  if (cleared.status === 'fulfilled' && !cleared.value) Log.debug('清空缓存：偏好设置未能全部删除')
  // The display choices went with the preferences: the screens return to the defaults at once.
  useDisplayStore().load()
  for (const outcome of [deleted, cleared, forgotten]) {
    if (outcome.status === 'rejected') throw outcome.reason
  }
}
