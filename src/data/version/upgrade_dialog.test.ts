/*
 * Checks how presentUpgrade acts on a found upgrade with a dialog, on one without, and on none. A
 * recording dialog captures what a screen would be told to draw, and the platform's debug log
 * shows what was written in the cases where nothing is drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { startTestApp } from '@/testing/harness'
import { presentUpgrade, type UpgradeDialog } from './upgrade_dialog'
import { noUpgrade, type VersionCheck } from './version_check'

class RecordingDialog implements UpgradeDialog {
  list: string[] = []
  readonly shown: [boolean, string, string[]][] = []
  showCustomDialog(forceUpdate: boolean, version: string): void {
    // Takes the list held at this moment, so notes assigned only after the call would be recorded
    // as an empty list.
    this.shown.push([forceUpdate, version, this.list])
  }
}

let platform: MemoryPlatform

beforeEach(async () => {
  ;({ platform } = await startTestApp())
})

/**
 * The notes hold both a separator and a line break: the full-width semicolon splits them and the
 * break is dropped.
 */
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
  })

  it('answers that it found one, and only logs it, where no dialog is drawn', () => {
    expect(presentUpgrade(found, undefined)).toBe(true)
    expect(platform.debugLog.lines).toContain('本次需要升级,强制吗？true')
  })

  it('shows nothing when there is nothing to upgrade', () => {
    const own = new RecordingDialog()
    expect(presentUpgrade(noUpgrade(), own)).toBe(false)
    expect(own.shown).toEqual([])
    expect(platform.debugLog.lines).toContain('本次不需要升级')
  })
})
