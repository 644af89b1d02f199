/*
 * Checks where opening a message leads, as a table of messages and expected targets. A target has
 * either a `path`, for a to-do detail with a process id, or a `name`, for the message list or
 * another page.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { TodoListRecord } from '@/data/todos/todo_list_record'
import { messageRoute } from './message_route'

/**
 * Parses the record through the real schema, so the table holds what a read message would hold. It
 * must be defined before the table, which calls it while being built.
 */
const record = (json: Record<string, unknown>) => v.parse(TodoListRecord, json)

describe('messageRoute', () => {
  // The process id decides the first case: without a record, or with a record lacking that id, a
  // to-do detail falls back to the message list, opened at the message's own id.
  it.each([
    [
      'a to-do detail opens the done to-do',
      {
        id: '7',
        routerName: 'TodoDetail',
        todoListRecord: record({ processInstanceId: 'P1', businessTitle: '报销' }),
      },
      { path: '/todo_detail/P1&isComplate=1&__tag=已办(报销)' },
    ],
    [
      'a charge detail opens the message list at the message',
      { id: '42', routerName: 'DemDesChargeDetail' },
      { name: 'MsgList&needOpenModalsId=42' },
    ],
    [
      'a to-do detail without its to-do does the same',
      { id: '43', routerName: 'TodoDetail' },
      { name: 'MsgList&needOpenModalsId=43' },
    ],
    [
      'a to-do detail whose to-do has no process id does the same',
      { id: '44', routerName: 'TodoDetail', todoListRecord: record({ businessTitle: '报销' }) },
      { name: 'MsgList&needOpenModalsId=44' },
    ],
    ['a message naming no page does the same', { id: '45' }, { name: 'MsgList&needOpenModalsId=45' }],
    [
      'another page gets the compact params',
      { id: '8', routerName: 'ShipInfo', params: { a: 1, b: 'x' } },
      { name: 'ShipInfo&params={"a":1,"b":"x"}' },
    ],
    [
      'absent params are the JSON text null',
      { id: '9', routerName: 'ShipInfo' },
      { name: 'ShipInfo&params=null' },
    ],
  ])('%s', (_, message, expected) => {
    // `toEqual` compares the whole target, so a result with both `path` and `name` set would fail.
    expect(messageRoute(message)).toEqual(expected)
  })
})
