import { background } from './background'

/** The outcome of waiting a bounded time for a task that keeps running either way. */
export type Bounded<T> = { finished: true; value: T } | { finished: false }

/**
 * Waits for `task` at most `ms` milliseconds. A failure of the task within the time
 * rejects. When the time is up the task goes on as background work under `name`, so
 * that a later failure is reported and a wait for background work includes it.
 */
export function waitAtMost<T>(task: Promise<T>, ms: number, name: string): Promise<Bounded<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<Bounded<T>>((resolve) => {
    timer = setTimeout(() => {
      background.start(name, task)
      resolve({ finished: false })
    }, ms)
  })
  const finished = task.then((value): Bounded<T> => ({ finished: true, value }))
  return Promise.race([finished, timeout]).finally(() => clearTimeout(timer))
}
