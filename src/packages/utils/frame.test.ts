/*
 * Checks that afterNextFrame defers its callback by one timer without a display, and by a frame
 * followed by a timer with one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextFrame } from './frame'

describe('afterNextFrame', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('without a display, runs after the current task, not during it', () => {
    vi.useFakeTimers()
    const callback = vi.fn()
    afterNextFrame(callback)
    expect(callback).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(callback).toHaveBeenCalledOnce()
  })

  it('with a display, waits for the frame and then for the task after it', () => {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    // The stub only stores the frame's callback, so the test decides when the frame comes. Until
    // then no timer exists, and running all timers must not reach the callback.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    const callback = vi.fn()
    afterNextFrame(callback)
    vi.runAllTimers()
    expect(callback).not.toHaveBeenCalled()
    frames.shift()!()
    expect(callback).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(callback).toHaveBeenCalledOnce()
  })
})
