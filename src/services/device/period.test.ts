/*
 * Pins down how configuration texts become instants and how a period is judged against the clock.
 * The first group covers parseDateTime and splitPeriod as plain functions. The second needs a
 * started app, because DeviceService comes from the registry, and a fixed clock, because its
 * answer depends on now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestApp } from '../../testing/harness'
import { services } from '../../packages/registry/service_registry'
import { DeviceService } from './device_service'
import { parseDateTime, splitPeriod } from './period'

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. The utc alias below does
 * not shift, so January is 1 here and 0 there.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()
const utc = Date.UTC

describe('date-time texts of the remote configuration', () => {
  // A text without a zone is read in local time, one with Z or an offset as that exact instant.
  // 08:30:15 at -0530 is 14:00:15 UTC, and the fraction ",5" is half a second, 500 ms, not 5.
  it.each([
    ['date with dashes', '2024-01-01', local(2024, 1, 1)],
    ['date without dashes', '20240101', local(2024, 1, 1)],
    ['blank and time', '2024-01-01 08:30:15', local(2024, 1, 1, 8, 30, 15)],
    ['T and time', '2024-01-01T08:30:15', local(2024, 1, 1, 8, 30, 15)],
    ['hours only', '2024-01-01T08', local(2024, 1, 1, 8)],
    ['hours and minutes', '2024-01-01 08:30', local(2024, 1, 1, 8, 30)],
    ['time without colons', '20240101T083015', local(2024, 1, 1, 8, 30, 15)],
    ['fraction of seconds', '2024-01-01 08:30:15.250', local(2024, 1, 1, 8, 30, 15, 250)],
    ['comma fraction', '2024-01-01 08:30:15,5', local(2024, 1, 1, 8, 30, 15, 500)],
    ['Z', '2024-01-01T08:30:15Z', utc(2024, 0, 1, 8, 30, 15)],
    ['offset with minutes', '2024-01-01T08:30:15+08:00', utc(2024, 0, 1, 0, 30, 15)],
    ['offset without colon', '2024-01-01T08:30:15-0530', utc(2024, 0, 1, 14, 0, 15)],
    ['offset hours only', '2024-01-01T08:30+01', utc(2024, 0, 1, 7, 30)],
    ['leap day', '2024-02-29 23:59:59', local(2024, 2, 29, 23, 59, 59)],
  ])('reads %s', (_, text, expected) => {
    expect(parseDateTime(text)).toBe(expected)
  })

  // Each of these must throw. Date alone would not do: its constructor rolls 30 February 2024 over
  // to 1 March.
  it.each([
    ['empty text', ''],
    ['two-digit year', '24-01-01'],
    ['date and blank only', '2024-01-01 '],
    ['single-digit month', '2024-1-01'],
    ['another separator', '2024/01/01'],
    ['lowercase t', '2024-01-01t08:00'],
    ['blank around the text', ' 2024-01-01'],
    ['zone without a time', '2024-01-01Z'],
    ['fraction without seconds', '2024-01-01 08:30.5'],
    ['month 13', '2024-13-01'],
    ['30 February', '2024-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['hour 24', '2024-01-01 24:00:00'],
    ['minute 60', '2024-01-01 08:60'],
    ['offset of 24 hours', '2024-01-01T08:00+24:00'],
    ['words', 'tomorrow'],
  ])('refuses %s', (_, text) => {
    expect(() => parseDateTime(text)).toThrow()
  })

  it('splits a period at its commas; a missing end is empty and further pieces are ignored', () => {
    expect(splitPeriod('a,b,c')).toEqual(['a', 'b'])
    expect(splitPeriod('2024-01-01')).toEqual(['2024-01-01', ''])
  })
})

describe('DeviceService.isValidPeriod', () => {
  let device: DeviceService
  beforeEach(async () => {
    await startTestApp()
    device = services.find(DeviceService)
    // Only Date is faked, and only after the app has started, so timers keep running for real. Now
    // is noon on 15 June 2025, as month 5 is June.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 5, 15, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // Both bounds are exclusive: one second either side of noon decides "ended" and "not begun", and
  // a bound of exactly noon is already outside.
  it.each([
    ['now inside', '2024-01-01 00:00:00', '2099-12-31 23:59:59', true],
    ['ended', '2024-01-01', '2025-06-15 11:59:59', false],
    ['not begun', '2025-06-15 12:00:01', '2099-12-31', false],
    ['start equal to now (strict)', '2025-06-15 12:00:00', '2099-12-31', false],
    ['end equal to now (strict)', '2024-01-01', '2025-06-15 12:00:00', false],
  ])('%s', (_, start, end, expected) => {
    expect(device.isValidPeriod(start, end)).toBe(expected)
  })

  // The empty end is what splitPeriod returns for a period without a comma, so such a period
  // throws instead of counting as open-ended.
  it('fails for a bound that does not parse, the empty end included', () => {
    expect(() => device.isValidPeriod('2024-01-01', '')).toThrow()
  })
})
