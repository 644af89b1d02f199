import { ref } from 'vue'
import { ApiClient } from '@/api/api_client'
import { services } from '@/packages/registry/service_registry'
import { platform } from '@/platform/platform'
import { RouteNames } from '@/router/route_names'
import { isMoreEntry, type FavoriteItem } from '@/data/favorites/favorite_item'
import { FavoriteRepository } from '@/data/favorites/favorite_repository'
import { registeredFavoriteLists, type FavoriteLists, type FetchedList } from './favorite_lists'
import { FavoriteStripPaging } from './favorite_strip_paging'
import { FavoriteWorkingCopy } from './favorite_working_copy'

/** Told when the end of the session takes away an edit that was not saved. */
export const EDIT_NOT_SAVED = '登录失效，收藏未保存，请重新登录'

/** The editor's three panels. */
export type FavoritePanelName = 'favorites' | 'bms' | 'dss'

/** What a panel's content shows: its cells, or the loading or failed state of a list that has none yet. */
export type PanelContent = 'cells' | 'loading' | 'failed'

/** The catalogue panels: which list each switch position shows. */
const CATALOGUES = {
  bms: ['bmsAllMenus', 'bmsMyFavorites'],
  dss: ['dssAllMenus', 'dssMyFavorites'],
} as const satisfies Record<'bms' | 'dss', readonly [FetchedList, FetchedList]>

/**
 * The state of the favourites editor while it is open: edit mode, the two switches, the
 * three panels and the working copy. The lists it shows are the shared ones.
 */
export class MyFavoriteController {
  readonly editMode = ref(false)
  readonly bmsSwitchIndex = ref(0)
  readonly dssSwitchIndex = ref(0)
  readonly expanded = ref<Record<FavoritePanelName, boolean>>({ favorites: true, bms: true, dss: true })
  readonly favorites: FavoriteLists
  readonly workingCopy: FavoriteWorkingCopy
  private saving = false

  constructor() {
    // The home screen registers the lists; opened without it, the editor does.
    this.favorites = registeredFavoriteLists()
    this.workingCopy = new FavoriteWorkingCopy(
      this.favorites,
      new FavoriteRepository(ApiClient.instance(), platform().network),
      services.peek(FavoriteStripPaging),
    )
    if (this.favorites.loadStates.value.appFavorites === 'idle') this.favorites.refetch('appFavorites')
  }

  /** "编辑": edit mode on, the working copy rebuilt from the app favourites. */
  startEdit(): void {
    this.editMode.value = true
    this.workingCopy.begin()
  }

  /**
   * "取消": edit mode off, and no save is offered or made for it any more; the working copy
   * is left as it is until the next "编辑".
   */
  cancelEdit(): void {
    this.workingCopy.dropSaveOffer()
    this.editMode.value = false
  }

  /** "保存": closes the editor once saved; otherwise stays in edit mode with the working copy. */
  async save(): Promise<void> {
    if (this.saving) return
    this.saving = true
    try {
      if (!(await this.workingCopy.save())) return
      platform().navigator.pop()
      this.editMode.value = false
    } finally {
      this.saving = false
    }
  }

  /** Takes the offer of a save that failed for lack of network: the save is made once the link returns. */
  saveWhenOnline(): void {
    this.workingCopy.saveWhenOnline(() => this.save())
  }

  close(): void {
    platform().navigator.pop()
  }

  /**
   * The editor is gone, and no save is made for it any more. When a refused session took the
   * user to the login screen in the middle of an edit, the working copy goes with the
   * session: say that it was not saved.
   */
  left(): void {
    this.workingCopy.dropSaveOffer()
    if (!this.editMode.value || !this.hasUnsavedEdit()) return
    if (platform().navigator.currentRouteName() === RouteNames.loginNewPage)
      platform().toast.info(EDIT_NOT_SAVED)
  }

  /** The working copy differs from the saved favourites: in content or order. */
  hasUnsavedEdit(): boolean {
    const ids = (entries: readonly FavoriteItem[]) => entries.map((entry) => entry.id ?? '')
    const copy = ids(this.workingCopy.entries.value)
    const saved = ids(this.favorites.appFavorites.value)
    return copy.length !== saved.length || copy.some((id, i) => id !== saved[i])
  }

  togglePanel(panel: FavoritePanelName): void {
    this.expanded.value = { ...this.expanded.value, [panel]: !this.expanded.value[panel] }
  }

  /** The working copy while editing, the app favourites otherwise. */
  favoriteEntries(): FavoriteItem[] {
    return this.editMode.value ? this.workingCopy.entries.value : this.favorites.appFavorites.value
  }

  /** The list a catalogue panel shows for its switch position. */
  catalogueList(panel: 'bms' | 'dss'): FetchedList {
    const index = panel === 'bms' ? this.bmsSwitchIndex.value : this.dssSwitchIndex.value
    return CATALOGUES[panel][index === 1 ? 1 : 0]
  }

  catalogueEntries(panel: 'bms' | 'dss'): FavoriteItem[] {
    return this.favorites[this.catalogueList(panel)].value
  }

  /**
   * Cells once a list is in (or while editing, which works on what is there); before that
   * the list's loading or failed state. A list that failed again keeps showing its content.
   */
  contentOf(panel: FavoritePanelName): PanelContent {
    const list = panel === 'favorites' ? 'appFavorites' : this.catalogueList(panel)
    const entries = panel === 'favorites' ? this.favoriteEntries() : this.catalogueEntries(panel)
    if (panel === 'favorites' && this.editMode.value) return 'cells'
    if (!entries.every(isMoreEntry)) return 'cells'
    const state = this.favorites.loadStates.value[list]
    if (state === 'idle' || state === 'loading') return 'loading'
    return state === 'failed' ? 'failed' : 'cells'
  }

  /** The retry of a panel's failed state. */
  retry(panel: FavoritePanelName): void {
    this.favorites.refetch(panel === 'favorites' ? 'appFavorites' : this.catalogueList(panel))
  }
}
