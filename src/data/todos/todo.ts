import * as v from 'valibot'
import { integer, jsonObject, lenient, matches, objectOf } from '@/data/schema'
import { TodoListRecord, todoListRecordJson } from './todo_list_record'

const text = lenient(v.string())

/**
 * One to-do of any source ("BMS", "OA", "站内信"), every member optional, as the device kept
 * it: a member of the wrong type is left out. A to-do record is read only when it is an
 * object, and then strictly.
 */
export const Todo = objectOf({
  source: text,
  id: text,
  taskId: text,
  processTaskId: text,
  processKey: text,
  processName: text,
  taskName: text,
  businessKey: text,
  businessTitle: text,
  businessCompany: text,
  starterRealName: text,
  /** Milliseconds since the epoch. */
  createTime: lenient(integer),
  fromId: text,
  creatorName: text,
  creatorDept: text,
  messageTitle: text,
  /** As the backend sent it. */
  receiveTime: text,
  routerName: text,
  /** Kept as sent. */
  params: lenient(v.unknown()),
  todoListRecord: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (matches(jsonObject, value) ? value : undefined)),
      v.optional(TodoListRecord),
    ),
  ),
})
export type Todo = v.InferOutput<typeof Todo>

/**
 * The whole to-do as its pages receive it (and as the device keeps it): every member in
 * this order, absent ones as null.
 */
export function todoJson(todo: Todo) {
  return {
    source: todo.source ?? null,
    id: todo.id ?? null,
    taskId: todo.taskId ?? null,
    processTaskId: todo.processTaskId ?? null,
    processKey: todo.processKey ?? null,
    processName: todo.processName ?? null,
    taskName: todo.taskName ?? null,
    businessKey: todo.businessKey ?? null,
    businessTitle: todo.businessTitle ?? null,
    businessCompany: todo.businessCompany ?? null,
    starterRealName: todo.starterRealName ?? null,
    createTime: todo.createTime ?? null,
    fromId: todo.fromId ?? null,
    creatorName: todo.creatorName ?? null,
    creatorDept: todo.creatorDept ?? null,
    messageTitle: todo.messageTitle ?? null,
    receiveTime: todo.receiveTime ?? null,
    routerName: todo.routerName ?? null,
    params: todo.params ?? null,
    todoListRecord: todo.todoListRecord ? todoListRecordJson(todo.todoListRecord) : null,
  }
}
