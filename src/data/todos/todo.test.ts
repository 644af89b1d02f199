import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { Todo, todoJson } from './todo'

describe('the whole to-do as its pages receive it', () => {
  it('writes every field in order, absent ones as null, the to-do record through its own form', () => {
    const json = todoJson({
      source: 'DSS',
      taskId: 'T1',
      createTime: 0,
      todoListRecord: { processInstanceId: 'P1' },
    })
    expect(Object.keys(json)).toEqual([
      'source',
      'id',
      'taskId',
      'processTaskId',
      'processKey',
      'processName',
      'taskName',
      'businessKey',
      'businessTitle',
      'businessCompany',
      'starterRealName',
      'createTime',
      'fromId',
      'creatorName',
      'creatorDept',
      'messageTitle',
      'receiveTime',
      'routerName',
      'params',
      'todoListRecord',
    ])
    // A createTime of 0 has to survive as 0: only null and undefined are turned into null.
    expect(json).toMatchObject({ source: 'DSS', id: null, taskId: 'T1', createTime: 0, params: null })
    expect(json.todoListRecord).toMatchObject({ processInstanceId: 'P1', handlePcParams: null })
    expect(todoJson({}).todoListRecord).toBeNull()
  })
})

describe('reading back a kept to-do', () => {
  it('reads what it wrote', () => {
    const todo: Todo = {
      source: '站内信',
      id: 'M1',
      createTime: 1709597229000,
      params: { a: [1] },
      todoListRecord: { processInstanceId: 'P1', businessTitle: '报销' },
    }
    // The detour through JSON text mirrors the device's record; the nulls written for absent
    // members come back as undefined.
    expect(v.parse(Todo, JSON.parse(JSON.stringify(todoJson(todo))))).toMatchObject(todo)
  })

  it.each([
    [
      'a text of the wrong type is left out',
      { source: 'BMS', taskId: 7 },
      { source: 'BMS', taskId: undefined },
    ],
    ['a time that is no integer is left out', { createTime: '0' }, { createTime: undefined }],
    ['null is left out', { businessTitle: null }, { businessTitle: undefined }],
    ['params are kept as sent', { params: [1, 'x'] }, { params: [1, 'x'] }],
    ['a to-do record that is no object is left out', { todoListRecord: 'P1' }, { todoListRecord: undefined }],
  ])('%s', (_, json, expected) => {
    expect(v.parse(Todo, json)).toMatchObject(expected)
  })

  // A record that is an object is read strictly, so the 3 in processName fails the whole to-do
  // instead of dropping the record.
  it.each([
    ['a to-do record with a member of the wrong type', { todoListRecord: { processName: 3 } }],
    ['a list', []],
  ])('fails on %s', (_, json) => {
    expect(v.safeParse(Todo, json).success).toBe(false)
  })
})
