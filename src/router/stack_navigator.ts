import { markRaw, shallowRef, type Component } from 'vue'
import { Log } from '../packages/log/log'
import { platform } from '../platform/platform'
import type { NavigationEvent, NavigatorPort, RouteArgs, Unsubscribe } from '../platform/ports'

/** Registers a screen's controllers when its route is pushed; `dispose` runs when the route leaves. */
export interface RouteBinding {
  dependencies(): void
  dispose?(): void
}

export interface RouteDefinition {
  name: string
  component: Component
  binding?: () => RouteBinding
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
    readonly binding: RouteBinding | undefined,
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

/** Shown when a route name has no screen in this build. */
export const UNAVAILABLE_PAGE_TOAST = '该页面暂未开放'

/**
 * The app's stack navigator: named routes with argument maps; lower entries stay
 * mounted (the view keeps them alive) and `offAll` replaces the whole stack.
 */
export class StackNavigator implements NavigatorPort {
  /** Bottom first. Replaced whole on every change. */
  readonly entries = shallowRef<readonly RouteEntry[]>([])
  private readonly routes = new Map<string, RouteDefinition>()
  private readonly observers: NavigatorObserver[] = []

  constructor(routes: readonly RouteDefinition[]) {
    for (const route of routes) this.routes.set(route.name, route)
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
      const entry = this.createEntry(name, args, resolve)
      if (!entry) return resolve(undefined)
      const previous = this.top
      this.entries.value = [...this.entries.value, entry]
      for (const observer of this.observers) observer.didPush?.(entry, previous)
    })
  }

  pop(result?: unknown): void {
    const stack = this.entries.value
    const top = stack.at(-1)
    if (!top) return
    if (stack.length === 1) {
      Log.debug(`navigator: "${top.name}" is the only route; nothing to pop`)
      return
    }
    this.entries.value = stack.slice(0, -1)
    this.leave(top, result)
    for (const observer of this.observers) observer.didPop?.(top, this.top)
  }

  offAll(name: string, args: RouteArgs = {}): void {
    const entry = this.createEntry(name, args, () => {})
    if (!entry) return
    const removed = this.entries.value
    this.entries.value = [entry]
    for (const old of removed) this.leave(old, undefined)
    for (const observer of this.observers) observer.didReplaceAll?.(entry, removed)
  }

  /** The back key: the page on top may handle it, otherwise the top route is popped. */
  async handleBack(): Promise<void> {
    const top = this.top
    if (!top) return
    if (top.backHandler && (await top.backHandler())) return
    if (top === this.top) this.pop()
  }

  private createEntry(
    name: string,
    args: RouteArgs,
    complete: (result: unknown) => void,
  ): RouteEntry | undefined {
    const route = this.routes.get(name)
    if (!route) {
      Log.debug(`navigator: no screen for route "${name}" in this build; navigation refused`)
      platform().toast.info(UNAVAILABLE_PAGE_TOAST)
      return undefined
    }
    const binding = route.binding?.()
    binding?.dependencies()
    return new RouteEntry(name, { ...args }, markRaw(route.component), binding, complete)
  }

  private leave(entry: RouteEntry, result: unknown): void {
    entry.binding?.dispose?.()
    entry.complete(result)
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
