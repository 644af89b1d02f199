import { parseDateTime } from '@/packages/utils/dates'
import type { Message } from '@/data/messages/message'
import { TodoModel } from '@/pages/home/models/todo_model'
import { TodoListRecord } from '@/pages/notice/models/todo_list_record'

/** An unread message as a to-do of the message tab. */
export function convertMessageToTodo(message: Message): TodoModel {
  const title = message.title ?? ''
  const summary = message.summary ?? ''
  return new TodoModel({
    source: '站内信',
    id: message.id,
    businessKey: message.id,
    // A summary often repeats its title; show it once.
    businessTitle: summary.includes(title) ? summary : title + summary,
    messageTitle: message.title,
    starterRealName: message.sender,
    createTime: message.createTime === undefined ? undefined : parseDateTime(message.createTime),
    receiveTime: message.createTime,
    processName: message.todoListRecord?.processName ?? '',
    taskName: '',
    routerName: message.routerName,
    params: message.params,
    // The to-do model writes its record back out, so it holds the record class.
    todoListRecord: message.todoListRecord && TodoListRecord.fromJson(message.todoListRecord),
  })
}
