import { computed, shallowRef, type InjectionKey } from 'vue'
import { ApiError } from '@/api/api_error'
import { hasMenuCell } from '@/components/menu_cell/menu_grid'
import { cloneEntry, isMoreEntry, type FavoriteItem } from '@/data/favorites/favorite_item'
import type { Translate } from '@/i18n/translate'
import { favorites as chinese } from '@/i18n/zh/favorites'
import { Log } from '@/packages/log/log'
import { errorText } from '@/packages/utils/errors'
import type { ToastPort } from '@/platform/ports'
import type { FavoritesStore } from '@/stores/favorites'

/** What the working copy tells the user itself. */
type CopyText = 'keepOneMenu' | 'addOneMenu' | 'saveFailed' | 'saved' | 'savesWhenOnline'

/** Kind of a cell grid in the favourites editor. */
export enum FavoriteGridKind {
  /** The app favourites (the working copy while editing). */
  appFavorites = 1,
  /** A catalogue or the user's own favourites of one system. */
  catalogue = 2,
}

/**
 * A save that failed for lack of network: "offered" to be made once the link returns,
 * "queued" once the user took the offer; "none" without one, or once the working copy
 * it would save has changed.
 */
export type SaveLater = 'none' | 'offered' | 'queued'

interface SaveOffer {
  /** The working copy the failed save was for. */
  readonly copy: FavoriteItem[]
  readonly queued: boolean
}

/** The editor's working copy, for the cells of its grids. */
export const favoriteWorkingCopyKey: InjectionKey<FavoriteWorkingCopy> = Symbol('favorite working copy')

/**
 * The copy of the app favourites that the editor changes and saves: it reaches the backend,
 * the shared lists and the home strip only when saved. It lives as long as the editor.
 */
export class FavoriteWorkingCopy {
  readonly entries = shallowRef<FavoriteItem[]>([])

  private readonly saveOffer = shallowRef<SaveOffer | undefined>()
  /** Where a save that failed for lack of network stands; every edit of the working copy ends it. */
  readonly saveLater = computed<SaveLater>(() => {
    const offer = this.saveOffer.value
    if (!offer || offer.copy !== this.entries.value) return 'none'
    return offer.queued ? 'queued' : 'offered'
  })

  constructor(
    private readonly favorites: FavoritesStore,
    private readonly toast: ToastPort,
    /** The texts in the language shown; without them, the Chinese ones. */
    private readonly t?: Translate,
  ) {}

  /** Starts editing: deep copies of the app favourites ("更多" included). */
  begin(): void {
    this.entries.value = this.favorites.appFavorites.map((entry) => cloneEntry(entry))
  }

  /** Whether an entry with the same id is in the working copy; two entries without one count as the same. */
  contains(entry: FavoriteItem): boolean {
    return this.entries.value.some((e) => e.id === entry.id)
  }

  /** Adds the entry itself just before the last one, which keeps "更多" last. */
  add(entry: FavoriteItem): void {
    if (this.contains(entry)) return
    const list = [...this.entries.value]
    list.splice(Math.max(0, list.length - 1), 0, entry)
    this.entries.value = list
  }

  remove(entry: FavoriteItem): void {
    this.entries.value = this.entries.value.filter((e) => e.id !== entry.id)
  }

  /** The badge an editor cell shows in edit mode: add from a catalogue unless present, remove from the app favourites. */
  badgeOf(entry: FavoriteItem, kind: FavoriteGridKind): 'add' | 'remove' | undefined {
    if (isMoreEntry(entry)) return undefined
    if (kind === FavoriteGridKind.appFavorites) return 'remove'
    return this.contains(entry) ? undefined : 'add'
  }

  /** A tap on an editor cell or its badge: add from a catalogue, remove from the app favourites. */
  edit(entry: FavoriteItem, kind: FavoriteGridKind): void {
    if (kind === FavoriteGridKind.catalogue) {
      this.add(entry)
    } else if (this.entries.value.length > 1) {
      this.remove(entry)
    } else {
      this.toast.info(this.text('keepOneMenu'))
    }
  }

  /** Drops the cell shown at `from` onto the cell shown at `to`; entries without a cell keep their places. */
  move(from: number, to: number): void {
    Log.debug('onDragAccept: ' + from + ' -> ' + to)
    const list = this.entries.value.map((entry) => cloneEntry(entry))
    const shown = list.flatMap((entry, index) => (hasMenuCell(entry) ? [index] : []))
    const fromIndex = shown[from]
    const toIndex = shown[to]
    // "更多" stays where it is: it is neither moved nor pushed aside.
    if (
      fromIndex === undefined ||
      toIndex === undefined ||
      from === to ||
      isMoreEntry(list[fromIndex]!) ||
      isMoreEntry(list[toIndex]!)
    ) {
      this.entries.value = list
      return
    }
    const [moved] = list.splice(fromIndex, 1)
    list.splice(toIndex, 0, moved!)
    this.entries.value = list
  }

  /** Numbers the entries in their order (0, 1, 2, …): the order they are saved in. */
  renumber(): void {
    this.entries.value = this.entries.value.map((entry, position) => ({ ...entry, sortNo: position }))
  }

  /**
   * Saves the working copy. True: the home strip shows it and the editor may close. False:
   * the backend refused or the request failed; the working copy stays. The spinner goes
   * whatever happens, unless a message has taken its place.
   */
  async save(): Promise<boolean> {
    const toast = this.toast
    this.dropSaveOffer()
    toast.loading()
    let told = false
    const tell = (text: string) => {
      toast.info(text)
      told = true
    }
    try {
      this.renumber()
      const saved = await this.favorites.saveAppFavorites(this.entries.value)
      if (!saved.ok && saved.error.kind === 'refused') {
        tell(this.text('addOneMenu'))
        return false
      }
      if (!saved.ok) {
        const { kind, cause } = saved.error
        Log.debug('保存收藏失败: ' + errorText(cause))
        // The API client tells the user of the failures it knows; an answer that could not be
        // read is told here.
        if (cause instanceof ApiError && cause.notice !== undefined) told = true
        else tell(this.text('saveFailed'))
        if (kind === 'offline') this.saveOffer.value = { copy: this.entries.value, queued: false }
        return false
      }
      tell(this.text('saved'))
      return true
    } finally {
      if (!told) toast.dismiss()
    }
  }

  /**
   * Takes the offer of a save that failed for lack of network: `save` runs once, when the
   * link next comes back, if the working copy is still the one that failed and the offer
   * was not dropped (the user left the editor) meanwhile.
   */
  saveWhenOnline(save: () => Promise<unknown> = () => this.save()): void {
    const offer = this.saveOffer.value
    if (!offer || this.saveLater.value !== 'offered') return
    this.saveOffer.value = { copy: offer.copy, queued: true }
    this.toast.info(this.text('savesWhenOnline'))
    this.favorites.saveWhenOnline(async () => {
      const stillQueued = this.saveLater.value === 'queued'
      this.dropSaveOffer()
      if (stillQueued) await save()
    })
  }

  /** The editor closed or left edit mode: no save is offered or made for it any more. */
  dropSaveOffer(): void {
    this.favorites.cancelQueuedSave()
    this.saveOffer.value = undefined
  }

  private text(key: CopyText): string {
    return this.t ? this.t(`favorites.${key}`) : chinese[key]
  }
}
