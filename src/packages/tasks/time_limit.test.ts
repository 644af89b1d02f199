import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { startTestApp } from '@/testing/harness'
import { background } from './background'
import { waitAtMost } from './time_limit'

let platform: MemoryPlatform

beforeEach(async () => {
  ;({ platform } = await startTestApp())
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

function later<T>(ms: number, outcome: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      // A throw inside a timer callback would escape the promise, so it is caught and turned into
      // a rejection.
      try {
        resolve(outcome())
      } catch (error) {
        reject(error)
      }
    }, ms),
  )
}

describe('waiting a bounded time', () => {
  it('yields the value of a task that finishes in time', async () => {
    const waiting = waitAtMost(
      later(100, () => 7),
      1000,
      'quick task',
    )
    await vi.advanceTimersByTimeAsync(100)
    await expect(waiting).resolves.toEqual({ finished: true, value: 7 })
  })

  it('rejects with a failure in time, and reports nothing itself', async () => {
    const waiting = waitAtMost(
      later(100, () => {
        throw new Error('refused')
      }),
      1000,
      'quick task',
    )
    // The expectation is attached before the clock moves, so the rejection finds a handler when it
    // comes; attached later, it would count as unhandled.
    const outcome = expect(waiting).rejects.toThrow('refused')
    await vi.advanceTimersByTimeAsync(100)
    await outcome
    await background.settled()
    expect(platform.monitoring.errors).toEqual([])
  })

  it('stops waiting when the time is up; the task goes on as background work and its failure is reported', async () => {
    const failure = new Error('too late')
    const waiting = waitAtMost(
      later(5000, () => {
        throw failure
      }),
      1000,
      'slow task',
    )
    await vi.advanceTimersByTimeAsync(1000)
    await expect(waiting).resolves.toEqual({ finished: false })
    expect(background.pending).toBe(1)

    // 1000 ms have passed, so 4000 more reach the task's own end at 5000 ms.
    await vi.advanceTimersByTimeAsync(4000)
    await background.settled()
    expect(platform.monitoring.errors).toEqual([{ error: failure, context: 'slow task' }])
    expect(platform.debugLog.lines).toContain('slow task failed: too late')
  })
})
