import { markRaw, ref, shallowRef, type Component } from 'vue'
import { frameTexts } from '@/app/frame_texts'
import type { Translate } from '@/i18n/translate'
import { Log } from '@/packages/log/log'
import { background } from '@/packages/tasks/background'
import { errorText } from '@/packages/utils/errors'
import { LazyModule } from '@/packages/utils/lazy'
import type { NavigationEvent, NavigatorPort, RouteArgs, ToastPort, Unsubscribe } from '@/platform/ports'

type ScreenModule = { default: Component }

/** A screen that is a chunk of its own, loaded when its route is first opened. */
export class LazyScreen {
  private readonly chunk: LazyModule<Component>

  constructor(load: () => Promise<ScreenModule>) {
    this.chunk = new LazyModule(async () => markRaw((await load()).default))
  }

  /** The screen once its chunk is here. */
  get component(): Component | undefined {
    return this.chunk.value
  }

  /** Loads the chunk once; after a failure the next call tries again. */
  resolve(): Promise<Component> {
    return this.chunk.get()
  }
}

/**
 * A route table entry's screen as a chunk of its own, the form for every screen but the
 * first two: `component: lazyScreen(() => import('@/pages/…/views/SomePage.vue'))`.
 */
export function lazyScreen(load: () => Promise<ScreenModule>): LazyScreen {
  return new LazyScreen(load)
}

export interface RouteDefinition {
  name: string
  component: Component | LazyScreen
}

/** Answers the back key for the page on top: true when the page handled it itself. */
export type BackHandler = () => boolean | Promise<boolean>

let nextEntryId = 1

/** One screen on the stack, with the arguments it was opened with. */
export class RouteEntry {
  readonly id = nextEntryId++
  backHandler: BackHandler | undefined

  constructor(
    readonly name: string,
    readonly args: RouteArgs,
    readonly component: Component,
    readonly complete: (result: unknown) => void,
  ) {
    markRaw(this)
  }
}

export interface NavigatorObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | undefined): void
  didPop?(route: RouteEntry, previous: RouteEntry | undefined): void
  didReplaceAll?(route: RouteEntry, removed: readonly RouteEntry[]): void
}

const chineseTexts = frameTexts(undefined)

/** Shown when a route name has no screen in this build (here in Chinese). */
export const UNAVAILABLE_PAGE_TOAST = chineseTexts('app.pageUnavailable')

/** Shown when the chunk of a route's screen did not load: no network, a build replaced (here in Chinese). */
export const SCREEN_LOAD_FAILED_TOAST = chineseTexts('app.screenLoadFailed')

/**
 * The app's stack navigator: named routes with argument maps; lower entries stay
 * mounted (the view keeps them alive) and `offAll` replaces the whole stack.
 */
export class StackNavigator implements NavigatorPort {
  /** Bottom first. Replaced whole on every change. */
  readonly entries = shallowRef<readonly RouteEntry[]>([])
  /** True while a navigation waits for its screen's chunk; the stack is left as it is meanwhile. */
  readonly loading = ref(false)
  private readonly routes = new Map<string, RouteDefinition>()
  private readonly observers: NavigatorObserver[] = []
  /** Navigation behind a chunk still loading, run in call order. */
  private waiting: Promise<void> = Promise.resolve()
  private waitingCount = 0
  private t: Translate = chineseTexts

  /** `toast` tells the user of a navigation refused (the app's toast; tests may leave it out). */
  constructor(
    routes: readonly RouteDefinition[],
    private readonly toast: Pick<ToastPort, 'info'> = { info: () => {} },
  ) {
    for (const route of routes) this.routes.set(route.name, route)
  }

  /** The texts refusals are told in: the app root gives those of the run it shows. */
  setTexts(t: Translate): void {
    this.t = t
  }

