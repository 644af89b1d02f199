import type { Message } from '@/data/messages/message'
import { parseDateTime } from '@/packages/utils/dates'
import type { Todo } from './todo'

/** An unread message as a to-do of the message tab; a creation time that is no date-time fails. */
export function convertMessageToTodo(message: Message): Todo {
  const title = message.title ?? ''
  const summary = message.summary ?? ''
  return {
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
    todoListRecord: message.todoListRecord,
  }
}
