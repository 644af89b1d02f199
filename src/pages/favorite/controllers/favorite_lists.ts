import { shallowRef } from 'vue'
import { ApiClient } from '@/api/api_client'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { platform } from '@/platform/platform'
import { AuthService } from '@/services/auth/auth_service'
import { withMoreEntry, type FavoriteItem } from '@/data/favorites/favorite_item'
import { FavoriteRepository, type FavoritesFailure } from '@/data/favorites/favorite_repository'
import type { Result } from '@/data/result'

/** Where a list stands: never fetched, on its way, in, or its last fetch failed. */
export type LoadState = 'idle' | 'loading' | 'ready' | 'failed'

/** The lists fetched, by the name of their observable. */
export type FetchedList = 'appFavorites' | 'bmsAllMenus' | 'bmsMyFavorites' | 'dssAllMenus' | 'dssMyFavorites'

/**
 * The menu lists the workbench's screens share, in screen form: the app favourites (the home
 * strip and the editor's own panel, "更多" last), the catalogues of both systems and the
 * user's own favourites in each, with how the last fetch of each went.
 */
export class FavoriteLists {
  readonly appFavorites = shallowRef<FavoriteItem[]>([])
  readonly bmsAllMenus = shallowRef<FavoriteItem[]>([])
  readonly bmsMyFavorites = shallowRef<FavoriteItem[]>([])
  readonly dssAllMenus = shallowRef<FavoriteItem[]>([])
  readonly dssMyFavorites = shallowRef<FavoriteItem[]>([])
  /**
   * Childless copies of the data-integration modules flattened away, to rebuild the tree with
   * when saving; one more copy each time that catalogue arrives.
   */
  readonly topLevelMenus = shallowRef<FavoriteItem[]>([])
  /** How the last fetch of each list went; the screens show loading and failure from it. */
  readonly loadStates = shallowRef<Readonly<Record<FetchedList, LoadState>>>({
    appFavorites: 'idle',
    bmsAllMenus: 'idle',
    bmsMyFavorites: 'idle',
    dssAllMenus: 'idle',
    dssMyFavorites: 'idle',
  })

  constructor(
    private readonly repository: FavoriteRepository,
    private readonly auth: AuthService = services.find(AuthService),
  ) {}

  /** On registration: the catalogues and the user's own favourites, in this order, none awaited. */
  onInit(): void {
    background.start('fetchBmsMyFavorites', this.fetchBmsMyFavorites())
    background.start('fetchBmsAllFavorites', this.fetchBmsAllFavorites())
    background.start('fetchDssMyFavorites', this.fetchDssMyFavorites())
    background.start('fetchDssAllFavorites', this.fetchDssAllFavorites())
  }

  private get userId(): string | null {
    return this.auth.currentUser.value.id ?? null
  }

  /** A refusal empties the strip to "更多" alone; a failed request or a damaged tree keeps it. */
  async fetchAppFavorites(): Promise<void> {
    await this.tracked(
      'appFavorites',
      () => this.repository.appFavorites(this.userId),
      (entries) => this.updateAppFavorite(entries),
    )
  }

  async fetchBmsMyFavorites(): Promise<void> {
    await this.tracked(
      'bmsMyFavorites',
      () => this.repository.myFavorites('BMS', this.userId),
      (entries) => (this.bmsMyFavorites.value = entries),
    )
  }

  async fetchBmsAllFavorites(): Promise<void> {
    await this.tracked(
      'bmsAllMenus',
      () => this.repository.catalogue('BMS'),
      ({ entries }) => (this.bmsAllMenus.value = entries),
    )
  }

  async fetchDssMyFavorites(): Promise<void> {
    await this.tracked(
      'dssMyFavorites',
      () => this.repository.myFavorites('SJJCFXPT', this.userId),
      (entries) => (this.dssMyFavorites.value = entries),
    )
  }

  /** The only fetch that records the modules it flattened away. */
  async fetchDssAllFavorites(): Promise<void> {
    await this.tracked(
      'dssAllMenus',
      () => this.repository.catalogue('SJJCFXPT'),
      ({ entries, modules }) => {
        this.dssAllMenus.value = entries
        if (modules.length > 0) this.topLevelMenus.value = [...this.topLevelMenus.value, ...modules]
      },
    )
  }

  /** Fetches one list without waiting: a screen's retry, or a list nobody has fetched yet. */
  refetch(list: FetchedList): void {
    const fetches: Record<FetchedList, () => Promise<void>> = {
      appFavorites: () => this.fetchAppFavorites(),
      bmsAllMenus: () => this.fetchBmsAllFavorites(),
      bmsMyFavorites: () => this.fetchBmsMyFavorites(),
      dssAllMenus: () => this.fetchDssAllFavorites(),
      dssMyFavorites: () => this.fetchDssMyFavorites(),
    }
    background.start('fetch ' + list, fetches[list]())
  }

  /** Shows `entries` as the app favourites, with exactly one "更多" at the end. */
  updateAppFavorite(entries: readonly FavoriteItem[]): void {
    this.appFavorites.value = withMoreEntry(entries)
  }

  /**
   * Runs one fetch and records how it went. A refusal leaves the list as it is (the app
   * favourites excepted); a failed request or an unreadable answer reaches the caller.
   */
  private async tracked<T>(
    list: FetchedList,
    fetch: () => Promise<Result<T, FavoritesFailure>>,
    apply: (value: T) => void,
  ): Promise<void> {
    const mark = (state: LoadState) => (this.loadStates.value = { ...this.loadStates.value, [list]: state })
    mark('loading')
    let result: Result<T, FavoritesFailure>
    try {
      result = await fetch()
    } catch (error) {
      mark('failed')
      throw error
    }
    if (result.ok) {
      apply(result.value)
      mark('ready')
      return
    }
    if (list === 'appFavorites' && result.error.kind === 'refused') this.updateAppFavorite([])
    mark('failed')
    if (result.error.kind !== 'refused') throw result.error.cause
  }
}

/** The lists the home screen registered; a screen opened without it registers them itself. */
export function registeredFavoriteLists(): FavoriteLists {
  return (
    services.peek(FavoriteLists) ??
    services.put(
      FavoriteLists,
      new FavoriteLists(new FavoriteRepository(ApiClient.instance(), platform().network)),
    )
  )
}
