import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Utils } from './utils'

const originalTz = process.env.TZ

describe('Utils.formatTime', () => {
  afterEach(() => {
    process.env.TZ = originalTz
  })

  it('writes local time with four-digit year and two-digit fields', () => {
    expect(Utils.formatTime(new Date(2024, 2, 5, 8, 7, 9).getTime())).toBe('2024/03/05 08:07:09')
  })

  it.each([
    ['Asia/Shanghai', '1970/01/01 08:00:00'],
    ['UTC', '1970/01/01 00:00:00'],
    ['America/New_York', '1969/12/31 19:00:00'],
  ])('shows the epoch in the device zone %s', (zone, expected) => {
    process.env.TZ = zone
    expect(Utils.formatTime(0)).toBe(expected)
  })
})

describe('Utils.parseDateTime', () => {
  beforeEach(() => {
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
    expect(Utils.parseDateTime(text)).toBe(expected)
  })

  it.each([['2024-03-05'], ['05.03.2024 08:07'], ['2024-13-05 08:07:09'], ['']])('fails on "%s"', (text) => {
    expect(() => Utils.parseDateTime(text)).toThrow(/Invalid date format/)
  })
})
