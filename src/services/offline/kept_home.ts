import { KeptHomeStore } from '@/data/todos/kept_home'
import { Log } from '@/packages/log/log'
import { services } from '@/packages/registry/service_registry'
import { platform } from '@/platform/platform'
import { useSessionStore } from '@/stores/session'

/** The one store of the kept home screen, sealed in the platform's protected storage. */
export function keptHome(): KeptHomeStore {
  return (
    services.peek(KeptHomeStore) ??
    services.put(
      KeptHomeStore,
      new KeptHomeStore(
        platform().protectedStorage,
        () => useSessionStore().appToken,
        (line) => Log.debug(line),
      ),
    )
  )
}

/** Deletes the kept home screen: what every end of a session calls. */
export function forgetKeptHome(): Promise<void> {
  return keptHome().forget()
}
