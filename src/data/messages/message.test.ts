/*
 * Checks the strict reading of messages, the unread page and the unread count, and the exact JSON
 * of two request bodies. Valid input is parsed and compared; broken input goes through
 * `safeParse`, where one bad member must fail the whole read. The bodies are compared as text, so
 * the order of their keys counts too.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { Message, MessagePage, UnreadCount } from './message'
import { markReadBody, unreadPageBody } from './message_requests'

describe('reading a message', () => {
  it('reads a message with its to-do record', () => {
    const m = v.parse(Message, {
      id: 'M1',
      routerName: 'TodoDetail',
      title: '审批',
      params: { a: 1 },
      sender: '张三',
      createTime: '2024-03-05 08:07:09',
      query: null,
      summary: null,
      todoListRecord: { processInstanceId: 'P1', businessTitle: '报销' },
    })
    expect(m).toMatchObject({ id: 'M1', routerName: 'TodoDetail', params: { a: 1 }, summary: undefined })
    // A null member reads as undefined, so callers have one form of "absent" to handle.
    expect(m.query).toBeUndefined()
    expect(m.todoListRecord).toMatchObject({ processInstanceId: 'P1', businessTitle: '报销' })
  })

  it('reads a to-do record past its parameter objects', () => {
    const m = v.parse(Message, {
      id: 'M1',
      todoListRecord: { processName: '报销流程', handlePcParams: { x: 1 }, handleMobileParams: { y: [2] } },
    })
    // `toEqual` ignores undefined members but not other values, so neither parameter object may
    // survive in the record, and neither may fail the read.
    expect(m.todoListRecord).toEqual({ processName: '报销流程' })
  })

  it.each([
    ['without "id"', {}],
    ['with a numeric "id"', { id: 42 }],
    ['with a numeric title', { id: 'M1', title: 7 }],
    ['that is a list', [{ id: 'M1' }]],
    ['with a to-do record that is not an object', { id: 'M1', todoListRecord: 'P1' }],
    ['with a to-do record that is a list', { id: 'M1', todoListRecord: [] }],
    ['with a numeric field in the to-do record', { id: 'M1', todoListRecord: { processName: 3 } }],
  ])('fails %s', (_, json) => {
    expect(v.safeParse(Message, json).success).toBe(false)
  })
})

describe('reading the page of unread messages', () => {
  // `total` is 40 with two records present: it counts unread messages beyond this page and must
  // not be derived from the list's length. The failing cases below each spoil one member of this
  // valid page.
  const page = { records: [{ id: 'M1' }, { id: 'M2' }], total: 40, size: 15, current: 1, pages: 3 }

  it('keeps the records in order and the count of all unread ones', () => {
    const read = v.parse(MessagePage, page)
    expect([read.records.map((m) => m.id), read.total]).toEqual([['M1', 'M2'], 40])
  })

  it.each([
    ['without "total"', { ...page, total: undefined }],
    ['with a paging number that is no integer', { ...page, pages: 2.5 }],
    ['with "records" that is not a list', { ...page, records: { id: 'M1' } }],
    ['with a record that is not an object', { ...page, records: [{ id: 'M1' }, 'M2'] }],
    ['with a record without "id"', { ...page, records: [{ id: 'M1' }, { title: 'no id' }] }],
  ])('fails %s', (_, json) => {
    // One bad record is enough: "M1" is valid in the last two rows, yet the page fails instead of
    // being shortened, unlike the invoice list.
    expect(v.safeParse(MessagePage, json).success).toBe(false)
  })
})

describe('reading the unread count', () => {
  it.each([
    ['"3"', '3', 3],
    ['"0"', '0', 0],
    ['one with blanks and a sign', ' +12 ', 12],
  ])('reads a "messageCount" of %s', (_, messageCount, count) => {
    // The pattern admits outer blanks and a sign, and `parseInt` skips both: " +12 " gives 12.
    expect(v.parse(UnreadCount, { messageCount })).toBe(count)
  })

  it.each([
    ['absent', {}],
    ['a JSON number', { messageCount: 3 }],
    ['null', { messageCount: null }],
    ['not decimal', { messageCount: 'three' }],
    ['a fraction', { messageCount: '1.5' }],
  ])('fails on a "messageCount" that is %s', (_, json) => {
    // The pattern has to reject the text before conversion: `parseInt` alone would turn "1.5" into
    // 1 and "three" into NaN.
    expect(v.safeParse(UnreadCount, json).success).toBe(false)
  })
})

describe('the bodies sent', () => {
  it('asks for the unread page with the fixed body, keys in the wire order', () => {
    // Comparing the serialized text pins the key order, which `toEqual` on the object would
    // ignore.
    expect(JSON.stringify(unreadPageBody())).toBe(
      '{"platform":"BMS","size":15,"current":1,"channel":1,"dustbinFlag":0,"condition":"","readFlag":0,"sort":""}',
    )
  })

  it('marks read with the ids, a numeric platform and the read flag, in the wire order', () => {
    expect(JSON.stringify(markReadBody(['M1']))).toBe('{"ids":["M1"],"platform":1,"readFlag":1}')
  })
})
