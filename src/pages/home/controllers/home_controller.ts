import * as v from 'valibot'
import { computed, ref, type ComputedRef } from 'vue'
import { ApiClient } from '@/api/api_client'
import { MessageRepository } from '@/data/messages/message_repository'
import { messageRoute } from '@/data/messages/message_route'
import { KeptCopy, loadFailure } from '@/data/todos/kept_home'
import { todoJson, type Todo } from '@/data/todos/todo'
import { GlobalState } from '@/global_state'
import { Log } from '@/packages/log/log'
import { NativeChannel } from '@/packages/native/native_channel'
import { services } from '@/packages/registry/service_registry'
import { errorText } from '@/packages/utils/errors'
import { afterNextFrame } from '@/packages/utils/frame'
import { isJsonObject } from '@/packages/utils/json'
import { background } from '@/packages/tasks/background'
import { platform } from '@/platform/platform'
import type { Unsubscribe } from '@/platform/ports'
import { AuthService } from '@/services/auth/auth_service'
import { keptHome } from '@/services/offline/kept_home'
import { NavigationService } from '@/services/navigation/navigation_service'
import { NotificationExtraModel } from '@/services/navigation/notification_extra_model'
import { presentUpgrade, type UpgradeDialog } from '@/services/version/upgrade_dialog'
import { useDeviceStore } from '@/stores/device'
import { useVersionStore } from '@/stores/version'
import { FavoriteItem, favoriteItemJson, isMoreEntry } from '@/data/favorites/favorite_item'
import type { RefreshController } from '@/components/pull_refresh/refresh_controller'
import { useFavoritesStore } from '@/stores/favorites'
import { homeTabs, type HomeTab } from './home_tabs'
import { LoadState } from './load_state'
import { offlineHome, OPENS_WHEN_ONLINE, signedInUser } from './offline_home'
import { isSessionRefusal } from './session_refusal'
import { TodoController, TodoTab } from './todo_controller'

/** A failure the user is told of, as an info toast with its text (unless the session is gone). */
function toastFailure(error: unknown): void {
  if (!isSessionRefusal(error)) platform().toast.info(errorText(error))
}

/** Kept favourites as their JSON forms wrote them; an entry that does not read is none of them. */
const KeptFavorites = v.array(FavoriteItem)

/** The strip's part of the kept home screen. */
function keptFavorites(): KeptCopy<FavoriteItem[]> {
  return new KeptCopy(keptHome(), 'favorites', KeptFavorites, (entries) =>
    entries.map((entry) => favoriteItemJson(entry)),
  )
}

/** Shown when the signed-in profile carries no id to ask for its messages with. */
const NO_USER_ID = '未获取到用户ID'

/**
 * The home screen's decisions: when its data is fetched, what a tapped to-do opens, the
 * pending push notification and the version check after the first frame.
 */
export class HomeController {
  /** The favourites page shown now; drives the page indicator. */
  readonly favoritePageIndex = ref(0)
  /** The to-do tabs with their counts; the message tab only with "feature-notice". */
  readonly tabs: ComputedRef<HomeTab[]>
  /** The app favourites behind the home strip. */
  readonly favoritesLoad = new LoadState()
  /** The signed-in user has unread messages, as last counted; false until then. */
  readonly hasUnreadMessage = ref(false)
  /** The screen's upgrade dialog; until one is attached a found upgrade is only logged. */
  private upgradeDialog: UpgradeDialog | undefined

  private readonly navigation = services.find(NavigationService)
  private readonly versionService = useVersionStore()
  private readonly auth = services.find(AuthService)
  private readonly messages = new MessageRepository(ApiClient.instance())
  private readonly device = useDeviceStore()
  private firstShown = false

  constructor() {
    this.tabs = computed(() => {
      const todo = services.find(TodoController)
      const todosKnown = todo.todoLoad.known.value
      const counts = {
        bmsTodoCount: todosKnown ? todo.bmsTodoCount.value : undefined,
        oaTodoCount: todosKnown ? todo.oaTodoCount.value : undefined,
        noticeTotal: todo.noticeLoad.known.value ? todo.noticeTotal.value : undefined,
      }
      return homeTabs(counts, this.device.featureWhiteList)
    })
  }

