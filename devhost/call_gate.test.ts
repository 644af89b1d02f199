/*
 * Drives `CallGate` through its three rules: order of arrival, callers that leave while waiting,
 * and the shared budget of large bodies. Each test enters calls through `caller`, which writes a
 * name into `admitted` on admission, so the array shows both who got in and in what order.
 */
import { describe, expect, it } from 'vitest'
import { CallGate } from './call_gate'

describe('admission of bridge calls', () => {
  // A body counts as large above 10 bytes, so sizes 1 and 10 take nothing from the budget of 100.
  const limits = { calls: 2, waiting: 2, smallBody: 10, largeBytes: 100 }

  /** Enters a call and records when it is admitted; `leave` ends it, `goAway` drops it while waiting. */
  function caller(gate: CallGate, bytes: number, admitted: string[], name: string) {
    // Stays a no-op unless the call has to wait; the gate registers its callback only for queued
    // calls.
    let onGone: () => void = () => {}
    let release: (() => void) | undefined
    const entered = gate
      .enter(bytes, { waits: () => {}, gone: (callback) => (onGone = callback) })
      .then((r) => {
        release = r
        admitted.push(name)
      })
    return { entered, leave: () => release!(), goAway: () => onGone() }
  }
  // A timer fires after the pending promise callbacks have run, so `admitted` is up to date once
  // this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('admits calls in the order they came as places free up, and refuses beyond the waiting room', async () => {
    const gate = new CallGate(limits)
    const admitted: string[] = []
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => caller(gate, 1, admitted, name))
    await settle()
    expect(admitted).toEqual(['a', 'b'])
    // a and b run while c and d fill both waiting places, so a fifth call is refused at once.
    await expect(gate.enter(1, { waits: () => {}, gone: () => {} })).rejects.toMatchObject({
      status: 503,
      refusal: 'busy',
    })
    b!.leave()
    await settle()
    expect(admitted).toEqual(['a', 'b', 'c'])
    a!.leave()
    c!.leave()
    await d!.entered
    expect(admitted).toEqual(['a', 'b', 'c', 'd'])
  })

  it('forgets a caller that went away while waiting', async () => {
    const gate = new CallGate({ ...limits, calls: 1 })
    const admitted: string[] = []
    const first = caller(gate, 1, admitted, 'first')
    const gone = caller(gate, 1, admitted, 'gone')
    const last = caller(gate, 1, admitted, 'last')
    // Takes the middle entry out of the queue, so the place that `first` frees goes to `last`.
    gone.goAway()
    await expect(gone.entered).rejects.toMatchObject({ refusal: 'unavailable' })
    first.leave()
    await last.entered
    expect(admitted).toEqual(['first', 'last'])
  })

  it('shares the budget of large bodies, lets small calls pass a waiting large one, and runs an oversized body alone', async () => {
    const gate = new CallGate({ ...limits, calls: 4, waiting: 4 })
    const admitted: string[] = []
    const large = caller(gate, 60, admitted, 'large 60')
    // 60 + 60 is over 100, so this one waits although call places are free. The small call behind
    // it counts as 0 bytes and passes.
    const second = caller(gate, 60, admitted, 'large 60 (waits)')
    const small = caller(gate, 10, admitted, 'small')
    await settle()
    expect(admitted).toEqual(['large 60', 'small'])
    large.leave()
    await second.entered
    second.leave()
    small.leave()
    // 150 exceeds the whole budget, but no large body is held at this point, so it is let in.
    // While it runs, 150 + 20 does not fit and the next large one waits.
    const huge = caller(gate, 150, admitted, 'huge 150')
    await huge.entered
    const next = caller(gate, 20, admitted, 'large 20 (waits)')
    await settle()
    expect(admitted.at(-1)).toBe('huge 150')
    huge.leave()
    await next.entered
  })
})
