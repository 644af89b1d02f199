import { computed, shallowRef } from 'vue'
import { ApiError } from '@/api/api_error'
import { Log } from '@/packages/log/log'
import { services } from '@/packages/registry/service_registry'
import { errorText } from '@/packages/utils/errors'
import { background } from '@/packages/tasks/background'
import { platform } from '@/platform/platform'
import type { Unsubscribe } from '@/platform/ports'
import { RouteNames } from '@/router/route_names'
import { NavigationService } from '@/services/navigation/navigation_service'
import { isLinkFailure } from '@/services/offline/link_failure'
import { hasMenuCell } from '@/components/menu_cell/menu_grid'
import { PageController } from '@/components/page_view/page_controller'
import type { RefreshController } from '@/components/pull_refresh/refresh_controller'
import { FavoriteItemModel } from '@/pages/favorite/models/favorite_item_model'
import { FavoriteMenusModel } from '@/pages/favorite/models/favorite_menus_model'
import { FavoriteService } from '@/pages/favorite/services/favorite_service'

/** Entries per page of the home favourites strip: three rows of five. */
const FAVORITES_PER_PAGE = 15

const MORE = 'more'

const SAVE_FAILED = '保存失败，请重试'

/** The editor's own entry, always last in the app favourites. */
function moreEntry(): FavoriteItemModel {
  return new FavoriteItemModel({ businessCode: MORE, appUrl: MORE, cnName: '更多', icon: 'icon-more' })
}

export function isMoreEntry(entry: FavoriteItemModel): boolean {
  return entry.businessCode === MORE
}

/** Where a list of the controller stands: never fetched, on its way, in, or its last fetch failed. */
export type LoadState = 'idle' | 'loading' | 'ready' | 'failed'

/** The lists the controller fetches, by the name of their observable. */
export type FetchedList = 'appFavorites' | 'bmsAllMenus' | 'bmsMyFavorites' | 'dssAllMenus' | 'dssMyFavorites'

/**
 * A save that failed for lack of network: "offered" to be made once the link returns,
 * "queued" once the user took the offer; "none" without one, or once the working copy
 * it would save has changed.
 */
export type SaveLater = 'none' | 'offered' | 'queued'

interface SaveOffer {
  /** The working copy the failed save was for. */
  readonly copy: FavoriteItemModel[]
  readonly queued: boolean
}

/** Kind of a cell grid in the favourites editor. */
export enum FavoriteGridKind {
  /** The app favourites (the working copy while editing). */
  appFavorites = 1,
  /** A catalogue or the user's own favourites of one system. */
  catalogue = 2,
}

/**
 * The menu trees of the workbench in the form the screens use, and the working copy of
 * the app favourites that the editor changes and saves.
 */
export class FavoriteController {
  readonly appFavorites = shallowRef<FavoriteItemModel[]>([])
  readonly copyAppFavorites = shallowRef<FavoriteItemModel[]>([])
  readonly bmsAllMenus = shallowRef<FavoriteItemModel[]>([])
  readonly bmsMyFavorites = shallowRef<FavoriteItemModel[]>([])
  readonly dssAllMenus = shallowRef<FavoriteItemModel[]>([])
  readonly dssMyFavorites = shallowRef<FavoriteItemModel[]>([])
  /** Childless copies of the data-integration modules flattened away, to rebuild the tree when saving. */
  readonly topLevelMenus = shallowRef<FavoriteItemModel[]>([])
  readonly appFavoritePages = shallowRef<FavoriteItemModel[][]>([])
  /** How the last fetch of each list went; the screens show loading and failure from it. */
  readonly loadStates = shallowRef<Readonly<Record<FetchedList, LoadState>>>({
    appFavorites: 'idle',
    bmsAllMenus: 'idle',
    bmsMyFavorites: 'idle',
    dssAllMenus: 'idle',
    dssMyFavorites: 'idle',
  })
  readonly pageController = new PageController()
  /** Set by the home screen when it starts. */
  favoriteControllerPageview: RefreshController | undefined

  readonly favoriteService = new FavoriteService()

  private readonly saveOffer = shallowRef<SaveOffer | undefined>()
  private stopWaitingForLink: Unsubscribe | undefined
  /** Where a save that failed for lack of network stands; every edit of the working copy ends it. */
  readonly saveLater = computed<SaveLater>(() => {
    const offer = this.saveOffer.value
    if (!offer || offer.copy !== this.copyAppFavorites.value) return 'none'
    return offer.queued ? 'queued' : 'offered'
  })