  onInit(): void {
    afterNextFrame(() => {
      background.start('searchLocaltoBms', this.searchLocaltoBms())
      background.start('checkVersion', this.checkVersion())
    })
  }

  attachUpgradeDialog(dialog: UpgradeDialog | undefined): void {
    this.upgradeDialog = dialog
  }

  // ------------------------------------------------------------------ when data is fetched

  /** The home route was reported for the first time; later reports refresh nothing. */
  onRouteFirstShown(): void {
    if (this.firstShown) return
    this.firstShown = true
    const todo = services.find(TodoController)
    background.start('fetchTodoList', todo.fetchTodoList())
    background.start('fetchNoticeList', todo.fetchNoticeList())
    this.getUnreadMessage()
    background.start('pullConfigure', this.device.pullConfigure())
  }

  /** The app is shown again: lift the privacy cover and refresh the to-dos and messages. */
  onAppResumed(): void {
    this.device.showMask = false
    const todo = services.find(TodoController)
    background.start('fetchTodoList', todo.fetchTodoList())
    background.start('fetchNoticeList', todo.fetchNoticeList())
    this.getUnreadMessage()
  }

  /** Runs `onAppResumed` whenever the app comes back to the foreground, until unsubscribed. */
  listenLifecycle(): Unsubscribe {
    return platform().lifecycle.onStateChange((state) => {
      if (state === 'resumed') this.onAppResumed()
    })
  }

  /** Pull on the page top: fetch the app favourites and end the refresh at once. */
  onFavoritesRefresh(pullRefresh?: RefreshController): void {
    this.fetchAppFavorites()
    pullRefresh?.finishRefresh()
  }

  /** The retry of a strip that failed to load. */
  fetchAppFavorites(): void {
    background.start('fetchAppFavorites', this.loadAppFavorites())
  }

  /** The app favourites for the strip; without a link, a strip that never loaded shows the kept ones. */
  async loadAppFavorites(): Promise<void> {
    const favorites = useFavoritesStore()
    const kept = keptFavorites()
    const user = signedInUser(this.auth)
    const session = keptHome().sessionFor(user.id, user.evaluation)
    try {
      await this.favoritesLoad.track(() => favorites.fetchAppFavorites())
    } catch (error) {
      const failed = await loadFailure(error, kept, session)
      if (offlineHome().showsStale('favorites', failed, (entries) => favorites.updateAppFavorite(entries)))
        this.favoritesLoad.succeed()
      throw error
    }
    // A refused answer empties the strip; that is nothing to keep.
    if (favorites.loadStates.appFavorites !== 'ready') return
    offlineHome().loaded('favorites')
    const entries = favorites.appFavorites.filter((entry) => !isMoreEntry(entry))
    background.start('keep favorites', kept.save(session, entries))
  }

  /** Loads the whole screen again, as the link came back: what each part shows is then new. */
  async reloadAll(): Promise<void> {
    const todo = services.find(TodoController)
    this.getUnreadMessage()
    await Promise.allSettled([todo.fetchTodoList(), todo.fetchNoticeList(), this.loadAppFavorites()])
  }

  /** Reloads once each time the link returns while the screen shows stale data, until unsubscribed. */
  listenLink(): Unsubscribe {
    return offlineHome().listen(() => this.reloadAll())
  }

  /** A tap on a favourite: what opens a web page waits for the link while the strip is stale. */
  openFavorite(entry: FavoriteItem): void {
    const opensPage = !isMoreEntry(entry) && !(entry.children && entry.children.length > 0)
    if (opensPage && offlineHome().isStale('favorites')) {
      platform().toast.info(OPENS_WHEN_ONLINE)
      return
    }
    useFavoritesStore().openFavorite(entry)
  }

  /** The retry of a BMS or OA list that failed to load. */
  retryTodoList(): void {
    background.start('fetchTodoList', services.find(TodoController).fetchTodoList())
  }

  /** The retry of a message list that failed to load. */
  retryNoticeList(): void {
    background.start('fetchNoticeList', services.find(TodoController).fetchNoticeList())
  }

