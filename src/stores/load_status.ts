/** Where the fetches of one list stand: what the screen shows while it has nothing to list. */
export type LoadPhase = 'loading' | 'loaded' | 'failed'

/**
 * The outcome of the latest fetch of a list. A list that loaded once stays "loaded" while
 * it is fetched again; a retry after a failure shows "loading" until it settles.
 */
export interface LoadStatus {
  readonly phase: LoadPhase
  /** Some fetch has succeeded: what the list counts is known, even while a later one fails. */
  readonly known: boolean
}

/** Before the first fetch has settled. */
export const NOT_LOADED: LoadStatus = { phase: 'loading', known: false }

/** A fetch starts. */
export function loadBegun(status: LoadStatus): LoadStatus {
  return status.phase === 'failed' ? { ...status, phase: 'loading' } : status
}

export function loadSucceeded(): LoadStatus {
  return { phase: 'loaded', known: true }
}

export function loadFailed(status: LoadStatus): LoadStatus {
  return { ...status, phase: 'failed' }
}