  constructor() {
    services.put(FavoriteService, this.favoriteService)
  }

  onInit(): void {
    background.start('fetchBmsMyFavorites', this.fetchBmsMyFavorites())
    background.start('fetchBmsAllFavorites', this.fetchBmsAllFavorites())
    background.start('fetchDssMyFavorites', this.fetchDssMyFavorites())
    background.start('fetchDssAllFavorites', this.fetchDssAllFavorites())
  }

  // ------------------------------------------------------------------ fetching

  async fetchAppFavorites(): Promise<void> {
    await this.tracked('appFavorites', async () => {
      const nodes = await this.favoriteService.getAppFavorites()
      if (!nodes) {
        this.updateAppFavorite([])
        return false
      }
      this.updateAppFavorite(this.removeTopLevelNodeFromArray(this.convertToNewMenuStructure(nodes, true)))
      return true
    })
  }

  async fetchBmsMyFavorites(): Promise<void> {
    await this.tracked('bmsMyFavorites', async () => {
      const nodes = await this.favoriteService.getBmsFavorites(true)
      if (nodes)
        this.bmsMyFavorites.value = this.removeTopLevelNodeFromArray(
          this.convertToNewMenuStructure(nodes, true),
        )
      return nodes !== null
    })
  }

  async fetchBmsAllFavorites(): Promise<void> {
    await this.tracked('bmsAllMenus', async () => {
      const nodes = await this.favoriteService.getBmsFavorites(false)
      if (nodes)
        this.bmsAllMenus.value = this.removeTopLevelNodeFromArray(this.convertToNewMenuStructure(nodes))
      return nodes !== null
    })
  }

  async fetchDssMyFavorites(): Promise<void> {
    await this.tracked('dssMyFavorites', async () => {
      const nodes = await this.favoriteService.getDssFavorites(true)
      if (nodes)
        this.dssMyFavorites.value = this.removeTopLevelNodeFromArray(
          this.convertToNewMenuStructure(nodes, true),
        )
      return nodes !== null
    })
  }

