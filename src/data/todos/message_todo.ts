import type { Message } from '@/data/messages/message'
import { parseDateTime } from '@/packages/utils/dates'
import type { Todo } from './todo'

/**
 * The source of a message's to-do: a code, not a text. Kept home screens carry it and opening
 * a to-do goes by it; the card shows it in the chosen language.
 */
// eslint-disable-next-line kelvo/no-cjk-literal -- a stored code that kept copies already hold
export const MESSAGE_SOURCE = '站内信'

/** An unread message as a to-do of the message tab; a creation time that is no date-time fails. */
export function convertMessageToTodo(message: Message): Todo {
  const title = message.title ?? ''
  const summary = message.summary ?? ''
  return {
    source: MESSAGE_SOURCE,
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
