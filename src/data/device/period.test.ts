/*
 * Checks how period texts are split and whether now lies within two bounds, with the clock held at
 * one moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isValidPeriod, splitPeriod } from './period'

describe('period texts', () => {
  it('splits a period at its commas; a missing end is empty and further pieces are ignored', () => {
    expect(splitPeriod('a,b,c')).toEqual(['a', 'b'])
    // A text without a comma has no second piece, so the end becomes "", which isValidPeriod()
    // refuses by throwing.
    expect(splitPeriod('2024-01-01')).toEqual(['2024-01-01', ''])
  })
})

describe('whether a period runs', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is noon on 15 June 2025, local time; the bounds below lie one
    // second around it or exactly on it.
    vi.setSystemTime(new Date(2025, 5, 15, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['now inside', '2024-01-01 00:00:00', '2099-12-31 23:59:59', true],
    ['ended', '2024-01-01', '2025-06-15 11:59:59', false],
    ['not begun', '2025-06-15 12:00:01', '2099-12-31', false],
    ['start equal to now (strict)', '2025-06-15 12:00:00', '2099-12-31', false],
    ['end equal to now (strict)', '2024-01-01', '2025-06-15 12:00:00', false],
  ])('%s', (_, start, end, expected) => {
    expect(isValidPeriod(start, end)).toBe(expected)
  })

  it('fails for a bound that does not parse, the empty end included', () => {
    expect(() => isValidPeriod('2024-01-01', '')).toThrow()
  })
})
