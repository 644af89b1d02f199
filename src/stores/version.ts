import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { useApiClient, usePlatform } from '@/app/app_context'
import { VersionRepository } from '@/data/version/version_repository'
import { background } from '@/packages/tasks/background'
import { noUpgrade, type VersionCheck } from '@/data/version/version_check'
import { VersionCheckUtils } from '@/data/version/version_check_utils'
import { useDeviceStore } from './device'
import { StorageKeys, usePreferencesStore } from './preferences'
import { useSessionStore } from './session'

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
export const useVersionStore = defineStore('version', () => {
  const api = useApiClient()
  const { packageInfo } = usePlatform()
  const preferences = usePreferencesStore()
  const device = useDeviceStore()
  const session = useSessionStore()
  const repository = new VersionRepository(api)

  const upgrades = ref(false)
  /** Set by the first check of this run that finds an applicable newer version; never reset. */
  const isUpgrades = computed(() => upgrades.value)

  const userId = () => session.currentUser.id

  async function checkVersion(): Promise<VersionCheck> {
    // 1. The newest published version, read at once.
    const remote = await repository.latest()

    // 2. What is installed, and what was offered before.
    const installed = (await packageInfo.read()).version
    let history = preferences.getString(StorageKeys.networkVersionHistory)

    // 3. Nothing published.
    if (remote === undefined) return noUpgrade()

    // 4. The published record names its version; the installed one becomes known app-wide.
    const version = remote.version
    device.appVersion = installed

    // 5. Did the user skip it?
    const skipped = await repository.skipped({
      userId: userId(),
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
          preferences.setString(StorageKeys.networkVersionHistory, history),
        )
      }
      force = historyForces(history) || remote.forceUpdate === 1
      upgrades.value = true
    } else {
      // 8. Up to date: the pending offers are done.
      if (history !== '')
        background.start(
          'clearing the offered versions',
          preferences.setString(StorageKeys.networkVersionHistory, ''),
        )
      force = false
    }

    // 9.
    return { isUpgrades: upgrades.value, forceUpdate: force, version, str: remote.comment ?? '' }
  }

  /** Records that the user skips `version`; true when the backend confirmed it. */
  async function setSkipVersion(version: string): Promise<boolean> {
    const installed = (await packageInfo.read()).version
    return repository.skip({ userId: userId(), skipVersion: version, currVersion: installed })
  }

  return { isUpgrades, checkVersion, setSkipVersion }
})
