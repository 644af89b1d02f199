import { computed, shallowRef } from 'vue'
import type { Kept, KeptPart, LoadFailure } from '@/data/todos/kept_home'
import type { Translate } from '@/i18n/translate'
import { background } from '@/packages/tasks/background'
import { pad } from '@/packages/utils/dates'
import type { NetworkPort, Unsubscribe } from '@/platform/ports'
import type { OfflineParts } from '@/stores/todos'

/** The banner's text for data of `savedAt`: "离线 · 数据更新于 HH:mm" in local time. */
function offlineBannerText(savedAt: number, t: Translate): string {
  const time = new Date(savedAt)
  return t('home.offlineSince', { time: `${pad(time.getHours())}:${pad(time.getMinutes())}` })
}

/**
 * The home screen on a link that comes and goes. Each part (the BMS and OA to-dos, the
 * messages, the favourites) shows what its last successful load brought; a load that fails
 * for lack of network leaves that on screen, or puts back what the device kept, and marks
 * the part stale: the screen then shows it read-only under a banner with the time of its
 * data. When the link returns while a part is stale, the screen reloads once by itself.
 * Made by the home screen's composable, and ends with the screen.
 */
export class OfflineHome implements OfflineParts {
  /** The time of the data each part shows (its last successful load, or the kept one). */
  private readonly shownAt = new Map<KeptPart, number>()
  /** Parts whose latest load failed for lack of network, with the time of what they show. */
  private readonly stale = shallowRef<ReadonlyMap<KeptPart, number>>(new Map())
  private reloading = false

  /** The time of the oldest data shown stale; undefined while the screen is up to date. */
  readonly bannerTime = computed(() => {
    const times = [...this.stale.value.values()]
    return times.length > 0 ? Math.min(...times) : undefined
  })

  /** In the language shown now: a switch rewrites the banner at once. */
  readonly bannerText = computed(() =>
    this.bannerTime.value === undefined ? undefined : offlineBannerText(this.bannerTime.value, this.t),
  )

  /**
   * @param network tells when the link comes back
   * @param t the texts of the banner
   */
  constructor(
    private readonly network: NetworkPort,
    private readonly t: Translate,
  ) {}

  isStale(part: KeptPart): boolean {
    return this.stale.value.has(part)
  }

  /** A load of `part` succeeded: the screen shows new data. */
  loaded(part: KeptPart): void {
    this.shownAt.set(part, Date.now())
    this.setStale(part, undefined)
  }

  /**
   * A load of `part` failed. Without an answer for lack of network, the part stays stale on
   * screen: with what it showed, or else with what the device kept, which `show` puts on
   * screen. Yields whether the part is stale now.
   */
  showsStale<T>(part: KeptPart, failure: LoadFailure<T>, show: (kept: T) => void): boolean {
    if (failure.reason !== 'offline') return false
    const shown = this.shownAt.get(part)
    if (shown !== undefined) {
      this.setStale(part, shown)
      return true
    }
    return this.showKept(part, failure.kept, show)
  }

  /**
   * Puts up what the device kept of `part`, stale with the time of its load, as a screen that
   * loads nothing does (viewed offline). Yields whether anything was kept.
   */
  showKept<T>(part: KeptPart, kept: Kept<T> | undefined, show: (kept: T) => void): boolean {
    if (!kept) return false
    show(kept.value)
    this.shownAt.set(part, kept.savedAt)
    this.setStale(part, kept.savedAt)
    return true
  }

  /**
   * Reloads once with `reload` each time the link comes back while a part is stale, until
   * unsubscribed. A return while that reload runs adds none.
   */
  listen(reload: () => Promise<unknown>): Unsubscribe {
    return this.network.onChange((state) => {
      if (state !== 'online' || this.bannerTime.value === undefined || this.reloading) return
      this.reloading = true
      background.start(
        'reload after the link returned',
        reload().finally(() => (this.reloading = false)),
      )
    })
  }

  private setStale(part: KeptPart, time: number | undefined): void {
    if (time === undefined && !this.stale.value.has(part)) return
    const next = new Map(this.stale.value)
    if (time === undefined) next.delete(part)
    else next.set(part, time)
    this.stale.value = next
  }
}
