/*
 * Carries to-dos of every source in one class whose members may each be missing. An instance is
 * filled member by member or from an init object; toJson turns it into a plain object with null
 * for whatever is missing, and fromJson builds an instance from such an object again. Both methods
 * spell out the members one by one, so a new member has to go into both or it is lost on the round
 * trip.
 */
import { asAny, asInteger, asString, isJsonObject, type JsonObject } from '@/packages/utils/json'
import { TodoListRecord } from '@/pages/notice/models/todo_list_record'

/** One to-do of any source ("BMS", "OA", "站内信"); every field optional. */
export class TodoModel {
  source?: string
  id?: string
  taskId?: string
  processTaskId?: string
  processKey?: string
  processName?: string
  taskName?: string
  businessKey?: string
  businessTitle?: string
  businessCompany?: string
  starterRealName?: string
  /** Milliseconds since the epoch. */
  createTime?: number
  fromId?: string
  creatorName?: string
  creatorDept?: string
  messageTitle?: string
  /** As the backend sent it. */
  receiveTime?: string
  routerName?: string
  params?: unknown
  todoListRecord?: TodoListRecord

  constructor(init: Partial<TodoModel> = {}) {
    Object.assign(this, init)
  }

  /** Reads back what `toJson` wrote (the kept home screen); members of the wrong type are left out. */
  static fromJson(json: JsonObject): TodoModel {
    const t = new TodoModel()
    t.source = asString(json.source)
    t.id = asString(json.id)
    t.taskId = asString(json.taskId)
    t.processTaskId = asString(json.processTaskId)
    t.processKey = asString(json.processKey)
    t.processName = asString(json.processName)
    t.taskName = asString(json.taskName)
    t.businessKey = asString(json.businessKey)
    t.businessTitle = asString(json.businessTitle)
    t.businessCompany = asString(json.businessCompany)
    t.starterRealName = asString(json.starterRealName)
    t.createTime = asInteger(json.createTime)
    t.fromId = asString(json.fromId)
    t.creatorName = asString(json.creatorName)
    t.creatorDept = asString(json.creatorDept)
    t.messageTitle = asString(json.messageTitle)
    t.receiveTime = asString(json.receiveTime)
    t.routerName = asString(json.routerName)
    t.params = asAny(json.params)
    if (isJsonObject(json.todoListRecord)) t.todoListRecord = TodoListRecord.fromJson(json.todoListRecord)
    return t
  }

  toJson(): JsonObject {
    // Only undefined and null become null here, so a createTime of 0 and empty texts are kept as
    // values. Writing null keeps the key in the JSON text, where undefined would drop it.
    return {
      source: this.source ?? null,
      id: this.id ?? null,
      taskId: this.taskId ?? null,
      processTaskId: this.processTaskId ?? null,
      processKey: this.processKey ?? null,
      processName: this.processName ?? null,
      taskName: this.taskName ?? null,
      businessKey: this.businessKey ?? null,
      businessTitle: this.businessTitle ?? null,
      businessCompany: this.businessCompany ?? null,
      starterRealName: this.starterRealName ?? null,
      createTime: this.createTime ?? null,
      fromId: this.fromId ?? null,
      creatorName: this.creatorName ?? null,
      creatorDept: this.creatorDept ?? null,
      messageTitle: this.messageTitle ?? null,
      receiveTime: this.receiveTime ?? null,
      routerName: this.routerName ?? null,
      params: this.params ?? null,
      todoListRecord: this.todoListRecord?.toJson() ?? null,
    }
  }
}
