import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { useApiClient, usePlatform } from '@/app/app_context'
import { isMoreEntry, withMoreEntry, type FavoriteItem } from '@/data/favorites/favorite_item'
import {
  FavoriteRepository,
  type FavoritesFailure,
  type SaveFailure,
} from '@/data/favorites/favorite_repository'
import type { Result } from '@/data/result'
import { useTexts } from '@/i18n/texts'
import { background } from '@/packages/tasks/background'
import { RouteNames } from '@/router/route_names'
import { useNavigationStore } from '@/stores/navigation'
import { useSessionStore } from '@/stores/session'

/** Where a list stands: never fetched, on its way, in, or its last fetch failed. */
export type LoadState = 'idle' | 'loading' | 'ready' | 'failed'

/** The lists fetched, by the name of their state. */
export type FetchedList = 'appFavorites' | 'bmsAllMenus' | 'bmsMyFavorites' | 'dssAllMenus' | 'dssMyFavorites'

const NOTHING_FETCHED: Readonly<Record<FetchedList, LoadState>> = {
  appFavorites: 'idle',
  bmsAllMenus: 'idle',
  bmsMyFavorites: 'idle',
  dssAllMenus: 'idle',
  dssMyFavorites: 'idle',
}

/**
 * The menu lists the workbench's screens share, in screen form: the app favourites (the home
 * strip and the editor's own panel, "更多" last), the catalogues of both systems and the
 * user's own favourites in each, with how the last fetch of each went; their save, and what
 * a tap on one of their entries opens.
 */
