import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/testing/harness'
import { BackgroundTasks } from './background'

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('background tasks', () => {
  it('reports a failure by name to the debug log and the monitoring agent', async () => {
    const { platform } = await startTestApp()
    const tasks = new BackgroundTasks()
    const failure = new Error('disk full')
    tasks.start('saving the splash image', Promise.reject(failure))
    // A function that throws before it returns a promise must be reported like a rejection, and
    // the throw must not reach the caller of start.
    tasks.start('throwing at once', () => {
      throw new Error('no file')
    })
    await tasks.settled()
    expect(platform.debugLog.lines).toEqual(
      expect.arrayContaining([
        'saving the splash image failed: disk full',
        'throwing at once failed: no file',
      ]),
    )
    expect(platform.monitoring.errors).toContainEqual({ error: failure, context: 'saving the splash image' })
  })

  it('settles only when every task, and every task started by one, has settled', async () => {
    await startTestApp()
    const tasks = new BackgroundTasks()
    const first = deferred()
    const second = deferred()
    tasks.start('first', async () => {
      await first.promise
      tasks.start('second', second.promise)
    })
    let settled = false
    const waiting = tasks.settled().then(() => (settled = true))
    first.resolve()
    // These turns let the first task resume and start the second. A wait that looked only at the
    // tasks present when it was called would be over by now.
    await Promise.resolve()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(settled).toBe(false)
    expect(tasks.pending).toBe(1)
    second.reject(new Error('late'))
    await waiting
    expect(settled).toBe(true)
    expect(tasks.pending).toBe(0)
  })
})
