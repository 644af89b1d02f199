import { isJsonObject, optionalString, type JsonObject } from '@/packages/utils/json'
import { TodoListRecord } from './todo_list_record'

/** One in-app message. Read strictly: a malformed message fails the whole page it came in. */
export class MessageItemModel {
  /**
   * Empty only until `fromJson` fills it; an object built directly with `new` keeps the empty id.
   */
  id = ''
  routerName?: string
  title?: string
  /** Kept as sent; handed to the page named by `routerName`. */
  params?: unknown
  sender?: string
  /** As the backend writes it, e.g. "2024-03-05 08:07:09". */
  createTime?: string
  query?: unknown
  summary?: string
  todoListRecord?: TodoListRecord

  static fromJson(json: JsonObject): MessageItemModel {
    const m = new MessageItemModel()
    const id = optionalString(json, 'id')
    if (id === undefined) throw new TypeError('"id" is not a string')
    m.id = id
    m.routerName = optionalString(json, 'routerName')
    m.title = optionalString(json, 'title')
    // `??` replaces only null, so values such as 0, false or an empty string are kept as sent.
    m.params = json.params ?? undefined
    m.sender = optionalString(json, 'sender')
    m.createTime = optionalString(json, 'createTime')
    m.query = json.query ?? undefined
    m.summary = optionalString(json, 'summary')
    const record = json.todoListRecord
    // Null counts as no to-do, but any other value that is not an object, such as a string, is an
    // error.
    if (record !== undefined && record !== null) {
      if (!isJsonObject(record)) throw new TypeError('"todoListRecord" is not a JSON object')
      m.todoListRecord = TodoListRecord.fromJson(record)
    }
    return m
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      routerName: this.routerName ?? null,
      title: this.title ?? null,
      params: this.params ?? null,
      sender: this.sender ?? null,
      createTime: this.createTime ?? null,
      query: this.query ?? null,
      summary: this.summary ?? null,
      ...(this.todoListRecord && { todoListRecord: this.todoListRecord.toJson() }),
    }
  }
}
