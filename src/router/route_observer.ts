import type { InjectionKey } from 'vue'
import type { Unsubscribe } from '@/platform/ports'
import type { NavigatorObserver, RouteEntry } from './stack_navigator'

/** What a page learns about its own route being covered and uncovered. */
export interface RouteAware {
  /** The page's route was pushed (told once, when the page subscribes). */
  didPush?(): void
  /** The route above the page's route was popped; the page is on top again. */
  didPopNext?(): void
  /** A route was pushed over the page's route. */
  didPushNext?(): void
  /** The page's own route was popped. */
  didPop?(): void
}

/** The one route observer of the app: pages subscribe with their route to hear when they are covered. */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<RouteEntry, Set<RouteAware>>()

  subscribe(route: RouteEntry, aware: RouteAware): Unsubscribe {
    let set = this.listeners.get(route)
    if (!set) {
      set = new Set()
      this.listeners.set(route, set)
    }
    if (!set.has(aware)) {
      set.add(aware)
      aware.didPush?.()
    }
    return () => this.unsubscribe(route, aware)
  }

  didPush(_route: RouteEntry, previous: RouteEntry | undefined): void {
    if (previous) this.each(previous, (aware) => aware.didPushNext?.())
  }

  didPop(route: RouteEntry, previous: RouteEntry | undefined): void {
    this.each(route, (aware) => aware.didPop?.())
    if (previous) this.each(previous, (aware) => aware.didPopNext?.())
  }

  didReplaceAll(_route: RouteEntry, removed: readonly RouteEntry[]): void {
    for (const entry of removed) this.listeners.delete(entry)
  }

  private unsubscribe(route: RouteEntry, aware: RouteAware): void {
    const set = this.listeners.get(route)
    if (!set) return
    set.delete(aware)
    if (set.size === 0) this.listeners.delete(route)
  }

  private each(route: RouteEntry, call: (aware: RouteAware) => void): void {
    for (const aware of [...(this.listeners.get(route) ?? [])]) call(aware)
  }
}

/** The app root's observer, for the screens of its frame. */
export const routeObserverKey: InjectionKey<RouteObserver> = Symbol('route observer')
