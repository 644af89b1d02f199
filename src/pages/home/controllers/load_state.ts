import { ref } from 'vue'

/** Where the fetches of one list stand: what the screen shows while it has nothing to list. */
export type LoadPhase = 'loading' | 'loaded' | 'failed'

/**
 * The outcome of the latest fetch of a list. A list that loaded once stays "loaded" while
 * it is fetched again; a retry after a failure shows "loading" until it settles.
 */
export class LoadState {
  readonly phase = ref<LoadPhase>('loading')
  /** Some fetch has succeeded: what the list counts is known, even while a later one fails. */
  readonly known = ref(false)

  begin(): void {
    if (this.phase.value === 'failed') this.phase.value = 'loading'
  }

  succeed(): void {
    this.phase.value = 'loaded'
    this.known.value = true
  }

  fail(): void {
    this.phase.value = 'failed'
  }

  /** Follows `task` and hands on its result or its error. */
  async track<T>(task: () => Promise<T>): Promise<T> {
    this.begin()
    try {
      const result = await task()
      this.succeed()
      return result
    } catch (error) {
      this.fail()
      throw error
    }
  }
}
