/*
 * Tests reading date-time text into epoch milliseconds and writing them back as local text.
 * Expected values are computed with Date itself, in local time for text without a zone and in UTC
 * for text with one. Where a fixed result needs a known device zone, the test sets TZ first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatTime, parseDateTime } from './dates'

const originalTz = process.env.TZ
/**
 * Takes months from 1, as the text writes them, whereas Date.UTC counts from 0: January is 1 in
 * local(...) and 0 in utc(...).
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()
const utc = Date.UTC

describe('parseDateTime', () => {
  // The local rows hold in whatever zone the tests run, since both sides use the same one. An
  // offset is subtracted: 08:30:15 at -05:30 is 14:00:15 UTC.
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
    ['digits past the milliseconds dropped', '2024-01-01 08:30:15.2509', local(2024, 1, 1, 8, 30, 15, 250)],
    ['Z', '2024-01-01T08:30:15Z', utc(2024, 0, 1, 8, 30, 15)],
    ['offset with minutes', '2024-01-01T08:30:15+08:00', utc(2024, 0, 1, 0, 30, 15)],
    ['offset without colon', '2024-01-01T08:30:15-0530', utc(2024, 0, 1, 14, 0, 15)],
    ['offset hours only', '2024-01-01T08:30+01', utc(2024, 0, 1, 7, 30)],
    ['leap day', '2024-02-29 23:59:59', local(2024, 2, 29, 23, 59, 59)],
  ])('reads %s', (_, text, expected) => {
    expect(parseDateTime(text)).toBe(expected)
  })

  // Two kinds of refusal are mixed here. Most rows do not fit the pattern; month 13, 30 February,
  // hour 24, minute 60 and the 24-hour offset do fit it and fail the range checks afterwards.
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
})

describe("parseDateTime of the backend's time stamps, in the device zone", () => {
  beforeEach(() => {
    // Shanghai is eight hours ahead of UTC, so 08:07:09 without a zone is 00:07:09 UTC. The rows
    // with Z or an offset must not be moved by this setting.
    process.env.TZ = 'Asia/Shanghai'
  })
  afterEach(() => {
    process.env.TZ = originalTz
  })

  it.each([
    ['space separator, local time', '2024-03-05 08:07:09', Date.UTC(2024, 2, 5, 0, 7, 9)],
    ['"T" separator, local time', '2024-03-05T08:07:09', Date.UTC(2024, 2, 5, 0, 7, 9)],
    ['without seconds', '2024-03-05 08:07', Date.UTC(2024, 2, 5, 0, 7, 0)],
    ['with a fraction', '2024-03-05 08:07:09.5', Date.UTC(2024, 2, 5, 0, 7, 9, 500)],
    ['UTC', '2024-03-05T08:07:09Z', Date.UTC(2024, 2, 5, 8, 7, 9)],
    ['an offset', '2024-03-05T08:07:09+02:00', Date.UTC(2024, 2, 5, 6, 7, 9)],
  ])('%s', (_, text, expected) => {
    expect(parseDateTime(text)).toBe(expected)
  })

  // One text of another shape, one with a month out of range and an empty one: the message is the
  // same for all three.
  it.each([['05.03.2024 08:07'], ['2024-13-05 08:07:09'], ['']])('fails on "%s"', (text) => {
    expect(() => parseDateTime(text)).toThrow(/Invalid date format/)
  })
})

describe('formatTime', () => {
  afterEach(() => {
    process.env.TZ = originalTz
  })

  it('writes local time with four-digit year and two-digit fields', () => {
    // Month index 2 is March; the single digits show the padding of each field.
    expect(formatTime(new Date(2024, 2, 5, 8, 7, 9).getTime())).toBe('2024/03/05 08:07:09')
  })

  it.each([
    ['Asia/Shanghai', '1970/01/01 08:00:00'],
    ['UTC', '1970/01/01 00:00:00'],
    ['America/New_York', '1969/12/31 19:00:00'],
  ])('shows the epoch in the device zone %s', (zone, expected) => {
    // Set before the call, because formatTime reads the fields through Date's local getters. At
    // instant 0 New York is five hours behind UTC, hence still in 1969.
    process.env.TZ = zone
    expect(formatTime(0)).toBe(expected)
  })
})
