/*
 * Reads the to-do attached to a message into optional strings and writes it back as JSON. No field
 * is required here, so an empty object gives a valid record whose fields are all undefined.
 */
import { optionalString, type JsonObject } from '@/packages/utils/json'

/** The to-do a message is about. The two parameter objects are never interpreted. */
export class TodoListRecord {
  processInstanceId?: string
  businessTitle?: string
  handleUrlPc?: string
  viewUrlPc?: string
  processName?: string
  businessKey?: string
  processKey?: string
  handleUrlMobile?: string

  static fromJson(json: JsonObject): TodoListRecord {
    const r = new TodoListRecord()
    r.processInstanceId = optionalString(json, 'processInstanceId')
    r.businessTitle = optionalString(json, 'businessTitle')
    r.handleUrlPc = optionalString(json, 'handleUrlPc')
    r.viewUrlPc = optionalString(json, 'viewUrlPc')
    r.processName = optionalString(json, 'processName')
    r.businessKey = optionalString(json, 'businessKey')
    r.processKey = optionalString(json, 'processKey')
    r.handleUrlMobile = optionalString(json, 'handleUrlMobile')
    return r
  }

  /**
   * The keys are always the same ten, whatever was read: a record made from an empty object gives
   * ten nulls. `handlePcParams` and `handleMobileParams` have no field in this class, so they are
   * written as null even if the JSON that was read had values for them.
   */
  toJson(): JsonObject {
    return {
      processInstanceId: this.processInstanceId ?? null,
      businessTitle: this.businessTitle ?? null,
      handleUrlPc: this.handleUrlPc ?? null,
      handlePcParams: null,
      handleUrlMobile: this.handleUrlMobile ?? null,
      handleMobileParams: null,
      viewUrlPc: this.viewUrlPc ?? null,
      processName: this.processName ?? null,
      businessKey: this.businessKey ?? null,
      processKey: this.processKey ?? null,
    }
  }
}
