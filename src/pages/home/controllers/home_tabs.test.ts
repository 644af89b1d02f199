/*
 * Checks the tab labels and ids by calling the function directly with plain counts and feature
 * names, so no app or platform has to be started.
 */
import { describe, expect, it } from 'vitest'
import { homeTabs } from './home_tabs'

const counts = (noticeTotal: number) => ({ bmsTodoCount: 30, oaTodoCount: 0, noticeTotal })

describe('homeTabs', () => {
  it('labels the tabs with their counts, in order', () => {
    const tabs = homeTabs(counts(7), ['feature-notice'])
    expect(tabs.map((t) => [t.id, t.name])).toEqual([
      ['100000', 'BMS-30条'],
      ['100001', 'OA-0条'],
      ['100002', '站内信-7条'],
    ])
  })

  // The limit is tried from both sides: 99 is below 100 and is printed, while 100 and 1234 both
  // turn into "...".
  it.each([
    [99, '站内信-99条'],
    [100, '站内信-...条'],
    [1234, '站内信-...条'],
  ])('%i unread messages read "%s"', (total, label) => {
    expect(homeTabs(counts(total), ['feature-notice'])[2]!.name).toBe(label)
  })

  it('has no message tab without "feature-notice"', () => {
    expect(homeTabs(counts(5), ['feature-invoice']).map((t) => t.id)).toEqual(['100000', '100001'])
  })

  it('writes a tab as id, name, onClick', () => {
    expect(Object.keys(homeTabs(counts(0), [])[0]!.toJson())).toEqual(['id', 'name', 'onClick'])
  })
})
