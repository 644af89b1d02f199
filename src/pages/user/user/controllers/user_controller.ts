import { computed, ref, shallowRef } from 'vue'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { platform } from '@/platform/platform'
import { RouteNames } from '@/router/route_names'
import type { UserProfile } from '@/data/session/user_profile'
import { AuthService } from '@/services/auth/auth_service'
import { DeviceService } from '@/services/device/device_service'
import { presentUpgrade, type UpgradeDialog } from '@/services/version/upgrade_dialog'
import { VersionCheckService } from '@/services/version/version_check_service'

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

/** The user screen: who is signed in and where, the version, the entries and sign-out. */
export class UserController {
  readonly unitNames = shallowRef<string[]>([])
  readonly versionName = ref('')
  /** A sign-out is under way: further taps start no second one. */
  readonly signingOut = ref(false)

  private readonly auth = services.find(AuthService)
  private readonly versions = services.find(VersionCheckService)
  private readonly device = services.find(DeviceService)

  /** One line per department, or "未知部门" when the profile names none. */
  readonly departmentLines = computed(() =>
    this.unitNames.value.length === 0 ? ['未知部门'] : this.unitNames.value.map(departmentLine),
  )
  /** A newer version was found in this run: the red dot and "更新". */
  readonly hasNewVersion = computed(() => this.versions.isUpgrades.value)
  readonly showsInvoice = computed(() => this.device.featureWhiteList.value.includes(INVOICE_FEATURE))

  get realName(): string | undefined {
    return this.auth.currentUser.value.realName
  }

  get duty(): string | undefined {
    return this.auth.currentUser.value.duty
  }

  onInit(): void {
    background.start('UserController.initData', this.initData())
  }

  async initData(): Promise<void> {
    this.unitNames.value = [...this.unitNames.value, ...firstOrganisationUnits(this.auth.currentUser.value)]
    this.versionName.value = (await platform().packageInfo.read()).version
  }

  openInvoice(): void {
    platform().navigator.open(RouteNames.invoicePage, { title: '开票信息' })
  }

  openPrivacy(): void {
    platform().navigator.open(RouteNames.privacyPage, { title: '隐私协议' })
  }

  /** "检查": offers a found upgrade in `dialog`, otherwise says the app is up to date. */
  async checkVersion(dialog: UpgradeDialog): Promise<void> {
    platform().toast.loading()
    const result = await this.versions.checkVersion()
    if (!presentUpgrade(result, dialog)) platform().toast.info('当前是最新版本')
  }

  /** Starts the sign-out, which ends on the login screen; a tap while one runs does nothing. */
  logout(): void {
    if (this.signingOut.value) return
    this.signingOut.value = true
    background.start(
      'logout',
      this.auth.logout().finally(() => {
        this.signingOut.value = false
      }),
    )
  }
}
