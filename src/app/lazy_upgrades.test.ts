// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FocusTracker } from '@/composables/focus_tracker'
import { upgradeOfferDeps } from '@/composables/upgrade_offer_deps'
import type { UpgradeOfferDeps } from '@/components/upgrades/upgrade_offer'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { SCREEN_LOAD_FAILED_TOAST } from '@/router/stack_navigator'
import { startTestApp } from '@/testing/harness'
import * as presenterModule from '@/components/upgrades/upgrade_presenter'
import type { AppContext } from './app_context'
import { LazyUpgradeDialogs } from './lazy_upgrades'

type PresenterModule = typeof presenterModule

let platform: MemoryPlatform
let deps: UpgradeOfferDeps
let context: AppContext

beforeEach(async () => {
  document.body.innerHTML = ''
  const app = await startTestApp()
  platform = app.platform
  context = app.context
  // The tracker is given a fixed top route, so these tests need no navigator.
  deps = upgradeOfferDeps(platform, app.settings, new FocusTracker(() => ({ name: '/IndexPage' })))
})

const dialogs = () => document.querySelectorAll('[data-testid="upgrades-dialog"]')
const lines = () => [...document.querySelectorAll('.upgrades__line')].map((l) => l.textContent)

function offer(upgrades: LazyUpgradeDialogs, notes = ['修复问题']): void {
  // Follows the order a caller has to keep: create, set the notes, then show. With the code
  // already loaded, `showCustomDialog` copies the list into the widget at once, so notes set
  // afterwards would not be handed over.
  const dialog = upgrades.create(deps, context.texts.t)
  dialog.list = notes
  dialog.showCustomDialog(false, '2.4.0')
}

describe('the upgrade dialog as a chunk of its own', () => {
  it('loads with the first offer, which shows with its notes once it is here; later ones at once', async () => {
    // Assigned only when `load` runs, which the offer below brings about before it returns;
    // calling `arrive` ahead of the offer would throw.
    let arrive!: () => void
    const load = vi.fn(
      () => new Promise<PresenterModule>((resolve) => (arrive = () => resolve(presenterModule))),
    )
    const upgrades = new LazyUpgradeDialogs(load)
    offer(upgrades, ['新增功能'])
    expect(dialogs()).toHaveLength(0)
    arrive()
    await background.settled()
    expect(dialogs()).toHaveLength(1)
    expect(lines()).toEqual(['新增功能'])
    offer(upgrades)
    // No wait precedes this check, so the second dialog was drawn within the call itself. The
    // first one is still open, which makes two.
    expect(dialogs()).toHaveLength(2)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('that fails to load tells the user, and the next offer loads it again', async () => {
    const load = vi
      .fn<() => Promise<PresenterModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(presenterModule)
    const upgrades = new LazyUpgradeDialogs(load)
    offer(upgrades)
    await background.settled()
    expect(dialogs()).toHaveLength(0)
    // The toast text comes from the catalogue, so this also holds it equal to the constant the
    // router exports.
    expect(platform.toast.texts).toEqual([SCREEN_LOAD_FAILED_TOAST])
    offer(upgrades)
    await background.settled()
    expect(dialogs()).toHaveLength(1)
    // The second call shows that a failed load is not kept: the rejected promise is dropped and
    // the next offer starts afresh.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('loaded ahead shows the first offer at once; a failure ahead only writes a debug line', async () => {
    const failing = new LazyUpgradeDialogs(() => Promise.reject(new TypeError('offline')))
    // Awaited without a catch: `preload` swallows the rejection, otherwise the test would fail
    // here.
    await failing.preload()
    expect(platform.toast.texts).toEqual([])
    expect(platform.debugLog.lines.at(-1)).toContain('offline')

    const upgrades = new LazyUpgradeDialogs(async () => presenterModule)
    await upgrades.preload()
    offer(upgrades)
    expect(dialogs()).toHaveLength(1)
  })
})
