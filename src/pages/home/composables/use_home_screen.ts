import * as v from 'valibot'
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { usePlatform } from '@/app/app_context'
import { PageController } from '@/components/page_view/page_controller'
import { RefreshController } from '@/components/pull_refresh/refresh_controller'
import { FavoriteItem, favoriteItemJson, isMoreEntry } from '@/data/favorites/favorite_item'
import { messageRoute } from '@/data/messages/message_route'
import { KeptCopy, loadFailure } from '@/data/todos/kept_home'
import { KeptMessageTodos, keptMessageTodosJson, KeptTodos, keptTodosJson } from '@/data/todos/kept_todos'
import { MESSAGE_SOURCE } from '@/data/todos/message_todo'
import { todoJson, type Todo } from '@/data/todos/todo'
import { useTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import { NativeChannel } from '@/packages/native/native_channel'
import { background } from '@/packages/tasks/background'
import { afterNextFrame } from '@/packages/utils/frame'
import { isJsonObject } from '@/data/schema'
import { NotificationExtraModel } from '@/data/navigation/notification_extra_model'
import { useAppUpgradeDialog } from '@/composables/app_upgrade_dialog'
import { presentUpgrade, type UpgradeDialog } from '@/data/version/upgrade_dialog'
import { useDeviceStore } from '@/stores/device'
import { useFavoritesStore } from '@/stores/favorites'
import { useKeptHomeStore } from '@/stores/kept_home'
import {
  loadBegun,
  loadFailed,
  loadSucceeded,
  NOT_LOADED,
  type LoadPhase,
  type LoadStatus,
} from '@/stores/load_status'
import { useMessagesStore } from '@/stores/messages'
import { useNavigationStore } from '@/stores/navigation'
import { useSessionStore } from '@/stores/session'
import { TodoTab, useTodosStore } from '@/stores/todos'
import { useVersionStore } from '@/stores/version'
import { homeTabs, type HomeTab } from './home_tabs'
import { OfflineHome } from './offline_home'
import { useFavoriteStrip } from './use_favorite_strip'

/** Kept favourites as their JSON forms wrote them; an entry that does not read is none of them. */
const KeptFavorites = v.array(FavoriteItem)

/** One page of the to-do view: its list and what stands in while it has none. */
export interface TodoPage {
  readonly key: number
  readonly items: readonly Todo[]
  readonly phase: LoadPhase
  readonly failedText: string
  retry(): void
}

/**
 * The home screen's own state and decisions: when its data is fetched, the offline banner,
 * the favourites strip's page and load, the to-do tabs and pages, what a tapped to-do or
 * favourite opens, the pending push notification and the version check after the first
 * frame. Made by the home screen; its listeners end with it. `upgrades` is the dialog a
 * found upgrade is offered in (by default the app's own).
 *
 * Viewed offline (no session, the password checked on the device) it shows what the device
 * kept, read-only, and sends nothing: every tap that needs the link says so.
 */
export function useHomeScreen(upgrades?: UpgradeDialog) {
  const platform = usePlatform()
  // The screen's own dialog, else the app's, as the frame provides it.
  const appUpgradeDialog = useAppUpgradeDialog()
  const todos = useTodosStore()
  const favorites = useFavoritesStore()
  const messages = useMessagesStore()
  const navigation = useNavigationStore()
  const device = useDeviceStore()
  const versions = useVersionStore()
  const keptHome = useKeptHomeStore()
  // Texts are read as they are shown: a language switch changes the screen at once.
  const { t } = useTexts()
  // A change between viewing offline and a session replaces the whole screen stack.
  const viewer = useSessionStore().offlineViewer

  const offline = new OfflineHome(platform.network, t)
  const strip = useFavoriteStrip()
  /** The strip's part of the kept home screen. */
  const keptFavorites = new KeptCopy(keptHome.kept, 'favorites', KeptFavorites, (entries) =>
    entries.map((entry) => favoriteItemJson(entry)),
  )
  /** The pull on the page top, which brings the app favourites. */
  const favoriteRefresh = new RefreshController()
  /** The pull on the to-do lists. */
  const todoRefresh = new RefreshController()
  /** The page view of the three to-do lists, on the page of the current tab. */
  const todoPageController = new PageController()
  todoPageController.jumpToPage(todos.currentTab)
  /** The favourites page shown now; drives the page indicator. */
  const favoritePageIndex = ref(0)
  /** The app favourites behind the home strip. */
  const favoritesLoad = shallowRef<LoadStatus>(NOT_LOADED)
  let firstShown = false

  /** The to-do tabs with their counts; the message tab only with "feature-notice". */
  const tabs = computed<HomeTab[]>(() => {
    const counts = {
      bmsTodoCount: todos.todoLoad.known ? todos.bmsTodoCount : undefined,
      oaTodoCount: todos.todoLoad.known ? todos.oaTodoCount : undefined,
      noticeTotal: todos.noticeLoad.known ? todos.noticeTotal : undefined,
    }
    return homeTabs(counts, device.featureWhiteList, t)
  })

  /** The three to-do pages, in this order whatever tabs are shown. */
  const todoPages = computed<TodoPage[]>(() => [
    {
      key: TodoTab.bms,
      items: todos.bmsTodoList,
      phase: todos.todoLoad.phase,
      failedText: t('home.todosFailed'),
      retry: retryTodoList,
    },
    {
      key: TodoTab.oa,
      items: todos.oaTodoList,
      phase: todos.todoLoad.phase,
      failedText: t('home.todosFailed'),
      retry: retryTodoList,
    },
    {
      key: TodoTab.notice,
      items: todos.noticeTodoList,
      phase: todos.noticeLoad.phase,
      failedText: t('home.messagesFailed'),
      retry: retryNoticeList,
    },
  ])

  // ------------------------------------------------------------------ when data is fetched

  /** The BMS and OA lists; without a link, what the screen showed stays, stale. Raises a failure. */
  function fetchTodoList(): Promise<void> {
    if (viewer) return Promise.resolve()
    return todos.fetchTodoList(offline)
  }

  /** The message tab; without a link, what the screen showed stays, stale. */
  function fetchNoticeList(): Promise<void> {
    if (viewer) return Promise.resolve()
    return todos.fetchNoticeList(offline)
  }

  /** Viewed offline, a tap on what needs the link says so and does nothing else. */
  function waitsForLink(): boolean {
    if (!viewer) return false
    platform.toast.info(t('home.opensWhenOnline'))
    return true
  }

  /** What the device kept for `owner`, every part stale; a part it kept nothing of shows its failure. */
  async function showKeptHome(owner: string): Promise<void> {
    const session = keptHome.kept.viewingSession(owner)
    const [lists, notices, strip] = await Promise.all([
      new KeptCopy(keptHome.kept, 'todos', KeptTodos, keptTodosJson).read(session),
      new KeptCopy(keptHome.kept, 'notices', KeptMessageTodos, keptMessageTodosJson).read(session),
      keptFavorites.read(session),
    ])
    const shown = (part: boolean) => (part ? loadSucceeded() : loadFailed(NOT_LOADED))
    todos.todoLoad = shown(
      offline.showKept('todos', lists, (kept) => {
        todos.bmsTodoList = kept.bmsList
        todos.oaTodoList = kept.oaList
        todos.bmsTodoCount = kept.bmsCount
        todos.oaTodoCount = kept.oaCount
      }),
    )
    todos.noticeLoad = shown(
      offline.showKept('notices', notices, (kept) => {
        todos.noticeTodoList = kept.todos
        todos.noticeTotal = kept.total
      }),
    )
    favoritesLoad.value = shown(
      offline.showKept('favorites', strip, (entries) => favorites.updateAppFavorite(entries)),
    )
  }

  /** Viewed offline: back to the login screen for the normal sign-in. */
  function leaveOfflineView(): void {
    keptHome.leaveOffline()
  }

  /** The bell: the messages screen, which needs the link. */
  function openNotices(): void {
    if (waitsForLink()) return
    messages.openNoticePage()
  }

  /** The home route was reported for the first time; later reports refresh nothing. */
  function onRouteFirstShown(): void {
    if (firstShown || viewer) return
    firstShown = true
    background.start('fetchTodoList', fetchTodoList())
    background.start('fetchNoticeList', fetchNoticeList())
    getUnreadMessage()
    background.start('pullConfigure', device.pullConfigure())
  }

  /** The app is shown again: lift the privacy cover and refresh the to-dos and messages. */
  function onAppResumed(): void {
    device.showMask = false
    if (viewer) return
    background.start('fetchTodoList', fetchTodoList())
    background.start('fetchNoticeList', fetchNoticeList())
    getUnreadMessage()
  }

  /** Pull on the page top: fetch the app favourites and end the refresh at once. */
  function onFavoritesRefresh(): void {
    if (!viewer) fetchAppFavorites()
    favoriteRefresh.finishRefresh()
  }

  /** The retry of a strip that failed to load. */
  function fetchAppFavorites(): void {
    if (waitsForLink()) return
    background.start('fetchAppFavorites', loadAppFavorites())
  }

  /** The app favourites for the strip; without a link, a strip that never loaded shows the kept ones. */
  async function loadAppFavorites(): Promise<void> {
    if (viewer) return
    const session = keptHome.currentSession()
    favoritesLoad.value = loadBegun(favoritesLoad.value)
    try {
      await favorites.fetchAppFavorites()
      favoritesLoad.value = loadSucceeded()
    } catch (error) {
      favoritesLoad.value = loadFailed(favoritesLoad.value)
      const failed = await loadFailure(error, keptFavorites, session)
      if (offline.showsStale('favorites', failed, (entries) => favorites.updateAppFavorite(entries)))
        favoritesLoad.value = loadSucceeded()
      throw error
    }
    // A refused answer empties the strip; that is nothing to keep.
    if (favorites.loadStates.appFavorites !== 'ready') return
    offline.loaded('favorites')
    const entries = favorites.appFavorites.filter((entry) => !isMoreEntry(entry))
    background.start('keep favorites', keptFavorites.save(session, entries))
  }

  /** Loads the whole screen again, as the link came back: what each part shows is then new. */
  async function reloadAll(): Promise<void> {
    if (viewer) return
    getUnreadMessage()
    await Promise.allSettled([fetchTodoList(), fetchNoticeList(), loadAppFavorites()])
  }

  /** The retry of a BMS or OA list that failed to load. */
  function retryTodoList(): void {
    if (waitsForLink()) return
    background.start('fetchTodoList', fetchTodoList())
  }

  /** The retry of a message list that failed to load. */
  function retryNoticeList(): void {
    if (waitsForLink()) return
    background.start('fetchNoticeList', fetchNoticeList())
  }

  /** Pull on a to-do list: the list of the current tab; the toast does not wait for the fetch. */
  function onTodoListRefresh(): void {
    if (viewer) {
      todoRefresh.finishRefresh()
      platform.toast.info(t('home.refreshesAfterSignIn'))
      return
    }
    if (todos.currentTab === TodoTab.notice) {
      background.start('fetchNoticeList', fetchNoticeList())
      todoRefresh.finishRefresh()
      platform.toast.info(t('home.messagesRefreshed'))
    } else {
      background.start('fetchTodoList', fetchTodoList())
      todoRefresh.finishRefresh()
      platform.toast.info(t('home.todosRefreshed'))
    }
  }

  /** Refreshes the unread-message flag of the messages store in the background. */
  function getUnreadMessage(): void {
    if (!viewer) messages.getUnreadMessage()
  }

  // ------------------------------------------------------------------ tabs and pages

  /** A tab was tapped: select it and show its page at once. */
  function selectTab(tab: HomeTab, index: number): void {
    tab.onClick?.(tab)
    todos.currentTab = index
    todoPageController.jumpToPage(index)
  }

  /** The to-do pages were swiped to another page: its tab is selected. */
  function onTodoPageChanged(index: number): void {
    todoPageController.onPageChanged(index)
    todos.currentTab = index
  }

  function onFavoritePage(page: number): void {
    strip.pageController.onPageChanged(page)
    favoritePageIndex.value = page
  }

  // A strip that lost pages (a save in the editor) shows its last one.
  watch(
    () => strip.pages.value.length,
    (count) => {
      if (count > 0 && favoritePageIndex.value >= count) onFavoritePage(count - 1)
    },
  )

  // ------------------------------------------------------------------ push, version

  /** Opens a push notification that arrived before the sign-in. */
  async function searchLocaltoBms(): Promise<void> {
    const pending = navigation.pendingPushPayload
    if (pending === '') return
    let json: unknown
    try {
      json = JSON.parse(pending)
    } catch {
      json = undefined
    }
    if (!isJsonObject(json)) {
      // Nothing can be opened from it; drop it so it is not tried again.
      navigation.pendingPushPayload = ''
      Log.debug('推送参数无法解析，已丢弃')
      platform.toast.info(t('messages.pushDetailsMissing'))
      return
    }
    await navigation.notificationToWebView(v.parse(NotificationExtraModel, json))
  }

  async function checkVersion(): Promise<void> {
    const result = await versions.checkVersion()
    presentUpgrade(result, upgrades ?? appUpgradeDialog())
  }

  // ------------------------------------------------------------------ opening a to-do or favourite

  async function goWebviewTodo(item: Todo): Promise<void> {
    if (waitsForLink()) return
    // A stale list is read-only: its to-dos open once the link is back. So are the others while
    // the link is known to be down: their pages could not load either. The office app is
    // another app and is asked all the same.
    const linkDown = platform.network.current() === 'offline' || offline.bannerTime.value !== undefined
    if (
      offline.isStale(item.source === MESSAGE_SOURCE ? 'notices' : 'todos') ||
      (linkDown && item.source !== 'OA')
    ) {
      platform.toast.info(t('home.opensWhenOnline'))
      return
    }
    switch (item.source) {
      case MESSAGE_SOURCE:
        // A failed mark-read is told once, by the client or the messages store; opening goes on.
        messages.setMessageRead(item.id ?? '')
        navigation.toWebviewBms(messageRoute(item))
        return
      case 'OA':
        await openOAPage()
        return
      case 'BMS':
        navigation.toWebviewBms({
          path:
            '/todo_detail/' +
            (item.taskId ?? '') +
            // eslint-disable-next-line kelvo/no-cjk-literal -- the web application reads the tag as sent
            '&isComplate=0&__tag=待办({' +
            (item.businessTitle ?? '') +
            '})',
        })
        return
      default:
        openDssTodo(item)
    }
  }

  async function openOAPage(): Promise<void> {
    await new NativeChannel(platform.nativeHost, platform.toast, t).openEmobile()
  }

  /** To-dos of the data-integration platform carry the whole item to its page. */
  function openDssTodo(item: Todo): void {
    const json = JSON.stringify(todoJson(item))
    const taskId = item.taskId ?? ''
    if (item.processKey === 'budget_approve_dss') {
      navigation.toWebviewDss(
        '/main/budget/budgetVersionTable?version=' +
          (item.businessKey ?? '') +
          '&taskId=' +
          taskId +
          '&isDone=false&_todo=' +
          json,
      )
      return
    }
    navigation.toWebviewDss(
      '/main/hr/myTodoDetail?taskId=' +
        taskId +
        // eslint-disable-next-line kelvo/no-cjk-literal -- the web application translates this tag itself
        '&__tag=待办({0})&__isHomepage=1&__tagi18nparams=' +
        (item.businessTitle ?? '') +
        '&__todoInfo=' +
        json,
    )
  }

  /** A tap on a favourite: what opens a web page waits for the link while the strip is stale. */
  function openFavorite(entry: FavoriteItem): void {
    // Viewed offline even the editor could not load its catalogues.
    if (waitsForLink()) return
    const opensPage = !isMoreEntry(entry) && !(entry.children && entry.children.length > 0)
    if (opensPage && offline.isStale('favorites')) {
      platform.toast.info(t('home.opensWhenOnline'))
      return
    }
    favorites.openFavorite(entry)
  }

  // ------------------------------------------------------------------ while the screen lives

  if (viewer) {
    background.start('show the kept home screen', showKeptHome(viewer.owner))
  } else {
    afterNextFrame(() => {
      background.start('searchLocaltoBms', searchLocaltoBms())
      background.start('checkVersion', checkVersion())
    })
  }
  const stopLifecycle = platform.lifecycle.onStateChange((state) => {
    if (state === 'resumed') onAppResumed()
  })
  // Viewed offline, the link's return opens the login screen (the kept-home store sees to it).
  const stopLink = viewer ? () => {} : offline.listen(() => reloadAll())
  onScopeDispose(() => {
    stopLifecycle()
    stopLink()
    // What the kept screen put up leaves with it: the next sign-in, whoever's, starts empty.
    if (viewer) {
      todos.reset()
      favorites.reset()
    }
  })

  return {
    todos,
    offline,
    viewingOffline: viewer !== undefined,
    bannerText: offline.bannerText,
    strip,
    favoriteRefresh,
    todoRefresh,
    todoPageController,
    favoritePageIndex,
    favoritesLoad,
    tabs,
    todoPages,
    fetchTodoList,
    fetchNoticeList,
    onRouteFirstShown,
    onAppResumed,
    onFavoritesRefresh,
    fetchAppFavorites,
    loadAppFavorites,
    reloadAll,
    retryTodoList,
    retryNoticeList,
    onTodoListRefresh,
    getUnreadMessage,
    selectTab,
    onTodoPageChanged,
    onFavoritePage,
    searchLocaltoBms,
    checkVersion,
    goWebviewTodo,
    openOAPage,
    openFavorite,
    openNotices,
    leaveOfflineView,
  }
}

export type HomeScreen = ReturnType<typeof useHomeScreen>
