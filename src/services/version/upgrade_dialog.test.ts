import { beforeEach, describe, expect, it } from 'vitest'
import { services } from '@/packages/registry/service_registry'
import type { MemoryPlatform } from '@/platform/memory'
import { startTestApp } from '@/testing/harness'
import { presentUpgrade, UpgradeDialogFactory, type UpgradeDialog } from './upgrade_dialog'
import { noUpgrade, type VersionCheck } from './version_check'

class RecordingDialog implements UpgradeDialog {
  list: string[] = []
  readonly shown: [boolean, string, string[]][] = []
  showCustomDialog(forceUpdate: boolean, version: string): void {
    this.shown.push([forceUpdate, version, this.list])
  }
}

let platform: MemoryPlatform
let appDialogs: RecordingDialog[]

beforeEach(async () => {
  ;({ platform } = await startTestApp())
  appDialogs = []
  services.put(UpgradeDialogFactory, () => {
    const dialog = new RecordingDialog()
    appDialogs.push(dialog)
    return dialog
  })
})

const found: VersionCheck = {
  isUpgrades: true,
  forceUpdate: true,
  version: '2.4.0',
  str: '修复问题；\n新增功能',
}

describe('presentUpgrade', () => {
  it("shows a found upgrade in the screen's own dialog, with the notes cut into lines", () => {
    const own = new RecordingDialog()
    expect(presentUpgrade(found, own)).toBe(true)
    expect(own.shown).toEqual([[true, '2.4.0', ['修复问题', '新增功能']]])
    expect(appDialogs).toEqual([])
  })

  it("falls back to the app's dialog when the screen attached none", () => {
    expect(presentUpgrade(found, undefined)).toBe(true)
    expect(appDialogs.map((d) => d.shown)).toEqual([[[true, '2.4.0', ['修复问题', '新增功能']]]])
  })

  it('shows nothing and builds no dialog when there is nothing to upgrade', () => {
    expect(presentUpgrade(noUpgrade(), undefined)).toBe(false)
    expect(appDialogs).toEqual([])
    expect(platform.debugLog.lines).toContain('本次不需要升级')
  })
})
