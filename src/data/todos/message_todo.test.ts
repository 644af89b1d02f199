/*
 * Checks how an unread message becomes a to-do: how title and summary are joined, which members
 * are carried over, and what a missing or malformed creation time does. Inputs are parsed with the
 * Message schema first, so the conversion gets what a real read would give it.
 */
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Message } from '@/data/messages/message'
import { convertMessageToTodo } from './message_todo'

const message = (json: Record<string, unknown>) => v.parse(Message, { id: 'M1', ...json })
const originalTz = process.env.TZ

describe('an unread message as a to-do', () => {
  beforeEach(() => {
    // The creation time names no zone, so the expected instant holds only in a fixed one: 08:07:09
    // at UTC+8 is 00:07:09 UTC.
    process.env.TZ = 'Asia/Shanghai'
  })
  afterEach(() => {
    process.env.TZ = originalTz
  })

  // Any text includes "", so a missing title takes the branch that returns the summary alone; a
  // missing summary does not include "T" and gives "T" + "".
  it.each([
    ['a summary that repeats its title stands alone', { title: 'T', summary: 'xTy' }, 'xTy'],
    ['a summary without the title follows it directly', { title: 'T', summary: 'S' }, 'TS'],
    ['no title gives the summary', { summary: 'S' }, 'S'],
    ['no summary gives the title', { title: 'T' }, 'T'],
    ['neither gives ""', {}, ''],
  ])('business title: %s', (_, json, expected) => {
    expect(convertMessageToTodo(message(json)).businessTitle).toBe(expected)
  })

  it('maps a full message', () => {
    const todo = convertMessageToTodo(
      message({
        routerName: 'TodoDetail',
        title: 'T',
        sender: '张三',
        createTime: '2024-03-05 08:07:09',
        params: [1],
        todoListRecord: { processInstanceId: 'P1', processName: '报销流程' },
      }),
    )
    expect(todo).toMatchObject({
      source: '站内信',
      id: 'M1',
      businessKey: 'M1',
      messageTitle: 'T',
      starterRealName: '张三',
      createTime: Date.UTC(2024, 2, 5, 0, 7, 9),
      receiveTime: '2024-03-05 08:07:09',
      processName: '报销流程',
      taskName: '',
      routerName: 'TodoDetail',
      params: [1],
    })
    expect(todo.todoListRecord?.processInstanceId).toBe('P1')
    expect(todo.taskId).toBeUndefined()
  })

  it('a message without a to-do record has process name "" and no times without createTime', () => {
    const todo = convertMessageToTodo(message({}))
    expect(todo.processName).toBe('')
    expect(todo.createTime).toBeUndefined()
    expect(todo.receiveTime).toBeUndefined()
  })

  it('fails on a creation time that is not a date-time', () => {
    // The parser's error passes through the conversion uncaught, so a caller must expect a throw.
    expect(() => convertMessageToTodo(message({ createTime: 'yesterday' }))).toThrow(/Invalid date format/)
  })
})
