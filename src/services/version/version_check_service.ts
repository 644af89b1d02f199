import { ref } from 'vue'
import { GlobalState } from '@/global_state'
import { ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { requireObject, type JsonObject } from '@/packages/utils/json'
import { platform } from '@/platform/platform'
import { AuthService } from '@/services/auth/auth_service'
import { StorageKeys, StorageService } from '@/services/storage/storage_service'
import { TolvVersionModel } from './tolv_version_model'
import { VersionCheckModel } from './version_check_model'
import { VersionCheckUtils } from './version_check_utils'

const PLATFORM = 'Android'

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

  private get storage(): StorageService {
    return services.find(StorageService)
  }

  private get userId(): string | undefined {
    return services.find(AuthService).currentUser.value.id
  }

  async checkVersion(): Promise<VersionCheckModel> {
    // 1. The newest published version.
    const res = await ApiClient.instance().call(ApiConstants.getLastDeviceAppVersion, {
      params: { deviceType: PLATFORM },
    })

    // 2. What is installed, and what was offered before.
    const installed = (await platform().packageInfo.read()).version
    let history = this.storage.getString(StorageKeys.networkVersionHistory)

    // 3. Nothing published.
    if (res.data === '' || res.code !== 200) return VersionCheckModel.none()

    // 4. The published record.
    const remote = TolvVersionModel.fromJson(requireObject(res.data, 'version record'))
    const version = remote.version
    if (version === undefined) throw new TypeError('version record has no "version"')
    GlobalState.getInstance().appVersion.value = installed

    // 5. Did the user skip it?
    const skipped = await this.querySkipped(version, installed)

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
    return new VersionCheckModel(this.isUpgrades.value, force, version, remote.comment ?? '')
  }

  /** Records that the user skips `version`; true when the backend confirmed it. */
  async setSkipVersion(version: string): Promise<boolean> {
    const installed = (await platform().packageInfo.read()).version
    const res = await ApiClient.instance().call(ApiConstants.skpiVersionRecord, {
      data: this.skipRecord(version, installed),
    })
    return res.data === true
  }

  private async querySkipped(version: string, installed: string): Promise<boolean> {
    const res = await ApiClient.instance().call(ApiConstants.getSkpiVersionRecord, {
      data: this.skipRecord(version, installed),
    })
    if (typeof res.data !== 'boolean') throw new TypeError('skip answer is not a boolean')
    return res.data
  }

  private skipRecord(version: string, installed: string): JsonObject {
    const record = { userId: this.userId, skipVersion: version, currVersion: installed, platform: PLATFORM }
    return new TolvVersionModel(record).toJson()
  }
}