  /** Pull on a to-do list: the list of the current tab; the toast does not wait for the fetch. */
  onTodoListRefresh(): void {
    const todo = services.find(TodoController)
    if (todo.currentTab.value === TodoTab.notice) {
      background.start('fetchNoticeList', todo.fetchNoticeList())
      todo.todoControllerPageview?.finishRefresh()
      platform().toast.info('站内信刷新成功')
    } else {
      background.start('fetchTodoList', todo.fetchTodoList())
      todo.todoControllerPageview?.finishRefresh()
      platform().toast.info('待办刷新成功')
    }
  }

  /** A tab was tapped. */
  selectTab(tab: HomeTab, index: number): void {
    tab.onClick?.(tab)
    services.find(TodoController).selectTab(index)
  }

  // ------------------------------------------------------------------ push, messages, version

  /** Opens a push notification that arrived before the sign-in. */
  async searchLocaltoBms(): Promise<void> {
    const state = GlobalState.getInstance()
    const pending = state.pendingPushPayload.value
    if (pending === '') return
    let json: unknown
    try {
      json = JSON.parse(pending)
    } catch {
      json = undefined
    }
    if (!isJsonObject(json)) {
      // Nothing can be opened from it; drop it so it is not tried again.
      state.pendingPushPayload.value = ''
      Log.debug('推送参数无法解析，已丢弃')
      platform().toast.info('推送参数丢失，请联系管理员')
      return
    }
    await this.navigation.notificationToWebView(v.parse(NotificationExtraModel, json))
  }

  /** Refreshes the unread-message flag in the background; any failure is told. */
  getUnreadMessage(): void {
    const id = this.auth.currentUser.value.id
    if (!id) {
      platform().toast.info(NO_USER_ID)
      return
    }
    background.start('checkUnreadMessage', async () => {
      const count = await this.messages.unreadCount(id)
      if (count.ok) this.hasUnreadMessage.value = count.value >= 1
      else toastFailure(count.error.cause)
    })
  }

  async checkVersion(): Promise<void> {
    const result = await this.versionService.checkVersion()
    presentUpgrade(result, this.upgradeDialog)
  }

  // ------------------------------------------------------------------ opening a to-do

  async goWebviewTodo(item: Todo): Promise<void> {
    // A stale list is read-only: its to-dos open once the link is back. So are the others while
    // the link is known to be down: their pages could not load either. The office app is
    // another app and is asked all the same.
    const offline = offlineHome()
    const linkDown = platform().network.current() === 'offline' || offline.bannerTime.value !== undefined
    if (
      offline.isStale(item.source === '站内信' ? 'notices' : 'todos') ||
      (linkDown && item.source !== 'OA')
    ) {
      platform().toast.info(OPENS_WHEN_ONLINE)
      return
    }
    switch (item.source) {
      case '站内信':
        this.setMessageRead(item.id ?? '')
        this.navigation.toWebviewBms(messageRoute(item))
        return
      case 'OA':
        await this.openOAPage()
        return
      case 'BMS':
        this.navigation.toWebviewBms({
          path:
            '/todo_detail/' +
            (item.taskId ?? '') +
            '&isComplate=0&__tag=待办({' +
            (item.businessTitle ?? '') +
            '})',
        })
        return
      default:
        this.openDssTodo(item)
    }
  }

  async openOAPage(): Promise<void> {
    await new NativeChannel().openEmobile()
  }

  /** Marks a message read without waiting; a failure, however late, is told. */
  setMessageRead(id: string): void {
    background.start('setMessageRead', async () => {
      const read = await this.messages.markRead(id)
      if (!read.ok) toastFailure(read.error.cause)
    })
  }

  /** To-dos of the data-integration platform carry the whole item to its page. */
  private openDssTodo(item: Todo): void {
    const json = JSON.stringify(todoJson(item))
    const taskId = item.taskId ?? ''
    if (item.processKey === 'budget_approve_dss') {
      this.navigation.toWebviewDss(
        '/main/budget/budgetVersionTable?version=' +
          (item.businessKey ?? '') +
          '&taskId=' +
          taskId +
          '&isDone=false&_todo=' +
          json,
      )
      return
    }
    this.navigation.toWebviewDss(
      '/main/hr/myTodoDetail?taskId=' +
        taskId +
        '&__tag=待办({0})&__isHomepage=1&__tagi18nparams=' +
        (item.businessTitle ?? '') +
        '&__todoInfo=' +
        json,
    )
  }
}
