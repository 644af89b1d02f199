import { onScopeDispose, ref, type Ref } from 'vue'
import { usePlatform } from '@/app/app_context'
import { useTexts } from '@/i18n/texts'
import { isMoreEntry, type FavoriteItem } from '@/data/favorites/favorite_item'
import { RouteNames } from '@/router/route_names'
import { useFavoritesStore, type FavoritesStore, type FetchedList } from '@/stores/favorites'
import { FavoriteWorkingCopy } from './favorite_working_copy'

/** The editor's three panels. */
export type FavoritePanelName = 'favorites' | 'bms' | 'dss'

/** What a panel's content shows: its cells, or the loading or failed state of a list that has none yet. */
export type PanelContent = 'cells' | 'loading' | 'failed'

/** The catalogue panels: which list each switch position shows. */
const CATALOGUES = {
  bms: ['bmsAllMenus', 'bmsMyFavorites'],
  dss: ['dssAllMenus', 'dssMyFavorites'],
} as const satisfies Record<'bms' | 'dss', readonly [FetchedList, FetchedList]>

export interface MyFavorite {
  readonly editMode: Ref<boolean>
  readonly bmsSwitchIndex: Ref<number>
  readonly dssSwitchIndex: Ref<number>
  readonly expanded: Ref<Record<FavoritePanelName, boolean>>
  /** The shared lists the editor shows. */
  readonly favorites: FavoritesStore
  readonly workingCopy: FavoriteWorkingCopy
  startEdit(): void
  cancelEdit(): void
  save(): Promise<void>
  saveWhenOnline(): void
  close(): void
  hasUnsavedEdit(): boolean
  togglePanel(panel: FavoritePanelName): void
  favoriteEntries(): FavoriteItem[]
  catalogueList(panel: 'bms' | 'dss'): FetchedList
  catalogueEntries(panel: 'bms' | 'dss'): FavoriteItem[]
  contentOf(panel: FavoritePanelName): PanelContent
  retry(panel: FavoritePanelName): void
}

/**
 * The state of the favourites editor while it is open: edit mode, the two switches, the
 * three panels and the working copy. The lists it shows are the shared ones. It ends with
 * the editor, and no save is made for it after that.
 */
export function useMyFavorite(): MyFavorite {
  const { navigator, toast } = usePlatform()
  const favorites = useFavoritesStore()
  const { t } = useTexts()
  const workingCopy = new FavoriteWorkingCopy(favorites, toast, t)
  const editMode = ref(false)
  const bmsSwitchIndex = ref(0)
  const dssSwitchIndex = ref(0)
  const expanded = ref<Record<FavoritePanelName, boolean>>({ favorites: true, bms: true, dss: true })
  let saving = false

  // Opened before the home screen fetched anything, the editor fetches what it shows.
  if (Object.values(favorites.loadStates).every((state) => state === 'idle')) favorites.fetchCatalogues()
  if (favorites.loadStates.appFavorites === 'idle') favorites.refetch('appFavorites')

  /** "编辑": edit mode on, the working copy rebuilt from the app favourites. */
  function startEdit(): void {
    editMode.value = true
    workingCopy.begin()
  }

  /**
   * "取消": edit mode off, and no save is offered or made for it any more; the working copy
   * is left as it is until the next "编辑".
   */
  function cancelEdit(): void {
    workingCopy.dropSaveOffer()
    editMode.value = false
  }

  /** "保存": closes the editor once saved; otherwise stays in edit mode with the working copy. */
  async function save(): Promise<void> {
    if (saving) return
    saving = true
    try {
      if (!(await workingCopy.save())) return
      navigator.pop()
      editMode.value = false
    } finally {
      saving = false
    }
  }

  /** Takes the offer of a save that failed for lack of network: the save is made once the link returns. */
  function saveWhenOnline(): void {
    workingCopy.saveWhenOnline(save)
  }

  function close(): void {
    navigator.pop()
  }

  /**
   * The editor is gone, and no save is made for it any more. When a refused session took the
   * user to the login screen in the middle of an edit, the working copy goes with the
   * session: say that it was not saved.
   */
  function left(): void {
    workingCopy.dropSaveOffer()
    if (!editMode.value || !hasUnsavedEdit()) return
    if (navigator.currentRouteName() === RouteNames.loginNewPage) toast.info(t('favorites.editNotSaved'))
  }
  onScopeDispose(left)

  /** The working copy differs from the saved favourites: in content or order. */
  function hasUnsavedEdit(): boolean {
    const ids = (entries: readonly FavoriteItem[]) => entries.map((entry) => entry.id ?? '')
    const copy = ids(workingCopy.entries.value)
    const saved = ids(favorites.appFavorites)
    return copy.length !== saved.length || copy.some((id, i) => id !== saved[i])
  }

  function togglePanel(panel: FavoritePanelName): void {
    expanded.value = { ...expanded.value, [panel]: !expanded.value[panel] }
  }

  /** The working copy while editing, the app favourites otherwise. */
  function favoriteEntries(): FavoriteItem[] {
    return editMode.value ? workingCopy.entries.value : favorites.appFavorites
  }

  /** The list a catalogue panel shows for its switch position. */
  function catalogueList(panel: 'bms' | 'dss'): FetchedList {
    const index = panel === 'bms' ? bmsSwitchIndex.value : dssSwitchIndex.value
    return CATALOGUES[panel][index === 1 ? 1 : 0]
  }

  function catalogueEntries(panel: 'bms' | 'dss'): FavoriteItem[] {
    return favorites[catalogueList(panel)]
  }

  /**
   * Cells once a list is in (or while editing, which works on what is there); before that
   * the list's loading or failed state. A list that failed again keeps showing its content.
   */
  function contentOf(panel: FavoritePanelName): PanelContent {
    const list = panel === 'favorites' ? 'appFavorites' : catalogueList(panel)
    const entries = panel === 'favorites' ? favoriteEntries() : catalogueEntries(panel)
    if (panel === 'favorites' && editMode.value) return 'cells'
    if (!entries.every(isMoreEntry)) return 'cells'
    const state = favorites.loadStates[list]
    if (state === 'idle' || state === 'loading') return 'loading'
    return state === 'failed' ? 'failed' : 'cells'
  }

  /** The retry of a panel's failed state. */
  function retry(panel: FavoritePanelName): void {
    favorites.refetch(panel === 'favorites' ? 'appFavorites' : catalogueList(panel))
  }

  return {
    editMode,
    bmsSwitchIndex,
    dssSwitchIndex,
    expanded,
    favorites,
    workingCopy,
    startEdit,
    cancelEdit,
    save,
    saveWhenOnline,
    close,
    hasUnsavedEdit,
    togglePanel,
    favoriteEntries,
    catalogueList,
    catalogueEntries,
    contentOf,
    retry,
  }
}
