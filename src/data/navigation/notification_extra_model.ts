import * as v from 'valibot'
import { lenient, objectOf } from '@/data/schema'

/** The custom fields of a push notification; also the pending push payload. A member that is no text is left out. */
export const NotificationExtraModel = objectOf({
  taskId: lenient(v.string()),
  /** "detail" opens a to-do. */
  messageType: v.fallback(v.optional(v.string(), ''), ''),
  businessTitle: lenient(v.string()),
})
export type NotificationExtraModel = v.InferOutput<typeof NotificationExtraModel>

/** The JSON text kept while nobody is signed in: the three keys in this order, absent ones as null. */
export function notificationExtraText(extra: NotificationExtraModel): string {
  return JSON.stringify({
    taskId: extra.taskId ?? null,
    messageType: extra.messageType,
    businessTitle: extra.businessTitle ?? null,
  })
}
