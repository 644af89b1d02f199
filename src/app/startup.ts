import type { AppTexts } from '@/i18n/texts'
import { app as chinese } from '@/i18n/zh/app'
import { Log } from '@/packages/log/log'
import { background } from '@/packages/tasks/background'
import { errorStack, errorText } from '@/packages/utils/errors'
import type { Platform } from '@/platform/platform'
import { useCertificateStore } from '@/stores/certificate'
import { useDisplayStore } from '@/stores/display'
import { StorageKeys, usePreferencesStore } from '@/stores/preferences'
import { resetStoredData } from '@/stores/stored_data_reset'
import type { AppContext, AppDependencies } from './app_context'
import { createAppRun } from './app_wiring'

/** What start-up needs from the screen layer: the loading-indicator look and the running root. */
export interface AppRoot {
  configureLoadingIndicator(): void
  /** Builds and shows the root (route observer, design canvas, application frame) on the run's stores. Throws when it cannot. */
  run(context: AppContext): void
  /** Shows, in place of the app, that start-up failed, with the way out. */
  showStartupFailure(failure: StartupFailure): void
}

/** A start-up that failed: the run's texts, and the two ways out. */
export interface StartupFailure {
  /** The failed run's texts, if it got as far as making them: the screen speaks its language once they are loaded. */
  readonly texts: AppTexts | undefined
  /** Starts again. */
  retry(): Promise<void>
  /** Support's reset (the login logo's ten taps), then starts again. */
  reset(): Promise<void>
}

/** What the failure screen says before the texts have loaded. */
export const STARTUP_FAILED_TEXT = chinese.startupFailed

/** Opens the preferences, which every store after them reads. */
export async function openPreferences(): Promise<void> {
  Log.debug('starting services ...')
  await usePreferencesStore().init()
  Log.debug('All services started...')
}

/** The build number as a decimal integer; anything else counts as 0. */
export function parseBuildNumber(text: string): number {
  const trimmed = text.trim()
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0
}

/**
 * Wipes the client certificate and all preferences on the first start and after
 * every upgrade, then records the running build number. Never throws.
 *
 * It waits for `preferencesReady` before reading them through the store: start-up opens
 * them concurrently, and a read that came first would skip the wipe.
 */
export async function checkAppUpdateAndCleanup(
  platform: Platform,
  preferencesReady: Promise<unknown>,
): Promise<void> {
  try {
    const { preferences, packageInfo } = platform
    const stored = await preferences.load()
    const info = await packageInfo.read()
    await preferencesReady
    const current = parseBuildNumber(info.buildNumber)
    const storedValue = stored.get(StorageKeys.lastBuildNumber)
    // A build number of the wrong type is damage and counts as none stored: the wipe of a
    // first start, then a valid number, instead of failing this check at every start.
    const known = typeof storedValue === 'number' && Number.isInteger(storedValue)
    if (storedValue !== undefined && !known) {
      Log.debug(`"${StorageKeys.lastBuildNumber}" is not an integer; it counts as not stored`)
    }
    const last = known ? storedValue : 0

    if (known) {
      if (last < current) {
        Log.debug(`检测到应用升级: ${last} -> ${current}`)
        await resetStoredData()
      } else {
        Log.debug(`未检测到版本升级: 上次 ${last}, 当前 ${current}`)
      }
    } else {
      await resetStoredData()
      Log.debug(`未保存过版本号: 当前版本 ${current}，执行删除证书逻`)
    }
    await preferences.set(StorageKeys.lastBuildNumber, current)
  } catch (error) {
    try {
      // The failure may come before start-up has opened the preferences.
      await preferencesReady
      await useCertificateStore().delCertificate()
    } catch (deleteError) {
      Log.debug(`删除证书失败: ${errorText(deleteError)}`)
    }
    Log.debug(`版本检测过程中出错: ${errorText(error)}\n${errorStack(error)}`)
  }
}

/**
 * Start-up: upgrade check alongside, services, status bar, loading indicator, then the root.
 * A start that fails shows the failure screen rather than a blank page; it never rejects.
 */
export async function main(root: AppRoot, dependencies: AppDependencies): Promise<void> {
  let context: AppContext | undefined
  try {
    // Every attempt is a run of its own: its stores read the device anew.
    context = createAppRun(dependencies)
    await start(root, context)
  } catch (error) {
    Log.debug(`启动失败: ${errorText(error)}\n${errorStack(error)}`)
    // Nothing else is drawing now: the failure screen speaks the run's language once it can.
    context?.texts.load().catch(() => {})
    root.showStartupFailure({
      texts: context?.texts,
      retry: () => main(root, dependencies),
      reset: async () => {
        await resetStoredData().catch((reason) => Log.debug(`清空缓存失败: ${errorText(reason)}`))
        await main(root, dependencies)
      },
    })
  }
}

async function start(root: AppRoot, context: AppContext): Promise<void> {
  const { platform } = context
  // The preferences open a step later, so the upgrade check is under way first.
  const preferencesReady = Promise.resolve().then(openPreferences)
  const upgradeCheck = checkAppUpdateAndCleanup(platform, preferencesReady)
  background.start('upgrade check', upgradeCheck)
  await preferencesReady
  useDisplayStore().load()
  // Work that writes preferences while the check may still wipe them waits for it.
  usePreferencesStore().startupCleanup = upgradeCheck
  platform.statusBar.setColor('rgba(0, 0, 0, 0)')
  root.configureLoadingIndicator()
  // The agent runs its start once per page; a second attempt runs the root itself.
  let ran = false
  let failure: { error: unknown } | undefined
  platform.monitoring.runApp(() => {
    ran = true
    try {
      root.run(context)
    } catch (error) {
      failure = { error }
      throw error
    }
  })
  if (!ran) root.run(context)
  if (failure) throw failure.error
}