  async fetchDssAllFavorites(): Promise<void> {
    await this.tracked('dssAllMenus', async () => {
      const nodes = await this.favoriteService.getDssFavorites(false)
      if (nodes)
        this.dssAllMenus.value = this.removeTopLevelNodeFromArray(this.convertToNewMenuStructure(nodes), true)
      return nodes !== null
    })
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

  /** Runs one fetch and records how it went; a failure still reaches the caller. */
  private async tracked(list: FetchedList, fetch: () => Promise<boolean>): Promise<void> {
    const mark = (state: LoadState) => (this.loadStates.value = { ...this.loadStates.value, [list]: state })
    mark('loading')
    try {
      mark((await fetch()) ? 'ready' : 'failed')
    } catch (error) {
      mark('failed')
      throw error
    }
  }

  // ------------------------------------------------------------------ conversions

  /** Wire form to screen form. The write-and-read of each menu is what applies `isApp`. */
  convertToNewMenuStructure(nodes: FavoriteMenusModel[], isApp = false): FavoriteItemModel[] {
    return nodes.map((node, i) => {
      if (!node.menu) throw new TypeError(`menu node ${i} has no "menu"`)
      const entry = FavoriteItemModel.fromJson(node.menu.toJson(true, false), isApp)
      if (node.children && node.children.length > 0)
        entry.children = this.convertToNewMenuStructure(node.children, isApp)
      return entry
    })
  }

  /**
   * Dissolves the top-level modules of other systems (names containing "模块") into their
   * children and orders the result by `sortNo`; entries without one go last, in their order.
   */
  removeTopLevelNodeFromArray(entries: FavoriteItemModel[], record = false): FavoriteItemModel[] {
    const result: FavoriteItemModel[] = []
    const recorded: FavoriteItemModel[] = []
    for (const entry of entries) {
      if (entry.businessCode === 'BMS' || !(entry.cnName ?? '').includes('模块')) {
        result.push(entry)
        continue
      }
      if (record) recorded.push(entry.clone(false))
      if (entry.children) result.push(...entry.children)
    }
    if (recorded.length > 0) this.topLevelMenus.value = [...this.topLevelMenus.value, ...recorded]
    return result
      .map((entry, position) => ({ entry, position }))
      .sort((a, b) => bySortNo(a.entry, b.entry) || a.position - b.position)
      .map(({ entry }) => entry)
  }

  /**
   * Rebuilds the data-integration modules around the entries that belong to them, for saving.
   * An entry that is neither BMS nor matched to a recorded module (its catalogue may have
   * failed to load) is kept as a top-level node of its own, between the modules and the BMS
   * entries: a save must never drop a user's favourite. The editor's "更多" is never saved.
   */
  recoverTopLevelMenu(entries: FavoriteItemModel[]): FavoriteItemModel[] {
    const modules = this.topLevelMenus.value
    for (const module of modules) module.children = []
    const unmatched: FavoriteItemModel[] = []
    const bms: FavoriteItemModel[] = []
    for (const entry of entries) {
      if (isMoreEntry(entry)) continue
      if (entry.businessCode === 'BMS') {
        bms.push(entry)
        continue
      }
      const owners = modules.filter(
        (module) =>
          module.businessCode === 'SJJCFXPT' && entry.parentId !== undefined && module.id === entry.parentId,
      )
      for (const owner of owners) owner.children!.push(entry)
      if (owners.length === 0) unmatched.push(entry)
    }
    const filled = modules.filter(
      (module) => !(module.businessCode === 'SJJCFXPT' && module.children!.length === 0),
    )
    return [...filled, ...unmatched, ...bms]
  }

  /** Screen form back to wire form: no "id" at the top of each menu, "platformType" 1. */
  convertToOldMenuStructure(entries: FavoriteItemModel[]): FavoriteMenusModel[] {
    return entries.map(
      (entry) =>
        new FavoriteMenusModel(
          FavoriteItemModel.fromJson(entry.toJson(false, true)),
          entry.children && this.convertToOldMenuStructure(entry.children),
        ),
    )
  }

  // ------------------------------------------------------------------ the home strip

  /** Shows `entries` on the home strip, with exactly one "更多" at the end, in pages of 15. */
  updateAppFavorite(entries: FavoriteItemModel[]): void {
    const list = [...entries.filter((entry) => !isMoreEntry(entry)), moreEntry()]
    this.appFavorites.value = list
    const pages: FavoriteItemModel[][] = []
    for (let start = 0; start < list.length; start += FAVORITES_PER_PAGE) {
      pages.push(list.slice(start, start + FAVORITES_PER_PAGE))
    }
    this.appFavoritePages.value = pages
  }

  prevPage(): void {
    this.pageController.previousPage(100)
  }

  /** What tapping an entry of the home strip or the editor (outside edit mode) opens. */
  openFavorite(entry: FavoriteItemModel): void {
    const navigator = platform().navigator
    if (isMoreEntry(entry)) {
      // Inside the editor its own entry has nothing further to open.
      if (navigator.currentRouteName() !== RouteNames.myFavorite) {
        navigator.open(RouteNames.myFavorite, { title: '我的收藏' })
      }
      return
    }
    if (entry.children && entry.children.length > 0) {
      navigator.open(RouteNames.menuList, {
        title: '菜单-' + (entry.cnName ?? ''),
        menus: entry.children,
      })
      return
    }
    const navigation = services.find(NavigationService)
    if (entry.businessCode === 'SJJCFXPT') navigation.toWebviewDss(entry.appUrl || entry.url || '')
    else navigation.toWebviewBms({ name: entry.url ?? '' })
  }

  // ------------------------------------------------------------------ the working copy

  /** Starts editing: the working copy becomes deep copies of the app favourites ("更多" included). */
  beginEdit(): void {
    this.copyAppFavorites.value = this.appFavorites.value.map((entry) => entry.clone())
  }

  checkExistence(entry: FavoriteItemModel): boolean {
    return this.copyAppFavorites.value.some((e) => e.id === entry.id)
  }

  /** Adds the entry itself just before the last one, which keeps "更多" last. */
  increaseCopyFavorite(entry: FavoriteItemModel): void {
    if (this.checkExistence(entry)) return
    const list = [...this.copyAppFavorites.value]
    list.splice(Math.max(0, list.length - 1), 0, entry)
    this.copyAppFavorites.value = list
  }

  decreaseCopyFavorite(entry: FavoriteItemModel): void {
    this.copyAppFavorites.value = this.copyAppFavorites.value.filter((e) => e.id !== entry.id)
  }

  /** The badge an editor cell shows in edit mode: add from a catalogue unless present, remove from the app favourites. */
  badgeOf(entry: FavoriteItemModel, kind: FavoriteGridKind): 'add' | 'remove' | undefined {
    if (isMoreEntry(entry)) return undefined
    if (kind === FavoriteGridKind.appFavorites) return 'remove'
    return this.checkExistence(entry) ? undefined : 'add'
  }

  /** A tap on an editor cell or its badge: add from a catalogue, remove from the app favourites. */
  editFavorite(entry: FavoriteItemModel, kind: FavoriteGridKind): void {
    if (kind === FavoriteGridKind.catalogue) {
      this.increaseCopyFavorite(entry)
    } else if (this.copyAppFavorites.value.length > 1) {
      this.decreaseCopyFavorite(entry)
    } else {
      platform().toast.info('请至少保留一个菜单')
    }
  }

  /** Drops the cell shown at `from` onto the cell shown at `to`; entries without a cell keep their places. */
  moveCopyFavorite(from: number, to: number): void {
    Log.debug('onDragAccept: ' + from + ' -> ' + to)
    const list = this.copyAppFavorites.value.map((entry) => entry.clone())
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
      this.copyAppFavorites.value = list
      return
    }
    const [moved] = list.splice(fromIndex, 1)
    list.splice(toIndex, 0, moved!)
    this.copyAppFavorites.value = list
  }

