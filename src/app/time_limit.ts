/** The outcome of waiting a bounded time for a task that keeps running either way. */
export type Bounded<T> = { finished: true; value: T } | { finished: false }

/**
 * Waits for `task` at most `ms` milliseconds. A failure of the task within the time
 * rejects; a later failure is left to the task's own handling.
 */
export function waitAtMost<T>(task: Promise<T>, ms: number): Promise<Bounded<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<Bounded<T>>((resolve) => {
    timer = setTimeout(() => resolve({ finished: false }), ms)
  })
  const finished = task.then((value): Bounded<T> => ({ finished: true, value }))
  return Promise.race([finished, timeout]).finally(() => clearTimeout(timer))
}
