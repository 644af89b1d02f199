/*
 * Checks the to-do record nested in a message: its strict read, and the fixed key order in which
 * it is written back with null for what is absent.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { TodoListRecord, todoListRecordJson } from './todo_list_record'

describe('the to-do record of a message', () => {
  it('reads past the parameter objects and writes them as null, in the wire order', () => {
    // The schema does not list the two parameter objects, so their content is lost on reading and
    // the writer puts null under both keys; the null businessKey reads as undefined and is written
    // as null again.
    const record = v.parse(TodoListRecord, {
      processInstanceId: 'P1',
      handlePcParams: { x: 1 },
      handleMobileParams: { y: [2] },
      processName: '报销流程',
      businessKey: null,
    })
    const json = todoListRecordJson(record)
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
      businessKey: null,
    })
  })

  it.each([
    ['a numeric text', { processName: 3 }],
    ['a list', []],
    ['a text', 'P1'],
  ])('fails on %s', (_, json) => {
    expect(v.safeParse(TodoListRecord, json).success).toBe(false)
  })
})