  sortCopyAppFavorites(): void {
    const list = this.copyAppFavorites.value
    list.forEach((entry, position) => (entry.sortNo = position))
    this.copyAppFavorites.value = [...list]
  }

  /**
   * Saves the working copy. True: the home strip shows it and the editor may close. False:
   * the backend refused or the request failed; edit mode and the working copy stay.
   */
  async saveCopyAppFavorites(): Promise<boolean> {
    const toast = platform().toast
    this.dropSaveOffer()
    toast.loading()
    // Whether a message has taken the spinner's place; if none has, the spinner goes at the end.
    let told = false
    const tell = (text: string) => {
      toast.info(text)
      told = true
    }
    try {
      this.sortCopyAppFavorites()
      const nodes = this.convertToOldMenuStructure(this.recoverTopLevelMenu(this.copyAppFavorites.value))
      let saved: boolean
      try {
        saved = await this.favoriteService.updateFavoriteSeq(nodes)
      } catch (error) {
        Log.debug('保存收藏失败: ' + errorText(error))
        // The API client tells the user of the failures it knows; an answer that could not be
        // read is told here.
        if (error instanceof ApiError && error.notice !== undefined) told = true
        else tell(SAVE_FAILED)
        if (isLinkFailure(error)) this.saveOffer.value = { copy: this.copyAppFavorites.value, queued: false }
        return false
      }
      if (!saved) {
        tell('请添加至少一个菜单')
        return false
      }
      this.updateAppFavorite(this.copyAppFavorites.value)
      this.prevPage()
      tell('更新成功')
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
  saveWhenOnline(save: () => Promise<unknown> = () => this.saveCopyAppFavorites()): void {
    const offer = this.saveOffer.value
    if (!offer || this.saveLater.value !== 'offered') return
    this.saveOffer.value = { copy: offer.copy, queued: true }
    platform().toast.info('网络恢复后将自动保存')
    this.stopWaitingForLink?.()
    this.stopWaitingForLink = platform().network.onChange((state) => {
      if (state !== 'online') return
      const stillQueued = this.saveLater.value === 'queued'
      this.dropSaveOffer()
      if (stillQueued) background.start('save favourites as the link returned', save())
    })
  }

  /** The editor closed or left edit mode: no save is offered or made for it any more. */
  dropSaveOffer(): void {
    this.stopWaitingForLink?.()
    this.stopWaitingForLink = undefined
    this.saveOffer.value = undefined
  }
}

function bySortNo(a: FavoriteItemModel, b: FavoriteItemModel): number {
  if (a.sortNo === undefined || b.sortNo === undefined) {
    return (a.sortNo === undefined ? 1 : 0) - (b.sortNo === undefined ? 1 : 0)
  }
  return a.sortNo - b.sortNo
}
