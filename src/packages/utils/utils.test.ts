/*
 * Checks the layout of formatted local times, and that the same instant reads differently as the
 * device zone changes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Utils } from './utils'

const originalTz = process.env.TZ

describe('Utils.formatTime', () => {
  afterEach(() => {
    process.env.TZ = originalTz
  })

  it('writes local time with four-digit year and two-digit fields', () => {
    expect(Utils.formatTime(new Date(2024, 2, 5, 8, 7, 9).getTime())).toBe('2024/03/05 08:07:09')
  })

  // New York was 5 hours behind UTC at the epoch, so the date falls back to the last day of 1969.
  it.each([
    ['Asia/Shanghai', '1970/01/01 08:00:00'],
    ['UTC', '1970/01/01 00:00:00'],
    ['America/New_York', '1969/12/31 19:00:00'],
  ])('shows the epoch in the device zone %s', (zone, expected) => {
    process.env.TZ = zone
    expect(Utils.formatTime(0)).toBe(expected)
  })
})
