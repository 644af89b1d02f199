import { asString, type JsonObject } from '@/packages/utils/json'

/** The custom fields of a push notification; also the pending push payload. */
export class NotificationExtraModel {
  taskId?: string
  /** "detail" opens a to-do. */
  messageType = ''
  businessTitle?: string

  constructor(init: Partial<NotificationExtraModel> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: JsonObject): NotificationExtraModel {
    const e = new NotificationExtraModel()
    e.taskId = asString(json.taskId)
    e.messageType = asString(json.messageType) ?? ''
    e.businessTitle = asString(json.businessTitle)
    return e
  }

  toJson(): JsonObject {
    return {
      taskId: this.taskId ?? null,
      messageType: this.messageType,
      businessTitle: this.businessTitle ?? null,
    }
  }
}
