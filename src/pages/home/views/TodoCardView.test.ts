// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Todo } from '@/data/todos/todo'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import TodoCardView from './TodoCardView.vue'

const originalTz = process.env.TZ
beforeEach(() => {
  // The expected times below are in UTC+8: a createTime of 0 reads 08:00:00 on 1 January 1970.
  process.env.TZ = 'Asia/Shanghai'
})
afterEach(() => {
  process.env.TZ = originalTz
})

/**
 * Each card gets its own AppTexts unless a test passes one, so switching the language in one test
 * does not reach the others.
 */
const mountCard = (item: Todo, texts = new AppTexts(textsLibrary)) =>
  mount(TodoCardView, { props: { item }, global: { plugins: [texts] } })

/** The card's lines as a person reads them, and the tone of its source. */
function read(item: Todo) {
  return lines(mountCard(item))
}

function lines(card: ReturnType<typeof mountCard>) {
  // Tells a line that is not there (undefined) from one that is there but empty (''). The OA case
  // expects the first for its process, the message case the second.
  const text = (selector: string) => (card.find(selector).exists() ? card.find(selector).text() : undefined)
  // The foot is the starter line where there is one, otherwise the time line that OA items have.
  // The tone is found by its class prefix, so an unexpected tone is reported by name.
  return {
    source: text('.todo-card__source'),
    tone: card
      .find('.todo-card__source')
      .classes()
      .find((c) => c.startsWith('todo-card__source--')),
    process: text('.todo-card__process'),
    title: text('.todo-card__title'),
    creator: text('.todo-card__creator'),
    foot: text('.todo-card__starter') ?? text('.todo-card__time'),
    chip: text('.todo-card__chip'),
  }
}

describe('TodoCardView', () => {
  // Each row gives an item and only the lines that matter for it. A line left out is not checked,
  // while one listed as undefined must be absent. Months count from 0 in Date.UTC, so
  // Date.UTC(2024, 4, 20, 0, 30) is 20 May, 00:30 UTC, and reads 08:30 in the card.
  it.each([
    [
      'a BMS to-do without company, step named',
      {
        source: 'BMS',
        processName: '船舶修理申请',
        taskName: '部门审批',
        businessTitle: '主机维修',
        starterRealName: '陈志远',
        createTime: 0,
      },
      {
        source: '澜岳总部 | BMS',
        tone: 'todo-card__source--bms',
        process: '船舶修理申请-部门审批',
        title: '主机维修',
        creator: undefined,
        foot: '起草：陈志远 1970/01/01 08:00:00',
      },
    ],
    [
      'a BMS to-do with company, no step',
      {
        source: 'BMS',
        businessCompany: '澜岳船务',
        processName: '燃油采购',
        taskName: '',
        businessTitle: '加油计划',
      },
      { source: '澜岳船务 | BMS', process: '燃油采购', foot: '起草：' },
    ],
    [
      'an OA item',
      {
        source: 'OA',
        messageTitle: '付款申请',
        creatorName: '王五',
        creatorDept: '财务部',
        receiveTime: '2024-05-20 09:00',
      },
      {
        source: '澜岳总部 | OA',
        tone: 'todo-card__source--other',
        process: undefined,
        title: '付款申请',
        creator: '王五 财务部',
        foot: '2024-05-20 09:00',
      },
    ],
    [
      'a message',
      {
        source: '站内信',
        businessTitle: '滞期费结算提醒澜岳明珠 第2航次',
        messageTitle: '滞期费结算提醒',
        processName: '',
        taskName: '',
        starterRealName: '费用结算中心',
        createTime: Date.UTC(2024, 4, 20, 0, 30),
      },
      {
        source: '澜岳总部 | 站内信',
        tone: 'todo-card__source--other',
        process: '',
        title: '滞期费结算提醒澜岳明珠 第2航次',
        foot: '起草：费用结算中心 2024/05/20 08:30:00',
      },
    ],
    [
      'a data-integration to-do',
      { source: 'DSS', businessTitle: '预算调整' },
      { source: '澜岳总部 | DSS', tone: 'todo-card__source--dss', title: '预算调整' },
    ],
  ])('%s', (_, item, expected) => {
    // The chip is expected in every row, so it is added here rather than repeated in the table.
    expect(read(item)).toMatchObject({ chip: '查看', ...expected })
  })

  it("follows a switch to English at once: the app's words change, the backend's stay", async () => {
    // Held by the test so that the language can be changed while the card is mounted.
    const texts = new AppTexts(textsLibrary)
    const card = mountCard(
      { source: '站内信', businessTitle: '靠港通知', starterRealName: '陈志远', createTime: 0 },
      texts,
    )
    await texts.setLanguage('en')
    // Vue renders again asynchronously; without this wait the old words would still be read.
    await nextTick()
    // The source "站内信" is translated to "Inbox" because the app has its own word for it, while the
    // title and the starter's name pass through untouched.
    expect(lines(card)).toMatchObject({
      source: 'Lanyue Head Office | Inbox',
      title: '靠港通知',
      foot: 'From 陈志远 1970/01/01 08:00:00',
      chip: 'View',
    })
  })

  it('is one button: a tap anywhere, the chip included, opens the item', async () => {
    const card = mountCard({ source: 'BMS' })
    expect(card.findAll('button')).toHaveLength(1)
    // The chip is no button of its own: its click bubbles up to the card. Exactly one event shows
    // that it is not handled twice.
    await card.find('.todo-card__chip').trigger('click')
    expect(card.emitted('open')).toHaveLength(1)
  })
})
