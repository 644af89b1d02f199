import { ref } from 'vue'
import { Env } from '../../env/env'
import { platform } from '../../platform/platform'
import { services } from '../../packages/registry/service_registry'
import { StorageKeys, StorageService } from '../storage/storage_service'

/** Directory of the certificate files, below the documents directory. */
export const CERTIFICATE_DIRECTORY = '/pubKey'

/**
 * Owns the user's PKCS#12 client certificate: download, lookup, password, deletion,
 * and its installation in the API client.
 */
export class CertificateService {
  /** Eight date digits and ".p12". */
  readonly fileName = ref('')
  readonly filePath = ref('')
  readonly filePassword = ref('')

  protected readonly env = new Env()

  protected async directory(): Promise<string> {
    return (await platform().files.documentsDirectory()) + CERTIFICATE_DIRECTORY
  }

  /** Deletes everything in the certificate directory. Observables and stored password stay. */
  async delCertificate(): Promise<void> {
    const files = platform().files
    const directory = await this.directory()
    if (!(await files.directoryExists(directory))) return
    const entries = await files.list(directory)
    await Promise.all(
      entries.map((entry) =>
        entry.kind === 'directory' ? files.deleteDirectory(entry.path) : files.deleteFile(entry.path),
      ),
    )
  }

  /** Stores the certificate-renewal flag. */
  setDeleteCertificate(flag: boolean): Promise<boolean> {
    return services.find(StorageService).setBool(StorageKeys.delCertificate, flag)
  }
}
