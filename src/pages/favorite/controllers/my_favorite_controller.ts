import { ref } from 'vue'
import { services } from '@/packages/registry/service_registry'
import { platform } from '@/platform/platform'
import { RouteNames } from '@/router/route_names'
import type { FavoriteItemModel } from '@/pages/favorite/models/favorite_item_model'
import { FavoriteController, isMoreEntry, type FetchedList } from './favorite_controller'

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
 * The state of the favourites editor while it is open: edit mode, the two switches and
 * the three panels. Lists and list operations stay with the favourites controller.
 */
export class MyFavoriteController {
  readonly editMode = ref(false)
  readonly bmsSwitchIndex = ref(0)
  readonly dssSwitchIndex = ref(0)
  readonly expanded = ref<Record<FavoritePanelName, boolean>>({ favorites: true, bms: true, dss: true })
  readonly favorites: FavoriteController
  private saving = false

  constructor() {
    // The home screen creates the favourites controller; opened without it, the editor does.
    this.favorites =
      services.peek(FavoriteController) ?? services.put(FavoriteController, new FavoriteController())
    if (this.favorites.loadStates.value.appFavorites === 'idle') this.favorites.refetch('appFavorites')
  }

  /** "编辑": edit mode on, the working copy rebuilt from the app favourites. */
  startEdit(): void {
    this.editMode.value = true
    this.favorites.beginEdit()
  }

  /** "取消": edit mode off; the working copy is left as it is until the next "编辑". */
  cancelEdit(): void {
    this.editMode.value = false
  }

  /** "保存": closes the editor once saved; otherwise stays in edit mode with the working copy. */
  async save(): Promise<void> {
    if (this.saving) return
    this.saving = true
    try {
      if (!(await this.favorites.saveCopyAppFavorites())) return
      platform().navigator.pop()
      this.editMode.value = false
    } finally {
      this.saving = false
    }
  }

  close(): void {
    platform().navigator.pop()
  }

  /**
   * The editor is gone. When a refused session took the user to the login screen in the
   * middle of an edit, the working copy goes with the session: say that it was not saved.
   */
  left(): void {
    if (!this.editMode.value || !this.hasUnsavedEdit()) return
    if (platform().navigator.currentRouteName() === RouteNames.loginNewPage)
      platform().toast.info(EDIT_NOT_SAVED)
  }

  /** The working copy differs from the saved favourites: in content or order. */
  hasUnsavedEdit(): boolean {
    const ids = (entries: readonly FavoriteItemModel[]) => entries.map((entry) => entry.id ?? '')
    const copy = ids(this.favorites.copyAppFavorites.value)
    const saved = ids(this.favorites.appFavorites.value)
    return copy.length !== saved.length || copy.some((id, i) => id !== saved[i])
  }

  togglePanel(panel: FavoritePanelName): void {
    this.expanded.value = { ...this.expanded.value, [panel]: !this.expanded.value[panel] }
  }

  /** The working copy while editing, the app favourites otherwise. */
  favoriteEntries(): FavoriteItemModel[] {
    return this.editMode.value ? this.favorites.copyAppFavorites.value : this.favorites.appFavorites.value
  }

  /** The list a catalogue panel shows for its switch position. */
  catalogueList(panel: 'bms' | 'dss'): FetchedList {
    const index = panel === 'bms' ? this.bmsSwitchIndex.value : this.dssSwitchIndex.value
    return CATALOGUES[panel][index === 1 ? 1 : 0]
  }

  catalogueEntries(panel: 'bms' | 'dss'): FavoriteItemModel[] {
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
