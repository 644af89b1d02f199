import { customRef, ref, type Ref } from 'vue'
import { registerSecret } from './packages/log/redact'

/** A string ref whose every value is registered as a secret before it is stored. */
function secretRef(initial: string): Ref<string> {
  return customRef((track, trigger) => {
    let value = initial
    return {
      get() {
        track()
        return value
      },
      set(next: string) {
        registerSecret(next)
        value = next
        trigger()
      },
    }
  })
}

/** The process-wide observable values that no service owns. Nothing here is persisted. */
export class GlobalState {
  private static instance: GlobalState | undefined

  /** Sign-in token of the current user; kept after sign-out until the next sign-in replaces it. */
  readonly appToken = secretRef('')
  readonly anonymousAccount = ref('')
  /** 1 means English, anything else Chinese. Nothing changes it. */
  readonly language = ref(0)
  /** JSON text of a push payload opened while nobody was signed in; "" when none. */
  readonly pendingPushPayload = ref('')

  private constructor() {}

  static getInstance(): GlobalState {
    GlobalState.instance ??= new GlobalState()
    return GlobalState.instance
  }

  /** Drops the singleton so the next `getInstance` starts fresh; for tests. */
  static resetForTests(): void {
    GlobalState.instance = undefined
  }
}
