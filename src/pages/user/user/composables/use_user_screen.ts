import { computed, ref, shallowRef } from 'vue'
import { usePlatform, useSettings } from '@/app/app_context'
import { openUpgrade } from '@/composables/upgrade_offer_deps'
import type { UserProfile } from '@/data/session/user_profile'
import { useTexts } from '@/i18n/texts'
import { background } from '@/packages/tasks/background'
import { RouteNames } from '@/router/route_names'
import { presentUpgrade, type UpgradeDialog } from '@/data/version/upgrade_dialog'
import { useDeviceStore } from '@/stores/device'
import { useSessionStore } from '@/stores/session'
import { useVersionStore } from '@/stores/version'

const INVOICE_FEATURE = 'feature-invoice'

/** The long names of the units of the profile's first organisation, in order. */
function firstOrganisationUnits(user: UserProfile): string[] {
  const units = user.orgShips?.[0]?.orgUnits ?? []
  return units.map((unit) => unit.longName).filter((name): name is string => name !== undefined)
}

/** "A::B::C" reads "B-C": the company part is dropped; a name without "::" gives "". */
export function departmentLine(longName: string): string {
  return longName.split('::').slice(1).join('-')
}

/**
 * The user screen: who is signed in and where, the version, the entries and sign-out.
 * The departments and the version name are read once, when the screen is built.
 */
export function useUserScreen(upgrades: UpgradeDialog) {
  const platform = usePlatform()
  const settings = useSettings()
  const session = useSessionStore()
  const versions = useVersionStore()
  const device = useDeviceStore()
  const { t } = useTexts()

  const unitNames = shallowRef<string[]>(firstOrganisationUnits(session.currentUser))
  const versionName = ref('')
  /** A sign-out is under way: further taps start no second one. */
  const signingOut = ref(false)

  /** One line per department, or "unknown department" when the profile names none. */
  const departmentLines = computed(() =>
    unitNames.value.length === 0 ? [t('user.unknownDepartment')] : unitNames.value.map(departmentLine),
  )
  /** A newer version was found in this run: the red dot and "update". */
  const hasNewVersion = computed(() => versions.isUpgrades)
  const showsInvoice = computed(() => device.featureWhiteList.includes(INVOICE_FEATURE))
  const realName = computed(() => session.currentUser.realName)
  const duty = computed(() => session.currentUser.duty)

  background.start('UserPage.initData', async () => {
    versionName.value = (await platform.packageInfo.read()).version
  })

  /**
   * Viewed offline there is no session: what would send a request says it needs the link. A
   * request without the certificate could be refused, and a refusal ends with the stored data.
   */
  function waitsForLink(): boolean {
    if (!session.offlineViewer) return false
    platform.toast.info(t('home.opensWhenOnline'))
    return true
  }

  function openInvoice(): void {
    if (waitsForLink()) return
    platform.navigator.open(RouteNames.invoicePage, { title: t('user.invoice') })
  }

  function openPrivacy(): void {
    platform.navigator.open(RouteNames.privacyPage, { title: t('user.privacy') })
  }

  /** "Check": offers a found upgrade in the screen's dialog, otherwise says the app is up to date. */
  async function checkVersion(): Promise<void> {
    if (waitsForLink()) return
    platform.toast.loading()
    const result = await versions.checkVersion()
    if (!presentUpgrade(result, upgrades)) platform.toast.info(t('user.upToDate'))
  }

  const check = () => background.start('checkVersion', checkVersion())
  /** "Update": the store or the download page. */
  const update = () => background.start('updateVersion', openUpgrade(platform, settings))

  /** Starts the sign-out, which ends on the login screen; a tap while one runs does nothing. */
  function logout(): void {
    if (signingOut.value) return
    signingOut.value = true
    background.start(
      'logout',
      session.logout().finally(() => {
        signingOut.value = false
      }),
    )
  }

  return {
    unitNames,
    versionName,
    signingOut,
    departmentLines,
    hasNewVersion,
    showsInvoice,
    realName,
    duty,
    openInvoice,
    openPrivacy,
    checkVersion,
    check,
    update,
    logout,
  }
}
