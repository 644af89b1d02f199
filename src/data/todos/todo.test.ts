import { describe, expect, it } from 'vitest'
import { TodoListRecord } from '@/pages/notice/models/todo_list_record'
import { TodoModel } from './todo_model'

describe('TodoModel.toJson', () => {
  it('writes every field in order, absent ones as null, the to-do record through its own form', () => {
    const json = new TodoModel({
      source: 'DSS',
      taskId: 'T1',
      createTime: 0,
      todoListRecord: TodoListRecord.fromJson({ processInstanceId: 'P1' }),
    }).toJson()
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
    expect(json).toMatchObject({ source: 'DSS', id: null, taskId: 'T1', createTime: 0, params: null })
    expect(json.todoListRecord).toMatchObject({ processInstanceId: 'P1', handlePcParams: null })
    expect(new TodoModel().toJson().todoListRecord).toBeNull()
  })
})
