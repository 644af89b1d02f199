import { ref } from 'vue'
import { ApiClient } from '@/api/api_client'
import { VersionRepository } from '@/data/version/version_repository'
import { GlobalState } from '@/global_state'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { platform } from '@/platform/platform'
import { AuthService } from '@/services/auth/auth_service'
import { StorageKeys, StorageService } from '@/services/storage/storage_service'
import { noUpgrade, type VersionCheck } from './version_check'
import { VersionCheckUtils } from './version_check_utils'

/** "version=2.1.0&forceUpdate=1;" — one offered version and its force value. */
function historyEntry(version: string, forceUpdate: number | undefined): string {
  return 'version=' + version + '&forceUpdate=' + (forceUpdate ?? 'null') + ';'
}

/** Whether any version offered so far, and never installed, was a forced one. */
function historyForces(history: string): boolean {
  return history
    .split(';')
    .filter((entry) => entry !== '')
    .some((entry) => {
      const force = entry.split('&')[1]
      return force !== undefined && force.slice(force.indexOf('=') + 1) === '1'
    })
}

/** Newest published version, skips and forced upgrades. */
export class VersionCheckService {
  /** Set by the first check of this run that finds an applicable newer version; never reset. */
  readonly isUpgrades = ref(false)

  private versionRepository: VersionRepository | undefined

  // Made on first use: the API client is created on its first lookup, and that stays so.
  private get repository(): VersionRepository {
    return (this.versionRepository ??= new VersionRepository(ApiClient.instance()))
  }

  private get storage(): StorageService {
    return services.find(StorageService)
  }

  private get userId(): string | undefined {
    return services.find(AuthService).currentUser.value.id
  }

  async checkVersion(): Promise<VersionCheck> {
    // 1. The newest published version, read at once.
    const remote = await this.repository.latest()

    // 2. What is installed, and what was offered before.
    const installed = (await platform().packageInfo.read()).version
    let history = this.storage.getString(StorageKeys.networkVersionHistory)

    // 3. Nothing published.
    if (remote === undefined) return noUpgrade()

    // 4. The published record names its version; the installed one becomes known app-wide.
    const version = remote.version
    GlobalState.getInstance().appVersion.value = installed

    // 5. Did the user skip it?
    const skipped = await this.repository.skipped({
      userId: this.userId,
      skipVersion: version,
      currVersion: installed,
    })

    let force: boolean
    if (skipped) {
      // 6. Skipped: not forced; the history and the run's flag stay as they are.
      force = false
    } else if (VersionCheckUtils.isUpdateVersion(version, installed)) {
      // 7. Newer: remember the offer; a forced offer never installed keeps forcing.
      if (history === '' || !history.includes(version)) {
        history += historyEntry(version, remote.forceUpdate)
        background.start(
          'saving the offered versions',
          this.storage.setString(StorageKeys.networkVersionHistory, history),
        )
      }
      force = historyForces(history) || remote.forceUpdate === 1
      this.isUpgrades.value = true
    } else {
      // 8. Up to date: the pending offers are done.
      if (history !== '')
        background.start(
          'clearing the offered versions',
          this.storage.setString(StorageKeys.networkVersionHistory, ''),
        )
      force = false
    }

    // 9.
    return { isUpgrades: this.isUpgrades.value, forceUpdate: force, version, str: remote.comment ?? '' }
  }

  /** Records that the user skips `version`; true when the backend confirmed it. */
  async setSkipVersion(version: string): Promise<boolean> {
    const installed = (await platform().packageInfo.read()).version
    return this.repository.skip({ userId: this.userId, skipVersion: version, currVersion: installed })
  }
}
