import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Todo } from '@/data/todos/todo'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import { todoCard as cardIn } from './todo_card'

const chinese = new AppTexts(textsLibrary)
const english = new AppTexts(textsLibrary)
// Returns the promise, so Vitest waits for the switch before it runs a test.
beforeAll(() => english.setLanguage('en'))
const todoCard = (item: Todo) => cardIn(item, chinese.t)

const originalTz = process.env.TZ

describe('the texts of a to-do card', () => {
  afterEach(() => {
    process.env.TZ = originalTz
  })

  it('a BMS to-do without company shows the head office; a step only when named', () => {
    const c = todoCard({ source: 'BMS', processName: '报销流程', taskName: '', businessTitle: '差旅报销' })
    expect([c.company, c.source, c.sourceTone, c.process, c.title]).toEqual([
      '澜岳总部',
      'BMS',
      'bms',
      '报销流程',
      '差旅报销',
    ])
    // The hyphen comes only with a named step; the empty taskName above leaves the process name
    // alone.
    expect(todoCard({ source: 'BMS', processName: 'P', taskName: '审批' }).process).toBe('P-审批')
  })

  it('an OA item shows its message, creator and receive time as sent, and no process', () => {
    const c = todoCard({
      source: 'OA',
      messageTitle: 'M',
      creatorName: '王五',
      creatorDept: '财务部',
      receiveTime: '2024-03-05',
    })
    expect([c.process, c.title, c.creator, c.receiveTime, c.starter, c.sourceTone]).toEqual([
      undefined,
      'M',
      '王五 财务部',
      '2024-03-05',
      undefined,
      'other',
    ])
    // A missing receive time is empty text for an OA item; undefined is kept for items of other
    // sources.
    expect(todoCard({ source: 'OA' }).receiveTime).toBe('')
  })

  it("in English, names the head office and the message source; the backend's texts stay as sent", () => {
    const card = (item: Todo) => cardIn(item, english.t)
    expect([card({ source: 'BMS' }).company, card({ source: 'BMS' }).source]).toEqual([
      'Lanyue Head Office',
      'BMS',
    ])
    expect(card({ source: '站内信', businessCompany: '澜岳船务' })).toMatchObject({
      company: '澜岳船务',
      source: 'Inbox',
    })
  })

  // 0 is a real time and must be formatted; only undefined gives an empty time.
  it.each([
    [0, '1970/01/01 08:00:00'],
    [undefined, ''],
  ])('a start time of %s reads "%s" in UTC+8', (createTime, time) => {
    process.env.TZ = 'Asia/Shanghai'
    expect(todoCard({ source: 'DSS', starterRealName: '林海舟', createTime }).starter).toEqual({
      name: '林海舟',
      time,
    })
  })
})
