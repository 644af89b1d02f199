import { Log } from '@/packages/log/log'
import { services } from '@/packages/registry/service_registry'
import { CertificateService } from '@/services/certificate/certificate_service'
import { forgetKeptHome } from '@/services/offline/kept_home'
import { StorageService } from './storage_service'

/**
 * Support's reset: deletes the certificate, then every stored preference (the protected
 * entry too) and the kept home screen. Each part is attempted even when one before it
 * fails; the first failure is then thrown. It also works when start-up could not open
 * the services, through fresh instances over the same stores.
 */
export async function resetStoredData(): Promise<void> {
  const certificates = services.isRegistered(CertificateService)
    ? services.find(CertificateService)
    : new CertificateService()
  const storage = services.isRegistered(StorageService) ? services.find(StorageService) : new StorageService()
  // The file goes first: a file left without its password would not open.
  const [deleted] = await Promise.allSettled([certificates.delCertificate()])
  const [cleared, forgotten] = await Promise.allSettled([storage.clear(), forgetKeptHome()])
  if (cleared.status === 'fulfilled' && !cleared.value) Log.debug('清空缓存：偏好设置未能全部删除')
  for (const outcome of [deleted, cleared, forgotten]) {
    if (outcome.status === 'rejected') throw outcome.reason
  }
}
