// Answers of the to-do and message endpoints as the backend sends them, for tests of the
// repositories, stores and screens that read them.

export const TODO_PATH = '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList'
export const MESSAGES_PATH = '/api/message-service/message/pageByChannel'

/** A pending OA record of the to-do answer, with `fields` on top. */
export function oaRecord(fields: Record<string, unknown>) {
  return {
    CHANNEL_ID: '01',
    USER_STATUS: '0',
    CREATOR_NM: '王五',
    CREATEDP_NM: '财务部',
    MSG_TITLE: '付款申请',
    RECIVE_TIME: '2024-03-05 08:07',
    ...fields,
  }
}

/** One page (15 a page) of unread messages out of `total`. */
export function messagePage(records: unknown[], total = records.length) {
  return { records, total, size: 15, current: 1, pages: Math.ceil(total / 15) }
}

/** `count` messages M0, M1, … with a title and a summary each. */
export function numberedMessages(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: `M${i}`, title: `T${i}`, summary: `S${i}` }))
}
