/*
 * Checks how a message and its nested to-do record are read from JSON and written back. Reading is
 * strict: a missing id or a field of the wrong type throws a TypeError instead of giving a
 * half-read message. Writing uses a fixed key order, which the tests pin by comparing lists of
 * keys.
 */
import { describe, expect, it } from 'vitest'
import { MessageItemModel } from './message_item_model'
import { TodoListRecord } from './todo_list_record'

describe('MessageItemModel.fromJson', () => {
  it('reads a message with its to-do record', () => {
    const m = MessageItemModel.fromJson({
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
    // A null summary in the JSON is read as undefined.
    expect(m).toMatchObject({ id: 'M1', routerName: 'TodoDetail', params: { a: 1 }, summary: undefined })
    expect(m.todoListRecord).toMatchObject({ processInstanceId: 'P1', businessTitle: '报销' })
  })

  // An id alone makes a valid message, as the next test shows, so in the rows with id M1 it is the
  // second field that causes the failure.
  it.each([
    ['without "id"', {}],
    ['with a numeric "id"', { id: 42 }],
    ['with a numeric title', { id: 'M1', title: 7 }],
    ['with a to-do record that is not an object', { id: 'M1', todoListRecord: 'P1' }],
    ['with a numeric field in the to-do record', { id: 'M1', todoListRecord: { processName: 3 } }],
  ])('fails %s', (_, json) => {
    expect(() => MessageItemModel.fromJson(json)).toThrow(TypeError)
  })

  it('writes the keys in order, the to-do record only when present', () => {
    // Object.keys lists these keys in insertion order, so the comparison covers order too. Fields
    // missing from the input still get their key.
    expect(Object.keys(MessageItemModel.fromJson({ id: 'M1' }).toJson())).toEqual([
      'id',
      'routerName',
      'title',
      'params',
      'sender',
      'createTime',
      'query',
      'summary',
    ])
    // An empty object counts as a present record, so its key is written.
    expect(MessageItemModel.fromJson({ id: 'M1', todoListRecord: {} }).toJson()).toHaveProperty(
      'todoListRecord',
    )
  })
})

describe('TodoListRecord', () => {
  it('reads past the parameter objects and writes them as null, in the wire order', () => {
    const record = TodoListRecord.fromJson({
      processInstanceId: 'P1',
      handlePcParams: { x: 1 },
      handleMobileParams: { y: [2] },
      processName: '报销流程',
    })
    // The objects { x: 1 } and { y: [2] } do not survive the round trip, yet both keys keep their
    // place in the output.
    const json = record.toJson()
    expect(Object.keys(json)).toEqual([
      'processInstanceId',
      'businessTitle',
      'handleUrlPc',
      'handlePcParams',
      'handleUrlMobile',
      'handleMobileParams',
      'viewUrlPc',
      'processName',
      'businessKey',
      'processKey',
    ])
    expect(json).toMatchObject({
      processInstanceId: 'P1',
      handlePcParams: null,
      handleMobileParams: null,
      processName: '报销流程',
    })
  })
})
