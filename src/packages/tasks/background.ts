import { Log } from '@/packages/log/log'
import { errorText } from '@/packages/utils/errors'

/**
 * Work that nobody waits for: a configuration pull after sign-in, a device report, a
 * navigation started from a tap. Every such task starts here, with a name, so that a
 * failure is reported the one way the app reports unawaited failures (a debug line and
 * the monitoring agent's uncaught-error report) and so that tests and shutdown can
 * wait until everything started so far has settled.
 */
export class BackgroundTasks {
  private readonly running = new Set<Promise<void>>()

  /** Starts `task` (a promise, or a function that makes one) without waiting for it. */
  start(name: string, task: Promise<unknown> | (() => Promise<unknown> | unknown)): void {
    let promise: Promise<unknown>
    try {
      promise = Promise.resolve(typeof task === 'function' ? task() : task)
    } catch (error) {
      promise = Promise.reject(error)
    }
    const tracked = promise.then(
      () => undefined,
      (error: unknown) => report(name, error),
    )
    this.running.add(tracked)
    void tracked.finally(() => this.running.delete(tracked))
  }

  /** Resolves once every task started before the call, and every task they started, has settled. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running])
  }

  /** How many tasks are still running. */
  get pending(): number {
    return this.running.size
  }
}

function report(name: string, error: unknown): void {
  Log.debug(`${name} failed: ${errorText(error)}`)
  Log.uncaught(error, name)
}

/** The app's one tracker of unawaited work. */
export const background = new BackgroundTasks()
