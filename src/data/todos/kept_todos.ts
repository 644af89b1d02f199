import * as v from 'valibot'
import { integer, objectOf } from '@/data/schema'
import { Todo, todoJson } from './todo'
import { todoResponse, type TodoResponse } from './todo_answer'

// How the to-do parts of the home screen are kept on the device: every to-do in its whole
// JSON form, the counts beside the lists. A kept part that does not read back is none.

/** The BMS and OA lists with their counts as last loaded. */
export const KeptTodos = v.pipe(
  objectOf({ bms: v.array(Todo), oa: v.array(Todo), bmsCount: integer, oaCount: integer }),
  v.transform((kept): TodoResponse => ({
    ...todoResponse(kept.bms, kept.oa),
    bmsCount: kept.bmsCount,
    oaCount: kept.oaCount,
  })),
)

export function keptTodosJson(todos: TodoResponse) {
  return {
    bms: todos.bmsList.map(todoJson),
    oa: todos.oaList.map(todoJson),
    bmsCount: todos.bmsCount,
    oaCount: todos.oaCount,
  }
}

/** The message tab as last loaded: its to-dos, and the count of all unread messages. */
export const KeptMessageTodos = v.pipe(
  objectOf({ list: v.array(Todo), total: integer }),
  v.transform((kept): MessageTodoList => ({ todos: kept.list, total: kept.total })),
)

export interface MessageTodoList {
  readonly todos: readonly Todo[]
  /** All unread messages, not only those listed. */
  readonly total: number
}

export function keptMessageTodosJson(tab: MessageTodoList) {
  return { list: tab.todos.map(todoJson), total: tab.total }
}