export const useFavoritesStore = defineStore('favorites', () => {
  const { navigator, network } = usePlatform()
  const session = useSessionStore()
  const navigation = useNavigationStore()
  const repository = new FavoriteRepository(useApiClient(), network)
  const texts = useTexts()

  /** The app favourites without "更多"; null until some are shown (nothing, not even "更多", shows). */
  const shownFavorites = shallowRef<readonly FavoriteItem[] | null>(null)
  /** "更多" is named as it is read, so that it follows the language. */
  const appFavorites = computed(() => {
    const entries = shownFavorites.value
    return entries ? withMoreEntry(entries, texts.t('favorites.moreEntry')) : []
  })
  const bmsAllMenus = shallowRef<FavoriteItem[]>([])
  const bmsMyFavorites = shallowRef<FavoriteItem[]>([])
  const dssAllMenus = shallowRef<FavoriteItem[]>([])
  const dssMyFavorites = shallowRef<FavoriteItem[]>([])
  /**
   * Childless copies of the data-integration modules flattened away, to rebuild the tree with
   * when saving; one more copy each time that catalogue arrives.
   */
  const topLevelMenus = shallowRef<FavoriteItem[]>([])
  /** How the last fetch of each list went; the screens show loading and failure from it. */
  const loadStates = shallowRef<Readonly<Record<FetchedList, LoadState>>>(NOTHING_FETCHED)
  /** Counts the resets: an answer for the session before the last one is dropped. */
  let sessions = 0

  const userId = () => session.currentUser.id ?? null

  /** The catalogues and the user's own favourites, in this order, none awaited. */
  function fetchCatalogues(): void {
    background.start('fetchBmsMyFavorites', fetchBmsMyFavorites())
    background.start('fetchBmsAllFavorites', fetchBmsAllFavorites())
    background.start('fetchDssMyFavorites', fetchDssMyFavorites())
    background.start('fetchDssAllFavorites', fetchDssAllFavorites())
  }

  /** A refusal empties the strip to "更多" alone; a failed request or a damaged tree keeps it. */
  async function fetchAppFavorites(): Promise<void> {
    await tracked(
      'appFavorites',
      () => repository.appFavorites(userId()),
      (entries) => updateAppFavorite(entries),
    )
  }

  async function fetchBmsMyFavorites(): Promise<void> {
    await tracked(
      'bmsMyFavorites',
      () => repository.myFavorites('BMS', userId()),
      (entries) => (bmsMyFavorites.value = entries),
    )
  }

  async function fetchBmsAllFavorites(): Promise<void> {
    await tracked(
      'bmsAllMenus',
      () => repository.catalogue('BMS'),
      ({ entries }) => (bmsAllMenus.value = entries),
    )
  }

  async function fetchDssMyFavorites(): Promise<void> {
    await tracked(
      'dssMyFavorites',
      () => repository.myFavorites('SJJCFXPT', userId()),
      (entries) => (dssMyFavorites.value = entries),
    )
  }

  /** The only fetch that records the modules it flattened away. */
  async function fetchDssAllFavorites(): Promise<void> {
    await tracked(
      'dssAllMenus',
      () => repository.catalogue('SJJCFXPT'),
      ({ entries, modules }) => {
        dssAllMenus.value = entries
        if (modules.length > 0) topLevelMenus.value = [...topLevelMenus.value, ...modules]
      },
    )
  }

  /** Fetches one list without waiting: a screen's retry, or a list nobody has fetched yet. */
  function refetch(list: FetchedList): void {
    const fetches: Record<FetchedList, () => Promise<void>> = {
      appFavorites: fetchAppFavorites,
      bmsAllMenus: fetchBmsAllFavorites,
      bmsMyFavorites: fetchBmsMyFavorites,
      dssAllMenus: fetchDssAllFavorites,
      dssMyFavorites: fetchDssMyFavorites,
    }
    background.start('fetch ' + list, fetches[list]())
  }

  /** Shows `entries` as the app favourites, with exactly one "更多" at the end. */
  function updateAppFavorite(entries: readonly FavoriteItem[]): void {
    shownFavorites.value = entries.filter((entry) => !isMoreEntry(entry))
  }

  /** Saves `entries` as the app favourites in their order; once saved, they are the ones shown. */
  async function saveAppFavorites(entries: FavoriteItem[]): Promise<Result<void, SaveFailure>> {
    const saved = await repository.save(userId(), entries, topLevelMenus.value)
    if (saved.ok) updateAppFavorite(entries)
    return saved
  }

  /** Runs `save` once, the next time the link comes back, unless `cancelQueuedSave` comes first. */
  function saveWhenOnline(save: () => Promise<unknown>): void {
    repository.saveWhenOnline(save)
  }

  function cancelQueuedSave(): void {
    repository.cancelQueuedSave()
  }

  /** What tapping an entry of the home strip or the editor (outside edit mode) opens. */
  function openFavorite(entry: FavoriteItem): void {
    if (isMoreEntry(entry)) {
      // Inside the editor its own entry has nothing further to open.
      if (navigator.currentRouteName() !== RouteNames.myFavorite) {
        navigator.open(RouteNames.myFavorite, { title: texts.t('favorites.myFavorites') })
      }
      return
    }
    if (entry.children && entry.children.length > 0) {
      navigator.open(RouteNames.menuList, {
        title: texts.t('favorites.menuListTitle', { name: entry.cnName ?? '' }),
        menus: entry.children,
      })
      return
    }
    if (entry.businessCode === 'SJJCFXPT') navigation.toWebviewDss(entry.appUrl || entry.url || '')
    else navigation.toWebviewBms({ name: entry.url ?? '' })
  }

  /** The session ended: nothing of its lists stays, and no save waits for the link. */
  function reset(): void {
    sessions++
    repository.cancelQueuedSave()
    shownFavorites.value = null
    bmsAllMenus.value = []
    bmsMyFavorites.value = []
    dssAllMenus.value = []
    dssMyFavorites.value = []
    topLevelMenus.value = []
    loadStates.value = NOTHING_FETCHED
  }

  /**
   * Runs one fetch and records how it went. A refusal leaves the list as it is (the app
   * favourites excepted); a failed request or an unreadable answer reaches the caller.
   */
  async function tracked<T>(
    list: FetchedList,
    fetch: () => Promise<Result<T, FavoritesFailure>>,
    apply: (value: T) => void,
  ): Promise<void> {
    // An answer that arrives after a reset belongs to the session before: it changes nothing.
    const session = sessions
    const current = () => session === sessions
    const mark = (state: LoadState) => (loadStates.value = { ...loadStates.value, [list]: state })
    mark('loading')
    let result: Result<T, FavoritesFailure>
    try {
      result = await fetch()
    } catch (error) {
      if (current()) mark('failed')
      throw error
    }
    if (result.ok) {
      if (current()) {
        apply(result.value)
        mark('ready')
      }
      return
    }
    if (current()) {
      if (list === 'appFavorites' && result.error.kind === 'refused') updateAppFavorite([])
      mark('failed')
    }
    if (result.error.kind !== 'refused') throw result.error.cause
  }

  return {
    appFavorites,
    bmsAllMenus,
    bmsMyFavorites,
    dssAllMenus,
    dssMyFavorites,
    topLevelMenus,
    loadStates,
    fetchCatalogues,
    fetchAppFavorites,
    fetchBmsMyFavorites,
    fetchBmsAllFavorites,
    fetchDssMyFavorites,
    fetchDssAllFavorites,
    refetch,
    updateAppFavorite,
    saveAppFavorites,
    saveWhenOnline,
    cancelQueuedSave,
    openFavorite,
    reset,
  }
})

export type FavoritesStore = ReturnType<typeof useFavoritesStore>
