import { customRef, ref, type Ref } from 'vue'
import { registerSecret } from './packages/log/redact'

/** The push client's answer when it has no registration id. */
const EMPTY_REGISTRATION_ID = '000000000000'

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
  /** Push registration id; never "" once push set-up has reported (see `setRegistrationId`). */
  readonly registrationId = ref('')
  readonly envName = ref('')
  readonly appVersion = ref('')
  /** JSON text of a push payload opened while nobody was signed in; "" when none. */
  readonly pendingPushPayload = ref('')

  private constructor(envName: string) {
    this.envName.value = envName
  }

  static getInstance(): GlobalState {
    GlobalState.instance ??= new GlobalState(GlobalState.initialEnvName)
    return GlobalState.instance
  }

  /** Stores the push client's answer; an empty one becomes "000000000000". */
  setRegistrationId(id: string): void {
    this.registrationId.value = id === '' ? EMPTY_REGISTRATION_ID : id
  }

  /** The environment name the singleton starts with (the build setting "envName"). */
  static initialEnvName = ''

  /** Drops the singleton so the next `getInstance` starts fresh; for tests. */
  static resetForTests(initialEnvName = ''): void {
    GlobalState.initialEnvName = initialEnvName
    GlobalState.instance = undefined
  }
}
