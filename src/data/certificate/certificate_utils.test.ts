import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { CertificateUtils } from './certificate_utils'

// A zone with daylight saving, so the 330 × 24 hours and the local midnights are tested
// where they differ from calendar arithmetic.
const originalTz = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin'
})
afterAll(() => {
  process.env.TZ = originalTz
})
afterEach(() => vi.useRealTimers())

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi))
}

describe('certificate file dates', () => {
  it.each([
    ['1 March 2025', [2025, 3, 1, 10, 0], '20260125'],
    ['late on New Year’s Eve', [2024, 12, 31, 23, 30], '20251126'],
    // Summer time at download, winter time 330 × 24 h later: 23:30 the day before the calendar date.
    ['just after midnight in summer time', [2025, 5, 2, 0, 30], '20260327'],
    // Winter time at download, summer time later: 00:30 the day after the calendar date.
    ['late in winter time', [2025, 10, 27, 23, 30], '20260923'],
  ] as const)(
    'a download %s is named for the date 330 × 24 hours later',
    (_, [y, mo, d, h, mi], expected) => {
      at(y, mo, d, h, mi)
      expect(CertificateUtils.getNowDate()).toBe(expected)
    },
  )

  it.each([
    ['an ordinary day', '20251126', [2025, 11, 26]],
    ['the first day of summer time', '20260329', [2026, 3, 29]],
    ['the first day of winter time', '20251026', [2025, 10, 26]],
  ] as const)('reads the name date of %s as local midnight', (_, name, [y, mo, d]) => {
    expect(CertificateUtils.getNowDateTimestamp(name)).toBe(new Date(y, mo - 1, d).getTime())
  })

  it('counts a day of the change to summer time as 23 hours', () => {
    const hours =
      (CertificateUtils.getNowDateTimestamp('20260330') - CertificateUtils.getNowDateTimestamp('20260329')) /
      3600_000
    expect(hours).toBe(23)
  })

  it('gives the present moment without a name date', () => {
    at(2025, 6, 1, 9, 15)
    expect(CertificateUtils.getNowDateTimestamp()).toBe(new Date(2025, 5, 1, 9, 15).getTime())
  })

  it('refuses a name that is not a date', () => {
    expect(() => CertificateUtils.getNowDateTimestamp('cert')).toThrow()
  })
})
