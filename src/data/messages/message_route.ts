import type { TodoListRecord } from '@/data/todos/todo_list_record'

/** Where a message opens in the BMS web application: a route name or a path. */
export type BmsTarget = { name: string; path?: undefined } | { path: string; name?: undefined }

export interface MessageLike {
  id?: string
  routerName?: string
  params?: unknown
  todoListRecord?: TodoListRecord
}

/**
 * The one routing of a message, shared by the messages screen and the home screen's
 * message tab, so that a message leads to the same page from either.
 */
export function messageRoute(message: MessageLike): BmsTarget {
  const id = message.id ?? ''
  // The message list opened at the message: for a detail without its to-do, or no page named.
  const messageList: BmsTarget = { name: 'MsgList&needOpenModalsId=' + id }
  switch (message.routerName) {
    case 'TodoDetail': {
      const record = message.todoListRecord
      if (!record?.processInstanceId) return messageList
      return {
        path:
          '/todo_detail/' +
          record.processInstanceId +
          // eslint-disable-next-line kelvo/no-cjk-literal -- the web application reads the tag as sent
          '&isComplate=1&__tag=已办(' +
          (record.businessTitle ?? '') +
          ')',
      }
    }
    case 'DemDesChargeDetail':
      return messageList
    case undefined:
    case '':
      return messageList
    default:
      return { name: message.routerName + '&params=' + JSON.stringify(message.params ?? null) }
  }
}
