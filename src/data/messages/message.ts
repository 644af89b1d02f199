import * as v from 'valibot'
import { integer, objectOf, optionalMember } from '@/data/schema'
import { TodoListRecord } from '@/data/todos/todo_list_record'

const text = optionalMember(v.string())

/**
 * One in-app message. Read strictly: "id" must be a string, and any other member that is
 * neither absent, null nor of its type fails the read, and with it the whole page.
 */
export const Message = objectOf({
  id: v.string(),
  /** The BMS page that shows the message. */
  routerName: text,
  title: text,
  /** Kept as sent; handed to the page named by `routerName`. */
  params: optionalMember(v.unknown()),
  sender: text,
  /** As the backend writes it, e.g. "2024-03-05 08:07:09". */
  createTime: text,
  query: optionalMember(v.unknown()),
  summary: text,
  todoListRecord: optionalMember(TodoListRecord),
})
export type Message = v.InferOutput<typeof Message>

/** The one page of unread messages ever asked for; `total` counts all unread ones. */
export const MessagePage = objectOf({
  total: integer,
  size: integer,
  current: integer,
  pages: integer,
  records: v.array(Message),
})
export type MessagePage = v.InferOutput<typeof MessagePage>

/** The number of unread messages: "messageCount" is a decimal number written as a string. */
export const UnreadCount = v.pipe(
  objectOf({ messageCount: v.pipe(v.string(), v.regex(/^\s*[+-]?\d+\s*$/)) }),
  v.transform(({ messageCount }) => Number.parseInt(messageCount, 10)),
)
