/*
 * Checks the labels, ids and order of the home tabs for known, unknown and large counts, in
 * Chinese and in English. Two text sources live side by side, and a small wrapper feeds the
 * Chinese one to the cases that are not about language. English is loaded once, before the first
 * test.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import { homeTabs as homeTabsIn, type TabCounts } from './home_tabs'

/**
 * Separate instances, because the language belongs to the instance: switching one leaves the other
 * in Chinese.
 */
const chinese = new AppTexts(textsLibrary)
const english = new AppTexts(textsLibrary)
beforeAll(() => english.setLanguage('en'))

const homeTabs = (counts: TabCounts, features: string[]) => homeTabsIn(counts, features, chinese.t)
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

  // 99 is the last count written out; 100 is the first to read "...".
  it.each([
    [99, '站内信-99条'],
    [100, '站内信-...条'],
    [1234, '站内信-...条'],
  ])('%i unread messages read "%s"', (total, label) => {
    expect(homeTabs(counts(total), ['feature-notice'])[2]!.name).toBe(label)
  })

  it.each([
    ['none', {}, ['BMS', 'OA', '站内信']],
    ['the to-dos only', { bmsTodoCount: 0, oaTodoCount: 2 }, ['BMS-0条', 'OA-2条', '站内信']],
    ['the messages only', { noticeTotal: 0 }, ['BMS', 'OA', '站内信-0条']],
  ])('with %s of the counts known, shows no count for the others', (_, known, labels) => {
    // Starts with all counts unknown and lays the known ones over them. A known 0 must still read
    // "OA-0条" or "站内信-0条", so zero and unknown cannot be treated alike.
    const unknown = { bmsTodoCount: undefined, oaTodoCount: undefined, noticeTotal: undefined }
    expect(homeTabs({ ...unknown, ...known }, ['feature-notice']).map((t) => t.name)).toEqual(labels)
  })

  it('reads the labels in English, counts and the "..." as in Chinese', () => {
    const labels = (noticeTotal: number | undefined) =>
      homeTabsIn({ bmsTodoCount: 30, oaTodoCount: 0, noticeTotal }, ['feature-notice'], english.t).map(
        (t) => t.name,
      )
    expect(labels(7)).toEqual(['BMS (30)', 'OA (0)', 'Inbox (7)'])
    expect(labels(100)[2]).toBe('Inbox (...)')
    expect(labels(undefined)[2]).toBe('Inbox')
  })

  it('has no message tab without "feature-notice"', () => {
    expect(homeTabs(counts(5), ['feature-invoice']).map((t) => t.id)).toEqual(['100000', '100001'])
  })
})
