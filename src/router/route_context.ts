import { inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue'
import type { RouteArgs } from '@/platform/ports'
import { routeObserverKey, type RouteAware } from './route_observer'
import type { BackHandler, RouteEntry } from './stack_navigator'

export const RouteEntryKey: InjectionKey<RouteEntry> = Symbol('RouteEntry')

/** The route entry of the page being built. */
function useRouteEntry(): RouteEntry {
  const entry = inject(RouteEntryKey)
  if (!entry) throw new Error('useRouteEntry() is called outside a route')
  return entry
}

/** The argument map the page's route was opened with. */
export function useRouteArgs(): RouteArgs {
  return useRouteEntry().args
}

/** Subscribes the page to the global route observer while it is mounted. @public */
export function useRouteAware(aware: RouteAware): void {
  const entry = useRouteEntry()
  const observer = inject(routeObserverKey)
  if (!observer) throw new Error('useRouteAware() is called outside the app frame')
  let unsubscribe: (() => void) | undefined
  onMounted(() => {
    unsubscribe = observer.subscribe(entry, aware)
  })
  onBeforeUnmount(() => unsubscribe?.())
}

/** Lets the page answer the back key itself while it is on top. @public */
export function useBackHandler(handler: BackHandler): void {
  const entry = useRouteEntry()
  entry.backHandler = handler
  onBeforeUnmount(() => {
    if (entry.backHandler === handler) entry.backHandler = undefined
  })
}