  /** Adds an observer until the returned function removes it. */
  addObserver(observer: NavigatorObserver): Unsubscribe {
    this.observers.push(observer)
    return () => {
      const index = this.observers.indexOf(observer)
      if (index >= 0) this.observers.splice(index, 1)
    }
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name)
  }

  get top(): RouteEntry | undefined {
    return this.entries.value.at(-1)
  }

  currentRouteName(): string {
    return this.top?.name ?? ''
  }

  /** Opens the first route unless something was opened already. */
  start(name: string, args?: RouteArgs): void {
    if (this.entries.value.length === 0) this.open(name, args)
  }

  open(name: string, args?: RouteArgs): void {
    // A route's result promise only ever resolves (with the value it is popped with).
    void this.push(name, args)
  }

  push(name: string, args: RouteArgs = {}): Promise<unknown> {
    return new Promise((resolve) => {
      this.navigate(
        name,
        (route, component) => {
          const entry = this.createEntry(route, component, args, resolve)
          const previous = this.top
          this.entries.value = [...this.entries.value, entry]
          for (const observer of this.observers) observer.didPush?.(entry, previous)
        },
        () => resolve(undefined),
      )
    })
  }

  pop(result?: unknown): void {
    if (this.waitingCount === 0) this.popNow(result)
    else this.afterWaiting(() => this.popNow(result))
  }

  offAll(name: string, args: RouteArgs = {}): void {
    this.navigate(
      name,
      (route, component) => {
        const entry = this.createEntry(route, component, args, () => {})
        const removed = this.entries.value
        this.entries.value = [entry]
        for (const old of removed) old.complete(undefined)
        for (const observer of this.observers) observer.didReplaceAll?.(entry, removed)
      },
      () => {},
    )
  }

  /** Loads a route's screen ahead of its first opening; a failure only writes a debug line. */
  async preload(name: string): Promise<void> {
    const screen = this.routes.get(name)?.component
    if (!(screen instanceof LazyScreen)) return
    try {
      await screen.resolve()
    } catch (error) {
      Log.debug(`navigator: the screen of "${name}" did not load ahead: ${errorText(error)}`)
    }
  }

  /** The back key: the page on top may handle it, otherwise the top route is popped. */
  async handleBack(): Promise<void> {
    const top = this.top
    if (!top) return
    if (top.backHandler && (await top.backHandler())) return
    if (top === this.top) this.pop()
  }

  /**
   * Runs `apply` with the route's screen: at once when it is here and nothing waits, else
   * once its chunk has loaded, after the navigation called before it. A route without a
   * screen, or whose chunk fails to load, changes nothing and tells the user.
   */
  private navigate(
    name: string,
    apply: (route: RouteDefinition, component: Component) => void,
    refused: () => void,
  ): void {
    const route = this.routes.get(name)
    if (!route) {
      Log.debug(`navigator: no screen for route "${name}" in this build; navigation refused`)
      this.toast.info(this.t('app.pageUnavailable'))
      return refused()
    }
    const screen = route.component
    const ready = screen instanceof LazyScreen ? screen.component : screen
    if (ready && this.waitingCount === 0) return apply(route, ready)
    // The chunk loads at once, whatever navigation is still queued before this one.
    const loading = ready ? Promise.resolve(ready) : (screen as LazyScreen).resolve()
    // Awaited by the queued step below; this only keeps an early failure from counting as unhandled.
    loading.catch(() => {})
    this.afterWaiting(async () => {
      let component: Component
      try {
        component = await loading
      } catch (error) {
        Log.debug(`navigator: the screen of "${name}" did not load: ${errorText(error)}`)
        this.toast.info(this.t('app.screenLoadFailed'))
        return refused()
      }
      apply(route, component)
    })
  }

  /** Runs `step` after the navigation queued before it. */
  private afterWaiting(step: () => void | Promise<void>): void {
    this.waitingCount += 1
    this.loading.value = true
    this.waiting = this.waiting
      .then(step)
      // Nobody waits for a queued step: its failure must not stop the ones behind it.
      .catch((error: unknown) => Log.uncaught(error, 'navigation'))
      .finally(() => {
        this.waitingCount -= 1
        if (this.waitingCount === 0) this.loading.value = false
      })
  }

  private popNow(result: unknown): void {
    const stack = this.entries.value
    const top = stack.at(-1)
    if (!top) return
    if (stack.length === 1) {
      Log.debug(`navigator: "${top.name}" is the only route; nothing to pop`)
      return
    }
    this.entries.value = stack.slice(0, -1)
    top.complete(result)
    for (const observer of this.observers) observer.didPop?.(top, this.top)
  }

  private createEntry(
    route: RouteDefinition,
    component: Component,
    args: RouteArgs,
    complete: (result: unknown) => void,
  ): RouteEntry {
    return new RouteEntry(route.name, { ...args }, markRaw(component), complete)
  }
}

/** Turns stack changes into the monitoring agent's navigation events. */
export function reportingObserver(report: (event: NavigationEvent) => void): NavigatorObserver {
  const event = (kind: NavigationEvent['kind'], route: RouteEntry, previous: RouteEntry | undefined) =>
    report({ kind, route: route.name, ...(previous && { previous: previous.name }) })
  return {
    didPush: (route, previous) => event('push', route, previous),
    didPop: (route, previous) => event('pop', route, previous),
    didReplaceAll: (route, removed) => event('replaceAll', route, removed.at(-1)),
  }
}

/** How long after a screen has opened the chunks of the screens likely next start to load. */
const PRELOAD_DELAY_MS = 1000

/**
 * Loads the chunks of the `next` routes, and runs the `alsoLoad` loaders, a moment after
 * `shown` has opened (pushed, or as the whole stack), once that screen has drawn, so that
 * opening them later does not wait.
 */
export function preloadAfter(
  navigator: StackNavigator,
  shown: string,
  next: readonly string[],
  alsoLoad: readonly (() => Promise<void>)[] = [],
): NavigatorObserver {
  const opened = (route: RouteEntry) => {
    if (route.name !== shown) return
    setTimeout(() => {
      for (const name of next) background.start(`preloading ${name}`, navigator.preload(name))
      for (const load of alsoLoad) background.start(`preloading after ${shown}`, load)
    }, PRELOAD_DELAY_MS)
  }
  return { didPush: opened, didReplaceAll: opened }
}
