import * as v from 'valibot'
import { objectOf, optionalMember } from '@/data/schema'

const text = optionalMember(v.string())

/**
 * The to-do a message is about. Each text may be absent or null; another type fails the
 * read. The two parameter objects are never interpreted, so they are not read.
 */
export const TodoListRecord = objectOf({
  processInstanceId: text,
  businessTitle: text,
  handleUrlPc: text,
  viewUrlPc: text,
  processName: text,
  businessKey: text,
  processKey: text,
  handleUrlMobile: text,
})
export type TodoListRecord = v.InferOutput<typeof TodoListRecord>

/** The record as a to-do page receives it: keys in this order, absent as null. */
export function todoListRecordJson(record: TodoListRecord) {
  return {
    processInstanceId: record.processInstanceId ?? null,
    businessTitle: record.businessTitle ?? null,
    handleUrlPc: record.handleUrlPc ?? null,
    handlePcParams: null,
    handleUrlMobile: record.handleUrlMobile ?? null,
    handleMobileParams: null,
    viewUrlPc: record.viewUrlPc ?? null,
    processName: record.processName ?? null,
    businessKey: record.businessKey ?? null,
    processKey: record.processKey ?? null,
  }
}
